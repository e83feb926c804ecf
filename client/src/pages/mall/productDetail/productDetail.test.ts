/*
 * Drives the product page on a fake platform, first with a stub cart that counts reloads and then
 * with the real shop cart. Loading fetches the spec, whose cart count the tile shows; showing
 * fetches the market, which reloads the cart when a user is stored. The real cart reports its
 * lines and total back through callbacks, and the page's count follows them, while changes made on
 * the page reload the cart. Replies have to be queued before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { HttpFailure } from '../../../platform/types'
import type { CartLine, Market, Spec, UserInfo } from '../../../../../contract/records'
import { createShopCart, type ShopCart } from '../../../components/uniShopCart/uniShopCart'
import { createProductDetailPage, type ProductDetailPage } from './productDetail'

const DETAIL = '/rfe/shop/product/getSpecificDetail'
const MARKET = '/rfe/shop/customer/marketInfo'
const ADD = '/rfe/shop/car/add'
const UPDATE = '/rfe/shop/car/update'
const CART = '/rfe/shop/car/selectPage'

let platform: TestPlatform
let page: ProductDetailPage
/**
 * Counts the stub's `selectPage` calls, which is how the tests see that the page asked for a cart
 * reload.
 */
let cartLoads: number

/**
 * `customerCarSum` is how many of this spec the cart holds. Left undefined it means the spec is
 * not in the cart, and the tile shows 0.
 */
const spec = (customerCarSum?: number): Spec => ({
  id: 31,
  currentPrice: 19.9,
  price: 25,
  unitName: '箱',
  carriage: 0,
  customerCarSum,
  product: {
    title: '赣南脐橙',
    subContent: '果肉饱满',
    pics: ['/p/orange.png', '/p/orange2.png'],
    unitName: '箱',
    detailPaths: ['/d/1.png'],
  },
})
/**
 * The minimum order of 20 is the figure the cart bar cases below are measured against.
 */
const market: Market = { id: 7, name: '鲜丰超市', phone: '020-88886666', orderMoney: 20 }

/**
 * The line id is shifted by 1000 so that it differs from the spec id, and code that confuses the
 * two fails. The count sits in `specific.customerCarSum`, where the page reads it after matching
 * on `specificId`.
 */
const cartLine = (specificId: number, count: number): CartLine => ({
  id: specificId + 1000,
  specificId,
  specific: { ...spec(count), id: specificId, customerCarSum: count },
})

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))

async function open(query: Record<string, string>, detail = ok(spec(3))): Promise<ProductDetailPage> {
  platform.reply(DETAIL, detail)
  platform.reply(MARKET, ok(market))
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const p = createProductDetailPage(s, {
    query,
    entry: { id: 2, route: '/pages/mall/productDetail/productDetail', query, title: '商品详情' },
  })
  // Attached before `onShow`, since a reload without a cart is silently skipped. The stub reports
  // no lines back, so with it the shown count comes from the spec and the tile's own changes.
  p.attachCart({ selectPage: () => (cartLoads += 1) })
  p.onLoad?.(query)
  p.onShow?.()
  // `onLoad` and `onShow` both start their requests without returning a promise; running the
  // timers lets the two replies land.
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  cartLoads = 0
})

afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('stores MarketID before the first request, so both requests carry it', async () => {
    platform.store.set('Market-ID', '3')
    page = await open({ id: '31', MarketID: '7' })
    expect(platform.store.get('Market-ID')).toBe('7')
    // The id travels in the body and the market in the header. The header says 7, not the earlier
    // 3, because `onLoad` writes the storage before it starts the spec request.
    expect(sent(DETAIL).map((r) => [r.data, r.headers['Market-ID']])).toEqual([[{ id: '31' }, '7']])
    expect(sent(MARKET).map((r) => r.headers['Market-ID'])).toEqual(['7'])
  })

  it('without MarketID keeps the current supermarket; a userId is stored', async () => {
    platform.store.set('Market-ID', '3')
    page = await open({ id: '31', userId: 'shop_5' })
    expect(platform.store.get('Market-ID')).toBe('3')
    expect(platform.store.get('userId')).toBe('shop_5')
  })

  it('keeps the spec and market and counts what the cart holds', async () => {
    page = await open({ id: '31' })
    expect(page.state.spec?.product.title).toBe('赣南脐橙')
    expect(page.state.market?.name).toBe('鲜丰超市')
    expect(page.tile.shown()).toBe(3)
  })

  it('a refused detail leaves the page without content', async () => {
    page = await open({ id: '31' }, { body: { status: 40000, message: '商品不存在', data: null } } as never)
    expect(page.state.spec).toBeNull()
  })

  it('reloads the cart on showing only when a user is logged in', async () => {
    page = await open({ id: '31' })
    // The market did load, but no user was stored, so `loadMarket` left the cart alone.
    expect(cartLoads).toBe(0)
    platform.store.set('userInfo', { id: 9 } as UserInfo)
    // A second showing asks for the market again and needs its own reply.
    platform.reply(MARKET, ok(market))
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(cartLoads).toBe(1)
  })
})

