/*
 * Checks the amount rules directly, then the recharge page over a test platform with a fake clock:
 * balance, presets, and the path from tap to payment. `submit` waits 700 ms on that clock, so a
 * test keeps its promise, moves the clock and only then awaits it; awaiting first would hang. The
 * exceptions are calls that end early: a failed check, a page already busy, or an unload that cuts
 * the wait short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { parseUrl } from '../../../app/routes'
import { checkAmount, createRechargePage, type RechargePage } from './recharge'

const RECHARGE = '/rfe/customer/beforePlatformRecharge'
const prepay = { nonce_str: 'abc', prepay_id: 'p1', timeStamp: '1700000000000', paySign: 'f'.repeat(32) }

let platform: TestPlatform
let page: RechargePage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
/**
 * Reads the record at the moment of the call, so a test can look before and after the wait.
 */
const sent = () => platform.record.requests.filter((r) => r.url.endsWith(RECHARGE)).map((r) => r.data)
const toasts = () => platform.record.toasts.map((t) => t.title)

function create(): RechargePage {
  const route = '/pages/personally/recharge/recharge'
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const p = createRechargePage(s, { query: {}, entry: { id: 7, route, query: {}, title: '充值' } })
  p.onShow?.()
  return p
}

/** The result page's parameters of the last navigation, when it replaced the page. */
function result(): Record<string, string> | null {
  // Only the last navigation counts, and a push gives null: after a payment the recharge page must
  // be replaced, not left underneath. Query values come back as text, so `btn: 1` reads '1'.
  const nav = platform.record.navigations.at(-1)
  if (!nav || nav.kind !== 'redirect' || !nav.url) return null
  const { route, query } = parseUrl(nav.url)
  return route === '/pages/money/paySuccess/paySuccess' ? query : null
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
  // Three decimals, so that rounding shows: 12.345 appears as 12.35.
  platform.store.set('userInfo', { id: 3, wallet: 12.345 })
})

afterEach(() => {
  // The amount checks create no page, so `page` can still be undefined here. For a page that
  // exists, unloading also ends a wait still running.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('the amount checks, in order', () => {
  // The order matters where two checks would fail: '-1.234' is both negative and too precise and
  // gets the "greater than 0" message, while '0.001' is positive and reaches the precision check.
  // '1.230' passes because it equals its own two-decimal form, 1.23. '.' has no digit, so no
  // number is found in it.
  it.each([
    ['', '请输入正确金额'],
    ['   ', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['.', '请输入正确金额'],
    ['0', '请输入大于0的金额'],
    ['0.00', '请输入大于0的金额'],
    ['-5', '请输入大于0的金额'],
    [-5, '请输入大于0的金额'],
    ['-1.234', '请输入大于0的金额'],
    ['1.234', '最多只能输入两位小数哦~'],
    ['0.001', '最多只能输入两位小数哦~'],
    ['1.5', null],
    ['100', null],
    [100, null],
    ['0.01', null],
    ['1.230', null],
  ])('%j → %j', (amount, message) => {
    expect(checkAmount(amount)).toBe(message)
  })

  it('a refused amount shows its toast and sends nothing', async () => {
    page = create()
    page.input('1.234')
    await page.submit()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['最多只能输入两位小数哦~'])
    // The check returns before the page turns busy and before the indicator shows, so there is no
    // 700 ms wait either.
    expect(platform.record.loadingHistory).toEqual([])
    expect(sent()).toEqual([])
  })
})

describe('the page', () => {
  it('shows the stored balance with two decimals, read again on every appearance', () => {
    page = create()
    expect(page.state.wallet).toBe('12.35')
    platform.store.set('userInfo', { id: 3, wallet: 70 })
    page.onShow?.()
    expect(page.state.wallet).toBe('70.00')
    // Without `userInfo` there is no wallet value, and the balance falls back to 0.00 instead of
    // keeping 70.00.
    platform.store.delete('userInfo')
    page.onShow?.()
    expect(page.state.wallet).toBe('0.00')
  })

  it('a preset is highlighted while the amount equals it', () => {
    page = create()
    // A preset is stored as the number 50 and compared directly; typed text is parsed first, so
    // '10.0' below still matches the preset 10.
    page.pickPreset(50)
    expect(page.presets.map((p) => page.isPreset(p))).toEqual([false, true, false])
    page.input('10.0')
    expect(page.presets.map((p) => page.isPreset(p))).toEqual([true, false, false])
    page.input('10.5')
    expect(page.presets.map((p) => page.isPreset(p))).toEqual([false, false, false])
  })
})

