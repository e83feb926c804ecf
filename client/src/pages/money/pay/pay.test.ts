/*
 * Drives the payment page against a test platform that gives queued replies per path and records
 * requests, toasts, navigations and payments. `open` queues both load replies, fires `onLoad` and
 * runs the fake timers, so a test that uses it starts with amount and balance settled. A test then
 * queues the reply for the pay path, calls `pay`, and reads the outcome from the platform's record
 * and the page state. The lock in `pay` is checked from both sides: released after a failure, held
 * while a payment is out and after it succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { parseUrl } from '../../../app/routes'
import { createPayPage, type PayPage } from './pay'

const INFO = '/rfe/shop/order/getOrderInfo'
const USER = '/rfe/customer/detailedInformation'
const PAY = '/rfe/shop/order/orderPay'

/**
 * All four fields must be non-empty for `prepaymentOf` to accept the reply; with one missing,
 * `payOnce` would end in the failure toast without calling WeChat Pay.
 */
const prepay = { nonce_str: 'abc', prepay_id: 'p1', timeStamp: '1700000000000', paySign: 'f'.repeat(32) }

let platform: TestPlatform
let page: PayPage

/**
 * `delayMs` keeps a reply pending in fake time, which gives a second tap the chance to arrive
 * while the first request is still out.
 */
const ok = (data: unknown, delayMs = 0) => ({ body: { status: 20000, message: '操作成功', data }, delayMs })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))
const toasts = () => platform.record.toasts.map((t) => t.title)

async function open(money: unknown = 33, wallet: unknown = 12.345): Promise<PayPage> {
  // Both replies must be queued before `onLoad`, because it starts the two requests at once.
  platform.reply(INFO, ok({ money }))
  platform.reply(USER, ok({ id: 9, wallet }))
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const query = { id: '41' }
  const p = createPayPage(s, {
    query,
    entry: { id: 4, route: '/pages/money/pay/pay', query, title: '支付订单' },
  })
  p.onLoad?.(query)
  // `onLoad` drops the promises of its two loads, so there is nothing to await; running the timers
  // is what lets them settle.
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the order of the route and the balance; the balance shows with one digit', async () => {
    page = await open(33, 12.345)
    expect(sent(INFO).map((r) => r.data)).toEqual([{ id: '41' }])
    expect(sent(USER)).toHaveLength(1)
    expect(page.state.money).toBe('33')
    // The number 33 is kept as the text "33", while 12.345 passes through `toFixed` with one digit
    // and becomes "12.3".
    expect(page.state.wallet).toBe('12.3')
    expect(page.state.payType).toBe(1)
  })

  it('failed loads leave both fields empty', async () => {
    // A refusal arrives as an ordinary reply with status 40000, not as a rejection, so this covers
    // the `isOk` checks of both loads rather than their `catch` branches.
    platform.reply(INFO, refused('订单不存在'))
    platform.reply(USER, refused('请稍后再试'))
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    const query = { id: '41' }
    page = createPayPage(s, { query, entry: { id: 4, route: '/pages/money/pay/pay', query, title: '' } })
    page.onLoad?.(query)
    await vi.runAllTimersAsync()
    expect([page.state.money, page.state.wallet]).toEqual(['', ''])
  })
})

/** The result page's parameters of the last navigation. */
function resultOf(): Record<string, string> | null {
  const nav = platform.record.navigations.at(-1)
  // Only a redirect counts, so a non-null result also proves that the payment page was replaced
  // and not left on the stack under the result page.
  if (!nav || nav.kind !== 'redirect' || !nav.url) return null
  const { route, query } = parseUrl(nav.url)
  return route === '/pages/money/paySuccess/paySuccess' ? query : null
}

