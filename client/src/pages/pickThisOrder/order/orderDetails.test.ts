/*
 * Drives the order detail page through its lifecycle methods against an in-memory platform,
 * checking what it requests, toasts, announces and navigates to. Helpers queue a canned reply per
 * path, open the page with a route query, and read back what the platform recorded. Platform,
 * services and recorded events are rebuilt before each test, so nothing carries over between
 * tests. Time is faked, so the pause between a success and going back passes only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BillDetail, GrabRecord } from '../../../../../contract/records'
import { HttpFailure } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { toggleChoice } from '../../../components/uniListCard/uniListCard'
import { createOrderDetailsPage, routeNumber, stateButtonOf, type OrderDetailsPage } from './orderDetails'

const ROUTE = '/pages/pickThisOrder/order/orderDetails'
const DETAIL = '/rfe/bill/getBillDetail'
const GRABS = '/rfe/bill/grabList'
const AGREE = '/rfe/bill/agreeGrabBill'
const AGREE_CANCEL = '/rfe/bill/userAgreeCancelBill'
const FINISH = '/rfe/bill/finishBill'
/**
 * Wraps a payload as a server reply. The default status 20000 is the accepted case; tests pass
 * 40000 with a message for a refusal.
 */
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

/**
 * An open bill with two destinations. Overrides are spread last and shallowly, so passing
 * receiveCustomer replaces the whole list instead of merging into it.
 */
const bill = (over: Partial<BillDetail> = {}): BillDetail => ({
  id: 41,
  status: 0,
  type: 0,
  carName: '小面包车',
  appointTime: '2025-06-01 09:30',
  aboutWeight: 300,
  loadStatus: 1,
  account: 15,
  money: '',
  quota: 120.8,
  everyPoint: 10.5,
  fixed: 0,
  checkPhone: 0,
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [
    { name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 },
    { name: '钱七', phone: '13800000004', address: '珠江新城3号', lat: 23.13, lon: 113.31 },
  ],
  remark: '',
  pic: [],
  ...over,
})

/**
 * The records share bill 41 and differ by customer id, so a request body shows which one was
 * chosen.
 */
const grab = (customerId: number): GrabRecord => ({
  billId: 41,
  customerId,
  price: 150,
  customerDto: { headImg: '', nike: `司机${customerId}`, gender: 1, phone: `1390000000${customerId}` },
})

let platform: TestPlatform
let s: Services
let opened: OrderDetailsPage[]
let announced: unknown[]

beforeEach(() => {
  // The fake clock must be in place before a page starts its leave timer, otherwise a real 1500 ms
  // timeout would run.
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'session')
  // Level 11 gives the full screen; the feature level tests overwrite this record before opening
  // the page.
  platform.store.set('userInfo', { id: 5, role: 0, xcxVersion: 11 })
  platform.stack = [
    { id: 1, route: '/pages/pickThisOrder/order/order', query: {}, title: '订单列表' },
    { id: 2, route: ROUTE, query: {}, title: '订单详情' },
  ]
  opened = []
  announced = []
  // The event name is spelled out here instead of using the page's exported constant, so changing
  // that constant's value makes these tests fail.
  platform.events.on('handleFun', (p) => announced.push(p))
})
afterEach(() => {
  // Unloading clears a leave timer that is still pending, and must happen before the real timers
  // return, as the timer belongs to the fake clock. A page a test has already unloaded can go
  // through this again: its timer is null by then, so it announces nothing twice.
  opened.forEach((p) => p.onUnload())
  vi.useRealTimers()
})

/**
 * Advancing by zero lets pending promises settle without getting any closer to the leave delay.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
/**
 * The bodies sent to one path, in sending order, matched by the end of the URL so that the host
 * does not matter.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)
const backs = () => platform.record.navigations.filter((n) => n.kind === 'back')
/**
 * Template settings are comma-joined strings, while the platform records a subscription as an
 * array of ids.
 */
const ids = (joined: string) => joined.split(',')

