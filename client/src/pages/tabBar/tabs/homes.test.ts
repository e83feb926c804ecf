/*
 * Drives the home tab's logic without a view, against a test platform that records requests,
 * toasts, loading indicators and navigations. Replies are queued per endpoint before the tab acts,
 * and the fake clock is then advanced to step through the waits that come before a store request.
 * The cases follow a position from locating to the first page, then the sort switches, paging with
 * its failures and late replies, and finally the routes behind the controls. Each test builds its
 * own home on a fresh platform, so no rows, token or queued reply carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpRequest } from '../../../platform/types'
import type { Market } from '../../../../../contract/records'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { LOGIN_ROUTE } from '../../../app/routes'
import { createHomes, SORT_TABS } from './homes'

const MARKETS = '/rfe/shop/customer/queryMarket'
const GEOCODER = '/ws/geocoder/v1'
/**
 * The position the test platform reports unless a test calls `setLocation`; the locating test
 * expects it in the state and again in the request.
 */
const HERE = { lat: 23.147752992411302, lon: 113.25454480580869 }

let platform: TestPlatform

/**
 * Sales and distance follow from the id, so `market(2)` has an `orderSum` of 2 and a `distance` of
 * 200, and a test can tell rows apart by id alone.
 */
function market(id: number): Market {
  return { id, name: `超市${id}`, storePic: [], orderSum: id, distance: id * 100 }
}

/**
 * A successful store reply; `hasNext` decides whether the list settles on `more` or `end`.
 */
function page(ids: number[], hasNext: boolean) {
  return { body: { status: 20000, message: 'ok', data: { rows: ids.map(market), hasNext } } }
}

/**
 * The geocoder has its own envelope, where success is status 0 and not the 20000 of the store
 * replies.
 */
function geocoded(province: string) {
  return { body: { status: 0, result: { address: '某地', address_component: { province } } } }
}

function homes() {
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  return createHomes(services)
}

/**
 * Matched by the end of the URL because the configured base address comes before the path; the
 * geocoder's requests are left out of the count.
 */
const marketRequests = (): HttpRequest[] => platform.record.requests.filter((r) => r.url.endsWith(MARKETS))
const sentDto = () => marketRequests().map((r) => (r.data as { dto: unknown }).dto)

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('home: locating', () => {
  it('takes the inset, locates, names the province and loads page 1 after 200 + 500 ms', async () => {
    platform.setSystemInfo({ safeAreaInsets: { top: 24, bottom: 0 } })
    platform.store.set('token', 'tok')
    platform.reply(GEOCODER, geocoded('湖南省'))
    platform.reply(MARKETS, page([1, 2], true))
    const home = homes()
    expect(home.state).toMatchObject({ label: '广东省', inset: 50, latitude: '', longitude: '' })

    // Not awaited, so that the test itself decides how far the clock moves; the position and the
    // province are already in the state at 699 ms, while the store request is still waiting.
    void home.getAuthorizeInfo()
    await vi.advanceTimersByTimeAsync(699)
    expect(home.state).toMatchObject({ inset: 24, label: '湖南省', latitude: HERE.lat, longitude: HERE.lon })
    expect(marketRequests()).toEqual([])

    // 200 + 500 = 700 ms, so this last millisecond is the one that releases the request.
    await vi.advanceTimersByTimeAsync(1)
    const [req] = marketRequests()
    expect(req.data).toEqual({
      pageNo: 1,
      pageSize: 10,
      dto: { lon: HERE.lon, lat: HERE.lat, isOrderSum: 1, isDistance: 0 },
    })
    // store lists are open to visitors: no session header even with a token stored
    expect(req.headers).toEqual({})
    await vi.runAllTimersAsync()
    expect(home.state.rows.map((m) => m.id)).toEqual([1, 2])
    expect(home.list.state.status).toBe('more')
    // The history holds every indicator shown, so a single item proves that one load raised it
    // once; the next line proves it was taken down again.
    expect(platform.record.loadingHistory).toEqual(['加载中'])
    expect(platform.record.loading.visible).toBe(false)
  })

  it('does not wait for the province before loading', async () => {
    // This promise never settles, so the rows can only arrive if the list is refreshed without
    // waiting for the geocoder.
    platform.reply(GEOCODER, () => new Promise(() => {}))
    platform.reply(MARKETS, page([4], false))
    const home = homes()
    void home.getAuthorizeInfo()
    await vi.runAllTimersAsync()
    expect(home.state.rows.map((m) => m.id)).toEqual([4])
    expect(home.state.label).toBe('广东省')
  })

  it('without a position nothing happens: no request, no message, the list stays empty', async () => {
    // With no position `getLocation` rejects, and `getAuthorizeInfo` returns before it touches the
    // coordinates, the geocoder or the list.
    platform.setLocation(null)
    const home = homes()
    await home.getAuthorizeInfo()
    await vi.runAllTimersAsync()
    expect(platform.record.requests).toEqual([])
    expect(platform.record.toasts).toEqual([])
    expect(home.state).toMatchObject({ label: '广东省', rows: [], latitude: '', longitude: '' })
    expect(home.list.state.status).toBe('idle')
  })

  // The two cases take different paths: a failed lookup ends in the rejection handler, which only
  // logs, while a reply without a province is resolved and then held back by the check on the
  // name.
  it.each([
    ['a failed geocoding', { fail: new HttpFailure('offline') }],
    ['a reply without province', geocoded('')],
  ])('%s leaves the province as it was and still loads the list', async (_name, reply) => {
    platform.reply(GEOCODER, reply)
    platform.reply(MARKETS, page([9], false))
    const home = homes()
    void home.getAuthorizeInfo()
    await vi.runAllTimersAsync()
    expect(home.state.label).toBe('广东省')
    expect(home.state.rows.map((m) => m.id)).toEqual([9])
    expect(platform.record.toasts).toEqual([])
  })

  it('each showing of the tab locates again and reloads page 1, keeping the rows meanwhile', async () => {
    platform.reply(GEOCODER, geocoded('广东省'), geocoded('广东省'))
    // Queued replies are used up in order, one per request: the first showing gets store 1, the
    // second gets stores 2 and 3.
    platform.reply(MARKETS, page([1], false), page([2, 3], false))
    const home = homes()
    void home.getAuthorizeInfo()
    await vi.runAllTimersAsync()
    void home.getAuthorizeInfo()
    // 100 ms into the second showing no new request is out yet, so the old row must still be
    // there; clearing the rows at the start of a reload would fail here.
    await vi.advanceTimersByTimeAsync(100)
    expect(home.state.rows.map((m) => m.id)).toEqual([1])
    await vi.runAllTimersAsync()
    expect(home.state.rows.map((m) => m.id)).toEqual([2, 3])
    expect(marketRequests().map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 1])
  })
})

