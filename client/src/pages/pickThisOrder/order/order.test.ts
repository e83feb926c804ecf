/*
 * Exercises the bill list screen from route parameters to row removal, on a test platform with
 * queued replies and a fake clock. Most tests go through one helper that queues the first reply,
 * creates the screen, runs its load and show steps and waits out the first refresh; they then act
 * on tabs or rows and compare the recorded requests, toasts and navigations. Replies have to be
 * queued before the step that sends the request. Screens opened in a test are collected and
 * unloaded afterwards, so their listeners and lists do not outlive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BillListRowNested } from '../../../../../contract/records'
import { HttpFailure, type HttpResponse } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { HANDLE_FUN } from './orderDetails'
import { createOrderPage, firstTabOf, listKindOf, positionOf, swiperHeightOf, type OrderPage } from './order'

const ROUTE = '/pages/pickThisOrder/order/order'
const NOTIFY = '/rfe/bill/getNotifyList'
const ORDERS = '/rfe/bill/getOrderList'
const CANCEL = '/rfe/bill/cancelBill'
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })
/**
 * Uses the row builder declared further down, which works because pages are built only inside
 * running tests, after the module has been evaluated.
 */
const page = (ids: number[], hasNext = false, flag = 0) =>
  env({ rows: ids.map((id) => row(id, flag)), hasNext })

const row = (id: number, flag = 0): BillListRowNested => ({
  id,
  flag,
  appointTime: '2025-06-01 09:30',
  carName: '小面包车',
  aboutWeight: 300,
  money: '',
  quota: 100,
  everyPoint: '',
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [{ name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 }],
})

let platform: TestPlatform
let s: Services
let pages: OrderPage[]

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'session')
  pages = []
})
afterEach(() => {
  // A test may already have unloaded its screen, as the one about listening after closing does, so
  // onUnload has to bear a second call.
  pages.forEach((p) => p.onUnload())
  vi.useRealTimers()
})

/** The wait of a refresh: the pull-down wait and the page wait. */
const REFRESH_MS = 200 + 500
/**
 * Runs what is due now and lets settled promises continue, without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Matches on the end of the URL, so the configured host does not matter, and gives the request
 * bodies in sending order.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)
const ids = (p: OrderPage, t: number) => p.state.tabs[t].rows.map((r) => r.id)
const pushes = () => platform.record.navigations.filter((n) => n.kind === 'push').map((n) => n.url)
const toasts = () => platform.record.toasts.map((t) => t.title)

/** Opens the screen and lets its first refresh run; `first` is the first tab's reply. */
async function open(query: Record<string, string>, ...first: ReturnType<typeof env>[]): Promise<OrderPage> {
  // Mirrors the screen's own choice of endpoint; a reply queued on the other path would not answer
  // the first request.
  const path = query.type === '1' ? ORDERS : NOTIFY
  if (first.length > 0) platform.reply(path, ...first)
  const p = createOrderPage(s, { query, entry: { id: 1, route: ROUTE, query, title: '订单列表' } })
  pages.push(p)
  p.onLoad(query)
  p.onShow()
  await vi.advanceTimersByTimeAsync(REFRESH_MS)
  return p
}

describe('route parameters and sizes', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
    ['7', 0],
  ] as const)('type %s opens list kind %i', (type, kind) => {
    expect(listKindOf(type)).toBe(kind)
  })

  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
  ] as const)('state %s opens tab %i', (state, tab) => {
    // With four tabs the valid indexes are 0 to 3, so '4' is already out of range and falls back
    // to 0, as do the negative and the fractional value.
    expect(firstTabOf(state, 4)).toBe(tab)
  })

  it.each([
    [900, 680],
    [701, 680],
    [700, 620],
    [667, 620],
    [651, 620],
    [650, 560],
    [568, 560],
  ])('a window %i px tall gets a swipe area of %i px', (h, area) => {
    // Both limits are exclusive: 700 is not above 700 and gets 620, and 650 is not above 650 and
    // gets 560.
    expect(swiperHeightOf(h)).toBe(area)
  })

  it('the swipe area follows the window each time the screen is shown', async () => {
    platform.setSystemInfo({ windowHeight: 800 })
    const p = await open({ type: '0' }, page([]))
    expect(p.state.swiperHeight).toBe(680)
    platform.setSystemInfo({ windowHeight: 600 })
    // Showing again is enough to measure anew; 600 is not above 650, so the height falls to 560.
    p.onShow()
    expect(p.state.swiperHeight).toBe(560)
  })

  it.each([
    [0, ['待确认', '已接单', '待完成', '待取消']],
    [1, ['待接单', '进行中', '已完成', '已取消']],
  ])('kind %i has its four tabs', async (kind, names) => {
    const p = await open({ type: String(kind) }, page([]))
    expect(p.state.tabs.map((t) => t.name)).toEqual(names)
  })
})

