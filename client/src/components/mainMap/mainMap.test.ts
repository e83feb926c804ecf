/*
 * Drives the order map through a test platform and a fake map view, and checks what it requests,
 * draws, toasts and navigates to. Replies are queued per path ahead of the action that uses them,
 * `open` then runs load and show, and the fake clock carries a test past the 500 ms waits. The two
 * variants share these helpers, so their differences appear as table data or as a branch on the
 * variant. The platform and the services are rebuilt before each test, which keeps stored tokens,
 * queued replies and recorded calls from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BillDetail, BillMapRow } from '../../../../contract/records'
import { HttpFailure, type HttpResponse } from '../../platform/types'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { fakeMapView, type FakeMapView } from '../../../test/support/mapView'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import {
  BILL_SEARCH_RESULT,
  COMPONENT_VARIANT,
  NATIVE_VARIANT,
  ROUTES,
  START_CENTRE,
  badgeText,
  createMainMap,
  mapCard,
  type MainMap,
  type MapVariant,
} from './mainMap'
import { createMainPage } from '../../pages/pickThisOrder/main/main'

const RANGE = '/rfe/bill/findBillRange'
const DETAIL = '/rfe/bill/getBillDetail'
const GRAB = '/rfe/bill/grabBill'
const TOKEN = '/rfe/apiws/getToken'
const INFO = '/rfe/customer/detailedInformation'
const LOGIN = '/pages/login/userLogin/userLogin'

/**
 * HERE is the phone's position in the lat/lon keys that `setLocation` and the requests use. THERE
 * has the latitude/longitude keys of the map view, so it can go straight into `drag`.
 */
const HERE = { lat: 23.1301, lon: 113.2602 }
const THERE = { latitude: 23.1555, longitude: 113.2801 }

const ok = (data: unknown) => ({ body: { status: 20000, message: '', data } })
/**
 * A refusal is an answer that arrived with another status and a message to show; `down` stands for
 * a request that got no answer at all. The screen treats the two differently, above all when
 * grabbing.
 */
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const down = () => ({ fail: new HttpFailure('offline') })

/**
 * The id sets the point, so a marker's position tells which row it came from: id 11 gives 23.13 +
 * 0.011 = 23.141 and 113.26 + 0.011 = 113.271.
 */
function row(bill_id: number, type = 0, appoint_time = '2024-05-01 10:00'): BillMapRow {
  return {
    bill_id,
    type,
    send_point: { lat: 23.13 + bill_id / 1000, lon: 113.26 + bill_id / 1000 },
    appoint_time,
    send_address: `起点${bill_id}`,
  }
}
/**
 * Called with no rows this is still a success with an empty page, which clears the markers. That
 * is not the same as `ok(null)`, a success with no page, which keeps them.
 */
const rows = (...list: BillMapRow[]) => ok({ rows: list, hasNext: false, pageCount: 1 })

/**
 * The defaults describe an open-price bill (`fixed` 0) quoted at 120, with one receiver and no
 * extra per stop. An override replaces the whole field, so further stops need the full
 * `receiveCustomer` list.
 */
function bill(over: Partial<BillDetail> = {}): BillDetail {
  return {
    id: 7,
    status: 0,
    type: 0,
    carName: '小面包车',
    appointTime: '2024-05-01 10:00',
    aboutWeight: 200,
    loadStatus: 1,
    account: 0,
    money: '',
    quota: 120,
    everyPoint: '',
    fixed: 0,
    checkPhone: 0,
    sendCustomer: { name: '张三', phone: '13800000001', address: '起点路1号', lat: 23.1, lon: 113.2 },
    receiveCustomer: [{ name: '李四', phone: '13800000002', address: '终点路2号', lat: 23.2, lon: 113.3 }],
    remark: '轻拿轻放',
    pic: [],
    ...over,
  }
}
const twoMoreStops = [
  { name: '王五', phone: '13800000003', address: '终点路3号', lat: 23.3, lon: 113.4 },
  { name: '赵六', phone: '13800000004', address: '终点路4号', lat: 23.4, lon: 113.5 },
]

let platform: TestPlatform
let s: Services

beforeEach(() => {
  // The fake clock goes in before the platform and the services are built, so a timer set while
  // they are created would be under the test's control too.
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.setLocation(HERE)
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets settled promises and their follow-up steps run without moving the clock,
 * so the 500 ms wait after a map move does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Compares only the end of the URL, so the base address in front of the path does not matter.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))
const pushedTo = () => platform.record.navigations.filter((n) => n.kind === 'push').map((n) => n.url)
const toastTitles = () => platform.record.toasts.map((t) => t.title)

interface Open {
  token?: boolean
  /** The user record `detailedInformation` answers with. */
  user?: Record<string, unknown> | null
  version?: number
}

/** Creates the map, binds a map view and runs load + show as the container would. */
async function open(variant: MapVariant, opts: Open = {}): Promise<{ m: MainMap; view: FakeMapView }> {
  // With a token the start needs two more replies: the channel token and the user record. Leaving
  // `user` out gives a driver (role 1), while `null` makes that request fail. With `token: false`
  // nothing is stored or queued.
  if (opts.token ?? true) {
    platform.store.set('token', 'tk-1')
    platform.reply(TOKEN, ok('ch-1'))
    platform.reply(INFO, opts.user === null ? down() : ok(opts.user ?? { id: 1, role: 1, headImg: '' }))
  }
  if (opts.version !== undefined) platform.store.set('version', opts.version)
  const m = createMainMap(s, variant)
  // The view is bound before load and show, so it takes part in the first centring and the first
  // markers.
  const view = fakeMapView(m)
  m.onLoad({})
  // Not awaited, so a reply that a test holds back cannot block this helper. The flush carries the
  // start as far as the queued replies allow.
  void m.onShow()
  await flush()
  return { m, view }
}

