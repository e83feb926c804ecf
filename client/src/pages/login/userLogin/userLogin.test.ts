/*
 * Tests the log-in screen in its two modes, password and SMS code, from opening to the page that
 * replaces it. open() answers the getVersion call made on opening, and the level stored from that
 * answer later decides which home a successful log-in leads to. toCodeMode() must wait out the
 * fade before the other mode counts. Fake timers drive the fade, the delayed replies and the code
 * countdown, and outcomes are read from the platform's records, its store and the shared hasLogin
 * flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type Scripted, type TestPlatform } from '../../../../test/support/platform'
import { FADE_MS, createUserLoginPage, type UserLoginPage } from './userLogin'

const ROUTE = '/pages/login/userLogin/userLogin'
const P = {
  version: '/rfe/open/getVersion',
  code: '/rfe/open/getCode',
  login: '/rfe/customer/login',
  codeRegister: '/rfe/customer/codeRegister',
}
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })
/**
 * Shared by both ways of logging in, which read the token from the same field of the reply.
 */
const tokenReply = env({ access_token: 'tok-new' })

let platform: TestPlatform
let s: Services
let page: UserLoginPage

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})
afterEach(() => {
  // page is assigned only inside open(), so it can still be unset if the first test fails before
  // that.
  page?.onUnload()
  vi.useRealTimers()
})

/** Opens the screen (its getVersion answered with `level`) and settles it. */
async function open(level: Scripted = env(11)): Promise<UserLoginPage> {
  // Queued before the screen is loaded, because opening it already sends getVersion.
  platform.reply(P.version, level)
  page = createUserLoginPage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '登录' } })
  page.onLoad()
  await flush()
  // Drops what opening itself produced, such as the getVersion request or the toast of a refused
  // one, so tests count only their own. Setting the length to zero empties the very arrays the
  // platform keeps writing to. Navigations and the loading history are not cleared.
  platform.record.toasts.length = 0
  platform.record.requests.length = 0
  return page
}

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

/**
 * Flips whichever mode is current and waits until the switch is done, so a second call leads back
 * to password mode.
 */
async function toCodeMode(p: UserLoginPage): Promise<void> {
  p.switchMode()
  await vi.advanceTimersByTimeAsync(FADE_MS)
}

describe('log-in screen, opening', () => {
  // A stored referrer wins; otherwise the supermarket id is sent with "shop_" in front, so 25
  // becomes "shop_25" whether stored as text or number. An empty referrer counts as none, and with
  // neither stored the field is still sent, as an empty text.
  it.each([
    ['the stored referrer', { userId: 'user_7', 'Market-ID': '25' }, 'user_7'],
    ['the supermarket when no referrer is stored', { 'Market-ID': '25' }, 'shop_25'],
    ['a supermarket id stored as a number', { 'Market-ID': 25 }, 'shop_25'],
    ['nothing when neither is stored', {}, ''],
    ['nothing for an empty referrer and no supermarket', { userId: '' }, ''],
  ])('sends %s as fromId', async (_name, stored, fromId) => {
    // Has to be in the store before open(), since fromId is expected in the state right after
    // opening.
    for (const [k, v] of Object.entries(stored)) platform.store.set(k, v)
    const p = await open()
    expect(p.state.fromId).toBe(fromId)
    await toCodeMode(p)
    p.state.phone = '13800138000'
    p.state.code = '1234'
    platform.reply(P.codeRegister, tokenReply)
    await p.submit()
    expect(sent(P.codeRegister)).toEqual([{ phone: '13800138000', code: '1234', fromId }])
  })

  // A level answered as text is stored as a number: "10" becomes 10, and toBe would not accept the
  // text. The 11 stored beforehand shows that the answer overwrites it.
  it.each([
    [env(12), 12],
    [env('10'), 10],
  ])('stores the level getVersion answers (%j)', async (reply, stored) => {
    platform.store.set('version', 11)
    await open(reply)
    expect(platform.store.get('version')).toBe(stored)
  })

  // A failed getVersion must neither wipe the earlier level nor keep the screen from opening in
  // password mode.
  it.each([
    ['a refusal', env(null, 40000, '系统繁忙')],
    ['a transport failure', { fail: new HttpFailure('offline') }],
  ])('keeps the stored level after %s', async (_name, reply) => {
    platform.store.set('version', 11)
    const p = await open(reply)
    expect(platform.store.get('version')).toBe(11)
    expect(p.state.mode).toBe('password')
  })

  // Of these values only "weixin" hides the row; an ambient that was never stored shows it just as
  // "app" does.
  it.each([
    ['weixin', false],
    ['app', true],
    [undefined, true],
  ])('with ambient %j the forgot-password row shows: %s', async (ambient, shown) => {
    if (ambient !== undefined) platform.store.set('ambient', ambient)
    const p = await open()
    expect(p.state.showLinks).toBe(shown)
  })

  it('"忘记密码？" opens the password reset screen', async () => {
    const p = await open()
    await p.forgotPassword()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/pickThisOrder/user/setUp/pwd' },
    ])
  })
})

