/*
 * Exercises the store page without a view, against a recording test platform and fake timers.
 * `open` builds the page and runs `onLoad`; `show` queues the home and product replies, runs
 * `onShow` and moves the clock until both have landed. The checks then read `page.state` for what
 * is displayed and `platform.record` for requests, toasts, navigations and the loading indicator.
 * `platform`, `page` and `cartLoads` are shared by the tests, and the first and last are renewed
 * before each one. A reply has to be queued before the clock reaches its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { HttpFailure } from '../../../platform/types'
import type { Market, Spec, UserInfo } from '../../../../../contract/records'
import {
  createStoreDetailPage,
  listHeightFor,
  marketIdOf,
  sectionColumns,
  type StoreDetailPage,
} from './storeDetail'

const HOME = '/rfe/shop/customer/homePageInfo'
const PRODUCTS = '/rfe/shop/product/queryProduct'
const SETTINGS = loadSettings({}, { http: 'http://test', ws: 'ws://test' })

let platform: TestPlatform
let page: StoreDetailPage
/**
 * Counts `selectPage` calls on the cart handle that `open` attaches, so a cart reload shows up as
 * a number instead of a request.
 */
let cartLoads: number

const spec = (id: number): Spec => ({
  id,
  currentPrice: 9.9,
  price: 12,
  unitName: '个',
  carriage: 0,
  product: { title: `商品${id}`, subContent: '', pics: [], unitName: '个', detailPaths: [] },
})
/**
 * Builds `n` goods with consecutive ids: `specs(100, 6)` gives 100 to 105. Tests pick distinct
 * ranges so that an id tells which reply filled a list.
 */
const specs = (from: number, n: number) => Array.from({ length: n }, (_, i) => spec(from + i))

/**
 * The three goods lists hold 5, 6 and 4 entries, each longer than its section's limit of 3, 4 and
 * 3, so cutting is visible in the result. `extra` is spread last and overrides a default.
 */
const market = (extra: Partial<Market> = {}): Market => ({
  id: 25,
  name: '鲜丰超市',
  storePic: ['/s/1.png', '/s/2.png'],
  deliveryMoney: 15,
  orderMoney: 20,
  startTime: '08:00',
  endTime: '22:00',
  classifyDtoList: [
    { id: 3, name: '水果' },
    { id: 4, name: '蔬菜' },
  ],
  specificXG: specs(1, 5),
  specificZK: specs(10, 6),
  specificXL: specs(20, 4),
  ...extra,
})

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = () => ({ body: { status: 40000, message: '店铺已关闭', data: null } })
/**
 * Without the second argument the reply has no next page, which makes the page finish the list.
 */
const products = (rows: Spec[], hasNext = false) => ok({ rows, hasNext })
/**
 * Keeps the order of sending, so `at(-1)` is the latest request for a path and the length is how
 * often it was asked for.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))

function open(query: Record<string, string> = { scene: 'shop_25' }): StoreDetailPage {
  const s = createServices(platform, SETTINGS)
  const p = createStoreDetailPage(s, {
    query,
    entry: { id: 1, route: '/pages/mall/storeDetail/storeDetail', query, title: '超市' },
  })
  // The handle is attached before anything loads, because the page skips a cart reload silently
  // while it has none.
  p.attachCart({ selectPage: () => (cartLoads += 1) })
  p.onLoad?.(query)
  return p
}

/** Shows the page and lets the delayed home and first product page arrive. */
async function show(
  p: StoreDetailPage,
  home: unknown = ok(market()),
  rows: unknown = products(specs(100, 6), true),
) {
  platform.reply(HOME, home as never)
  platform.reply(PRODUCTS, rows as never)
  p.onShow?.()
  // One second is the page's delay after appearing and 500 ms its wait before a product page; the
  // 200 ms between them cover the list's own wait on a refresh. Tests that refresh a list directly
  // advance 700 ms for the same reason.
  await vi.advanceTimersByTimeAsync(1000 + 200 + 500)
}

