/*
 * Checks the functions that decide what an address step shows: its marker, its connecting line,
 * its contact text and its delete and call icons. They depend on their arguments alone, so the
 * cases are plain tables of input and expected result with no setup.
 */
import { describe, expect, it } from 'vitest'
import { canDelete, clampStyle, contactLine, linesOf, markerOf, showsCall, type StepRow } from './uniStep'

describe('address step markers', () => {
  // The index counts from 0 and the shown number from 1, so index 2 reads '3'.
  it.each<[string, StepRow, number, ReturnType<typeof markerOf>]>([
    ['a title wins over a picture', { title: '装', icon: '/a.png' }, 0, { kind: 'title', text: '装' }],
    ['a picture without a title', { icon: '/a.png' }, 1, { kind: 'icon', src: '/a.png' }],
    ['neither: the position + 1', { date: 'x' }, 2, { kind: 'number', text: '3' }],
    ['an empty title counts as none', { title: '', icon: '' }, 0, { kind: 'number', text: '1' }],
  ])('%s', (_name, row, index, marker) => {
    expect(markerOf(row, index)).toEqual(marker)
  })
})

describe('connecting line', () => {
  const icon = { icon: '/i.png' }
  // The columns are row, index, row count and `lineShow`. A single row is both first and last, so
  // both of its segments are clear.
  it.each([
    ['first of three', icon, 0, 3, true, { top: 'clear', bottom: 'line' }],
    ['middle of three', icon, 1, 3, true, { top: 'line', bottom: 'line' }],
    ['last of three', icon, 2, 3, true, { top: 'line', bottom: 'clear' }],
    ['a single row', icon, 0, 1, true, { top: 'clear', bottom: 'clear' }],
    ['a picture row keeps its line without lineShow', icon, 1, 3, false, { top: 'line', bottom: 'line' }],
    ['a numbered row draws none without lineShow', {}, 1, 3, false, { top: 'none', bottom: 'none' }],
    ['a numbered row with lineShow', {}, 1, 3, true, { top: 'line', bottom: 'line' }],
  ] as const)('%s', (_name, row, index, count, lineShow, lines) => {
    expect(linesOf(row, index, count, lineShow)).toEqual(lines)
  })
})

describe('row contents', () => {
  it('joins name and phone with a non-breaking space only when both are there', () => {
    expect(contactLine({ name: '张三', phone: '13800000001' })).toBe('张三\u00a013800000001')
    expect(contactLine({ name: '张三' })).toBe('')
    expect(contactLine({ phone: '13800000001' })).toBe('')
  })

  // The failing cases below each blank one field of this row and use index 2, so the position
  // cannot be what hides the mark.
  const full: StepRow = { icon: '/i.png', info: '天河路1号', name: '李四', phone: '13800000002' }
  it.each<[string, StepRow, number, boolean]>([
    ['a complete row after the first', full, 1, true],
    ['the first row never', full, 0, false],
    ['without a picture', { ...full, icon: '' }, 2, false],
    ['without text', { ...full, info: undefined }, 2, false],
    ['without a name', { ...full, name: '' }, 2, false],
    ['without a phone', { ...full, phone: '' }, 2, false],
  ])('delete mark: %s', (_name, row, index, shown) => {
    expect(canDelete(row, index)).toBe(shown)
  })

  // The value goes through `Number`, so the text '1' counts like 1, while undefined becomes NaN
  // and matches neither accepted value.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    ['1', true],
    [3, false],
    [undefined, false],
  ])('checkPhone %j shows call icons: %s', (checkPhone, shown) => {
    expect(showsCall(checkPhone)).toBe(shown)
  })

  it('clamps the text to lineNum lines, and not at all for 0', () => {
    // Only the two telling properties are compared; the style also carries the box settings that
    // line clamping needs.
    expect(clampStyle(2)).toMatchObject({ '-webkit-line-clamp': '2', overflow: 'hidden' })
    expect(clampStyle(0)).toEqual({})
    expect(clampStyle(-1)).toEqual({})
  })
})