describe('log-in screen, switching the mode', () => {
  // Checks both sides of the boundary: one millisecond before the fade ends the old mode still
  // holds, and on the last one the mode changes and the form reappears together.
  it('fades out for 500 ms, switches, and fades back in', async () => {
    const p = await open()
    p.switchMode()
    expect(p.state).toMatchObject({ faded: true, mode: 'password' })
    await vi.advanceTimersByTimeAsync(FADE_MS - 1)
    expect(p.state).toMatchObject({ faded: true, mode: 'password' })
    await vi.advanceTimersByTimeAsync(1)
    expect(p.state).toMatchObject({ faded: false, mode: 'code' })
    await toCodeMode(p)
    expect(p.state.mode).toBe('password')
  })

  // The taps come at 0 and 200 ms. At 700 ms the mode is "code", where a second switch timed from
  // the later tap would already have returned it to "password". The check at 1200 ms rules out a
  // switch queued until after the first fade.
  it('a second tap during the fade switches only once', async () => {
    const p = await open()
    p.switchMode()
    await vi.advanceTimersByTimeAsync(200)
    p.switchMode()
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(p.state.mode).toBe('code')
    await vi.advanceTimersByTimeAsync(FADE_MS)
    expect(p.state.mode).toBe('code')
  })
})

describe('log-in screen, checks', () => {
  // Only the fields of the current mode are checked: the password case fails although a code is
  // filled in, and the code case fails although a password is. An empty phone and a malformed one
  // get different texts.
  it.each([
    ['password', '', 'secret', '', '请先输入手机号码!'],
    ['code', '', '', '1234', '请先输入手机号码!'],
    ['password', '1380013800', 'secret', '', '请输入正确手机号码!'],
    ['code', 'abc', '', '1234', '请输入正确手机号码!'],
    ['password', '13800138000', '', '1234', '请输入密码!'],
    ['code', '13800138000', 'secret', '', '请输入验证码!'],
  ])('%s mode, phone %j, password %j, code %j: %s', async (mode, phone, password, code, text) => {
    const p = await open()
    if (mode === 'code') await toCodeMode(p)
    Object.assign(p.state, { phone, password, code })
    await p.submit()
    await flush()
    expect(toasts()).toEqual([text])
    expect(platform.record.requests).toEqual([])
    // The history keeps loading texts already hidden again, so an empty one proves that the
    // indicator never appeared, not even briefly.
    expect(platform.record.loadingHistory).toEqual([])
  })

  // The two texts differ only in the final mark, so merging them into one constant would break
  // this test.
  it('the code button speaks with full-width marks where the log-in button uses half-width ones', async () => {
    const p = await open()
    await toCodeMode(p)
    await p.codeButton.request()
    await p.submit()
    await flush()
    expect(toasts()).toEqual(['请先输入手机号码！', '请先输入手机号码!'])
  })
})

