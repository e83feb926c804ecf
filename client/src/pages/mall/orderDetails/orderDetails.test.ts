/*
 * Drives the mall order detail page on a fake platform and checks what comes out: requests,
 * navigations, toasts, dialled numbers and the computed view. Replies are queued first; `open`
 * then builds the page, starts its load and runs the timers, so a test that uses it begins with
 * the order already read. Later actions follow the same pattern of queueing a reply, calling the
 * page method and reading the platform's record. The platform is renewed before each test, so
 * recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import type { MallOrder, OrderLine } from '../../../../../contract/records'
import {
  createMallOrderDetailsPage,
  detailTotals,
  headerText,
  lineTotal,
  type MallOrderDetailsPage,
} from './orderDetails'

const DETAIL = '/rfe/shop/order/getDetail'
const FINISH = '/rfe/shop/order/finishOrder'
const RECEIVE = '/rfe/shop/order/staffReceiveOrder'
const DELIVER = '/rfe/shop/order/staffDeliverAndFinishOrder'

/**
 * Price and carriage are `unknown` so that a case can pass a number or a decimal string, both of
 * which the totals must accept. The totals read the outer price and carriage, not the copies
 * inside `specific`.
 */
const line = (price: unknown, sum: number, carriage: unknown): OrderLine =>
  ({
    price,
    sum,
    carriage,
    specific: {
      id: 1,
      currentPrice: price,
      price,
      unitName: '袋',
      carriage,
      product: { title: '青菜', subContent: '', pics: ['/p/1.png'], unitName: '袋', detailPaths: [] },
    },
  }) as OrderLine

/**
 * Overrides are spread last and win. Neither staff flag is set here, so both staff buttons stay
 * hidden unless a test asks for them.
 */
const order = (o: Partial<MallOrder> = {}): MallOrder => ({
  id: 41,
  state: 2,
  money: '9.00',
  shopAddressDto: { name: '王小明', phone: '13912345678', address: '天河公园 3栋201' },
  shopMarketDto: { name: '鲜丰超市', phone: '020-88886666' },
  staffInfo: null,
  orderSpecifics: [line(3.5, 2, 1)],
  ...o,
})