describe('home: sort tabs', () => {
  it('starts on "综合排名"', () => {
    expect(homes().state).toMatchObject({ sort: 0, isOrderSum: 1, isDistance: 0 })
    expect(SORT_TABS.map((t) => t.name)).toEqual(['综合排名', '销售量高', '超市距离'])
  })

  // Each row is the tab id with its two switches. `toEqual` keeps `null` apart from 0, so a tab
  // has to send `null` for the switch it does not use. The coordinates are blank because these
  // tests never locate the phone.
  it.each([
    [0, 1, 0],
    [1, 1, null],
    [2, null, 0],
  ])('tab %i sends isOrderSum %j and isDistance %j, from page 1', async (id, isOrderSum, isDistance) => {
    platform.reply(MARKETS, page([1], false))
    const home = homes()
    home.chooseSort(id)
    await vi.runAllTimersAsync()
    expect(home.state.sort).toBe(id)
    expect(marketRequests()).toHaveLength(1)
    const data = marketRequests()[0].data as { pageNo: number; dto: Record<string, unknown> }
    expect(data.pageNo).toBe(1)
    expect(data.dto).toEqual({ lon: '', lat: '', isOrderSum, isDistance })
  })

  it('sends the switches current when the wait ends, once', async () => {
    platform.reply(MARKETS, page([1], false))
    const home = homes()
    home.chooseSort(1)
    // 600 ms is still inside the 700 ms wait, so the first choice has sent nothing when the second
    // arrives. The query is built when the request goes out, which is why the one request carries
    // the switches of tab 2.
    await vi.advanceTimersByTimeAsync(600)
    home.chooseSort(2)
    await vi.runAllTimersAsync()
    expect(sentDto()).toEqual([{ lon: '', lat: '', isOrderSum: null, isDistance: 0 }])
  })
})

