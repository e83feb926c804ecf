/*
 * Drives the cart bar the way a page would: the minimum comes in through a getter, the total and
 * the lines through callbacks, and `order` stands for the tap. The results are read from the bar's
 * reactive texts and from the toasts and navigations the test platform records. Toasts appear on a
 * timer, hence the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createCartBar, type CartBar } from './cartBar'

const SETTINGS = loadSettings({}, { http: 'http://test', ws: 'ws://test' })

let platform: TestPlatform
// reactive, as the pages' store data are
const minimum = ref<unknown>('')
let bar: CartBar

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  // Without a token, `goUrl` would open the log-in screen and the checkout cases would fail.
  platform.store.set('token', 'tok')
  // The ref is shared by all cases, so the last case's minimum has to be cleared.
  minimum.value = ''
  // Passing a getter rather than the value lets the bar follow a minimum that changes later.
  bar = createCartBar(createServices(platform, SETTINGS), () => minimum.value)
})
afterEach(() => vi.useRealTimers())

/** The store's minimum is `orderMoney`; the cart reported `total` over `lines` lines (nothing when null). */
function withTotal(orderMoney: unknown, total: string | null, lines = 1): void {
  minimum.value = orderMoney
  // Returning before both callbacks leaves the bar as it is before the cart's first report, which
  // differs from a reported total of "0.00".
  if (total === null) return
  bar.onCartTotal(total)
  bar.onCartLines(Array.from({ length: lines }, (_, i) => ({ id: i + 1 })))
}

/** Taps "下单" and lets the deferred toast show. */
async function tapOrder(): Promise<void> {
  await bar.order()
  vi.runOnlyPendingTimers()
}
const toasts = () => platform.record.toasts.map((t) => t.title)

describe('cart bar', () => {
  // The missing amount is the minimum less the total: 30 - 12.50 is "17.50" in the bar and "17.5"
  // in the toast. The row 0.3 - 0.10 guards exactness, as plain floating point gives
  // 0.19999999999999998. An unreported cart counts as zero, so all 20 are missing.
  it.each<[number | string, string | null, string, string]>([
    [30, '12.50', '差￥17.50起下单', '还缺17.5才能起送'],
    [20, '19.90', '差￥0.10起下单', '还缺0.1才能起送'],
    ['0.3', '0.10', '差￥0.20起下单', '还缺0.2才能起送'],
    [20, null, '差￥20.00起下单', '还缺20才能起送'],
  ])('minimum %j and total %j: "%s", a tap says "%s"', async (orderMoney, total, text, toast) => {
    withTotal(orderMoney, total)
    expect(bar.orderText.value).toBe(text)
    await tapOrder()
    expect(toasts()).toEqual([toast])
    expect(platform.record.navigations).toEqual([])
  })

  // Reaching the minimum exactly is enough, and with a minimum of 0 even a total of "0.00" opens
  // checkout as long as the cart has a line.
  it.each<[number | string, string]>([
    [20, '20.00'],
    ['19.9', '19.90'],
    [20, '25.10'],
    [0, '0.00'],
  ])('minimum %j and total %j: "下单" opens checkout', async (orderMoney, total) => {
    withTotal(orderMoney, total)
    expect(bar.orderText.value).toBe('下单')
    await bar.order()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/mall/createOrder/createOrder' },
    ])
  })

  // An unreadable minimum must not pass for 0, or the two lines reported here would open checkout.
  it.each<[string, unknown]>([
    ['not known yet', ''],
    ['no amount', 'abc'],
    ['missing', undefined],
  ])(
    'while the minimum is %s, the bar shows the total and "下单" does nothing',
    async (_case, orderMoney) => {
      withTotal(orderMoney, '12.50', 2)
      expect(bar.cartText.value).toBe('￥ 12.50')
      expect(bar.orderText.value).toBe('下单')
      await tapOrder()
      expect(platform.record.navigations).toEqual([])
      expect(toasts()).toEqual([])
    },
  )

  // A total of zero already meets this minimum, so only the absence of lines holds the order back.
  it.each<[string, string | null]>([
    ['a cart that reported no lines', '0.00'],
    ['a cart that has not reported', null],
  ])('with a minimum of 0, %s does not open checkout', async (_case, total) => {
    withTotal(0, total, 0)
    expect(bar.orderText.value).toBe('下单')
    await tapOrder()
    expect(platform.record.navigations).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('shows "购物车" until the cart reports, then "￥ " and the total', () => {
    withTotal(20, null)
    expect(bar.cartText.value).toBe('购物车')
    bar.onCartTotal('0.00')
    expect(bar.cartText.value).toBe('￥ 0.00')
  })

  it('follows a minimum that arrives after the cart reported', () => {
    withTotal('', '12.50')
    expect(bar.orderText.value).toBe('下单')
    // Only the ref changes here, with no new cart report; the text must recompute to 20 - 12.50 =
    // 7.50.
    minimum.value = 20
    expect(bar.orderText.value).toBe('差￥7.50起下单')
  })
})
