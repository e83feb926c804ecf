/*
 * Checks how the wallet page turns one backend reply into display text, and where its buttons
 * lead. `create` does not call `onShow`, so a test can see the state before the first ask and
 * decides itself how often the page appears. Replies are queued beforehand and arrive once the
 * fake timers have run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createWalletPage, twoDecimals, type WalletPage } from './wallets'

const WALLET = '/rfe/customer/getPlatformWallet'

let platform: TestPlatform

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const toasts = () => platform.record.toasts.map((t) => t.title)
/**
 * The hotline is set here because `callService` dials whatever the settings hold.
 */
const settings = () =>
  loadSettings({ VITE_HOTLINE: '020-12345678' }, { http: 'http://test', ws: 'ws://test' })

/**
 * Module 7 and reward kind 9 have no label, so their rows must stay, with an empty text.
 */
const WALLET_DATA = {
  money: 12.99,
  platformModuleWallets: [
    { module: 1, money: 3 },
    { module: 2, money: 9.994 },
    { module: 7, money: 0 },
  ],
  platformRewardDtoList: [
    { moduleType: 1, money: 15.5 },
    { moduleType: 3, money: 69 },
    { moduleType: 9, money: 1 },
  ],
}

function create(): WalletPage {
  const route = '/pages/personally/wallets/wallets'
  return createWalletPage(createServices(platform, settings()), {
    query: {},
    entry: { id: 3, route, query: {}, title: '钱包' },
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('two decimals', () => {
  // 1.005 must round to 1.01: as a binary float it lies just below that value, and
  // `Number.prototype.toFixed` would give 1.00. A value that is no number shows as a bare '0',
  // unlike a real 0, which shows as '0.00'.
  it.each([
    [12.99, '12.99'],
    [12.9, '12.90'],
    [3, '3.00'],
    [1.005, '1.01'],
    [9.994, '9.99'],
    ['7.5', '7.50'],
    [0, '0.00'],
    ['abc', '0'],
    [undefined, '0'],
    [null, '0'],
    [NaN, '0'],
  ])('%j shows as %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown)
  })
})

describe('the wallet', () => {
  it('shows 0.00 before the reply, then the total, the module columns and the reward rows', async () => {
    platform.reply(WALLET, ok(WALLET_DATA))
    const page = create()
    expect(page.state.total).toBe('0.00')
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(page.state.total).toBe('12.99')
    expect(page.state.modules).toEqual([
      { money: '3.00', label: '货运余额（元）' },
      { money: '9.99', label: '其他余额（元）' },
      { money: '0.00', label: '' },
    ])
    // Reward amounts keep the form in which they came, 15.5 and 69, while the module balances
    // above are rounded to two decimals.
    expect(page.state.rewards).toEqual([
      { moduleType: 1, money: '15.5', text: '货单提成金额' },
      { moduleType: 3, money: '69', text: '邀请奖励金额' },
      { moduleType: 9, money: '1', text: '' },
    ])
  })

  it('asks again on every appearance; a failed ask keeps what is shown', async () => {
    // One reply per appearance. The refusal leaves the total at 12.99; the third reply succeeds,
    // so its unreadable 'abc' does replace the total, with '0'.
    platform.reply(WALLET, ok(WALLET_DATA), refused('请稍后再试'), ok({ ...WALLET_DATA, money: 'abc' }))
    const page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(page.state.total).toBe('12.99')
    expect(page.state.rewards).toHaveLength(3)
    expect(toasts()).toEqual(['请稍后再试'])
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(page.state.total).toBe('0')
    expect(platform.record.requests.filter((r) => r.url.endsWith(WALLET))).toHaveLength(3)
  })

  it('each reward row opens the withdrawal of its amount into the platform wallet', async () => {
    platform.reply(WALLET, ok(WALLET_DATA))
    const page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    // The argument is a position in `state.rewards`, not a module type: 1 picks the second row, 69
    // of type 3. The rows must be loaded first, as an index without a row navigates nowhere.
    await page.withdraw(1)
    await page.withdraw(0)
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/view/withdrawals?money=69&moduleType=3&type=1' },
      { kind: 'push', url: '/pages/view/withdrawals?money=15.5&moduleType=1&type=1' },
    ])
  })

  it('"充值" opens the recharge; "提现" only tells the way to the hotline; "联系客服领取" dials it', async () => {
    // No `onShow` here: these three actions work without any wallet data.
    const page = create()
    await page.recharge()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/personally/recharge/recharge' },
    ])
    page.withdrawToWechat()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['暂不支持提现到微信钱包功能，建议去客服提现。'])
    await page.callService()
    expect(platform.record.calls).toEqual(['020-12345678'])
  })
})