/** A reply held back until the test lets it go. */
function held(): { reply: () => Promise<HttpResponse>; release: (body: unknown) => Promise<void> } {
  let resolve: (r: HttpResponse) => void = () => {}
  const promise = new Promise<HttpResponse>((r) => (resolve = r))
  return {
    reply: () => promise,
    release: async (body) => {
      resolve({ statusCode: 200, body })
      await flush()
    },
  }
}

/**
 * The number is the search radius each variant sends as `km`. The first two entries also fill the
 * placeholders of the test title.
 */
const VARIANTS = [
  ['component', 4, COMPONENT_VARIANT],
  ['route screen', 3, NATIVE_VARIANT],
] as const

describe('loading bills', () => {
  it.each(VARIANTS)(
    '%s: asks once around the phone position (km %s) and draws a marker per row',
    async (_n, km, v) => {
      platform.reply(RANGE, rows(row(11), row(12, 1)))
      const { m, view } = await open(v)

      expect(sent(RANGE)).toHaveLength(1)
      expect(sent(RANGE)[0].data).toEqual({ km, lon: HERE.lon, lat: HERE.lat, page: 1, size: 20 })
      expect(m.state.map).toMatchObject({ latitude: HERE.lat, longitude: HERE.lon, scale: 14 })
      expect(view.markers().map((mk) => [mk.latitude, mk.longitude])).toEqual([
        [23.141, 113.271],
        [23.142, 113.272],
      ])
      // following the page's own centre to the phone's position is no new request
      expect(view.events).toContainEqual({ type: 'end', causedBy: 'update' })
      // Four times the 500 ms wait: had the page's own centring counted as a move by the user, a
      // second request would be out by now.
      await vi.advanceTimersByTimeAsync(2000)
      expect(sent(RANGE)).toHaveLength(1)
    },
  )

  // Type 0 gets the goods picture, types 1 and 3 the received one. The component uses the bill id
  // as marker id and the 48 files on both systems. The route screen numbers its markers, carries
  // the bill id beside that, and has larger pictures and callout text on Android (128 and 20) than
  // elsewhere (64 and 10).
  it.each([
    ['component, goods', COMPONENT_VARIANT, 'android', 0, { id: 11, iconPath: '/static/map/goods48.png' }],
    ['component, move', COMPONENT_VARIANT, 'ios', 1, { id: 11, iconPath: '/static/map/received48.png' }],
    ['component, unknown type', COMPONENT_VARIANT, 'ios', 3, { iconPath: '/static/map/received48.png' }],
    [
      'route screen, Android',
      NATIVE_VARIANT,
      'android',
      0,
      { id: 0, bill_id: 11, iconPath: '/static/map/goods128.png', callout: { fontSize: 20 } },
    ],
    [
      'route screen, elsewhere',
      NATIVE_VARIANT,
      'ios',
      1,
      { id: 0, bill_id: 11, iconPath: '/static/map/received64.png', callout: { fontSize: 10 } },
    ],
  ])('%s: marker picture, ids and callout', async (_n, v, kind, type, expected) => {
    platform.setSystemInfo({ platform: kind })
    platform.reply(RANGE, rows(row(11, type, '2024-06-01 08:30')))
    const { view } = await open(v)
    const [marker] = view.markers()
    expect(marker).toMatchObject(expected)
    expect(marker.callout).toMatchObject({
      content: '预约时间：2024-06-01 08:30',
      display: 'ALWAYS',
      borderRadius: 10,
      padding: 5,
    })
    // `toMatchObject` lets additional fields pass, so the absence of a font size on the component
    // needs its own check.
    if (v === COMPONENT_VARIANT) expect(marker.callout?.fontSize).toBeUndefined()
  })

  it.each([
    ['component', COMPONENT_VARIANT],
    ['route screen', NATIVE_VARIANT],
  ])("%s: each marker is named after its bill's start", async (_n, v) => {
    // The second row has an empty address, so its label falls back on the bill id: 货单 12.
    platform.reply(RANGE, rows(row(11), { ...row(12), send_address: '' }))
    const { view } = await open(v)
    expect(view.markers().map((mk) => mk.label)).toEqual(['货单 起点11', '货单 12'])
  })

  // On the route screen the marker id is an index into the reply, not a bill id. A tap therefore
  // has to look up `bill_id` on the marker at that place.
  it('numbers the route screen markers by their place in the reply', async () => {
    platform.reply(RANGE, rows(row(31), row(32), row(33)))
    const { view } = await open(NATIVE_VARIANT)
    expect(view.markers().map((mk) => [mk.id, (mk as { bill_id?: unknown }).bill_id])).toEqual([
      [0, 31],
      [1, 32],
      [2, 33],
    ])
  })

  // Two markers are drawn first, and the last column says how many survive the second reply. Only
  // a success that carries a page replaces them, even if that page is empty.
  it.each([
    ['a reply without rows clears them', rows(), 0],
    ['a refusal keeps them', refused('系统繁忙'), 2],
    ['a transport failure keeps them', down(), 2],
    ['a success without a page keeps them', ok(null), 2],
  ])('after markers are drawn, %s', async (_n, second, left) => {
    platform.reply(RANGE, rows(row(1), row(2)), second)
    const { view } = await open(COMPONENT_VARIANT)
    view.drag(THERE)
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(RANGE)).toHaveLength(2)
    expect(view.markers()).toHaveLength(left)
  })

  it('without a position asks nothing and stays on the start centre until the map is moved', async () => {
    platform.setLocation(null)
    const { m, view } = await open(NATIVE_VARIANT)
    expect(sent(RANGE)).toHaveLength(0)
    expect(m.state.map).toMatchObject({ ...START_CENTRE, markers: [] })
    // Until a position is known the search centre is an empty string, although the map itself
    // already shows the start centre.
    expect(m.state.latitude).toBe('')

    platform.reply(RANGE, rows(row(5)))
    view.drag(THERE)
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(RANGE)[0].data).toMatchObject({ lat: THERE.latitude, lon: THERE.longitude })
    expect(view.markers()).toHaveLength(1)
  })

  it.each([
    ['the component finds them again on every show', COMPONENT_VARIANT, 2],
    ['the route screen keeps its markers when shown again', NATIVE_VARIANT, 1],
  ])('%s', async (_n, v, requests) => {
    // Both cases have a second reply ready. The route screen leaves it unused, since showing it
    // again sends no request.
    platform.reply(RANGE, rows(row(1)), rows(row(2)))
    const { m } = await open(v)
    m.onHide()
    await m.onShow()
    await flush()
    expect(sent(RANGE)).toHaveLength(requests)
  })
})

