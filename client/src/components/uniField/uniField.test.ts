/*
 * Drives the logic from `createFieldLogic` without a component: the two refs stand in for the
 * field's props, and the callbacks write into `events` and `hidden`, which the assertions read. A
 * fresh logic object and a fake clock are set up before each test, so the delayed keyboard hide
 * can be stepped by the millisecond. The second block checks the pure helpers `rpxLength` and
 * `limitOf`, which need none of that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { HIDE_KEYBOARD_DELAY_MS, createFieldLogic, limitOf, rpxLength, type FieldLogic } from './uniField'

let events: [string, unknown][]
let hidden: number
let errorText: ReturnType<typeof ref<string>>
let maxlength: ReturnType<typeof ref<number | string | undefined>>
let logic: FieldLogic

beforeEach(() => {
  vi.useFakeTimers()
  events = []
  hidden = 0
  errorText = ref('')
  maxlength = ref<number | string | undefined>(undefined)
  // Pushes name and payload as one pair, so a single `toEqual` on `events` checks order, count and
  // values together.
  const record = (name: string) => (payload?: unknown) => void events.push([name, payload])
  logic = createFieldLogic({
    // Getters rather than values: the logic watches `errorText` and reads `maxlength` at each
    // clip, so a test can change either ref after creation.
    errorText: () => errorText.value,
    maxlength: () => maxlength.value,
    emit: {
      input: record('input'),
      focus: record('focus'),
      blur: record('blur'),
      confirm: record('confirm'),
      click: record('click'),
    },
    hideKeyboard: () => void hidden++,
  })
})
afterEach(() => {
  // Runs while the clock is still fake, because `dispose` clears a pending hide timer that was
  // created on that clock.
  logic.dispose()
  vi.useRealTimers()
})

describe('uniField logic', () => {
  it('reports every keystroke, and nothing while an input method composes', () => {
    logic.onInput('1')
    logic.onInput('13')
    logic.onCompositionStart()
    // Dropped because `composing` is set; `onCompositionEnd` clears the flag and reports the
    // committed text itself, which makes three events and not four.
    logic.onInput('13zh')
    logic.onCompositionEnd('13张')
    expect(events).toEqual([
      ['input', '1'],
      ['input', '13'],
      ['input', '13张'],
    ])
  })

  it.each([
    [undefined, 140],
    [11, 11],
    ['4', 4],
  ])('with maxlength %j reports at most %i characters', (limit, n) => {
    maxlength.value = limit
    logic.onInput('9'.repeat(200))
    expect(events).toEqual([['input', '9'.repeat(n)]])
  })

  it('counts characters, not UTF-16 units, against the limit', () => {
    maxlength.value = 2
    // Each emoji takes two UTF-16 units. Spreading the string splits it by code point, so a limit
    // of 2 keeps two whole emojis, where slicing by units would keep only one.
    logic.onInput('😀😀😀')
    expect(events).toEqual([['input', '😀😀']])
  })

  it('puts the keyboard away 250 ms after the input loses focus', () => {
    logic.onFocus()
    logic.onBlur()
    expect(events.map((e) => e[0])).toEqual(['focus', 'blur'])
    vi.advanceTimersByTime(HIDE_KEYBOARD_DELAY_MS - 1)
    expect(hidden).toBe(0)
    vi.advanceTimersByTime(1)
    expect(hidden).toBe(1)
  })

  it('leaves the keyboard when the input takes the focus again in time', () => {
    logic.onBlur()
    vi.advanceTimersByTime(100)
    // `onFocus` clears the timer that `onBlur` started 100 ms earlier, so advancing well past 250
    // ms finds nothing left to fire.
    logic.onFocus()
    vi.advanceTimersByTime(1000)
    expect(hidden).toBe(0)
    expect(logic.state.focused).toBe(true)
  })

  it('reports confirm and click', () => {
    logic.onConfirm('abc')
    logic.onClick('tap')
    expect(events).toEqual([
      ['confirm', 'abc'],
      ['click', 'tap'],
    ])
  })

  it('shows the error text until it is tapped, and again when a new one comes', () => {
    expect(logic.state.errorShown).toBe(false)
    errorText.value = '请输入正确手机号码'
    // No tick is awaited: the watcher on the error text flushes synchronously, so `errorShown` has
    // changed by the time the assignment returns.
    expect(logic.state.errorShown).toBe(true)
    logic.onTapError()
    expect(logic.state.errorShown).toBe(false)
    errorText.value = '号码已注册'
    expect(logic.state.errorShown).toBe(true)
    errorText.value = ''
    expect(logic.state.errorShown).toBe(false)
  })

  it.each([
    [false, '#eee', '#FF5903', '#eee'],
    [true, '#eee', '#FF5903', '#FF5903'],
    [true, '#ddd', '', '#ddd'],
    [false, '', '', '#eee'],
  ])('focused %s, border %j, focusBorder %j: draws %s', (focused, border, focusBorder, colour) => {
    if (focused) logic.onFocus()
    expect(logic.borderColor(border, focusBorder)).toBe(colour)
  })
})

describe('field lengths', () => {
  it.each([
    [undefined, 'calc(100 * var(--rpx))'],
    [150, 'calc(150 * var(--rpx))'],
    ['120', 'calc(120 * var(--rpx))'],
    ['80rpx', 'calc(80 * var(--rpx))'],
    ['6em', '6em'],
  ])('label width %j is %s', (value, css) => {
    expect(rpxLength(value, 100)).toBe(css)
  })

  // 0 is a real limit that clips everything, while `null` means no clipping. -1 fails the range
  // check and 'abc' becomes NaN, so both end as `null`.
  it.each([
    [undefined, 140],
    ['', 140],
    [0, 0],
    [-1, null],
    ['abc', null],
  ])('maxlength %j limits to %j', (value, limit) => {
    expect(limitOf(value)).toBe(limit)
  })
})