/** Opens the screen with a bill reply (and a grab list when the side is 0). */
async function open(
  query: Record<string, string>,
  detail: BillDetail | null = bill(),
  grabs: GrabRecord[] = [grab(7), grab(8)],
): Promise<OrderDetailsPage> {
  if (detail) platform.reply(DETAIL, env(detail))
  // The page asks for the grab list only on side 0, so a reply is queued only then.
  if (query.flag === '0') platform.reply(GRABS, env(grabs))
  const page = createOrderDetailsPage(s, { query, entry: { id: 2, route: ROUTE, query, title: '订单详情' } })
  opened.push(page)
  page.onLoad(query)
  // Runs while the bill is still loading, because onLoad starts the request without waiting for
  // it.
  page.onShow()
  await flush()
  // Drops what loading itself showed, so later assertions see only the action's toasts and
  // indicators. Recorded requests are kept, so counts of them include the bill request.
  platform.record.toasts.length = 0
  platform.record.loadingHistory.length = 0
  return page
}

describe('loading', () => {
  it('asks for the bill with id and side under "请稍等...", then the poster\'s grab list', async () => {
    const p = await open({ id: '41', flag: '0', index: '2' })
    // The id goes out as the route's string but the side as a number; the grab list below uses the
    // numeric id from the bill that arrived.
    expect(sent(DETAIL)).toEqual([{ id: '41', flag: 0 }])
    expect(sent(GRABS)).toEqual([{ bill_id: 41 }])
    expect(platform.record.loading.visible).toBe(false)
    expect(p.state.detail?.id).toBe(41)
    // Counted from the bill's two destinations; that the route's index is also 2 is a coincidence.
    expect(p.state.n).toBe(2)
    expect(p.state.grabList.map((g) => g.customerId)).toEqual([7, 8])
  })

  it('shows the indicator while the bill is on its way', () => {
    platform.reply(DETAIL, env(bill()))
    const p = createOrderDetailsPage(s, { query: {}, entry: { id: 2, route: ROUTE, query: {}, title: '' } })
    opened.push(p)
    p.onLoad({ id: '41' })
    // No await comes before this: the indicator has to appear synchronously within onLoad, while
    // the destination count is still its initial 1.
    expect(platform.record.loading).toMatchObject({ visible: true, title: '请稍等...' })
    expect(p.state.n).toBe(1)
  })

  // An empty side must become null and not 0, which Number('') would give, since 0 would make the
  // viewer the poster and load the grab list.
  it.each([
    ['absent', {}],
    ['empty', { flag: '' }],
    ['"undefined" from a row without one', { flag: 'undefined' }],
  ])('without a side (%s) the bill is asked by id alone and no grab list loads', async (_name, extra) => {
    const p = await open({ id: '41', ...extra })
    expect(sent(DETAIL)).toEqual([{ id: '41' }])
    expect(sent(GRABS)).toEqual([])
    expect(p.state.flag).toBeNull()
    expect(p.stateButton.value).toBeNull()
  })

  it('a driver (side 1) gets no grab list', async () => {
    await open({ id: '41', flag: '1' })
    expect(sent(GRABS)).toEqual([])
  })

  it.each([
    ['refused', env(null, 40000, '订单不存在'), ['订单不存在']],
    ['failed', { fail: new HttpFailure('down') }, ['请联系管理员！']],
  ])('a %s bill leaves the screen without a bill and the indicator hidden', async (_name, reply, shown) => {
    platform.reply(DETAIL, reply)
    const p = createOrderDetailsPage(s, { query: {}, entry: { id: 2, route: ROUTE, query: {}, title: '' } })
    opened.push(p)
    p.onLoad({ id: '41', flag: '0' })
    await flush()
    expect(p.state.detail).toBeNull()
    expect(p.state.failed).toBe(true)
    expect(platform.record.loading.visible).toBe(false)
    // The page's load shows no toast of its own in either case, so the single text comes from the
    // request layer. A second entry would mean the failure was reported twice.
    expect(toasts()).toEqual(shown)
    expect(sent(GRABS)).toEqual([])
  })

  it('a failed grab list leaves the list empty and adds nothing of its own', async () => {
    platform.reply(DETAIL, env(bill()))
    platform.reply(GRABS, env(null, 40000, '无权查看'))
    const p = createOrderDetailsPage(s, { query: {}, entry: { id: 2, route: ROUTE, query: {}, title: '' } })
    opened.push(p)
    p.onLoad({ id: '41', flag: '0' })
    await flush()
    expect(p.state.grabList).toEqual([])
    expect(p.state.detail).not.toBeNull()
    expect(toasts()).toEqual(['无权查看'])
  })

  // "0" has to stay distinct from null, because 0 is a valid row position and null means there is
  // no row to drop. "1.5" parses as a number but is rejected for not being whole.
  it.each([
    ['2', 2],
    ['0', 0],
    [undefined, null],
    ['', null],
    ['x', null],
    ['1.5', null],
  ])('route number %j reads as %j', (text, value) => {
    expect(routeNumber(text)).toBe(value)
  })
})