describe('paging a tab', () => {
  it('opens on the first tab and asks its page 1 with type 1 and five rows, after the waits', async () => {
    platform.reply(NOTIFY, page([1, 2]))
    // Built by hand because the open helper would already have run through the waits whose exact
    // length is checked here.
    const p = createOrderPage(s, {
      query: { type: '0' },
      entry: { id: 1, route: ROUTE, query: {}, title: '' },
    })
    pages.push(p)
    p.onLoad({ type: '0' })
    // Stops at 699 ms, one short of the 700 a refresh takes; the next millisecond sends the
    // request.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1)
    expect(sent(NOTIFY)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(NOTIFY)).toEqual([{ type: 1, pageNo: 1, pageSize: 5 }])
    expect(ids(p, 0)).toEqual([1, 2])
    expect(p.lists[0].state.status).toBe('end')
  })

  it('kind 1 with state=2 shows "已完成" first and asks it with filter 3', async () => {
    const p = await open({ type: '1', state: '2' }, page([9]))
    expect(p.state.current).toBe(2)
    expect(p.state.tabs[2].name).toBe('已完成')
    // The tab index counts from 0 and the filter from 1, so state 2 asks for type 3.
    expect(sent(ORDERS)).toEqual([{ type: 3, pageNo: 1, pageSize: 5 }])
    expect(sent(NOTIFY)).toEqual([])
    expect(ids(p, 2)).toEqual([9])
  })

  it('appends the next pages while hasNext is true and stops at the first false', async () => {
    const p = await open({ type: '0' }, page([1, 2], true))
    platform.reply(NOTIFY, page([3, 4], true), page([5], false))
    p.lists[0].loadMore()
    // A further page waits only the 500 ms page delay, not the 200 ms of a pull-down.
    await vi.advanceTimersByTimeAsync(500)
    p.lists[0].loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(NOTIFY).map((d) => (d as { pageNo: number }).pageNo)).toEqual([1, 2, 3])
    expect(ids(p, 0)).toEqual([1, 2, 3, 4, 5])
    expect(p.lists[0].state.status).toBe('end')

    // The status is 'end' by now. Running all timers afterwards would bring out any request that
    // was merely delayed.
    p.lists[0].loadMore()
    await vi.runAllTimersAsync()
    expect(sent(NOTIFY)).toHaveLength(3)
  })

  it('a pull-down empties the tab when page 1 is sent and refills it', async () => {
    const p = await open({ type: '0' }, page([1, 2], true))
    platform.reply(NOTIFY, page([7]))
    p.lists[0].pullDown()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(sent(NOTIFY).at(-1)).toEqual({ type: 1, pageNo: 1, pageSize: 5 })
    expect(ids(p, 0)).toEqual([7])
  })

  it.each([
    ['refused', env(null, 40000, '查询失败')],
    ['failed', { fail: new HttpFailure('down') }],
  ])('a %s further page ends the tab and keeps the rows shown', async (_name, reply) => {
    const p = await open({ type: '0' }, page([1, 2], true))
    // The refused reply is handled after the isOk check and the failed one in the catch; neither
    // touches the rows, since only page 1 empties them.
    platform.reply(NOTIFY, reply)
    p.lists[0].loadMore()
    await vi.advanceTimersByTimeAsync(500)
    expect(ids(p, 0)).toEqual([1, 2])
    expect(p.lists[0].state.status).toBe('end')
  })

  it('a late reply of a page replaced by a pull-down adds nothing', async () => {
    const p = await open({ type: '0' }, page([1, 2], true))
    let release: (r: HttpResponse) => void = () => {}
    // The first queued reply stays pending until the test releases it; the second answers page 1
    // of the pull-down.
    platform.reply(NOTIFY, () => new Promise<HttpResponse>((r) => (release = r)), page([8]))
    p.lists[0].loadMore()
    await vi.advanceTimersByTimeAsync(500)
    p.lists[0].pullDown()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    // Page 2 arrives after the refresh has filled the tab with 8. Its page is no longer current,
    // so 3 and 4 are dropped; without that check the tab would read 8, 3, 4.
    release({ statusCode: 200, body: page([3, 4]).body })
    await flush()
    expect(ids(p, 0)).toEqual([8])
  })
})