beforeEach(() => {
  // Fake timers come first, so that every timer a test's page starts is under the test's clock.
  vi.useFakeTimers()
  platform = createTestPlatform()
  cartLoads = 0
})

afterEach(() => {
  // Unloading clears the pending show timer and disposes the lists while the fake clock is still
  // installed. The optional call covers a test that ran before any page was opened.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('opening from a link', () => {
  // An absent `scene` and a bare "shop_" both end as an empty string, so the key is written in
  // every case and an id from an earlier store cannot linger.
  it.each<[string | undefined, string]>([
    ['shop_25', '25'],
    ['25', '25'],
    ['', ''],
    [undefined, ''],
    ['shop_', ''],
  ])('a scene of %j stores Market-ID %j', (scene, id) => {
    page = open(scene === undefined ? {} : { scene })
    expect(platform.store.get('Market-ID')).toBe(id)
  })

  it('stores the id before the first request, which carries it as its header', async () => {
    page = open({ scene: 'shop_25' })
    await show(page)
    expect(sent(HOME)[0].headers['Market-ID']).toBe('25')
    expect(sent(PRODUCTS)[0].headers['Market-ID']).toBe('25')
  })

  it('an empty scene sends the requests without a Market-ID header', async () => {
    page = open({ scene: '' })
    await show(page)
    expect(platform.record.requests.every((r) => !('Market-ID' in r.headers))).toBe(true)
    // `every` is true for an empty array, so this line proves that requests were really sent
    // without the header.
    expect(platform.record.requests.length).toBeGreaterThan(0)
  })

  // Both pages share one platform and thus one storage; the second opening has no `userId`, and
  // `onLoad` writes the key only when the query carries one.
  it('stores the inviter when given and leaves a stored one otherwise', () => {
    page = open({ scene: '7', userId: 'shop_42' })
    expect(platform.store.get('userId')).toBe('shop_42')
    page = open({ scene: '7' })
    expect(platform.store.get('userId')).toBe('shop_42')
  })

  // The bands have open edges and gaps that fall through to 910: 580 is not below 580, 690 lies
  // between two bands, and 850 is neither below nor above 850. The values next to them pin each
  // edge.
  it.each<[number, number]>([
    [500, 375],
    [579, 375],
    [580, 910],
    [590, 910],
    [601, 450],
    [667, 450],
    [690, 910],
    [701, 502],
    [850, 910],
    [851, 640],
  ])('a screen %i points high gives lists %i px high', (h, px) => {
    expect(listHeightFor(h)).toBe(px)
    platform.setSystemInfo({ screenHeight: h })
    page = open()
    expect(page.state.listHeight).toBe(px)
  })

  it('removes only a leading "shop_"', () => {
    expect(marketIdOf('shop_shop_1')).toBe('shop_1')
    expect(marketIdOf('x_shop_1')).toBe('x_shop_1')
  })
})