describe('feature level', () => {
  // The boundary lies between 10 and 11, and a numeric string counts like a number.
  it.each([
    ['xcxVersion 11', { xcxVersion: 11 }, true],
    ['xcxVersion "12"', { xcxVersion: '12' }, true],
    ['xcxVersion 10', { xcxVersion: 10 }, false],
    ['no xcxVersion', { id: 5 }, false],
  ])('a stored record with %s shows the full screen: %s', async (_name, info, full) => {
    platform.store.set('userInfo', info)
    const p = await open({ id: '41', flag: '0' })
    expect(p.full.value).toBe(full)
  })

  it('without a stored record the screen is reduced', async () => {
    platform.store.delete('userInfo')
    const p = await open({ id: '41', flag: '0' })
    expect(p.full.value).toBe(false)
  })

  it('is read again on every show, and kept when the record has gone', async () => {
    platform.store.set('userInfo', { xcxVersion: 9 })
    const p = await open({ id: '41', flag: '0' })
    platform.store.set('userInfo', { xcxVersion: 11 })
    p.onShow()
    expect(p.full.value).toBe(true)
    // onShow assigns the level only when it finds a record, so a missing one leaves the previous
    // level standing. On a first show there is no previous level, hence the reduced screen in the
    // test above.
    platform.store.delete('userInfo')
    p.onShow()
    expect(p.full.value).toBe(true)
  })
})

describe('buttons', () => {
  // Columns are bill state, viewer side and expected text. States 2 and 6 offer finishing even
  // without a side, while state 5 needs one to choose between agreeing and waiting. The string '5'
  // matches because the state is converted to a number first.
  it.each([
    [0, 0, '用户列表'],
    [0, 1, null],
    [0, null, null],
    [5, 0, '确认取消订单'],
    [5, 1, '待用户取消'],
    [5, null, null],
    [2, 0, '确认完成订单'],
    [2, 1, '确认完成订单'],
    [6, 0, '确认完成订单'],
    [6, 1, '确认完成订单'],
    [2, null, '确认完成订单'],
    [1, 0, null],
    [3, 1, null],
    ['5', 0, '确认取消订单'],
  ])('state %j, side %j: %j', (status, flag, text) => {
    expect(stateButtonOf(status, flag)?.text ?? null).toBe(text)
  })

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
  ])('checkPhone %i offers the "电话" button: %s', async (checkPhone, shown) => {
    const p = await open({ id: '41', flag: '1' }, bill({ checkPhone }))
    expect(p.phoneButton.value).toBe(shown)
  })

  it('"电话" calls the start party', async () => {
    const p = await open({ id: '41', flag: '1' })
    await p.callSender()
    expect(platform.record.calls).toEqual(['13800000001'])
  })

  it('"待用户取消" only reminds the driver to wait', async () => {
    const p = await open({ id: '41', flag: '1' }, bill({ status: 5 }))
    await p.press()
    await flush()
    expect(toasts()).toEqual(['请耐心等待，如果时间长了，您可以电话联系!'])
    // The one request is the bill itself: side 1 loads no grab list, and waiting sends nothing.
    expect(platform.record.requests).toHaveLength(1)
    expect(platform.record.subscriptions).toEqual([])
  })
})