describe('moving the map', () => {
  it('reloads around the new centre 500 ms after a drag ends', async () => {
    platform.reply(RANGE, rows(row(1)), rows(row(2), row(3)))
    const { m, view } = await open(COMPONENT_VARIANT)
    view.drag(THERE)
    // One millisecond short of the wait, only the opening request has gone out. The next
    // millisecond completes the 500 and sends the reload.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent(RANGE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(RANGE)[1].data).toEqual({
      km: 4,
      lat: THERE.latitude,
      lon: THERE.longitude,
      page: 1,
      size: 20,
    })
    expect(view.markers()).toHaveLength(2)
    // the search centre follows the drag, the map's own centre field does not
    expect(m.state).toMatchObject({ latitude: THERE.latitude, longitude: THERE.longitude })
    expect(m.state.map).toMatchObject({ latitude: HERE.lat, longitude: HERE.lon })
  })

  it('never reloads on a zoom, even when the pinch shifts the centre', async () => {
    platform.reply(RANGE, rows(row(1)))
    const { m, view } = await open(COMPONENT_VARIANT)
    // Remembers how often the centre has been asked for. A zoom must not even ask, so the second
    // pinch can shift the centre to THERE without the search centre following.
    const queries = view.centreQueries
    view.pinch(16)
    view.pinch(12, THERE)
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent(RANGE)).toHaveLength(1)
    expect(view.centreQueries).toBe(queries)
    expect(m.state.latitude).toBe(HERE.lat)
  })

  it('asks once for the last of several drags in a row', async () => {
    platform.reply(RANGE, rows(row(1)), rows(row(2)))
    const { view } = await open(NATIVE_VARIANT)
    view.drag({ latitude: 23.2, longitude: 113.3 })
    await vi.advanceTimersByTimeAsync(300)
    // This drag comes 300 ms into the first one's wait and starts it anew. The single reload goes
    // out at 800 ms with THERE; the latitude 23.2 of the first drag is never sent.
    view.drag(THERE)
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(RANGE).map((r) => r.data?.lat)).toEqual([HERE.lat, THERE.latitude])
  })

  it('does nothing when the map cannot tell its centre', async () => {
    platform.reply(RANGE, rows(row(1)))
    const { view } = await open(COMPONENT_VARIANT)
    // The drag still ends and the wait still runs, but the centre query fails, so there is no
    // point to search around.
    view.failCentre = true
    view.drag(THERE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(RANGE)).toHaveLength(1)
  })

  it('drops a pending reload when the screen goes', async () => {
    platform.reply(RANGE, rows(row(1)))
    const { m, view } = await open(NATIVE_VARIANT)
    view.drag(THERE)
    // Unloading falls inside the 500 ms wait. If the pending reload survived it, a second request
    // would show up within the next 1000 ms.
    m.onUnload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(RANGE)).toHaveLength(1)
  })
})

describe('late bill replies', () => {
  it('an older reply arriving after a newer one never replaces its markers', async () => {
    const first = held()
    // Replies are handed out in request order: the opening request gets the held one and the
    // drag's request the immediate one, so the older reply arrives last.
    platform.reply(RANGE, first.reply, rows(row(2), row(3)))
    const { view } = await open(COMPONENT_VARIANT)
    view.drag(THERE)
    await vi.advanceTimersByTimeAsync(500)
    expect(view.markers().map((mk) => mk.id)).toEqual([2, 3])

    await first.release({ status: 20000, message: '', data: { rows: [row(1)], hasNext: false } })
    expect(view.markers().map((mk) => mk.id)).toEqual([2, 3])
  })

  it('an older reply arriving while the newer one is still out is dropped too', async () => {
    const first = held()
    const second = held()
    platform.reply(RANGE, first.reply, second.reply)
    const { view } = await open(COMPONENT_VARIANT)
    view.drag(THERE)
    await vi.advanceTimersByTimeAsync(500)
    await first.release({ status: 20000, message: '', data: { rows: [row(1)] } })
    // Still empty, not [1]: the first reply went out of date when the second request was sent, not
    // when that one was answered.
    expect(view.markers()).toEqual([])
    await second.release({ status: 20000, message: '', data: { rows: [row(9)] } })
    expect(view.markers().map((mk) => mk.id)).toEqual([9])
  })

  it('a reply arriving after the screen went changes nothing', async () => {
    const first = held()
    platform.reply(RANGE, first.reply)
    const { m, view } = await open(NATIVE_VARIANT)
    m.onUnload()
    // The opening request is still out when the screen unloads, so unloading has to make its reply
    // stale as well.
    await first.release({ status: 20000, message: '', data: { rows: [row(1)] } })
    expect(view.markers()).toEqual([])
  })
})