describe('log-in screen, logging in', () => {
  // Level 10 leads to the freight map and level 11 to the tab bar; "11" as text has to work like
  // the number.
  it.each([
    [10, '/pages/pickThisOrder/main/main'],
    [11, '/pages/tabBar/tabBar'],
    ['11', '/pages/tabBar/tabBar'],
  ])(
    'by password with level %j: stores the token, logs in and opens %s in place of the screen',
    async (level, url) => {
      const p = await open(env(level))
      Object.assign(p.state, { phone: '13800138000', password: 'secret' })
      platform.reply(P.login, tokenReply)
      await p.submit()
      await flush()
      expect(sent(P.login)).toEqual([{ phone: '13800138000', password: 'secret' }])
      expect(platform.record.loadingHistory).toEqual(['登录中..'])
      expect(platform.record.loading.visible).toBe(false)
      expect(toasts()).toEqual(['登录成功!'])
      expect(platform.store.get('token')).toBe('tok-new')
      expect(s.$store.hasLogin).toBe(true)
      // A redirect takes the log-in screen out of the stack, so going back from the home does not
      // return to it.
      expect(platform.record.navigations).toEqual([{ kind: 'redirect', url }])
    },
  )

  it('by code: registers through codeRegister and opens the home by the stored level', async () => {
    const p = await open(env(10))
    await toCodeMode(p)
    // The password is filled in on purpose: the exact comparison of the body below fails if it is
    // sent along in code mode.
    Object.assign(p.state, { phone: '13800138000', code: '1234', password: 'ignored' })
    platform.reply(P.codeRegister, tokenReply)
    await p.submit()
    await flush()
    expect(sent(P.login)).toEqual([])
    expect(sent(P.codeRegister)).toEqual([{ phone: '13800138000', code: '1234', fromId: '' }])
    expect(toasts()).toEqual(['登录成功!'])
    expect(platform.store.get('token')).toBe('tok-new')
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: '/pages/pickThisOrder/main/main' }])
  })

  // Password mode adds its own closing toast after whatever the request layer has shown, hence two
  // toasts for a refusal or transport failure. A reply without a token is no failure to the
  // request layer, so only the closing toast appears.
  it.each([
    ['a refusal', env(null, 40000, '密码错误'), ['密码错误', '您的手机号码或密码']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！', '您的手机号码或密码']],
    ['a success without a token', env({}), ['您的手机号码或密码']],
  ])('by password, %s ends on "您的手机号码或密码" and leaves the form', async (_name, reply, shown) => {
    const p = await open()
    Object.assign(p.state, { phone: '13800138000', password: 'wrong' })
    platform.reply(P.login, reply)
    await p.submit()
    await flush()
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(platform.store.has('token')).toBe(false)
    expect(s.$store.hasLogin).toBe(false)
    expect(platform.record.navigations).toEqual([])
    expect(p.state).toMatchObject({ phone: '13800138000', password: 'wrong', submitting: false })
  })

  // Code mode adds no line about number or password, so one toast is all there is. The reply
  // without a token has null data here and an empty object in the password cases, which covers
  // both shapes.
  it.each([
    ['a wrong code', env(null, 40000, '验证码错误'), ['验证码错误']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
    ['a success without a token', env(null), ['请联系管理员！']],
  ])('by code, %s shows only the request layer’s word, never "登录成功!"', async (_name, reply, shown) => {
    const p = await open()
    await toCodeMode(p)
    Object.assign(p.state, { phone: '13800138000', code: '0000' })
    platform.reply(P.codeRegister, reply)
    await p.submit()
    await flush()
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(platform.store.has('token')).toBe(false)
    expect(platform.record.navigations).toEqual([])
  })

  it('a second tap while the log-in is out sends nothing more', async () => {
    const p = await open()
    Object.assign(p.state, { phone: '13800138000', password: 'secret' })
    platform.reply(P.login, { ...tokenReply, delayMs: 200 })
    // Deliberately not awaited: the reply is held for 200 ms and the clock is moved only further
    // down. The second submit must therefore return at once; if it waited for the reply, the test
    // would hang.
    const first = p.submit()
    await p.submit()
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(sent(P.login)).toHaveLength(1)
  })
})

describe('log-in screen, code button', () => {
  it('asks for a code for the typed number and counts down from 59s', async () => {
    const p = await open()
    await toCodeMode(p)
    p.state.phone = '13900139000'
    platform.reply(P.code, env(null))
    await p.codeButton.request()
    expect(sent(P.code)).toEqual([{ phone: '13900139000' }])
    expect(p.codeButton.state.label).toBe('59s')
    // A full minute outlasts the countdown that began at 59s, and the label is back to its first
    // text.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(p.codeButton.state.label).toBe('获取验证码')
  })

  // Both kinds of timer are running when the screen closes, the code countdown and the fade of the
  // mode switch, and none may remain. The shared cleanup unloads the page again, so onUnload has
  // to bear a second call.
  it('closing the screen stops its timers', async () => {
    const p = await open()
    p.state.phone = '13900139000'
    platform.reply(P.code, env(null))
    await p.codeButton.request()
    p.switchMode()
    p.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
