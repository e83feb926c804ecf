/*
 * Covers the two halves of password reset: asking for an SMS code with its 60-second countdown,
 * and submitting the form. Pages are opened through `open`, which remembers them so that they can
 * be unloaded after the test. Backend replies are queued by path, and the results are read from
 * page state and from the platform's recorded toasts, requests and loading indicator. The fake
 * clock moves the countdown, including across a page that is closed and opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../../../platform/types'
import { createServices, type Services } from '../../../../services'
import { loadSettings } from '../../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../../test/support/platform'
import { createPwdPage, type PwdPage } from './pwd'

const ROUTE = '/pages/pickThisOrder/user/setUp/pwd'
const GET_CODE = '/rfe/open/getCode'
const FORGET = '/rfe/customer/forget'
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

let platform: TestPlatform
let s: Services
let opened: PwdPage[]

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  opened = []
})
afterEach(() => {
  // Disposes of the code button of each opened page while the fake clock is still installed. A
  // page that a test has already unloaded is unloaded a second time here.
  opened.forEach((p) => p.onUnload())
  vi.useRealTimers()
})

function open(): PwdPage {
  const p = createPwdPage(s, {
    query: {},
    entry: { id: opened.length + 1, route: ROUTE, query: {}, title: '找回密码' },
  })
  opened.push(p)
  return p
}

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

describe('password reset, asking for a code', () => {
  it.each([
    ['', '请先输入手机号码！'],
    ['1380013800', '请输入正确手机号码！'],
  ])('with the number %j says %s', async (phone, text) => {
    const p = open()
    p.state.form.phone = phone
    await p.codeButton.request()
    await flush()
    expect(toasts()).toEqual([text])
    // The number is checked before anything is sent. An empty number and one of ten digits get
    // different messages, and neither starts the countdown.
    expect(platform.record.requests).toEqual([])
    expect(p.codeButton.state.label).toBe('获取验证码')
  })

  it('shows "正在获取验证码", then "验证码已发送", and counts 60 s down', async () => {
    const p = open()
    p.state.form.phone = '13800138000'
    platform.reply(GET_CODE, env(null))
    await p.codeButton.request()
    await flush()
    expect(sent(GET_CODE)).toEqual([{ phone: '13800138000' }])
    expect(platform.record.loadingHistory).toEqual(['正在获取验证码'])
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(['验证码已发送'])
    expect(p.codeButton.state.label).toBe('60秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.codeButton.state.label).toBe('59秒重新获取')
    // 1 s and 59 s make up the full 60 s. The label then offers to fetch again, which differs from
    // the wording before the first request.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(p.codeButton.state.label).toBe('重新获取')
  })

  it('while the countdown runs says "倒计时结束后再发送" and sends nothing', async () => {
    const p = open()
    p.state.form.phone = '13800138000'
    platform.reply(GET_CODE, env(null))
    await p.codeButton.request()
    await vi.advanceTimersByTimeAsync(10_000)
    // Emptied in place to drop the toast of the first request, so that the comparison below sees
    // only what the second one says.
    platform.record.toasts.length = 0
    await p.codeButton.request()
    await flush()
    expect(toasts()).toEqual(['倒计时结束后再发送'])
    expect(sent(GET_CODE)).toHaveLength(1)
  })

  it('keeps counting when the screen is left and opened again', async () => {
    const first = open()
    first.state.form.phone = '13800138000'
    platform.reply(GET_CODE, env(null))
    await first.codeButton.request()
    await vi.advanceTimersByTimeAsync(15_000)
    first.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    const again = open()
    // 15 s on the first page and 5 s with no page open leave 40 of the 60 s. The deadline is kept
    // under the screen's key, so unloading neither stops nor restarts it.
    expect(again.codeButton.state.label).toBe('40秒重新获取')
    again.state.form.phone = '13800138000'
    platform.record.toasts.length = 0
    await again.codeButton.request()
    await flush()
    expect(toasts()).toEqual(['倒计时结束后再发送'])
    expect(sent(GET_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(40_000)
    expect(again.codeButton.state.label).toBe('重新获取')
  })

  it.each([
    ['a refusal', env(null, 40000, '发送过于频繁'), ['发送过于频繁']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])('after %s hides the indicator and starts nothing', async (_name, reply, shown) => {
    // Both kinds of failure must leave the button ready for another try at once: the countdown
    // starts only after a successful answer.
    const p = open()
    p.state.form.phone = '13800138000'
    platform.reply(GET_CODE, reply)
    await p.codeButton.request()
    await flush()
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(p.codeButton.state.label).toBe('获取验证码')
    expect(p.codeButton.state.running).toBe(false)
  })
})

describe('password reset, submitting', () => {
  // The rows also fix the order of the checks. The second has both an empty code and unequal
  // passwords, yet only the code is reported. The last shows that an empty confirmation is treated
  // as a mismatch, not as a message of its own.
  it.each([
    [{ phone: '', code: '1234', password: 'a' }, 'a', '请输入手机号码!'],
    [{ phone: '13800138000', code: '', password: 'a' }, 'b', '请输入验证码!'],
    [{ phone: '13800138000', code: '1234', password: 'a' }, 'b', '两次密码不相等！'],
    [{ phone: '13800138000', code: '1234', password: '' }, 'b', '两次密码不相等！'],
  ])('form %j with new password %j: %s', async (form, newPassword, text) => {
    const p = open()
    Object.assign(p.state.form, form)
    p.state.newPassword = newPassword
    await p.submit()
    await flush()
    expect(toasts()).toEqual([text])
    expect(platform.record.requests).toEqual([])
  })

  // The screen compares the passwords but accepts two empty ones, and asks only that the phone is
  // not blank. So '123' with code '1' is sent, and the decision is left to the backend.
  it.each([
    ['two equal passwords', 'n3w', { phone: '13800138000', code: '1234', password: 'n3w' }],
    ['two empty passwords', '', { phone: '13800138000', code: '1234', password: '' }],
    ['a number the screen does not check', '', { phone: '123', code: '1', password: '' }],
  ])('sends forget with %s and shows the success view', async (_name, newPassword, form) => {
    const p = open()
    Object.assign(p.state.form, form)
    p.state.newPassword = newPassword
    platform.reply(FORGET, env(null))
    await p.submit()
    await flush()
    // The body is the form alone: `newPassword` serves the comparison on the screen and is not
    // sent.
    expect(sent(FORGET)).toEqual([form])
    expect(p.state.done).toBe(true)
    expect(platform.record.loading.visible).toBe(false)
  })

  it.each([
    ['a refusal', env(null, 40000, '验证码错误'), ['验证码错误']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])('after %s the form stays as it was', async (_name, reply, shown) => {
    const p = open()
    Object.assign(p.state.form, { phone: '13800138000', code: '1234', password: 'x' })
    p.state.newPassword = 'x'
    platform.reply(FORGET, reply)
    await p.submit()
    await flush()
    expect(toasts()).toEqual(shown)
    // `submitting` has to be false again after either failure, since `submit` returns at once
    // while it is true and a retry would do nothing.
    expect(p.state).toMatchObject({ done: false, newPassword: 'x', submitting: false })
    expect(p.state.form).toEqual({ phone: '13800138000', code: '1234', password: 'x' })
    expect(platform.record.loading.visible).toBe(false)
  })
})