describe('showing', () => {
  // At 999 ms nothing has gone out; the next millisecond sends the home request at once, while the
  // product request still waits 700 ms in the list. Its `dto` has no `classify_id`, because no tab
  // has been selected yet.
  it('asks for the home data and the first product page one second after it appears', async () => {
    page = open()
    platform.reply(HOME, ok(market()))
    platform.reply(PRODUCTS, products(specs(100, 6), true))
    page.onShow?.()
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.record.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(sent(HOME)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(700)
    expect(sent(PRODUCTS).map((r) => r.data)).toEqual([
      { pageSize: 6, pageNo: 1, dto: { title: '', priceOrder: 1, saleOrder: 1 } },
    ])
  })

  it('fills header, tabs and sections (3 / 4 / 3) and shows the content after the first page', async () => {
    page = open()
    expect(page.state.visible).toBe(false)
    await show(page)
    expect(page.state.header).toEqual({
      storePic: ['/s/1.png', '/s/2.png'],
      name: '鲜丰超市',
      deliveryMoney: 15,
      orderMoney: 20,
      startTime: '08:00',
      endTime: '22:00',
    })
    expect(page.state.tabs.map((t) => [t.id, t.name])).toEqual([
      ['', '商品推荐'],
      [3, '水果'],
      [4, '蔬菜'],
    ])
    expect(page.state.sections.xg.map((x) => x.id)).toEqual([1, 2, 3])
    expect(page.state.sections.zk.map((x) => x.id)).toEqual([10, 11, 12, 13])
    expect(page.state.sections.xl.map((x) => x.id)).toEqual([20, 21, 22])
    expect(page.state.tabs[0].products).toHaveLength(6)
    expect(page.state.visible).toBe(true)
  })

  // The tab count stays at 3, one recommended and two categories: categories are added only while
  // there is at most one tab, whereas header and sections are replaced on every successful load.
  it('coming back reloads the header after a second without adding the categories again', async () => {
    page = open()
    await show(page)
    page.onHide?.()
    await show(page, ok(market({ name: '鲜丰超市(新)' })))
    expect(sent(HOME)).toHaveLength(2)
    expect(page.state.header.name).toBe('鲜丰超市(新)')
    expect(page.state.tabs).toHaveLength(3)
  })

  it('reloads the cart after the home data only when a user is logged in', async () => {
    page = open()
    await show(page)
    expect(cartLoads).toBe(0)
    platform.store.set('userInfo', { id: 9 } as UserInfo)
    await show(page)
    expect(cartLoads).toBe(1)
  })

  // A refused reply returns before the header or sections are assigned, so the values of the first
  // load survive.
  it('keeps what it shows when the home data are refused', async () => {
    page = open()
    await show(page)
    await show(page, refused())
    expect(page.state.header.name).toBe('鲜丰超市')
    expect(page.state.sections.xg).toHaveLength(3)
  })

  // `visible` is set only after an accepted page of products. The failure still takes its load off
  // the shared counter, which drops to 0 and hides the indicator.
  it('a failed first product page leaves the content hidden and ends the list', async () => {
    page = open()
    await show(page, ok(market()), { fail: new HttpFailure('offline') })
    expect(page.state.visible).toBe(false)
    expect(page.state.tabs[0].list.state.status).toBe('end')
    expect(platform.record.loading.visible).toBe(false)
  })

  it('leaving before the second has passed asks for nothing', async () => {
    page = open()
    page.onShow?.()
    page.onHide?.()
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.record.requests).toEqual([])
  })
})

describe('section columns', () => {
  // The first count is clamped to 1 to 3, so 5 gives "3" and 0 still gives "1". The second
  // switches to two columns only above 2, hence "1" for exactly 2.
  it.each<[number, number, string, string]>([
    [5, 4, '3', '2'],
    [3, 3, '3', '2'],
    [2, 2, '2', '1'],
    [1, 1, '1', '1'],
    [0, 0, '1', '1'],
  ])('%i limited and %i discounted goods: columns %s and %s', (xg, zk, xgCol, zkCol) => {
    expect(sectionColumns(xg, zk)).toEqual({ xg: xgCol, zk: zkCol })
  })

  // Columns are computed from the sections after cutting, not from the reply: 5 goods become 3,
  // and 6 become 4, which is above 2.
  it('five limited-purchase goods show as three cards in three columns', async () => {
    page = open()
    await show(page)
    expect(page.state.sections.xg).toHaveLength(3)
    expect(page.columns.value).toEqual({ xg: '3', zk: '2' })
  })
})