describe('tapping a marker', () => {
  // Two rows are loaded so that the two ways of numbering differ: bill 42 is marker 42 on the
  // component and marker 1 on the route screen. The detail reply is left to the tests that get as
  // far as asking for it.
  async function tapAs(v: MapVariant, user: Record<string, unknown> | null, token = true) {
    platform.reply(RANGE, rows(row(41), row(42)))
    const opened = await open(v, { token, user })
    return opened
  }

  it.each([
    ['component: the marker id is the bill id', COMPONENT_VARIANT, 42, 42],
    ['route screen: the bill id of the marker at the tapped place', NATIVE_VARIANT, 1, 42],
  ])('a driver opens the card (%s)', async (_n, v, markerId, billId) => {
    const { m, view } = await tapAs(v, { id: 1, role: 1 })
    platform.reply(DETAIL, ok(bill({ id: billId })))
    const tapped = view.tap(markerId)
    // Read before the tap is awaited, while the detail is still being fetched. Once the tap has
    // finished the indicator must be gone again.
    expect(platform.record.loading).toMatchObject({ visible: true, title: '请稍等...' })
    await tapped
    expect(sent(DETAIL)[0].data).toEqual({ id: billId })
    expect(platform.record.loading.visible).toBe(false)
    expect(m.state).toMatchObject({ storeFlag: true, markerId: billId, orderDetail: { id: billId } })
  })

  it.each([
    ['refused', refused('订单不存在')],
    ['failed', down()],
  ])('a driver whose bill detail is %s sees no card and no indicator', async (_n, reply) => {
    const { m, view } = await tapAs(COMPONENT_VARIANT, { id: 1, role: 1 })
    platform.reply(DETAIL, reply)
    await view.tap(41)
    await flush()
    // The indicator has to be taken down on a refusal and on a transport failure alike, or it
    // would stay over the map with no card behind it.
    expect(platform.record.loading.visible).toBe(false)
    expect(m.state.storeFlag).toBe(false)
    expect(m.state.orderDetail).toBeNull()
  })

  it('only the latest of two quick taps fills the card', async () => {
    const { m, view } = await tapAs(COMPONENT_VARIANT, { id: 1, role: 1 })
    const slow = held()
    platform.reply(DETAIL, slow.reply, ok(bill({ id: 42 })))
    void view.tap(41)
    await view.tap(42)
    // The detail of bill 41 lands after that of bill 42. It belongs to the earlier tap and must
    // not overwrite the card already filled.
    await slow.release({ status: 20000, message: '', data: bill({ id: 41 }) })
    expect(m.state.orderDetail?.id).toBe(42)
  })

  it('a user who is not a driver is offered driver joining', async () => {
    const { view } = await tapAs(COMPONENT_VARIANT, { id: 1, role: 0 })
    await view.tap(41)
    expect(platform.record.dialogs).toEqual([
      expect.objectContaining({ title: '提示', content: '是否前去注册司机加盟' }),
    ])
    // The test platform confirms dialogs unless told otherwise, so the offer counts as accepted
    // here. The declining case below sets `answerDialogs(false)`.
    expect(pushedTo()).toEqual([ROUTES.driverJoin])
    expect(sent(DETAIL)).toHaveLength(0)
  })

  it('declining driver joining shows where to find it and stays on the map', async () => {
    const { view } = await tapAs(NATIVE_VARIANT, { id: 1, role: 0 })
    platform.answerDialogs(false)
    await view.tap(0)
    await flush()
    expect(toastTitles()).toEqual(['您需要加盟可以在我的信息页面进入加盟！'])
    expect(pushedTo()).toEqual([])
  })

  // Role 1 opens the card and role 0 gets the offer to join. Role 2, a record without a role and a
  // record that failed to load all lead to the profile.
  it.each([
    ['another role', { id: 1, role: 2 }, true, ROUTES.profile],
    ['a record without a role', { id: 1 }, true, ROUTES.profile],
    ['a record that never arrived', null, true, ROUTES.profile],
    // the profile needs a session: without one the log-in screen opens instead
    ['no session at all', null, false, LOGIN],
  ])('%s opens the profile route', async (_n, user, token, target) => {
    const { view } = await tapAs(COMPONENT_VARIANT, user, token)
    await view.tap(41)
    expect(pushedTo()).toEqual([target])
    expect(sent(DETAIL)).toHaveLength(0)
  })

  it('clears the typed price on every tap', async () => {
    const { m, view } = await tapAs(COMPONENT_VARIANT, { id: 1, role: 1 })
    platform.reply(DETAIL, ok(bill()), ok(bill()))
    await view.tap(41)
    // The price is typed on the card of bill 41. Without the reset, 150 would still be there for
    // bill 42 and could be sent as its price.
    m.setQuota('150')
    await view.tap(42)
    expect(m.state.quota).toBe('')
  })
})

