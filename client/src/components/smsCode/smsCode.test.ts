/*
 * Runs the code button against a test platform whose replies are queued by URL and whose toasts,
 * loading texts and requests are recorded. A tap goes through the real services and countdown on
 * fake timers, so the tests read the outcome from the button's state and the platform's record.
 * The first group covers the default face, which forgets its countdown with the button; the second
 * covers the kept face, where buttons built on one platform with one key share a deadline. A reply
 * must be queued before the tap it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../platform/types'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createCodeButton, type CodeButton, type CodeButtonFace } from './smsCode'

const GET_CODE = '/rfe/open/getCode'
const ok = { body: { status: 20000, message: 'ok', data: null } }

let platform: TestPlatform
let s: Services
let phone: string
let button: CodeButton
/**
 * Holds each button `make` builds, so that `afterEach` can stop their timers however many a test
 * creates.
 */
let made: CodeButton[]

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  // Kept deadlines are stored per platform object, so a new platform for each test also clears
  // them.
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  phone = '13800138000'
  made = []
  // Without a face the parameter's default applies, so this shared button has the `seconds` face.
  button = make(s)
})
afterEach(() => {
  made.forEach((b) => b.dispose())
  vi.useRealTimers()
})

function make(services: Services, face?: CodeButtonFace): CodeButton {
  // The number is passed as a function and read at each tap, so a test can change `phone` after
  // the button exists.
  const b = createCodeButton(services, () => phone, face)
  made.push(b)
  return b
}

/** Settles the reply and runs the deferred toasts. */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const codeRequests = () => platform.record.requests.filter((r) => r.url.endsWith(GET_CODE))

