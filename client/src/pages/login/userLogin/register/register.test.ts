/*
 * Exercises the registration screen through its state and methods, from the field checks to the
 * stored token and the navigation that follows. A fresh page is created before each test; a test
 * writes the fields, queues the backend's replies in the order they will be used up, and submits.
 * Results are read from the platform's records and store, which also show that nothing happened
 * when a check or the backend said no.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../../../platform/types'
import { createServices, type Services } from '../../../../services'
import { loadSettings } from '../../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../../test/support/platform'
import { createRegisterPage, type RegisterPage } from './register'

const ROUTE = '/pages/login/userLogin/register/register'
const REGISTER = '/rfe/customer/codeRegister'
const GET_CODE = '/rfe/open/getCode'
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

let platform: TestPlatform
let s: Services
let page: RegisterPage

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  page = createRegisterPage(s, { query: {}, entry: { id: 2, route: ROUTE, query: {}, title: '用户注册' } })
})
afterEach(() => {
  // Unloading disposes the code button while the fake timers are still installed, so a countdown
  // begun in a test ends on the clock that started it.
  page.onUnload?.()
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

describe('registration screen', () => {
  // The checks run in the order phone, code, password: with both code and password empty, the
  // fourth case hears only about the code. The second case is a number one digit short.
  it.each([
    ['', '1234', 'secret', '请输入正确手机号码!'],
    ['1380013800', '1234', 'secret', '请输入正确手机号码!'],
    ['13800138000', '', 'secret', '请输入验证码!'],
    ['13800138000', '', '', '请输入验证码!'],
    ['13800138000', '1234', '', '请输入密码!'],
  ])('phone %j, code %j, password %j: %s', async (phone, code, password, text) => {
    Object.assign(page.state, { phone, code, password })
    await page.submit()
    await flush()
    expect(toasts()).toEqual([text])
    expect(platform.record.requests).toEqual([])
  })

  it('registers with the password, stores the token and opens the freight map on top', async () => {
    Object.assign(page.state, { phone: '13800138000', code: '1234', password: 'secret' })
    platform.reply(REGISTER, env({ access_token: 'tok-reg' }))
    await page.submit()
    await flush()
    expect(sent(REGISTER)).toEqual([{ phone: '13800138000', code: '1234', password: 'secret' }])
    expect(platform.store.get('token')).toBe('tok-reg')
    expect(platform.record.loading.visible).toBe(false)
    // The map is pushed on top, so the screens below stay in the stack, whereas the log-in screen
    // is replaced by a redirect.
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: '/pages/pickThisOrder/main/main' }])
  })

  // The first two toasts come from the request layer. In the third case the request itself
  // succeeds, so the screen has to show the message itself once it finds the token empty.
  it.each([
    ['a refusal', env(null, 40000, '验证码错误'), ['验证码错误']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
    ['a success without a token', env({ access_token: '' }), ['请联系管理员！']],
  ])('after %s the form stays as it was', async (_name, reply, shown) => {
    Object.assign(page.state, { phone: '13800138000', code: '1234', password: 'secret' })
    platform.reply(REGISTER, reply)
    await page.submit()
    await flush()
    expect(toasts()).toEqual(shown)
    expect(platform.store.has('token')).toBe(false)
    expect(platform.record.navigations).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
    // submitting must be back to false, or the form could not be sent again.
    expect(page.state).toMatchObject({
      phone: '13800138000',
      code: '1234',
      password: 'secret',
      submitting: false,
    })
  })

  // Covers the button's wiring to this screen's phone field. An empty phone is answered by a
  // toast, before any request is made.
  it('has the same code button: checks, sends, counts 59s down, and a refusal starts nothing', async () => {
    await page.codeButton.request()
    await flush()
    expect(toasts()).toEqual(['请先输入手机号码！'])
    page.state.phone = '13800138000'
    // Two replies are queued: the first press uses up the refusal, the second the success.
    platform.reply(GET_CODE, env(null, 40000, '发送过于频繁'), env(null))
    await page.codeButton.request()
    expect(page.codeButton.state.label).toBe('获取验证码')
    await page.codeButton.request()
    expect(sent(GET_CODE)).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }])
    expect(page.codeButton.state.label).toBe('59s')
    // Pressed while the countdown runs, so the number of requests stays at two.
    await page.codeButton.request()
    expect(sent(GET_CODE)).toHaveLength(2)
  })

  it('"已有账号，点此去登录." goes back one screen', async () => {
    await page.toLogin()
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})