describe('tabs', () => {
  it('a tap on an empty tab makes it current and loads it with its filter; a tab with rows is not reloaded', async () => {
    const p = await open({ type: '1' }, page([1]))
    platform.reply(ORDERS, page([21, 22]))
    p.tapTab(1)
    expect(p.state.current).toBe(1)
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    expect(sent(ORDERS)).toEqual([
      { type: 1, pageNo: 1, pageSize: 5 },
      { type: 2, pageNo: 1, pageSize: 5 },
    ])
    expect(ids(p, 1)).toEqual([21, 22])

    // Both tabs hold rows by now, so neither tap refreshes and the count stays at two.
    p.tapTab(0)
    p.tapTab(1)
    await vi.runAllTimersAsync()
    expect(sent(ORDERS)).toHaveLength(2)
    expect(ids(p, 0)).toEqual([1])
  })

  it('a tap on an empty tab already loading asks nothing more', async () => {
    const p = await open({ type: '0' }, page([1]))
    platform.reply(NOTIFY, page([5]))
    p.tapTab(3)
    // The first tap has already put the list into 'loading'. The tab is still empty, so the status
    // is what stops a second refresh.
    p.tapTab(3)
    await vi.runAllTimersAsync()
    expect(sent(NOTIFY).map((d) => (d as { type: number }).type)).toEqual([1, 4])
  })

  it('a swipe makes the tab current and loads only a tab never asked for', async () => {
    const p = await open({ type: '0' }, page([1]))
    // The second reply is a spare: a swipe that wrongly reloaded a tab would get an answer and
    // show up in the request count.
    platform.reply(NOTIFY, page([31]), page([0]))
    p.swipeTo(2)
    expect(p.state.current).toBe(2)
    await vi.runAllTimersAsync()
    expect(sent(NOTIFY).map((d) => (d as { type: number }).type)).toEqual([1, 3])
    expect(ids(p, 2)).toEqual([31])

    // back and forth: tabs already loaded are not asked again
    p.swipeTo(0)
    p.swipeTo(2)
    await vi.runAllTimersAsync()
    expect(sent(NOTIFY)).toHaveLength(2)
  })

  it('a swipe to a tab loaded empty does not reload it; a tap does', async () => {
    const p = await open({ type: '0' }, page([1]))
    // The two gestures use different tests. A swipe looks for the status 'idle', which a tab
    // loaded empty has left behind; a tap looks at the row count, which is still 0.
    platform.reply(NOTIFY, page([]), page([41]))
    p.swipeTo(1)
    await vi.runAllTimersAsync()
    p.swipeTo(0)
    p.swipeTo(1)
    await vi.runAllTimersAsync()
    expect(sent(NOTIFY)).toHaveLength(2)
    expect(ids(p, 1)).toEqual([])
    p.tapTab(1)
    await vi.runAllTimersAsync()
    expect(sent(NOTIFY)).toHaveLength(3)
    expect(ids(p, 1)).toEqual([41])
  })

  // The value 4 is the first index past the last tab. Without the range check, current would point
  // at no tab and the list lookup would fail.
  it.each([-1, 4, 1.5])('tab %s is no tab: nothing changes', async (t) => {
    const p = await open({ type: '0' }, page([1]))
    p.tapTab(t)
    p.swipeTo(t)
    await vi.runAllTimersAsync()
    expect(p.state.current).toBe(0)
    expect(sent(NOTIFY)).toHaveLength(1)
  })
})