describe('grabbing', () => {
  async function cardOf(v: MapVariant, detail: BillDetail) {
    platform.reply(RANGE, rows(row(Number(detail.id))))
    const opened = await open(v, { user: { id: 1, role: 1 } })
    platform.reply(DETAIL, ok(detail))
    // One row is loaded, so the route screen's marker is number 0, while the component's marker
    // carries the bill id.
    await opened.view.tap(v === NATIVE_VARIANT ? 0 : Number(detail.id))
    return opened
  }

  // The last two columns are the typed text and the price sent, which is a string even when the
  // bill holds a number. A fixed price wins over the typed 150. Blanks count as nothing typed, so
  // the quote 99.9 goes out with its decimal.
  it.each([
    ['a fixed price whatever was typed', bill({ fixed: 1, money: 300 }), '150', '300'],
    ['an open price at the typed price', bill({ fixed: 0, quota: 120 }), '150', '150'],
    ['an open price with nothing typed at the quote', bill({ fixed: 0, quota: 120 }), '', '120'],
    ['an open price with blanks typed at the quote', bill({ fixed: 0, quota: 99.9 }), '  ', '99.9'],
  ])('grabs %s', async (_n, detail, typed, price) => {
    const { m } = await cardOf(NATIVE_VARIANT, detail)
    m.setQuota(typed)
    // The grab reply is held so that the indicator can be read while the request is out; after the
    // release it has to be hidden.
    const reply = held()
    platform.reply(GRAB, reply.reply)
    const grabbing = m.grab()
    await flush()
    expect(platform.record.loading).toMatchObject({ visible: true, title: '请稍后' })
    await reply.release({ status: 20000, message: '', data: null })
    await grabbing
    expect(sent(GRAB)[0].data).toEqual({ billId: 7, price })
    // The price field ends up with what was sent, so with nothing typed it goes from empty to 120.
    expect(m.state.quota).toBe(price)
    expect(m.state.storeFlag).toBe(false)
    expect(platform.record.loading.visible).toBe(false)
    expect(toastTitles()).toEqual(['抢单成功！'])
  })

  // Three receivers mean two stops beyond the first. Each amount loses its decimals before the
  // sum: 120.8 becomes 120 and 10.5 becomes 10, so the total is 120 + 2 x 10 = 140. Cutting only
  // the final sum would give 141. A typed 150 or 150.9 gives 150 + 20 = 170.
  it.each([
    ['nothing typed: the quote', '', '￥140'],
    ['a typed price takes the place of the quote', '150', '￥170'],
    ['the decimals of the typed price are dropped', '150.9', '￥170'],
  ])('shows the total with %s', async (_n, typed, total) => {
    const { m } = await cardOf(
      COMPONENT_VARIANT,
      bill({ quota: 120.8, everyPoint: 10.5, receiveCustomer: [bill().receiveCustomer[0], ...twoMoreStops] }),
    )
    m.setQuota(typed)
    expect(m.card()?.total).toBe(total)
    expect(m.card()?.extra).toBe('￥10x2')
  })

  it('the component asks the grab consent first; the route screen does not', async () => {
    const component = await cardOf(COMPONENT_VARIANT, bill())
    const order: string[] = []
    const ask = platform.wechat.requestSubscribeMessage
    // Wraps the consent call to note when it happens and then passes the ids on to the original,
    // so the grab goes on as usual.
    platform.wechat.requestSubscribeMessage = async (ids) => {
      order.push(`consent ${ids.join(',')}`)
      return ask(ids)
    }
    platform.reply(GRAB, () => {
      order.push('grabBill')
      return { statusCode: 200, body: { status: 20000, message: '', data: null } }
    })
    await component.m.grab()
    expect(order).toEqual([`consent ${s.settings.billGrabTemplate}`, 'grabBill'])

    component.m.onUnload()
    // Both maps run on the same platform, so the component's consent is wiped from the record
    // here. What remains at the end can only come from the route screen.
    platform.record.subscriptions.length = 0
    const native = await cardOf(NATIVE_VARIANT, bill())
    platform.reply(GRAB, ok(null))
    await native.m.grab()
    expect(platform.record.subscriptions).toEqual([])
    // Counts both faces together: one grab from the component and one from the route screen.
    expect(sent(GRAB)).toHaveLength(2)
  })

  it('a consent that fails sends no grab', async () => {
    const { m } = await cardOf(COMPONENT_VARIANT, bill())
    // The consent is asked before the grab, so its failure ends the grab there: nothing is sent
    // and the card stays open for another try.
    platform.wechat.requestSubscribeMessage = () => Promise.reject(new Error('requestSubscribeMessage:fail'))
    await m.grab()
    expect(sent(GRAB)).toHaveLength(0)
    expect(m.state.storeFlag).toBe(true)
  })

  // The last column is whether the card stays open. As the parameter `open` it hides the helper of
  // that name inside this test, while `cardOf` still reaches the helper.
  it.each([
    ['component keeps the card open', COMPONENT_VARIANT, true],
    ['route screen closes it', NATIVE_VARIANT, false],
  ])('a refused grab shows the message once; the %s', async (_n, v, open) => {
    const { m } = await cardOf(v, bill())
    platform.reply(GRAB, refused('您已抢过该订单'))
    await m.grab()
    await flush()
    expect(toastTitles()).toEqual(['您已抢过该订单'])
    expect(m.state.storeFlag).toBe(open)
    expect(platform.record.loading.visible).toBe(false)
  })

  it('a failed grab hides the indicator and leaves the card', async () => {
    const { m } = await cardOf(NATIVE_VARIANT, bill())
    platform.reply(GRAB, down())
    await m.grab()
    expect(platform.record.loading.visible).toBe(false)
    // Unlike a refusal, a transport failure leaves the card open on the route screen too, so the
    // driver can tap again.
    expect(m.state.storeFlag).toBe(true)
    expect(toastTitles()).not.toContain('抢单成功！')
  })

  // Zero, a negative number, plain letters, three decimals and an exponent. `Number('1e3')` would
  // be 1000, so the text's form is checked and not only its value. The component is used because
  // it asks for consent: the empty subscription list shows that the price is checked before that.
  it.each(['0', '-5', 'abc', '12.345', '1e3'])(
    'refuses the typed price %s before asking anything',
    async (typed) => {
      const { m } = await cardOf(COMPONENT_VARIANT, bill())
      m.setQuota(typed)
      await m.grab()
      await flush()
      expect(sent(GRAB)).toHaveLength(0)
      expect(platform.record.subscriptions).toEqual([])
      expect(toastTitles()).toEqual(['请输入正确的报价'])
    },
  )

  it('a second tap on "抢单" while the first is out sends one grab', async () => {
    const { m } = await cardOf(NATIVE_VARIANT, bill())
    const slow = held()
    platform.reply(GRAB, slow.reply)
    const first = m.grab()
    // This call has to finish while the first is still held, which it does by returning without a
    // request. If it waited for the first reply the test would hang, since the release comes after
    // it.
    await m.grab()
    await slow.release({ status: 20000, message: '', data: null })
    await first
    expect(sent(GRAB)).toHaveLength(1)
  })
})