describe('home: paging', () => {
  it('appends further pages and stops when hasNext is false', async () => {
    platform.reply(MARKETS, page([1, 2], true), page([3], false))
    const home = homes()
    home.list.refresh()
    await vi.runAllTimersAsync()
    home.list.loadMore()
    // A further page waits 500 ms, without the additional 200 ms of a refresh, so at 499 ms page 1
    // is still the only request.
    await vi.advanceTimersByTimeAsync(499)
    expect(marketRequests()).toHaveLength(1)
    await vi.runAllTimersAsync()
    expect(marketRequests().map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2])
    expect(home.state.rows.map((m) => m.id)).toEqual([1, 2, 3])
    expect(home.list.state.status).toBe('end')
    // After `end` another `loadMore` must be ignored, and the request count stays at 2.
    home.list.loadMore()
    await vi.runAllTimersAsync()
    expect(marketRequests()).toHaveLength(2)
  })

  it('page 1 replaces the rows', async () => {
    platform.reply(MARKETS, page([1, 2], true), page([7], false))
    const home = homes()
    home.list.refresh()
    await vi.runAllTimersAsync()
    // Pulling down asks for page 1 again, so the result is [7] and not [1, 2, 7].
    home.list.pullDown()
    await vi.runAllTimersAsync()
    expect(home.state.rows.map((m) => m.id)).toEqual([7])
  })

  // A refusal shows the backend's own message, a transport failure the general one. Page 1 said
  // there was more, so `end` can only come from the failed second page.
  it.each([
    ['a refusal', { body: { status: 40000, message: '参数错误', data: null } }, '参数错误'],
    ['a transport failure', { fail: new HttpFailure('offline') }, '请联系管理员！'],
  ])('%s ends the list, keeps the rows shown and hides the indicator', async (_name, reply, toast) => {
    platform.reply(MARKETS, page([1], true), reply)
    const home = homes()
    home.list.refresh()
    await vi.runAllTimersAsync()
    home.list.loadMore()
    await vi.runAllTimersAsync()
    expect(home.list.state.status).toBe('end')
    expect(home.state.rows.map((m) => m.id)).toEqual([1])
    expect(platform.record.loading.visible).toBe(false)
    expect(platform.record.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('a late page 2 that a refresh replaced does not mix into the new rows', async () => {
    // Page 2 is requested at 500 ms after `loadMore` and answers 2000 ms later, so it is in flight
    // when the pull-down comes at 600 ms. Its row 2 and its `hasNext` of true must both be
    // dropped: the list ends with row 5 and `end`.
    platform.reply(MARKETS, page([1], true), { ...page([2], true), delayMs: 2000 }, page([5], false))
    const home = homes()
    home.list.refresh()
    await vi.runAllTimersAsync()
    home.list.loadMore()
    await vi.advanceTimersByTimeAsync(600)
    home.list.pullDown()
    await vi.runAllTimersAsync()
    expect(home.state.rows.map((m) => m.id)).toEqual([5])
    expect(home.list.state.status).toBe('end')
    expect(platform.record.loading.visible).toBe(false)
  })

  it('stops its waits when the shell goes', async () => {
    const home = homes()
    home.list.refresh()
    // Disposed while the refresh is still waiting; running every timer afterwards shows that the
    // pending request was cancelled.
    home.dispose()
    await vi.runAllTimersAsync()
    expect(platform.record.requests).toEqual([])
  })
})

describe('home: where the controls lead', () => {
  // No token is stored here, so these controls have to pass the session check by themselves.
  // Banner indexes start at 0, which makes `openBanner(1)` the second banner.
  it.each([
    ['the province', (h: ReturnType<typeof homes>) => h.openUser(), '/pages/pickThisOrder/user/user'],
    ['the circle menu', (h: ReturnType<typeof homes>) => h.openMap(), '/pages/pickThisOrder/main/main'],
    [
      'banner 2',
      (h: ReturnType<typeof homes>) => h.openBanner(1),
      '/pages/personally/businessJoin/businessJoin',
    ],
    ['banner 3', (h: ReturnType<typeof homes>) => h.openBanner(2), '/pages/login/driverLogin/driverLogin'],
    [
      'a store card',
      (h: ReturnType<typeof homes>) => h.openStore(market(25)),
      '/pages/mall/storeDetail/storeDetail?scene=25',
    ],
  ])('%s opens its screen without a session', async (_name, act, url) => {
    act(homes())
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([{ kind: 'push', url }])
  })

  it('the first banner leads nowhere', async () => {
    homes().openBanner(0)
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([])
  })

  it.each([
    [
      'the search field',
      (h: ReturnType<typeof homes>) => h.openSearch(),
      '/pages/mall/searchStore/searchStore',
    ],
    [
      'a category',
      (h: ReturnType<typeof homes>) => h.openCategory(3),
      '/pages/mall/searchStore/searchStore?id=3',
    ],
  ])('%s opens the store search with a session, else the log-in', async (_name, act, url) => {
    // The same control is used twice, before and after the token is stored: the first tap is
    // diverted to the log-in screen, the second reaches its target.
    act(homes())
    platform.store.set('token', 'tok')
    act(homes())
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: LOGIN_ROUTE },
      { kind: 'push', url },
    ])
  })

  // The grid's picture names are looked up in the settings, so `categoryAll` comes out as a full
  // address under the configured base.
  it('offers the five categories with their pictures', () => {
    expect(homes().categories).toEqual([
      { id: 0, title: '全部分类', picture: 'http://test/pictures/categoryAll.png' },
      { id: 1, title: '大卖场', picture: 'http://test/pictures/categoryHypermarket.png' },
      { id: 2, title: '综合超市', picture: 'http://test/pictures/categorySupermarket.png' },
      { id: 3, title: '便利店', picture: 'http://test/pictures/categoryConvenience.png' },
      { id: 4, title: '生鲜超市', picture: 'http://test/pictures/categoryFresh.png' },
    ])
  })
})