let platform: TestPlatform
let page: MallOrderDetailsPage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
/**
 * Matches by the end of the address because the configured base comes before the path. Comparing
 * the whole list also proves that no second request went out.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))

async function open(o: MallOrder = order()): Promise<MallOrderDetailsPage> {
  platform.reply(DETAIL, ok(o))
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const query = { id: String(o.id) }
  const route = '/pages/mall/orderDetails/orderDetails'
  const p = createMallOrderDetailsPage(s, { query, entry: { id: 9, route, query, title: '订单详情' } })
  p.onLoad?.(query)
  // `onLoad` starts the load without returning its promise, so running the timers is what lets the
  // reply reach `state.order`.
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  // Clears a leave timer that a finish may have left pending. The optional call covers a page that
  // was never opened.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('the totals', () => {
  it('2 × 3.50 with freight 1.00: "总金额:" ￥7.00 and "运费" ￥2.00; the footer shows the backend money', async () => {
    page = await open(order({ money: '9.00' }))
    expect(sent(DETAIL).map((r) => r.data)).toEqual([{ id: '41' }])
    // Carriage counts per unit, so 1 × 2 gives 2.00. The backend's money is kept as received and
    // is not computed from these two figures.
    expect(page.view.totals).toEqual({ goods: '7.00', freight: '2.00' })
    expect(page.state.order?.money).toBe('9.00')
  })

  // In the exact case goods are 0.1 × 3 + 0.2 × 1 = 0.50 and freight is 0.1 × 3 + 0 × 1 = 0.30.
  // Plain floating point would already give 0.30000000000000004 for the first product.
  it.each([
    ['a freight of 0 still shows 0.00', [line('3.5', 2, 0)], { goods: '7.00', freight: '0.00' }],
    [
      'sums exactly: 3 × 0.10 and 1 × 0.20',
      [line('0.1', 3, '0.1'), line('0.2', 1, 0)],
      { goods: '0.50', freight: '0.30' },
    ],
    ['no lines', [], { goods: '0.00', freight: '0.00' }],
  ])('%s', (_label, lines, totals) => {
    expect(detailTotals(lines)).toEqual(totals)
  })

  it('a line shows price × quantity unrounded', () => {
    expect([lineTotal(line(3.5, 2, 0)), lineTotal(line('1.25', 3, 0))]).toEqual(['7', '3.75'])
  })
})

describe('the header and the buttons by state', () => {
  // State 5 stands for a code without a text: the header falls back to the bare prefix, and no
  // button appears.
  it.each([
    [2, '订单待支付', { back: true, pay: true, finish: false }],
    [3, '订单已支付', { back: false, pay: false, finish: false }],
    [6, '订单已发货', { back: true, pay: false, finish: true }],
    [7, '订单已完成', { back: false, pay: false, finish: false }],
    [4, '订单已退款', { back: false, pay: false, finish: false }],
    [1, '订单已超时', { back: false, pay: false, finish: false }],
    [5, '订单', { back: false, pay: false, finish: false }],
  ])('state %i: "%s"', async (state, header, buttons) => {
    expect(headerText(state)).toBe(header)
    page = await open(order({ state }))
    expect(page.view.header).toBe(header)
    expect({ back: page.view.showBack, pay: page.view.showPay, finish: page.view.showFinish }).toEqual(
      buttons,
    )
  })

  it('"去支付" replaces the detail by the payment page; "返回" goes back one page', async () => {
    page = await open()
    await page.pay()
    await page.back()
    expect(platform.record.navigations).toEqual([
      { kind: 'redirect', url: '/pages/money/pay/pay?id=41' },
      { kind: 'back', delta: 1 },
    ])
  })

  it.each([
    ['accepted', ok(null)],
    ['refused', refused('订单状态已变化')],
  ])('"确认订单" %s: back one page 1500 ms after the reply, once', async (_label, reply) => {
    page = await open(order({ state: 6 }))
    // Both replies lead to the same expectations because `finish` does not look at the outcome
    // before it schedules the way back.
    platform.reply(FINISH, reply)
    await page.finish()
    // The second call stops at the `leaving` flag set by the first, so there is one request and
    // one timer.
    await page.finish()
    expect(sent(FINISH).map((r) => r.data)).toEqual([{ id: '41' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.record.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('"联系商家" calls the store; the staff icon calls the staff member', async () => {
    page = await open(order({ state: 6, staffInfo: { name: '店员小李', phone: '13800000009' } }))
    await page.callStore()
    await page.callStaff()
    expect(platform.record.calls).toEqual(['020-88886666', '13800000009'])
  })
})

describe("the store's staff", () => {
  it.each([
    ['a buyer', {}, false, false],
    ['staff who may take it on', { canReceive: true }, true, false],
    ['staff who may deliver it', { canDeliver: true }, false, true],
  ])('%s sees receive %s and deliver %s', async (_label, flags, receive, deliver) => {
    // The state is 3 in all three rows, which shows that the two buttons follow the backend's
    // flags and are not derived from the state.
    page = await open(order({ state: 3, ...flags }))
    expect([page.view.showReceive, page.view.showDeliver]).toEqual([receive, deliver])
  })

  it.each([
    ['receive', RECEIVE, '接单成功', 6],
    ['deliver', DELIVER, '送达成功', 7],
  ] as const)('%s: the step is sent, then the order is read again', async (step, path, toast, next) => {
    page = await open(
      order({
        state: step === 'receive' ? 3 : 6,
        canReceive: step === 'receive',
        canDeliver: step === 'deliver',
      }),
    )
    platform.reply(path, ok(null))
    // Answers the second read. This order carries no staff flags, and it replaces the old one as a
    // whole, so the button just used disappears.
    platform.reply(DETAIL, ok(order({ state: next })))
    await page.staffStep(step)
    await vi.runAllTimersAsync()
    expect(sent(path).map((r) => r.data)).toEqual([{ id: '41' }])
    expect(platform.record.toasts.map((t) => t.title)).toEqual([toast])
    expect(page.view.header).toBe(next === 6 ? '订单已发货' : '订单已完成')
    expect([page.view.showReceive, page.view.showDeliver]).toEqual([false, false])
  })

  it('a refused step changes nothing and reads nothing again', async () => {
    page = await open(order({ state: 3, canReceive: true }))
    platform.reply(RECEIVE, refused('您不是该店铺的店员'))
    await page.staffStep('receive')
    await vi.runAllTimersAsync()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['您不是该店铺的店员'])
    // The single detail request is the one from opening. A refused step returns before the success
    // toast and the reload, so the old order and its receive button remain.
    expect(sent(DETAIL)).toHaveLength(1)
    expect(page.view.showReceive).toBe(true)
  })
})