describe('the card', () => {
  // Three receivers, which the card counts as two stops beyond the first.
  const stops = [bill().receiveCustomer[0], ...twoMoreStops]

  // The typed 150 is ignored because the price is fixed. The total stays at 300 on both faces
  // although there are two further stops at 10 each. Only the route screen names that extra, as
  // ￥10x2, and only the component shows the price hint.
  it.each([
    [
      'component',
      COMPONENT_VARIANT,
      { priceInput: false, money: '300', extra: null, total: '￥300', priceHint: true },
    ],
    [
      'route screen',
      NATIVE_VARIANT,
      { priceInput: false, money: '￥300', extra: '￥10x2', total: '￥300', priceHint: false },
    ],
  ])('%s: a fixed-price bill shows its price as text', (_n, v, expected) => {
    const card = mapCard(bill({ fixed: 1, money: 300, everyPoint: 10, receiveCustomer: stops }), '150', v)
    expect(card).toMatchObject(expected)
  })

  it('an open-price bill shows the input with the quote as placeholder', () => {
    // With nothing typed the total falls back on the quote of 120 that the input shows as its
    // placeholder. An empty `everyPoint` gives no extra text.
    const card = mapCard(bill({ quota: 120 }), '', COMPONENT_VARIANT)
    expect(card).toMatchObject({
      priceInput: true,
      pricePlaceholder: '￥120',
      money: '',
      extra: null,
      total: '￥120',
    })
  })

  // The last two columns are the phone button and the bottom bar. `checkPhone` 1 takes the button
  // away, and an extra per stop takes the bar away. The component has no such bar in any of the
  // three cases.
  it.each([
    ['calling by button', 0, '', true, true],
    ['calling by rows', 1, '', false, true],
    ['an extra per stop', 0, 10, true, false],
  ])(
    'route screen, %s: the phone button and the fixed bottom bar',
    (_n, checkPhone, everyPoint, phone, bar) => {
      const card = mapCard(bill({ checkPhone, everyPoint }), '', NATIVE_VARIANT)
      expect([card.phoneButton, card.bottomBar]).toEqual([phone, bar])
      expect(mapCard(bill({ checkPhone, everyPoint }), '', COMPONENT_VARIANT).bottomBar).toBe(false)
    },
  )

  // The second row covers the fallbacks: type 3 reads as 运货 and load status 7 as an empty text.
  // Account 0 means 现结, while 15 is shown as a number of days. An empty remark gets a filler text,
  // and a given one is shown as it is.
  it.each([
    [{ account: 0, type: 1, loadStatus: 3, remark: '' }, ['现结', '搬家', '要装不卸', '备注：无备注信息']],
    [{ account: 15, type: 3, loadStatus: 7, remark: '易碎' }, ['15天', '运货', '', '易碎']],
  ])('texts of %j', (over, texts) => {
    const card = mapCard(bill(over), '', NATIVE_VARIANT)
    expect([card.account, card.kind, card.loading, card.remark]).toEqual(texts)
    expect(card.weight).toBe('200公斤')
  })

  // Row 0 is the sender and the receivers follow, so row n is `receiveCustomer[n - 1]`: row 2
  // opens the second receiver, 终点路3号.
  it.each([
    [0, { lat: 23.1, lon: 113.2, name: '起点', address: '起点路1号' }],
    [2, { lat: 23.3, lon: 113.4, name: '终点', address: '终点路3号' }],
  ])('address row %s opens the location view there', async (index, place) => {
    platform.reply(RANGE, rows(row(7)))
    const { m, view } = await open(NATIVE_VARIANT, { user: { id: 1, role: 1 } })
    platform.reply(DETAIL, ok(bill({ receiveCustomer: stops })))
    await view.tap(0)
    const openLocation = vi.spyOn(platform.location, 'openLocation')
    await m.openAddressRow(index)
    expect(openLocation).toHaveBeenCalledWith(place)
  })

  it('calls the start from "电话" and each row from its icon; a photo opens the viewer there', async () => {
    platform.reply(RANGE, rows(row(7)))
    const { m, view } = await open(NATIVE_VARIANT, { user: { id: 1, role: 1 } })
    platform.reply(DETAIL, ok(bill({ receiveCustomer: stops, pic: ['http://p/1.jpg', 'http://p/2.jpg'] })))
    await view.tap(0)
    await m.callSender()
    // Row 3 is the third receiver, by the same counting as the address rows.
    await m.callRow(3)
    expect(platform.record.calls).toEqual(['13800000001', '13800000004'])
    m.previewPhoto(1)
    expect(platform.record.previews).toEqual([{ urls: ['http://p/1.jpg', 'http://p/2.jpg'], current: 1 }])

    // The replacement throws at once instead of returning a rejected promise. That error must end
    // as a toast and not escape from `previewPhoto`.
    platform.feedback.previewImage = () => {
      throw new Error('previewImage:fail')
    }
    m.previewPhoto(0)
    await flush()
    expect(toastTitles()).toEqual(['预览图片失败'])
  })
})