describe('opening a row', () => {
  it('goes to the detail with id, flag and the row position', async () => {
    // Only the middle row has flag 1, so the URL shows that the flag is taken from the opened row.
    // Its position, counted from 0, is 1.
    const p = await open({ type: '0' }, env({ rows: [row(1), row(2, 1), row(3)], hasNext: false }))
    p.openRow(0, 1)
    await flush()
    expect(pushes()).toEqual(['/pages/pickThisOrder/order/orderDetails?id=2&flag=1&index=1'])
  })
})

describe('cancelling a row', () => {
  it('on the second tab asks the subscription consent first, then cancels, drops the row and says so', async () => {
    // State 1 opens the second tab, index 1, the one whose cancellation asks for consent.
    const p = await open({ type: '0', state: '1' }, page([1, 2, 3], false, 1))
    const order: string[] = []
    // The original function is kept and called from the wrapper, so the subscription is still
    // recorded while the order of the two steps is noted.
    const ask = platform.wechat.requestSubscribeMessage
    platform.wechat.requestSubscribeMessage = async (tmpl) => {
      order.push('consent')
      await ask(tmpl)
    }
    platform.reply(CANCEL, (req) => {
      order.push('cancel')
      expect(req.data).toEqual({ billId: 2 })
      return { statusCode: 200, body: { status: 20000, message: 'ok', data: null } }
    })
    await p.cancelRow(1, p.state.tabs[1].rows[1])
    await flush()
    expect(order).toEqual(['consent', 'cancel'])
    expect(platform.record.subscriptions).toEqual([[s.settings.billCancelTemplate]])
    expect(ids(p, 1)).toEqual([1, 3])
    expect(toasts()).toEqual(['删除成功！'])
    // The loading indicator is closed in a finally, so it must be gone whichever way the request
    // ended.
    expect(platform.record.loading.visible).toBe(false)
  })

  it('on the second tab a failed consent cancels nothing and says nothing', async () => {
    const p = await open({ type: '0', state: '1' }, page([1, 2, 3], false, 1))
    // Rejects just once; the retry further down gets the platform's normal consent.
    vi.spyOn(platform.wechat, 'requestSubscribeMessage').mockRejectedValueOnce(
      new Error('requestSubscribeMessage:fail'),
    )
    await p.cancelRow(1, p.state.tabs[1].rows[1])
    await flush()
    expect(sent(CANCEL)).toEqual([])
    expect(toasts()).toEqual([])
    // The consent comes before the loading indicator, so a failed one must leave no trace of it,
    // not even an opened and closed one.
    expect(platform.record.loadingHistory).toEqual([])
    expect(ids(p, 1)).toEqual([1, 2, 3])

    // the row can be cancelled again
    platform.reply(CANCEL, env(null))
    // Works only because the early return still passes through the outer finally, which takes the
    // bill's id out of the set of running cancellations. If the id stayed there, this call would
    // return at once.
    await p.cancelRow(1, p.state.tabs[1].rows[1])
    await flush()
    expect(sent(CANCEL)).toEqual([{ billId: 2 }])
    expect(ids(p, 1)).toEqual([1, 3])
  })

  it('on the first tab cancels at once, without the consent', async () => {
    const p = await open({ type: '0' }, page([1, 2]))
    platform.reply(CANCEL, env(null))
    await p.cancelRow(0, p.state.tabs[0].rows[0])
    expect(platform.record.subscriptions).toEqual([])
    expect(sent(CANCEL)).toEqual([{ billId: 1 }])
    expect(ids(p, 0)).toEqual([2])
  })

  // The screen itself toasts only a success, so these texts come from the layers below it: the
  // reply's own message for a refusal, a fixed text for a failed request.
  it.each([
    ['refused', env(null, 40000, '订单不可取消'), ['订单不可取消']],
    ['failed', { fail: new HttpFailure('down') }, ['请联系管理员！']],
  ])('a %s cancellation keeps the row and shows why', async (_name, reply, shown) => {
    const p = await open({ type: '0' }, page([1, 2]))
    platform.reply(CANCEL, reply)
    await p.cancelRow(0, p.state.tabs[0].rows[0])
    await flush()
    expect(ids(p, 0)).toEqual([1, 2])
    expect(toasts()).toEqual(shown)
    expect(platform.record.loading.visible).toBe(false)
  })

  it('a second cancel of the same row while the first is out sends nothing more', async () => {
    const p = await open({ type: '0' }, page([1, 2]))
    platform.reply(CANCEL, env(null))
    const r = p.state.tabs[0].rows[0]
    // Deliberately not awaited, so the id is still marked as being cancelled when the second call
    // comes. That call returns at once, before sending anything.
    const first = p.cancelRow(0, r)
    await p.cancelRow(0, r)
    await first
    expect(sent(CANCEL)).toHaveLength(1)
    expect(ids(p, 0)).toEqual([2])
  })
})