describe('the cart control', () => {
  it('minus from 3 sends sum 2 with state 0 and reloads the cart', async () => {
    page = await open({ id: '31' })
    platform.reply(UPDATE, ok(null))
    await page.tile.minus()
    // The request carries the resulting quantity, 3 − 1 = 2, and not the step of one. State 0 goes
    // with a decrease; the increase further down sends 1.
    expect(sent(UPDATE).map((r) => r.data)).toEqual([{ specificId: 31, state: 0, sum: 2 }])
    expect(page.tile.shown()).toBe(2)
    expect(cartLoads).toBe(1)
  })

  it('a spec not in the cart shows the add control; after adding, the number box shows 1', async () => {
    page = await open({ id: '31' }, ok(spec(undefined)))
    expect(page.tile.shown()).toBe(0)
    platform.reply(ADD, ok(null))
    await page.tile.add()
    expect(sent(ADD).map((r) => r.data)).toEqual([{ specificId: 31, sum: 1 }])
    expect(page.tile.shown()).toBe(1)
    expect(cartLoads).toBe(1)
  })
})

describe('the count follows the cart', () => {
  /** The page with its real cart, as the view wires them. */
  async function withCart(): Promise<ShopCart> {
    platform.store.set('token', 'tok')
    // With a user stored, the market reply triggers the cart reload that these tests depend on.
    platform.store.set('userInfo', { id: 9 } as UserInfo)
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    // The callbacks look up `page` when they run, so the cart can be created before the page is.
    const cart = createShopCart(s, {
      onTotal: (t) => page.onCartTotal(t),
      onLines: (lines) => page.onCartLines(lines),
    })
    page = await open({ id: '31' })
    // Replaces the stub that `open` attached. The second `onShow` below then fills the real cart.
    page.attachCart(cart)
    platform.reply(MARKET, ok(market))
    platform.reply(CART, ok({ rows: [cartLine(31, 3), cartLine(40, 1)], hasNext: false }))
    page.onShow?.()
    await vi.runAllTimersAsync()
    return cart
  }

  it('"+" twice in the sheet shows 5 on the page; the page\'s "+" then sends 6', async () => {
    const cart = await withCart()
    expect(page.tile.shown()).toBe(3)
    const line = cart.state.lines.find((l) => l.specificId === 31)
    platform.reply(UPDATE, ok(null), ok(null))
    // The cart's own `plus` takes the line id, here 1031, and not the spec id 31.
    await cart.plus(line!.id)
    await cart.plus(line!.id)
    expect(page.tile.shown()).toBe(5)
    platform.reply(UPDATE, ok(null))
    platform.reply(CART, ok({ rows: [cartLine(31, 6)], hasNext: false }))
    await page.tile.plus()
    await vi.runAllTimersAsync()
    // A sum of 6 proves that the page counted on from the 5 set in the sheet; from its original 3
    // it would have sent 4.
    expect(sent(UPDATE).at(-1)?.data).toEqual({ specificId: 31, state: 1, sum: 6 })
    expect(page.tile.shown()).toBe(6)
  })

  // The other spec comes first in both lists, so taking the first line instead of matching the
  // spec id would show 2.
  it.each<[string, CartLine[], number]>([
    ["the cart's quantity", [cartLine(40, 2), cartLine(31, 7)], 7],
    ['0 when the cart no longer holds the spec', [cartLine(40, 2)], 0],
  ])('after a cart reload the page shows %s', async (_case, rows, shown) => {
    const cart = await withCart()
    platform.reply(CART, ok({ rows, hasNext: false }))
    await cart.selectPage()
    expect(page.tile.shown()).toBe(shown)
  })

  it("a cart reload that lands while the page's own change is out does not undo it", async () => {
    const cart = await withCart()
    platform.reply(UPDATE, { ...ok(null), delayMs: 1000 })
    // Not awaited: the update reply needs 1000 ms of fake time, and the cart reload must land
    // before it. That reload still says 3, but the page has to keep showing 4.
    const change = page.tile.plus()
    platform.reply(CART, ok({ rows: [cartLine(31, 3)], hasNext: false }))
    await cart.selectPage()
    expect(page.tile.shown()).toBe(4)
    // Queued for the reload that follows once the update has succeeded.
    platform.reply(CART, ok({ rows: [cartLine(31, 4)], hasNext: false }))
    await vi.runAllTimersAsync()
    await change
    expect(page.tile.shown()).toBe(4)
  })
})

