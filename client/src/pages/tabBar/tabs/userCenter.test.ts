/*
 * Checks what each tap of the user centre does with and without a session, and what the centre
 * shows of the stored user record. One table pairs every session-bound tap with its route and is
 * run twice: without a token each tap must only give a toast, with one it must push exactly that
 * route. The other tests cover the entries that need no session, the hotline, and how
 * `initProvider` copies the record into the state. Storage has to be filled before the call that
 * reads it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import {
  BILL_ENTRIES,
  MORE_ENTRIES,
  ORDER_ENTRIES,
  SERVICE_ENTRIES,
  STAFF_ENTRIES,
  createUserCenter,
  type UserCenter,
} from './userCenter'

let platform: TestPlatform
let s: Services

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  // The hotline is set here so that the dialling test has a known number to expect.
  s = createServices(
    platform,
    loadSettings({ VITE_HOTLINE: '400-123-4567' }, { http: 'http://test', ws: 'ws://test' }),
  )
})

/**
 * Lets pending promises settle without moving the fake clock; the taps return nothing that could
 * be awaited.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const pushed = () => platform.record.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

const ALL = [...BILL_ENTRIES, ...ORDER_ENTRIES, ...STAFF_ENTRIES, ...SERVICE_ENTRIES, ...MORE_ENTRIES]
/**
 * The first match wins, in the order of `ALL`: "已完成" names both a bill and an order entry, and the
 * lookup gives the bill. An unknown text throws with its name, so a renamed entry is easy to spot.
 */
const entry = (text: string) => {
  const found = ALL.find((e) => e.text === text)
  if (!found) throw new Error(`no entry ${text}`)
  return found
}

/** Every tap of the user centre, by what the user sees, and where it leads. */
const TAPS: [string, (c: UserCenter) => void, string][] = [
  ['充值', (c) => c.recharge(), '/pages/personally/recharge/recharge'],
  ['余额：', (c) => c.openWallet(), '/pages/personally/wallets/wallets'],
  ['优惠券', (c) => c.openCoupons(), '/pages/personally/coupons/coupons'],
  ['the banner', (c) => c.openMerchantJoin(), '/pages/personally/businessJoin/businessJoin'],
  ...(
    [
      ['待接单', '/pages/pickThisOrder/order/order?state=0&type=1'],
      ['进行中', '/pages/pickThisOrder/order/order?state=1&type=1'],
      ['已完成', '/pages/pickThisOrder/order/order?state=2&type=1'],
      ['已取消', '/pages/pickThisOrder/order/order?state=3&type=1'],
      ['待支付', '/pages/mall/order/order?state=0'],
      ['已支付', '/pages/mall/order/order?state=1'],
      ['已发货', '/pages/mall/order/order?state=2'],
      ['我的二维码', '/pages/personally/myCode/myCode?scene=posterTaskShow'],
      ['我的绩效', '/pages/personally/performance/performance'],
      ['邀请好友', '/pages/view/share'],
      ['地址管理', '/pages/personally/addressManagement/addressManagement'],
      ['流水记录', '/pages/personally/flowRecord/flowRecord'],
      ['问题反馈', '/pages/pickThisOrder/user/proposal'],
      ['设置', '/pages/pickThisOrder/user/setUp/setUp'],
    ] as const
  ).map(([text, url]): [string, (c: UserCenter) => void, string] => [text, (c) => c.tap(entry(text)), url]),
]

describe('the user centre', () => {
  // The route in each row is not needed here: whatever the target, the outcome is the same single
  // toast and no navigation, not even to the log-in screen.
  it.each(TAPS)('without a session "%s" says "请登录后在使用!" and stays', async (_text, tap) => {
    const c = createUserCenter(s)
    tap(c)
    await flush()
    expect(toasts()).toEqual(['请登录后在使用!'])
    expect(platform.record.navigations).toEqual([])
  })

  it.each(TAPS)('with a session "%s" opens %s', async (_text, tap, url) => {
    // The token alone makes the difference to the test above; no user record is stored.
    platform.store.set('token', 'tok')
    const c = createUserCenter(s)
    tap(c)
    await flush()
    expect(toasts()).toEqual([])
    expect(pushed()).toEqual([url])
  })

  it('the avatar and "关于我们" open without a session', async () => {
    const c = createUserCenter(s)
    c.openAvatar()
    c.tap(entry('关于我们'))
    await flush()
    expect(toasts()).toEqual([])
    expect(pushed()).toEqual(['/pages/pickThisOrder/user/setUp/uploadInfo', '/pages/view/iframe'])
  })

  // Both entries share the configured number and dial it without a token, and neither opens a
  // screen.
  it.each(['加入我们', '在线客服'])('"%s" dials the hotline', async (text) => {
    createUserCenter(s).tap(entry(text))
    await flush()
    expect(platform.record.calls).toEqual(['400-123-4567'])
    expect(platform.record.navigations).toEqual([])
  })

  it('before any record is loaded the balance reads 0.00 and no staff section is shown', () => {
    const c = createUserCenter(s)
    expect(c.state.user.wallet).toBe('0.00')
    // Reading a missing record must not fail: the placeholders stay and the avatar falls back to
    // the bundled picture.
    c.initProvider()
    expect(c.state.user).toMatchObject({
      wallet: '0.00',
      employee: false,
      avatar: '/static/login/missing-face.png',
    })
  })

  // The record holds `employee` as a number and the state turns it into a boolean, while the
  // wallet text passes through unchanged.
  it.each([
    [0, false],
    [1, true],
  ])('a record with employee %i shows the staff section: %s', (employee, shown) => {
    platform.store.set('userInfo', {
      id: 1,
      nike: '小陈',
      wallet: '12.5',
      employee,
      headImgFilePath: '/a.png',
    })
    const c = createUserCenter(s)
    c.initProvider()
    expect(c.state.user).toMatchObject({ nike: '小陈', wallet: '12.5', employee: shown, avatar: '/a.png' })
  })

  it('shows the record stored so far and counts as logged in while a token is stored', () => {
    const c = createUserCenter(s)
    c.initProvider()
    expect(c.loggedIn()).toBe(false)
    platform.store.set('token', 'tok')
    platform.store.set('userInfo', { id: 1, nike: '旧名', wallet: 1, employee: 0 })
    c.initProvider()
    // Stored after the last `initProvider`, so the state still shows the old name: it is a copy
    // taken at that call and does not follow storage.
    platform.store.set('userInfo', { id: 1, nike: '新名', wallet: 1, employee: 0 })
    expect(c.loggedIn()).toBe(true)
    expect(c.state.user.nike).toBe('旧名')
    expect(c.state.wechatLogin).toBe(true)
  })

  it('"请点击登录" logs the store out and starts the app again at the log-in screen, storage kept', async () => {
    // Something unrelated to the session, stored to prove below that logging out does not empty
    // the storage.
    platform.store.set('version', 11)
    // Logged in first, so that `hasLogin` being false afterwards is the work of `logIn` and not
    // the starting value.
    s.$store.login()
    await createUserCenter(s).logIn()
    expect(s.$store.hasLogin).toBe(false)
    // A relaunch and not a push, since the app starts again at the log-in screen.
    expect(platform.record.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/login/userLogin/userLogin' },
    ])
    expect(platform.store.get('version')).toBe(11)
  })
})