describe('product pages and tabs', () => {
  it('page 1 replaces the products, later pages append; the list learns more or end', async () => {
    page = open()
    await show(page)
    const tab = page.state.tabs[0]
    expect(tab.list.state.status).toBe('more')
    platform.reply(PRODUCTS, products(specs(200, 2), false))
    tab.list.loadMore()
    // Loading a further page skips the refresh wait, so 500 ms are enough here, against 700 ms for
    // the search below.
    await vi.advanceTimersByTimeAsync(500)
    expect(sent(PRODUCTS).at(-1)?.data).toMatchObject({ pageNo: 2 })
    expect(tab.products.map((p) => p.id)).toEqual([100, 101, 102, 103, 104, 105, 200, 201])
    expect(tab.list.state.status).toBe('end')
    platform.reply(PRODUCTS, products(specs(300, 1)))
    page.search()
    await vi.advanceTimersByTimeAsync(700)
    expect(tab.products.map((p) => p.id)).toEqual([300])
  })

  // Going back to tab 0 sends nothing because its products are not empty. It does set `classifyId`
  // to "", which differs from the initial `undefined`: from then on the recommended tab's requests
  // carry an empty `classify_id`.
  it('selecting an empty tab loads it with its category; a filled one is not reloaded', async () => {
    page = open()
    await show(page)
    platform.reply(PRODUCTS, products(specs(400, 3)))
    page.selectTab(1)
    expect(page.state.current).toBe(1)
    expect(page.state.classifyId).toBe(3)
    await vi.advanceTimersByTimeAsync(700)
    expect(sent(PRODUCTS).at(-1)?.data).toEqual({
      pageSize: 6,
      pageNo: 1,
      dto: { title: '', priceOrder: 1, saleOrder: 1, classify_id: 3 },
    })
    expect(page.state.tabs[1].products).toHaveLength(3)
    const before = sent(PRODUCTS).length
    page.selectTab(0)
    await vi.advanceTimersByTimeAsync(700)
    expect(sent(PRODUCTS)).toHaveLength(before)
    expect(page.state.classifyId).toBe('')
  })

  it('the search button reloads the current tab with the search text', async () => {
    page = open()
    await show(page)
    page.selectTab(2)
    page.state.search = '苹果'
    platform.reply(PRODUCTS, products(specs(500, 1)))
    page.search() // replaces the tab's own load that was still waiting
    await vi.advanceTimersByTimeAsync(700)
    expect(sent(PRODUCTS).at(-1)?.data).toMatchObject({ pageNo: 1, dto: { title: '苹果', classify_id: 4 } })
  })

  // Counted from the first search, its request leaves at 700 ms and answers at 2700; the second
  // search starts at 1000, leaves at 1700 and answers at 6700. At 3000 one of two loads is still
  // out, so the indicator stays, and the replaced load's row 800 is dropped because its page is no
  // longer current.
  it('a late reply of a replaced load leaves the indicator of the newer load standing', async () => {
    page = open()
    await show(page)
    platform.reply(PRODUCTS, { ...products(specs(800, 1)), delayMs: 2000 })
    platform.reply(PRODUCTS, { ...products(specs(900, 2)), delayMs: 5000 })
    page.search()
    await vi.advanceTimersByTimeAsync(1000) // the first search is out
    page.state.search = '牛奶'
    page.search() // replaces it
    await vi.advanceTimersByTimeAsync(2000) // the replaced one answers, the newer one is out
    expect(sent(PRODUCTS)).toHaveLength(3)
    expect(platform.record.loading.visible).toBe(true)
    expect(page.state.tabs[0].products.map((p) => p.id)).toEqual([100, 101, 102, 103, 104, 105])
    await vi.advanceTimersByTimeAsync(4000)
    expect(platform.record.loading.visible).toBe(false)
    expect(page.state.tabs[0].products.map((p) => p.id)).toEqual([900, 901])
  })

  it('a reply for a tab the user has left still fills that tab', async () => {
    page = open()
    await show(page)
    platform.reply(PRODUCTS, products(specs(600, 2)))
    page.selectTab(1)
    await vi.advanceTimersByTimeAsync(700)
    expect(page.state.tabs[1].products.map((p) => p.id)).toEqual([600, 601])
    expect(page.state.tabs[0].products).toHaveLength(6)
  })
})