describe('amount lines', () => {
  // Fractions are cut from the parts before they are added: 120.8 and 10.5 become 120 and 10, so
  // two destinations total 130, not the 131 that cutting the sum 131.3 would give. The first
  // destination is covered by the base amount, so three destinations add 10 twice, making 140. The
  // poster's own price replaces both parts and hides the extra line, even with two destinations.
  it.each([
    [
      'open price, two destinations',
      {},
      { settlement: '15天', goods: '￥120', extra: '￥10x1', total: '￥130' },
    ],
    [
      'three destinations',
      {
        receiveCustomer: [1, 2, 3].map((i) => ({ name: `d${i}`, phone: '', address: '', lat: 23, lon: 113 })),
      },
      { settlement: '15天', goods: '￥120', extra: '￥10x2', total: '￥140' },
    ],
    [
      "the poster's own price",
      { money: '300', account: 30 },
      { settlement: '30天', goods: '300', extra: null, total: '￥300' },
    ],
    [
      'no extra, one destination',
      { quota: 99.9, everyPoint: '', account: 0, receiveCustomer: [] },
      { settlement: '现结', goods: '￥99', extra: null, total: '￥99' },
    ],
  ])('%s', async (_name, over, lines) => {
    const p = await open({ id: '41', flag: '1' }, bill(over as Partial<BillDetail>))
    expect(p.amounts.value).toEqual(lines)
  })
})