describe('the announcement of the detail', () => {
  it('drops exactly one row per announcement, however often the screen was shown', async () => {
    // The spy has to be in place before the screen loads, since loading is when the listener is
    // registered.
    const on = vi.spyOn(platform.events, 'on')
    const p = await open({ type: '0' }, page([1, 2, 3, 4]))
    p.onShow()
    p.onShow()

    p.openRow(0, 2)
    // Announced before the screen is shown again, because showing forgets the opened row. Position
    // 2 is bill 3, which leaves 1, 2, 4; position 0 in the next round is then bill 1.
    platform.events.emit(HANDLE_FUN, 2)
    p.onShow()
    expect(ids(p, 0)).toEqual([1, 2, 4])

    p.openRow(0, 0)
    platform.events.emit(HANDLE_FUN, 0)
    p.onShow()
    expect(ids(p, 0)).toEqual([2, 4])
    // one listener for the screen's whole life
    expect(on.mock.calls.filter(([name]) => name === HANDLE_FUN)).toHaveLength(1)
  })

  it('drops nothing when this screen opened no detail, or its detail went back without acting', async () => {
    const p = await open({ type: '0' }, page([1, 2, 3]))
    // No row has been opened yet, so a valid position alone drops nothing.
    platform.events.emit(HANDLE_FUN, 1)
    p.openRow(0, 1)
    // Coming back clears the remembered row, and the announcement that follows finds none to drop.
    p.onShow()
    platform.events.emit(HANDLE_FUN, 1)
    expect(ids(p, 0)).toEqual([1, 2, 3])
  })

  // Each of these reads as no position: 'x' becomes NaN, -1 is below 0, and the other two are not
  // numbers. The inner arrays make each value one argument of the test.
  it.each([[null], ['x'], [-1], [undefined]])(
    'an announcement without a position (%s) drops nothing',
    async (payload) => {
      const p = await open({ type: '0' }, page([1, 2, 3]))
      p.openRow(0, 1)
      platform.events.emit(HANDLE_FUN, payload)
      expect(ids(p, 0)).toEqual([1, 2, 3])
    },
  )

  it('after the screen is closed it no longer listens', async () => {
    const p = await open({ type: '0' }, page([1, 2, 3]))
    p.openRow(0, 1)
    // Unloading leaves the opened row remembered, so only the removed listener keeps the row in
    // place.
    p.onUnload()
    platform.events.emit(HANDLE_FUN, 1)
    expect(ids(p, 0)).toEqual([1, 2, 3])
  })

  // A blank string must not be converted, because Number('') is 0 and would name the first row.
  it.each([
    [2, 2],
    ['2', 2],
    [0, 0],
    [1.5, null],
    ['', null],
  ])('position %j reads as %j', (payload, at) => {
    expect(positionOf(payload)).toBe(at)
  })
})
