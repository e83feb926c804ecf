/*
 * Checks the six-tab order list and the order card, first apart and then joined through
 * `dropOrder`. `open` prepares the page replies, creates the list page with a route query, shows
 * it and lets the fake timers run out, so the first tab has loaded when a test begins. Tests then
 * tap, swipe, pull or page on, and compare the tabs' rows, the list status and the recorded
 * requests. Tab indexes (0 to 5) and backend state codes are different numbers here, and many
 * expectations depend on keeping them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import type { MallOrder } from '../../../../../contract/records'
import { createOrderCard } from '../../../components/orderCard/orderCard'
import { createMallOrderPage, firstTab, pagesHeightOf, tabState, type MallOrderPage } from './order'

const PAGE = '/rfe/shop/order/page'
const FINISH = '/rfe/shop/order/finishOrder'

/**
 * `state` is a state code, not a tab index. Each entry of `pics` becomes one order line with those
 * pictures, so the default order has two lines with one picture each.
 */
const order = (id: number, state: number, pics: string[][] = [['/p/a.png'], ['/p/b.png']]): MallOrder => ({
  id,
  state,
  money: 33,
  shopAddressDto: { name: '王小明', phone: '13912345678', address: '天河公园 3栋201' },
  shopMarketDto: { name: '鲜丰超市', phone: '020-88886666' },
  staffInfo: null,
  orderSpecifics: pics.map((p, i) => ({
    price: 3.5,
    sum: 2,
    carriage: 1,
    specific: {
      id: i,
      currentPrice: 3.5,
      price: 4,
      unitName: '袋',
      carriage: 1,
      product: { title: `商品${i}`, subContent: '', pics: p, unitName: '袋', detailPaths: [] },
    },
  })),
})

let platform: TestPlatform
/**
 * Never reset between tests, so a test that opens no page leaves the previous one here and
 * `afterEach` unloads it again. `onUnload` has to tolerate repeated calls.
 */
let page: MallOrderPage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))
const services = () => createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))

/**
 * Several replies answer successive page requests. `onShow` alone starts the loading; this page
 * has no `onLoad`.
 */
async function open(query: Record<string, string> = {}, ...replies: ReturnType<typeof ok>[]) {
  platform.reply(PAGE, ...replies)
  const route = '/pages/mall/order/order'
  const p = createMallOrderPage(services(), { query, entry: { id: 8, route, query, title: '订单列表' } })
  p.onShow?.()
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  // Disposes of the lists while the fake timers are still installed; the optional call covers the
  // first tests, which run before any page exists.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('tab index and state code', () => {
  it('six tabs in order, each listing its state code', () => {
    const names = [0, 1, 2, 3, 4, 5].map((t) => [t, tabState(t)])
    expect(names).toEqual([
      [0, 2],
      [1, 3],
      [2, 6],
      [3, 7],
      [4, 4],
      [5, 1],
    ])
  })

  // The value is a tab index, so 5 is the last valid one. "6" and "-1" are out of range and "x"
  // becomes NaN; all three fall back to tab 0.
  it.each([
    [undefined, 0],
    ['', 0],
    ['1', 1],
    ['5', 5],
    ['6', 0],
    ['-1', 0],
    ['x', 0],
  ])('the route state %j opens tab %i', (state, tab) => {
    expect(firstTab(state)).toBe(tab)
  })

  // Route state 1 selects the second tab, whose state code is 3, and the request must carry that
  // 3.
  it('opening with state 1 shows "已支付" first and asks for state code 3', async () => {
    page = await open({ state: '1' }, ok({ rows: [order(1, 3)], hasNext: false }))
    expect(page.state.tabs.map((t) => t.name)).toEqual([
      '待支付',
      '已支付',
      '已发货',
      '已完成',
      '已退款',
      '已超时',
    ])
    expect(page.state.current).toBe(1)
    expect(sent(PAGE).map((r) => r.data)).toEqual([{ pageNo: 1, pageSize: 5, dto: { state: 3 } }])
    expect(page.state.tabs[1].rows.map((r) => r.id)).toEqual([1])
  })

  // The rows sit on both sides of each step: 700 and 650 still belong to the lower band, and one
  // pixel more moves to the next.
  it.each([
    [701, 680],
    [700, 620],
    [651, 620],
    [650, 560],
  ])('a window %i high gives pages %i high', (h, px) => {
    expect(pagesHeightOf(h)).toBe(px)
  })
})