describe('cart bar', () => {
  /** The store's minimum is known; the cart reported `total` over `lines` lines (nothing when null). */
  async function withTotal(orderMoney: number | string, total: string | null, lines = 1) {
    platform.store.set('token', 'tok')
    page = open()
    await show(page, ok(market({ orderMoney })))
    if (total !== null) reportCart(total, lines)
  }

  // The total and the lines reach the page through separate callbacks, so a test has to report
  // both for a consistent cart.
  function reportCart(total: string, lines: number) {
    page.onCartTotal(total)
    page.onCartLines(Array.from({ length: lines }, (_, i) => ({ id: i + 1 })))
  }

  // With a minimum of 30 and a total of 12.50 the gap is 17.50; the bar prints two decimals, the
  // toast drops the trailing zero. A total equal to the minimum counts as reached.
  it("the store's minimum reaches the bar: short of it a tap says how much, at it checkout opens", async () => {
    await withTotal(30, '12.50')
    expect(page.orderText.value).toBe('差￥17.50起下单')
    await page.order()
    vi.runOnlyPendingTimers()
    expect(platform.record.toasts.map((t) => t.title)).toContain('还缺17.5才能起送')
    expect(platform.record.navigations).toEqual([])
    reportCart('30.00', 2)
    expect(page.orderText.value).toBe('下单')
    await page.order()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/mall/createOrder/createOrder' },
    ])
  })

  // In all three cases `orderMoney` is still the initial empty string, so the minimum is unknown:
  // the bar must neither name a shortfall nor open checkout. With `null` the page is never shown
  // and no home request is made.
  it.each<[string, unknown]>([
    ['has not answered yet', null],
    ['was refused', refused()],
    ['failed', { fail: new HttpFailure('offline') }],
  ])('while the store data %s, the bar shows the total and "下单" does nothing', async (_case, home) => {
    platform.store.set('token', 'tok')
    page = open()
    if (home !== null) await show(page, home)
    reportCart('12.50', 2)
    expect(page.cartText.value).toBe('￥ 12.50')
    expect(page.orderText.value).toBe('下单')
    // the request layer has reported a refusal or failure; the tap adds nothing to it
    const before = platform.record.toasts.map((t) => t.title)
    await page.order()
    vi.runOnlyPendingTimers()
    expect(platform.record.navigations).toEqual([])
    expect(platform.record.toasts.map((t) => t.title)).toEqual(before)
  })

  it('the order-list icon opens the mall orders', async () => {
    await withTotal(20, null)
    await page.openOrders()
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: '/pages/mall/order/order' }])
  })
})

describe('cart sheet', () => {
  // Closing calls the home load directly, without the one-second delay of an appearance, so 700 ms
  // cover both reloads. Nobody is logged in, so the home load itself adds no cart reload to the
  // count.
  it('opens with a cart reload; closing reloads the home data and the current tab', async () => {
    page = open()
    await show(page)
    page.openCart()
    expect(page.state.sheetOpen).toBe(true)
    expect(cartLoads).toBe(1)
    page.cartChanged()
    expect(cartLoads).toBe(2)
    platform.reply(HOME, ok(market()))
    platform.reply(PRODUCTS, products(specs(700, 1)))
    page.closeCart()
    expect(page.state.sheetOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(700)
    expect(sent(HOME)).toHaveLength(2)
    expect(page.state.tabs[0].products.map((p) => p.id)).toEqual([700])
  })
})

describe('sharing', () => {
  // The path is built from the stored `Market-ID`, which lost its prefix on opening; "shop_25" is
  // therefore shared as `scene=25`, and `marketIdOf` accepts either form.
  it('logged out: the store name, the share picture and the scene only', async () => {
    page = open({ scene: 'shop_25' })
    await show(page)
    expect(page.sharePayload()).toEqual({
      title: '鲜丰超市钜优惠，欢迎大家',
      imageUrl: SETTINGS.pictures.storeShare,
      path: '/pages/mall/storeDetail/storeDetail?scene=25',
    })
  })

  // The id 9 is sent with the "shop_" prefix, and a page opened from this path stores `userId`
  // exactly as received, unlike `scene`, whose prefix is removed.
  it('logged in: the sharer follows as userId "shop_" + id', async () => {
    platform.store.set('userInfo', { id: 9 } as UserInfo)
    page = open({ scene: '25' })
    await show(page)
    expect(page.sharePayload().path).toBe('/pages/mall/storeDetail/storeDetail?scene=25&userId=shop_9')
  })
})