describe('notice channel, badges and bulletin', () => {
  it('with a session: opens the channel and shows the counters as badges', async () => {
    platform.reply(RANGE, rows())
    const { m } = await open(COMPONENT_VARIANT)
    expect(sent(TOKEN)).toHaveLength(1)
    // The channel token has been asked for, but the socket does not exist yet: it opens within the
    // next 500 ms.
    expect(platform.record.sockets).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(500)
    const [socket] = platform.record.sockets
    expect(socket.url).toBe(`${s.settings.webSocket}ch-1`)
    socket.serverOpen()
    expect(m.badges()).toEqual({ bill: '', info: '' })
    socket.serverSend(JSON.stringify({ data: { info: 3, bill: 0 } }))
    expect(m.badges()).toEqual({ bill: '', info: '3' })
    // A message without `data` leaves the counters as they were, so the 3 from the message before
    // stays on the badge.
    socket.serverSend(JSON.stringify({ type: 'ping' }))
    expect(m.badges()).toEqual({ bill: '', info: '3' })
  })

  it.each([
    ['component', COMPONENT_VARIANT],
    ['route screen', NATIVE_VARIANT],
  ])('%s: a first channel that failed is tried again on the next show', async (_n, v) => {
    platform.store.set('token', 'tk-1')
    // One show uses up all three failures, as the count of token requests below confirms, so a
    // single failed reply would not make the channel give up.
    platform.reply(TOKEN, ...Array.from({ length: 3 }, () => down()))
    platform.reply(INFO, ok({ id: 1, role: 1 }))
    platform.reply(RANGE, rows(), rows())
    // Built by hand because `open` would queue a channel token that succeeds.
    const m = createMainMap(s, v)
    fakeMapView(m)
    m.onLoad({})
    void m.onShow()
    await flush()
    expect(sent(TOKEN)).toHaveLength(3)
    expect(platform.record.sockets).toHaveLength(0)
    platform.reply(TOKEN, ok('ch-again'))
    m.onHide()
    await m.onShow()
    await vi.advanceTimersByTimeAsync(500)
    // The second show asks once more: three failed requests plus this one make four.
    expect(sent(TOKEN)).toHaveLength(4)
    const [socket] = platform.record.sockets
    expect(socket.url).toBe(`${s.settings.webSocket}ch-again`)
    socket.serverOpen()
    socket.serverSend(JSON.stringify({ data: { info: 1, bill: 2 } }))
    expect(m.badges()).toEqual({ bill: '2', info: '1' })
    m.onUnload()
  })

  it('closes the channel for good when the screen goes', async () => {
    platform.reply(RANGE, rows())
    const { m } = await open(NATIVE_VARIANT)
    await vi.advanceTimersByTimeAsync(500)
    const [socket] = platform.record.sockets
    socket.serverOpen()
    m.onUnload()
    expect(socket.closed).toBe(true)
    // A minute is enough for a delayed reconnect to show itself; the token count staying at 1
    // proves that none was started by the close.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sent(TOKEN)).toHaveLength(1)
  })

  it('without a session: no channel token is asked and the bulletin opens at once', async () => {
    platform.reply(RANGE, rows())
    const { m } = await open(COMPONENT_VARIANT, { token: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent(TOKEN)).toHaveLength(0)
    expect(sent(INFO)).toHaveLength(0)
    // With no user record to wait for, nothing could say that the visitor is a driver, so the
    // bulletin is shown.
    expect(m.state.bulletinShow).toBe(true)
  })

  // Only role 1 keeps the bulletin closed; role 0 and role 5 both see it.
  it.each([
    ['a driver', { id: 1, role: 1 }, false],
    ['a user who is not a driver', { id: 1, role: 0 }, true],
    ['another role', { id: 1, role: 5 }, true],
  ])('the bulletin for %s', async (_n, user, shown) => {
    platform.reply(RANGE, rows())
    const { m } = await open(NATIVE_VARIANT, { user })
    expect(m.state.userInfo).toEqual(user)
    expect(platform.store.get('userInfo')).toEqual(user)
    expect(m.state.bulletinShow).toBe(shown)
  })

  it.each([
    ['component', COMPONENT_VARIANT, 'mapBulletin'],
    ['route screen', NATIVE_VARIANT, null],
  ])('%s: the bulletin picture leads to driver joining', async (_n, v, remote) => {
    platform.reply(RANGE, rows())
    const { m } = await open(v, { token: false })
    // `remote` serves only as a flag here: the component takes the picture from the settings and
    // the route screen uses the bundled file.
    expect(m.pictures.bulletin).toBe(remote ? s.settings.pictures.mapBulletin : '/static/img/recruitment.png')
    await m.openBulletinTarget()
    expect(pushedTo()).toEqual([ROUTES.driverJoin])
    expect(m.state.bulletinShow).toBe(false)
  })

  // Zero, an empty text and a counter that has not arrived all hide the badge. The number 5 comes
  // back as text.
  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    [5, '5'],
    ['12', '12'],
  ])('counter %j shows the badge %j', (counter, text) => {
    expect(badgeText(counter)).toBe(text)
  })

  // The component starts with no counters at all and the route screen with zeros. Both look the
  // same on screen, since `badgeText` turns undefined and 0 into an empty text.
  it.each([
    ['component', COMPONENT_VARIANT, {}],
    ['route screen', NATIVE_VARIANT, { bill: 0, info: 0 }],
  ])('%s starts with the counters %j', (_n, v, counters) => {
    expect(createMainMap(s, v).state.noticeList).toEqual(counters)
  })
})