describe('loading', () => {
  it('pages on while the backend has more; every show reloads the current tab from page 1', async () => {
    page = await open({}, ok({ rows: [order(1, 2)], hasNext: true }))
    // `hasNext: true` makes the loader report success, which leaves the list at "more"; without it
    // the loader finishes the list and the status becomes "end".
    expect(page.lists[0].state.status).toBe('more')
    platform.reply(PAGE, ok({ rows: [order(2, 2)], hasNext: false }))
    page.lists[0].loadMore()
    await vi.runAllTimersAsync()
    expect(page.state.tabs[0].rows.map((r) => r.id)).toEqual([1, 2])
    expect(page.lists[0].state.status).toBe('end')

    // back from paying order 1: it has left this tab
    platform.reply(PAGE, ok({ rows: [order(2, 2)], hasNext: false }))
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(page.state.tabs[0].rows.map((r) => r.id)).toEqual([2])
    // The page numbers run 1, 2, 1: `loadMore` continues and appends, while a show starts over and
    // empties the rows before asking.
    expect(sent(PAGE).map((r) => r.data)).toEqual([
      { pageNo: 1, pageSize: 5, dto: { state: 2 } },
      { pageNo: 2, pageSize: 5, dto: { state: 2 } },
      { pageNo: 1, pageSize: 5, dto: { state: 2 } },
    ])
  })

  // Builds the page by hand because `open` would run out all timers and hide the wait. Nothing is
  // sent at 699 ms, and the request goes out at 700.
  it('waits 700 ms before a show loads: 200 ms for the pull, 500 ms before the page', async () => {
    platform.reply(PAGE, ok({ rows: [], hasNext: false }))
    const route = '/pages/mall/order/order'
    page = createMallOrderPage(services(), { query: {}, entry: { id: 8, route, query: {}, title: '' } })
    page.onShow?.()
    await vi.advanceTimersByTimeAsync(699)
    expect(sent(PAGE)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(PAGE)).toHaveLength(1)
  })

  it('a refusal ends the list', async () => {
    page = await open({}, refused('请稍后再试') as never)
    expect(page.lists[0].state.status).toBe('end')
  })

  // A swipe just changes `current`, so tab 3 stays "idle" and the opening request remains the sole
  // one. A tap refreshes a tab that has no rows and is not loading.
  it('a tapped empty tab loads; a swiped one does not until it is pulled down', async () => {
    page = await open({}, ok({ rows: [], hasNext: false }))
    page.swipeTo(3)
    await vi.runAllTimersAsync()
    expect(page.state.current).toBe(3)
    expect(page.lists[3].state.status).toBe('idle')
    expect(sent(PAGE)).toHaveLength(1)

    platform.reply(PAGE, ok({ rows: [order(5, 6)], hasNext: false }))
    page.tapTab(2)
    await vi.runAllTimersAsync()
    expect(sent(PAGE).at(-1)?.data).toEqual({ pageNo: 1, pageSize: 5, dto: { state: 6 } })

    // a tab that lists orders is not reloaded by a tap
    page.tapTab(2)
    await vi.runAllTimersAsync()
    expect(sent(PAGE)).toHaveLength(2)

    platform.reply(PAGE, ok({ rows: [order(6, 7)], hasNext: false }))
    page.swipeTo(3)
    page.lists[3].pullDown()
    await vi.runAllTimersAsync()
    // Tab 3 lists state code 7, which is why the prepared order has that state.
    expect(page.state.tabs[3].rows.map((r) => r.id)).toEqual([6])
  })

  it('opens the detail of a tapped card', async () => {
    page = await open({}, ok({ rows: [order(41, 2)], hasNext: false }))
    await page.openOrder(0, 0)
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/mall/orderDetails/orderDetails?id=41' },
    ])
  })
})

describe('the order card', () => {
  // The first column holds state codes: payment is offered for 2 alone and finishing for 6 alone.
  it.each([
    [2, true, false],
    [6, false, true],
    [3, false, false],
    [7, false, false],
    [4, false, false],
    [1, false, false],
  ])('state %i: "支付订单" %s, "完成订单" %s', (state, pay, finish) => {
    const card = createOrderCard(services(), { order: () => order(1, state), onUpdated: () => {} })
    expect([card.canPay.value, card.canFinish.value]).toEqual([pay, finish])
  })

  // Three lines give two pictures: the second line has none and is skipped without leaving a gap,
  // and `/p/a2.png` is not its line's first.
  it('shows the first picture of each line', () => {
    const card = createOrderCard(services(), {
      order: () => order(1, 2, [['/p/a.png', '/p/a2.png'], [], ['/p/c.png']]),
      onUpdated: () => {},
    })
    expect(card.pictures.value).toEqual(['/p/a.png', '/p/c.png'])
  })

  it('"支付订单" opens the payment page of the order', async () => {
    const card = createOrderCard(services(), { order: () => order(41, 2), onUpdated: () => {} })
    await card.pay()
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: '/pages/money/pay/pay?id=41' }])
  })

  it('"完成订单" succeeding removes the card from the "已发货" tab at once', async () => {
    page = await open({ state: '2' }, ok({ rows: [order(5, 6), order(6, 6)], hasNext: false }))
    // Taken from the page's own state, so the card and `dropOrder` work on the row that is listed.
    // Route state 2 opens the tab for code 6.
    const shown = page.state.tabs[2].rows[0]
    const card = createOrderCard(services(), {
      order: () => shown,
      onUpdated: () => page.dropOrder(2, shown),
    })
    platform.reply(FINISH, ok(null))
    await card.finish()
    expect(sent(FINISH).map((r) => r.data)).toEqual([{ id: 5 }])
    // Order 5 goes through `onUpdated` and `dropOrder`, which removes the matching row locally;
    // order 6 keeps its place.
    expect(page.state.tabs[2].rows.map((r) => r.id)).toEqual([6])
  })

  // `onUpdated` is what would remove the card, so it must not run when the backend refuses; the
  // shopper sees the backend's message instead.
  it('a refused finish leaves the card in place', async () => {
    const updated = vi.fn()
    const card = createOrderCard(services(), { order: () => order(5, 6), onUpdated: updated })
    platform.reply(FINISH, refused('订单状态已变化'))
    await card.finish()
    await vi.runAllTimersAsync()
    expect(updated).not.toHaveBeenCalled()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['订单状态已变化'])
  })
})