describe('paying from the balance', () => {
  it('sends pay_type 2 and replaces the page by the result page', async () => {
    page = await open('25.5')
    page.choose(2)
    platform.reply(PAY, ok(null))
    await page.pay()
    expect(sent(PAY).map((r) => r.data)).toEqual([{ id: '41', pay_type: 2 }])
    expect(resultOf()).toEqual({ money: '25.5', title: '支付', btn: '2', toBack: '1' })
    expect(platform.record.payments).toHaveLength(0)
  })

  it('a refusal shows the backend message, stays, and the page can pay again', async () => {
    page = await open()
    page.choose(2)
    // The two replies are used in turn: the first `pay` gets the refusal, the second the success.
    platform.reply(PAY, refused('余额不足'), ok(null))
    await page.pay()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['余额不足'])
    expect(platform.record.navigations).toEqual([])
    // This call gets through only because the `finally` in `pay` cleared `paying` after the
    // refusal; with the lock still set it would return early and one request would be recorded.
    await page.pay()
    expect(sent(PAY)).toHaveLength(2)
    expect(resultOf()).not.toBeNull()
  })
})

describe('paying through WeChat', () => {
  it('hands the signed prepayment to WeChat Pay without the AppID, then shows the result', async () => {
    page = await open(33)
    platform.reply(PAY, ok(prepay))
    await page.pay()
    expect(sent(PAY).map((r) => r.data)).toEqual([{ id: '41', pay_type: 1 }])
    // The id "p1" becomes the package "prepay_id=p1", and the loaded "33" becomes the amount
    // "33.00". `toEqual` compares the whole object, so an additional field such as an AppID would
    // fail here.
    expect(platform.record.payments).toEqual([
      {
        nonceStr: 'abc',
        package: 'prepay_id=p1',
        paySign: 'f'.repeat(32),
        signType: 'MD5',
        timeStamp: '1700000000000',
        amount: '33.00',
      },
    ])
    // The result page gets the amount as loaded, "33"; the two-digit form goes to the payment
    // sheet only.
    expect(resultOf()).toEqual({ money: '33', title: '支付', btn: '2', toBack: '1' })
  })

  // The two cases reach the same toast by different ways. With a prepayment, `requestPayment` is
  // called once and throws; with null data, `prepaymentOf` gives null and the `&&` in `payOnce`
  // skips the call, so no payment is recorded.
  it.each([
    ['cancelled on the sheet', ok(prepay), true],
    ['answered without a prepayment', ok(null), false],
  ])('%s: "支付失败", the page stays and can pay again', async (_label, reply, asked) => {
    page = await open()
    // This replacement has to record the request itself, since the count of payments is checked
    // below.
    platform.wechat.requestPayment = async (req) => {
      platform.record.payments.push(req)
      throw new Error('requestPayment:fail cancel')
    }
    platform.reply(PAY, reply)
    await page.pay()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['支付失败'])
    expect(platform.record.payments).toHaveLength(asked ? 1 : 0)
    expect(platform.record.navigations).toEqual([])
    expect(page.state.paying).toBe(false)
  })
})

describe('a second tap while a payment is under way', () => {
  it.each([
    ['balance', 2, ok(null, 300)],
    ['WeChat', 1, ok(prepay, 300)],
  ])('(%s) sends nothing more', async (_label, type, reply) => {
    page = await open()
    page.choose(type as 1 | 2)
    platform.reply(PAY, reply)
    // Left unawaited on purpose: `pay` sets `paying` before its first await, so the next call
    // finds the lock. Awaiting here would hang, as the 300 ms pass only when the fake timers run.
    const first = page.pay()
    await page.pay()
    // Tries to switch to the other type in mid-payment; `choose` ignores it while `paying` is set.
    page.choose(type === 1 ? 2 : 1)
    await vi.runAllTimersAsync()
    await first
    expect(sent(PAY)).toHaveLength(1)
    expect(page.state.payType).toBe(type)
    // paid: the page stays locked while it is being replaced
    await page.pay()
    expect(sent(PAY)).toHaveLength(1)
  })

  it('nor while the WeChat sheet is open', async () => {
    page = await open()
    // A placeholder until `requestPayment` runs and stores the promise's `resolve` here; calling
    // `confirm` earlier would leave `first` pending for good.
    let confirm: () => void = () => {}
    platform.wechat.requestPayment = () => new Promise<void>((resolve) => (confirm = resolve))
    platform.reply(PAY, ok(prepay))
    const first = page.pay()
    // Lets the order reply arrive and the sheet open, so that the next tap meets the second phase
    // of the payment and not the request.
    await vi.runAllTimersAsync()
    await page.pay()
    confirm()
    await first
    expect(sent(PAY)).toHaveLength(1)
    expect(resultOf()).not.toBeNull()
  })
})