describe('choosing a driver', () => {
  async function posterWithList(query: Record<string, string> = { id: '41', flag: '0', index: '2' }) {
    const p = await open(query)
    // On an open bill the poster's state button just opens the popup; no request or consent is
    // involved yet.
    await p.press()
    expect(p.state.popup).toBe(true)
    return p
  }

  // The choice holds one record at a time. With taps 0, 1, 1 the second tap replaces record 0 and
  // the third clears record 1, leaving null and not falling back to record 0.
  it.each([
    ['nothing ticked', [] as number[]],
    ['the chosen record unticked again', [0, 1, 1]],
  ])('with %s "确认" says "请选择司机用户！" and sends nothing', async (_name, taps) => {
    const p = await posterWithList()
    for (const i of taps) p.onGroupChange(toggleChoice(p.state.chosen, p.state.grabList[i]))
    await p.choose()
    await flush()
    expect(toasts()).toEqual(['请选择司机用户！'])
    expect(platform.record.subscriptions).toEqual([])
    expect(sent(AGREE)).toEqual([])
    expect(p.state.popup).toBe(true)
  })

  it('chooses the record ticked last, after the consent, then goes back and drops the row', async () => {
    const p = await posterWithList()
    p.onGroupChange(toggleChoice(p.state.chosen, p.state.grabList[0]))
    p.onGroupChange(toggleChoice(p.state.chosen, p.state.grabList[1]))
    platform.reply(AGREE, env(null))
    await p.choose()
    expect(platform.record.subscriptions).toEqual([ids(s.settings.billChooseTemplates)])
    expect(platform.record.loadingHistory).toEqual(['请稍后'])
    // Customer 8 is the record at position 1, ticked last; the earlier tick on customer 7 leaves
    // no trace in the request.
    expect(sent(AGREE)).toEqual([{ billId: 41, customerId: 8 }])
    expect(platform.record.loading.visible).toBe(false)
    expect(p.state.popup).toBe(false)
    await flush()
    expect(toasts()).toEqual(['选择成功！'])
    // The delay started when the request succeeded and the flush added no time, so 1499 ms is the
    // last moment before the 1500 ms timer fires.
    await vi.advanceTimersByTimeAsync(1499)
    expect(announced).toEqual([])
    expect(backs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The payload is the row position from the route, not the bill or customer id.
    expect(announced).toEqual([2])
    expect(backs()).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refusal keeps the popup open to try again', async () => {
    const p = await posterWithList()
    p.onGroupChange(toggleChoice(null, p.state.grabList[0]))
    platform.reply(AGREE, env(null, 40000, '该司机已取消'))
    await p.choose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(['该司机已取消'])
    expect(p.state.popup).toBe(true)
    expect(backs()).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
    platform.reply(AGREE, env(null))
    // The second attempt gets through because a refusal releases the busy flag and leaves the
    // chosen record in place.
    await p.choose()
    expect(sent(AGREE)).toHaveLength(2)
  })
})

describe('agreeing to a cancellation and finishing', () => {
  it.each([
    {
      name: 'the poster agrees to cancel',
      flag: '0',
      status: 5,
      path: AGREE_CANCEL,
      body: { billId: 41 },
      // A function, because the table is built while tests are being collected, before beforeEach
      // has created the services it reads.
      consent: (x: Services) => [ids(x.settings.billPostTemplates)],
      toast: '订单取消成功！',
    },
    {
      name: 'the poster finishes, without a consent',
      flag: '0',
      status: 2,
      path: FINISH,
      body: { id: 41 },
      // The poster's finish passes null templates, which skips the consent step entirely.
      consent: () => [],
      toast: '订单已完成！',
    },
    {
      name: 'the driver finishes, after the finishing consent',
      flag: '1',
      status: 6,
      path: FINISH,
      body: { id: 41 },
      consent: (x: Services) => [[x.settings.billFinishTemplate]],
      toast: '订单已完成！',
    },
  ])('$name', async ({ flag, status, path, body, consent, toast }) => {
    const p = await open({ id: '41', flag, index: '3' }, bill({ status }))
    platform.reply(path, env(null))
    await p.press()
    expect(platform.record.subscriptions).toEqual(consent(s))
    expect(sent(path)).toEqual([body])
    expect(platform.record.loadingHistory).toEqual(['请稍后'])
    expect(platform.record.loading.visible).toBe(false)
    await flush()
    expect(toasts()).toEqual([toast])
    await vi.advanceTimersByTimeAsync(1500)
    expect(announced).toEqual([3])
    expect(backs()).toHaveLength(1)
  })

  it.each([
    ['agree to cancel', 5, AGREE_CANCEL],
    ['finish', 2, FINISH],
  ])('a refused %s shows the message and stays', async (_name, status, path) => {
    const p = await open({ id: '41', flag: '0', index: '1' }, bill({ status }))
    platform.reply(path, env(null, 40000, '订单状态已变化'))
    await p.press()
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts()).toEqual(['订单状态已变化'])
    expect(announced).toEqual([])
    expect(backs()).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
    // Released so the button works again; after a success the flag stays set.
    expect(p.state.busy).toBe(false)
  })

  it('a consent that fails sends nothing and shows nothing', async () => {
    // The spy sits on a platform object that beforeEach replaces, so it does not reach later
    // tests.
    vi.spyOn(platform.wechat, 'requestSubscribeMessage').mockRejectedValue(new Error('no wechat'))
    const p = await open({ id: '41', flag: '0', index: '1' }, bill({ status: 5 }))
    await p.press()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent(AGREE_CANCEL)).toEqual([])
    expect(toasts()).toEqual([])
    // The indicator is raised only after the consent resolves, so a rejected consent must leave no
    // trace of it.
    expect(platform.record.loadingHistory).toEqual([])
    expect(p.state.busy).toBe(false)
  })

  it('opened from the notices (no position), a success goes back and drops no row', async () => {
    const p = await open({ id: '41', flag: '1' }, bill({ status: 2 }))
    platform.reply(FINISH, env(null))
    await p.press()
    await vi.advanceTimersByTimeAsync(1500)
    expect(backs()).toHaveLength(1)
    // Without an index the announcement is skipped, but going back does not depend on it.
    expect(announced).toEqual([])
  })

  it('a second tap while finishing, or after the success, sends nothing more', async () => {
    const p = await open({ id: '41', flag: '0', index: '0' }, bill({ status: 6 }))
    platform.reply(FINISH, env(null))
    const first = p.press()
    // Deliberately not awaited: the first press sets the busy flag before its first await, so this
    // one returns at once. The press after the success is stopped by the same flag, which is never
    // released then.
    void p.press()
    await first
    await p.press()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sent(FINISH)).toHaveLength(1)
    expect(backs()).toHaveLength(1)
  })

  it('leaving by hand before the delay still drops the row, and goes back only once', async () => {
    const p = await open({ id: '41', flag: '0', index: '4' }, bill({ status: 2 }))
    platform.reply(FINISH, env(null))
    await p.press()
    // At 500 of 1500 ms the timer is still pending, so onUnload cancels it and announces the row
    // itself.
    await vi.advanceTimersByTimeAsync(500)
    p.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(announced).toEqual([4])
    // Empty because the test leaves by calling onUnload directly, which records no navigation; an
    // entry here would mean the cancelled timer still ran and took the user back a second time.
    expect(backs()).toEqual([])
  })
})