describe('SMS-code button of the log-in and registration screens', () => {
  it.each([
    ['', '请先输入手机号码！'],
    ['   ', '请先输入手机号码！'],
    ['1380013800', '请输入正确手机号码！'],
    ['12800138000', '请输入正确手机号码！'],
  ])('with the number %j says %s and asks for nothing', async (number, text) => {
    phone = number
    await button.request()
    await flush()
    expect(toasts()).toEqual([text])
    // The check comes before the request, so a bad number never reaches the backend.
    expect(codeRequests()).toEqual([])
    expect(button.state.label).toBe('获取验证码')
  })

  it('sends the number and, once the code is sent, counts 59s … 0s, then is free again after 60 s', async () => {
    platform.reply(GET_CODE, ok)
    await button.request()
    expect(codeRequests().map((r) => r.data)).toEqual([{ phone: '13800138000' }])
    expect(button.state.label).toBe('59s')
    expect(button.state.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(button.state.label).toBe('58s')
    vi.advanceTimersByTime(58_000)
    expect(button.state.label).toBe('0s')
    // At 0s the countdown still has its last second to go: `left` is 1 and the label shows `left -
    // 1`. The button is therefore still blocked for 999 ms and frees itself on the 60,000th
    // millisecond.
    vi.advanceTimersByTime(999)
    expect(button.state.label).toBe('0s')
    vi.advanceTimersByTime(1)
    expect(button.state.label).toBe('获取验证码')
    expect(button.state.running).toBe(false)
    // free again: a new tap asks again
    platform.reply(GET_CODE, ok)
    await button.request()
    expect(codeRequests()).toHaveLength(2)
  })

  it('does nothing while the countdown runs, not even for a changed number', async () => {
    platform.reply(GET_CODE, ok)
    await button.request()
    vi.advanceTimersByTime(30_000)
    // An empty number would raise a toast if it were checked. None appears, because this face
    // returns before it reads the number.
    phone = ''
    await button.request()
    await flush()
    expect(codeRequests()).toHaveLength(1)
    expect(toasts()).toEqual([])
    // 60 - 30 = 30 seconds are left, shown as 29s; the ignored tap has not restarted the count.
    expect(button.state.label).toBe('29s')
  })

  it.each([
    ['a refusal', { body: { status: 40000, message: '发送过于频繁', data: null } }, ['发送过于频繁']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])('starts no countdown after %s (the request layer says why)', async (_name, reply, shown) => {
    platform.reply(GET_CODE, reply)
    await button.request()
    await flush()
    expect(button.state.running).toBe(false)
    expect(button.state.label).toBe('获取验证码')
    expect(toasts()).toEqual(shown)
    // No pending timer proves that the countdown was never started, not merely that its label is
    // hidden.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second tap while the request is out sends no second code', async () => {
    platform.reply(GET_CODE, { ...ok, delayMs: 300 })
    // Not awaited on purpose: `sending` is set before the first `await` inside `request`, so it
    // can be read while the reply is still 300 ms away.
    const first = button.request()
    expect(button.state.sending).toBe(true)
    await button.request()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(codeRequests()).toHaveLength(1)
    // The count starts when the reply arrives, not at the tap, so the 300 ms of waiting take
    // nothing from it.
    expect(button.state.label).toBe('59s')
  })

  it('dispose stops the timer', async () => {
    platform.reply(GET_CODE, ok)
    await button.request()
    button.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('SMS-code button that outlives its screen (password reset, driver joining)', () => {
  const KEPT: CodeButtonFace = { kind: 'kept', key: 'pwd' }
  /** A tap with a code sent at once. */
  async function sendCode(b: CodeButton): Promise<void> {
    platform.reply(GET_CODE, ok)
    await b.request()
    // The success toast is deferred, so it is let through here, before a test reads or empties the
    // list.
    await flush()
  }

  it('shows 获取验证码, then X秒重新获取 for 60 s, then 重新获取, announcing the request', async () => {
    const b = make(s, KEPT)
    expect(b.state.label).toBe('获取验证码')
    await sendCode(b)
    // The history keeps the loading text after the indicator has gone, which the next check
    // confirms.
    expect(platform.record.loadingHistory).toEqual(['正在获取验证码'])
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(['验证码已发送'])
    expect(b.state.label).toBe('60秒重新获取')
    vi.advanceTimersByTime(1000)
    expect(b.state.label).toBe('59秒重新获取')
    vi.advanceTimersByTime(58_000)
    expect(b.state.label).toBe('1秒重新获取')
    vi.advanceTimersByTime(1000)
    expect(b.state.label).toBe('重新获取')
    expect(b.state.running).toBe(false)
  })

  it('checks the number first, then says 倒计时结束后再发送 while it runs', async () => {
    const b = make(s, KEPT)
    await sendCode(b)
    // Drops the toast of the successful send, so that just the two refusals are compared below.
    platform.record.toasts.length = 0
    phone = ''
    await b.request()
    phone = '13800138000'
    await b.request()
    await flush()
    // The order matters: with the countdown running, an empty number still gets the number
    // message, and a valid one gets the countdown message.
    expect(toasts()).toEqual(['请先输入手机号码！', '倒计时结束后再发送'])
    expect(codeRequests()).toHaveLength(1)
  })

  it('keeps running when its screen is closed and opened again', async () => {
    const first = make(s, KEPT)
    await sendCode(first)
    vi.advanceTimersByTime(15_000)
    // The timer dies with the first button, but the deadline stays in the map and the clock runs
    // on. After 15 s open and 5 s closed, 60 - 20 = 40 seconds are left for the next button.
    first.dispose()
    vi.advanceTimersByTime(5000)
    const again = make(s, KEPT)
    expect(again.state.label).toBe('40秒重新获取')
    expect(again.state.running).toBe(true)
    vi.advanceTimersByTime(40_000)
    expect(again.state.label).toBe('重新获取')
    // and once it has ended, a later opening says so too
    expect(make(s, KEPT).state.label).toBe('重新获取')
  })

  // A kept deadline is found by platform first and key second. The first two rows change one of
  // these each; the third uses the face that never looks a deadline up.
  it.each<[string, () => Services, CodeButtonFace]>([
    [
      'another app instance',
      () => createServices(createTestPlatform(), loadSettings({}, { http: 'http://test', ws: 'ws://test' })),
      KEPT,
    ],
    ['another key', () => s, { kind: 'kept', key: 'other' }],
    ['the log-in face', () => s, { kind: 'seconds' }],
  ])('shares nothing with %s', async (_name, servicesOf, face) => {
    await sendCode(make(s, KEPT))
    const other = make(servicesOf(), face)
    expect(other.state.label).toBe('获取验证码')
    expect(other.state.running).toBe(false)
  })

  it('after a refusal hides the indicator and starts nothing', async () => {
    const b = make(s, KEPT)
    platform.reply(GET_CODE, { body: { status: 40000, message: '发送过于频繁', data: null } })
    await b.request()
    await flush()
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(b.state.label).toBe('获取验证码')
    // A second button with the same key would pick up a stored deadline, so its being idle shows
    // that the refusal stored none.
    expect(make(s, KEPT).state.running).toBe(false)
  })

  it('dispose stops only the timer; the kept deadline stays', async () => {
    const b = make(s, KEPT)
    await sendCode(b)
    b.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // The new button resumes from the stored deadline, although the one that set it has no timer
    // left.
    expect(make(s, KEPT).state.running).toBe(true)
  })
})