describe('recharging', () => {
  it('"支付中..." shows for 700 ms before the request; the preset 50 is sent as 50 and paid through WeChat', async () => {
    platform.reply(RECHARGE, ok(prepay))
    page = create()
    page.pickPreset(50)
    // Not awaited: `submit` runs up to its wait in this same call, so the indicator is already
    // visible on the next line.
    const done = page.submit()
    expect(platform.record.loading).toEqual({ visible: true, title: '支付中...', mask: true })
    await vi.advanceTimersByTimeAsync(699)
    expect(sent()).toEqual([])
    expect(platform.record.loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await done
    // The one amount takes three forms: the number 50 in the request, '50.00' in the payment and
    // '50' for the result page.
    expect(sent()).toEqual([{ money: 50 }])
    expect(platform.record.loading.visible).toBe(false)
    expect(platform.record.payments).toEqual([
      {
        nonceStr: 'abc',
        package: 'prepay_id=p1',
        paySign: 'f'.repeat(32),
        signType: 'MD5',
        timeStamp: '1700000000000',
        amount: '50.00',
      },
    ])
    expect(result()).toEqual({ money: '50', title: '充值', btn: '1', toBack: '1' })
  })

  it('sends the typed text as typed', async () => {
    platform.reply(RECHARGE, ok(prepay))
    page = create()
    page.input('1.5')
    const done = page.submit()
    await vi.runAllTimersAsync()
    await done
    // Typed text stays a string in the request; only the checks and the payment's amount convert
    // it.
    expect(sent()).toEqual([{ money: '1.5' }])
    expect(result()).toEqual({ money: '1.5', title: '充值', btn: '1', toBack: '1' })
  })

  it('a second tap while one recharge is under way sends nothing', async () => {
    platform.reply(RECHARGE, ok(prepay))
    page = create()
    page.input('20')
    const first = page.submit()
    // `busy` is set before the first wait begins, so this tap returns at once, without needing the
    // clock to move.
    await page.submit()
    await vi.advanceTimersByTimeAsync(700)
    await page.submit()
    await first
    // The first recharge is paid by now, yet the page stays busy because it is being replaced;
    // releasing it here would allow a second charge.
    await page.submit()
    await vi.runAllTimersAsync()
    expect(sent()).toEqual([{ money: '20' }])
    expect(platform.record.payments).toHaveLength(1)
    expect(platform.record.navigations).toHaveLength(1)
  })

  it('a failed payment says "支付失败", stays, and can be tried again', async () => {
    // Two replies, because each attempt asks for its own prepayment.
    platform.reply(RECHARGE, ok(prepay), ok(prepay))
    const pay = vi.spyOn(platform.wechat, 'requestPayment')
    // Only the first payment rejects; the second goes through to the test platform's own
    // `requestPayment`.
    pay.mockRejectedValueOnce(new Error('cancelled'))
    page = create()
    page.input('20')
    const first = page.submit()
    await vi.runAllTimersAsync()
    await first
    expect(toasts()).toEqual(['支付失败'])
    expect(platform.record.navigations).toEqual([])
    const second = page.submit()
    await vi.runAllTimersAsync()
    await second
    expect(sent()).toHaveLength(2)
    expect(result()).not.toBeNull()
  })

  // The two toasts have different sources: a refusal is shown by the request layer and the page
  // adds nothing, while a successful reply with null data gives no prepayment, so the page itself
  // says "支付失败".
  it.each([
    ['a refusal', refused('单次充值金额不能超过10000元'), ['单次充值金额不能超过10000元']],
    ['a reply without a prepayment', ok(null), ['支付失败']],
  ])('%s pays nothing and stays', async (_name, reply, shown) => {
    platform.reply(RECHARGE, reply)
    page = create()
    page.input('20')
    const done = page.submit()
    await vi.runAllTimersAsync()
    await done
    expect(toasts()).toEqual(shown)
    expect(platform.record.payments).toEqual([])
    expect(platform.record.navigations).toEqual([])
    expect(page.state.busy).toBe(false)
  })

  it('leaving during the 700 ms sends nothing and hides the indicator', async () => {
    page = create()
    page.input('20')
    const done = page.submit()
    // Unloading resolves the wait at once, so `done` can be awaited without moving the clock.
    // `rechargeOnce` then hides the indicator and stops before the request.
    page.onUnload?.()
    await done
    await vi.runAllTimersAsync()
    expect(sent()).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
  })
})