describe('merchant and cart bar', () => {
  it('while the market information is unknown "下单" does nothing', async () => {
    platform.store.set('token', 'tok')
    platform.reply(DETAIL, ok(spec(3)))
    // Leaves `state.market` null, so no minimum is known. The page is built by hand here because
    // `open` queues a successful market reply.
    platform.reply(MARKET, { fail: new HttpFailure('offline') })
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    const query = { id: '31' }
    page = createProductDetailPage(s, {
      query,
      entry: { id: 2, route: '/pages/mall/productDetail/productDetail', query, title: '商品详情' },
    })
    page.onLoad?.(query)
    page.onShow?.()
    await vi.runAllTimersAsync()
    // 50.00 is well above the usual minimum of 20, so the total cannot be what holds the order
    // back.
    page.onCartTotal('50.00')
    page.onCartLines([cartLine(31, 3)])
    expect(page.cartText.value).toBe('￥ 50.00')
    expect(page.orderText.value).toBe('下单')
    // The failed market request may already have put up a toast, so the test compares with this
    // snapshot instead of an empty list.
    const before = platform.record.toasts.map((t) => t.title)
    await page.order()
    vi.runOnlyPendingTimers()
    expect(platform.record.navigations).toEqual([])
    expect(platform.record.toasts.map((t) => t.title)).toEqual(before)
  })

  it('"联系商家" dials the market phone with the indicator standing until it returns', async () => {
    page = await open({ id: '31' })
    // Held without awaiting, so that the indicator can be seen while the call is still out.
    const call = page.callMerchant()
    expect(platform.record.loading.visible).toBe(true)
    await call
    expect(platform.record.calls).toEqual(['020-88886666'])
    expect(platform.record.loading.visible).toBe(false)
  })

  // The gap is 20 − 12.50 = 7.50 and 20 − 19.90 = 0.10, with two decimals on the button and no
  // trailing zero in the toast. A total equal to the minimum is enough to order.
  it.each<[string, string, string | null]>([
    ['12.50', '差￥7.50起下单', '还缺7.5才能起送'],
    ['19.90', '差￥0.10起下单', '还缺0.1才能起送'],
    ['20.00', '下单', null],
  ])('a total of %s: "%s"', async (total, text, toast) => {
    platform.store.set('token', 'tok')
    page = await open({ id: '31' })
    page.onCartTotal(total)
    page.onCartLines([cartLine(31, 3)])
    expect(page.orderText.value).toBe(text)
    await page.order()
    vi.runOnlyPendingTimers()
    if (toast === null) {
      expect(platform.record.navigations).toEqual([
        { kind: 'push', url: '/pages/mall/createOrder/createOrder' },
      ])
    } else {
      expect(platform.record.toasts.map((t) => t.title)).toEqual([toast])
      expect(platform.record.navigations).toEqual([])
    }
  })

  it('opening the sheet reloads the cart', async () => {
    page = await open({ id: '31' })
    page.openCart()
    expect(page.state.sheetOpen).toBe(true)
    // No user is stored, so showing the page added no reload, and the single one comes from
    // opening the sheet.
    expect(cartLoads).toBe(1)
    page.closeCart()
    expect(page.state.sheetOpen).toBe(false)
  })
})

describe('sharing', () => {
  it('logged out: the title, first picture and a path with the id only', async () => {
    page = await open({ id: '31', MarketID: '7' })
    // Market 7 is in storage, yet it is left out: the path gets the market and the sharer together
    // or neither.
    expect(page.sharePayload()).toEqual({
      title: '赣南脐橙钜优惠，欢迎大家',
      imageUrl: '/p/orange.png',
      path: '/pages/mall/productDetail/productDetail?id=31',
    })
  })

  it('logged in: the stored market and the sharer follow', async () => {
    platform.store.set('userInfo', { id: 9 } as UserInfo)
    page = await open({ id: '31', MarketID: '7' })
    // The `shop_` prefix is part of the shared value, and `onLoad` stores a received userId as it
    // stands.
    expect(page.sharePayload().path).toBe(
      '/pages/mall/productDetail/productDetail?id=31&MarketID=7&userId=shop_9',
    )
  })
})