describe('the search result', () => {
  it('centres the map on the found bill; the bills follow the reported move', async () => {
    platform.reply(RANGE, rows(row(1)), rows(row(2)))
    const { m, view } = await open(COMPONENT_VARIANT)
    platform.events.emit(BILL_SEARCH_RESULT, {
      lat: THERE.latitude,
      lon: THERE.longitude,
      send_address: '某地',
    })
    expect(m.state.map).toMatchObject(THERE)
    // The centre field changes at once, and the flush lets the view follow it. The move it reports
    // then starts the same 500 ms wait as a drag, which is why the old marker is still there
    // below.
    await flush()
    expect(view.centre).toEqual(THERE)
    // nothing changes at once
    expect(view.markers().map((mk) => mk.id)).toEqual([1])
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(RANGE)[1].data).toMatchObject({ lat: THERE.latitude, lon: THERE.longitude })
    expect(view.markers().map((mk) => mk.id)).toEqual([2])
  })

  it('moves the map even when its centre field already names the point', async () => {
    platform.reply(RANGE, rows(row(1)))
    const { view } = await open(NATIVE_VARIANT)
    view.drag(THERE)
    // The drag moved the view but left the map's centre field on HERE, so writing HERE into it
    // again would change nothing. An explicit move brings the view back, and `movedTo` records it.
    // The point comes as `send_point` here, a second accepted shape beside plain lat/lon.
    platform.events.emit(BILL_SEARCH_RESULT, { send_point: { lat: HERE.lat, lon: HERE.lon } })
    expect(view.movedTo).toEqual([{ latitude: HERE.lat, longitude: HERE.lon }])
    expect(view.centre).toEqual({ latitude: HERE.lat, longitude: HERE.lon })
  })

  // The last payload has proper numbers, but a latitude of 123 lies beyond 90 and names no place.
  it.each([null, {}, { lat: 'x', lon: 1 }, { lat: 123, lon: 1 }])(
    'ignores the payload %j',
    async (payload) => {
      platform.reply(RANGE, rows())
      const { m } = await open(COMPONENT_VARIANT)
      platform.events.emit(BILL_SEARCH_RESULT, payload)
      expect(m.state.map).toMatchObject({ latitude: HERE.lat, longitude: HERE.lon })
    },
  )

  it('a point handed back while the map was covered wins over locating again on that show', async () => {
    // One reply each for the opening, for the move to the found point and for the last show, which
    // locates the phone again.
    platform.reply(RANGE, rows(row(1)), rows(row(2)), rows(row(3)))
    const { m, view } = await open(COMPONENT_VARIANT)
    m.onHide()
    platform.events.emit(BILL_SEARCH_RESULT, { lat: THERE.latitude, lon: THERE.longitude })
    await m.onShow()
    await vi.advanceTimersByTimeAsync(500)
    expect(m.state.map).toMatchObject(THERE)
    expect(view.centre).toEqual(THERE)
    // the bills follow the map's move to the point, not the phone's position
    expect(sent(RANGE).map((r) => [r.data?.lat, r.data?.lon])).toEqual([
      [HERE.lat, HERE.lon],
      [THERE.latitude, THERE.longitude],
    ])
    expect(view.markers().map((mk) => mk.id)).toEqual([2])
    // only that show: the next one locates the phone as usual
    m.onHide()
    await m.onShow()
    expect(m.state.map).toMatchObject({ latitude: HERE.lat, longitude: HERE.lon })
  })

  it('is no longer heard once the screen has gone', async () => {
    platform.reply(RANGE, rows())
    const { m } = await open(NATIVE_VARIANT)
    // The event channel belongs to the platform and outlives the screen, so unloading has to take
    // the listener off it.
    m.onUnload()
    platform.events.emit(BILL_SEARCH_RESULT, { lat: THERE.latitude, lon: THERE.longitude })
    expect(m.state.map).toMatchObject({ latitude: HERE.lat, longitude: HERE.lon })
  })
})

describe('the two faces', () => {
  it.each([
    ['component', COMPONENT_VARIANT, { width: 360, height: 640 }],
    ['route screen', NATIVE_VARIANT, { width: 375, height: 640 }],
  ])('%s takes its size from the device', async (_n, v, size) => {
    // The four numbers differ, so each result shows its source: both faces take the window height
    // of 640, the component the window width of 360 and the route screen the screen width of 375.
    platform.setSystemInfo({ windowWidth: 360, windowHeight: 640, screenWidth: 375, screenHeight: 700 })
    platform.reply(RANGE, rows())
    const { m } = await open(v)
    expect(m.state.mapSize).toEqual(size)
  })

  // The limit lies between the two rows: level 10 is not yet the full app, level 11 is.
  it.each([
    [11, true],
    [10, false],
  ])('feature level %s: full app %s', async (version, full) => {
    platform.reply(RANGE, rows())
    const { m } = await open(NATIVE_VARIANT, { version })
    expect(m.full()).toBe(full)
  })

  it('the side panel slides in only on the component', () => {
    const component = createMainMap(s, COMPONENT_VARIANT)
    const native = createMainMap(s, NATIVE_VARIANT)
    component.openSidePanel()
    // The same call is made on the route screen, where it has no effect and leaves the panel
    // closed.
    native.openSidePanel()
    expect([component.state.sidePanelOpen, native.state.sidePanelOpen]).toEqual([true, false])
    component.closeSidePanel()
    expect(component.state.sidePanelOpen).toBe(false)
  })

  it('the route page is the route screen face', async () => {
    platform.reply(RANGE, rows(row(3)))
    const page = createMainPage(s, {
      query: {},
      entry: { id: 1, route: '/pages/pickThisOrder/main/main', query: {}, title: '' },
    })
    const view = fakeMapView(page)
    // Load alone, without a show, is enough here for the bills to be asked for. The radius of 3
    // and the marker id 0 beside bill 3 identify the route screen face.
    page.onLoad({})
    await flush()
    expect(sent(RANGE)[0].data).toMatchObject({ km: 3 })
    expect(view.markers()[0]).toMatchObject({ id: 0, bill_id: 3 })
  })

  it.each([
    ['orders', 'openOrders', '/pages/pickThisOrder/order/order?type=0'],
    ['posting', 'openShip', '/pages/pickThisOrder/main/orderPolicy'],
    ['notices', 'openNotices', '/pages/pickThisOrder/notice/notice'],
    ['search', 'openSearch', '/pages/pickThisOrder/main/search'],
    ['advert', 'openAdvert', '/pages/view/share'],
    ['side panel picture', 'openStoreSearch', '/pages/mall/searchStore/searchStore'],
    ['avatar', 'openTabShell', '/pages/tabBar/tabBar'],
    ['profile icon', 'openProfile', '/pages/pickThisOrder/user/user'],
  ] as const)('the %s entry opens its screen', async (_n, handler, url) => {
    // Without a session the profile route gives way to the log-in screen, as the marker tests
    // show, so a token is stored before any entry is opened.
    platform.store.set('token', 'tk-1')
    const m = createMainMap(s, COMPONENT_VARIANT)
    await m[handler]()
    expect(pushedTo()).toEqual([url])
  })
})
