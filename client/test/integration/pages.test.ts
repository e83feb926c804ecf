/**
 * Page logic against the reference server and its demo data: the same factories the
 * screens use, with every request going over HTTP to the real routes. A field renamed on
 * one side only, a reply shape the page does not read, a refusal the page does not
 * expect: each shows here as a wrong screen state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MAP_CENTRE } from '../../../contract/geo'
import { BILL_STATUS } from '../../../contract/records'
import { DEMO_DRIVER_PHONE, DEMO_SHIPPER_PHONE } from '../../../server/src/modules/bills/seed'
import { toggleChoice } from '../../src/components/uniListCard/uniListCard'
import { createShopCart } from '../../src/components/uniShopCart/uniShopCart'
import { createTile } from '../../src/components/productTile/tile'
import { COMPONENT_VARIANT, createMainMap } from '../../src/components/mainMap/mainMap'
import { createOrderDetailsPage } from '../../src/pages/pickThisOrder/order/orderDetails'
import { createStoreDetailPage } from '../../src/pages/mall/storeDetail/storeDetail'
import { mul, parse, toFixed } from '../../src/common/money'
import { fakeMapView } from '../support/mapView'
import { startServer, signedIn, type RealServer } from './realServer'

/**
 * One server and one database serve every test here, so what a test changes, such as a bill's
 * status, is still there for the tests after it.
 */
let server: RealServer

beforeAll(async () => {
  server = await startServer()
})
// If startServer rejects, `server` stays undefined; the optional call keeps a TypeError from being
// added to the real failure.
afterAll(() => server?.close())

const toasts = (platform: { record: { toasts: { title: string }[] } }) =>
  platform.record.toasts.map((t) => t.title)

/**
 * Reads the row straight from the database, so the check depends neither on the page's state nor
 * on an API reply.
 */
const billStatus = async (id: number) =>
  (await server.app.kdb.selectFrom('bills').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status

/**
 * Retries `fn` every 20 ms until it stops throwing, for at most 5 seconds. The tests need it where
 * a page call returns before its requests have been answered.
 */
const waitFor = <T>(fn: () => T) => vi.waitFor(fn, { timeout: 5000, interval: 20 })

describe('the driver map', () => {
  it('shows the open bills around the phone, none after a drag far away, and them again after a drag back', async () => {
    const { platform, s } = await signedIn(server, DEMO_DRIVER_PHONE)
    // The phone's position is set before the map is created and shown, so the first search can
    // already use it.
    platform.setLocation({ lat: MAP_CENTRE.lat, lon: MAP_CENTRE.lon })
    const m = createMainMap(s, COMPONENT_VARIANT)
    const view = fakeMapView(m)
    m.onLoad({})
    void m.onShow()

    // The expected bills come from the server's own range query, called with the same 4 that the
    // page sends as `km`.
    const near = (await server.app.bills.range(MAP_CENTRE, 4, 1, 20)).rows
    // Without this check an empty result would let the marker comparison pass with nothing on the
    // map.
    expect(near.length).toBeGreaterThan(0)
    await waitFor(() => expect(view.markers()).toHaveLength(near.length))
    expect(view.markers().map((mk) => mk.callout?.content)).toEqual(
      near.map((b) => `预约时间：${b.appoint_time}`),
    )

    // about 55 km north: no demo bill is that far out
    view.drag({ latitude: MAP_CENTRE.lat + 0.5, longitude: MAP_CENTRE.lon })
    await waitFor(() => expect(view.markers()).toEqual([]))
    // The first show has already caused a search, so the last recorded request is the one that
    // belongs to the drag. It must carry the new centre with `km` still at 4.
    const ranges = platform.record.requests.filter((r) => r.url.endsWith('/rfe/bill/findBillRange'))
    expect(ranges.at(-1)?.data).toMatchObject({ lat: MAP_CENTRE.lat + 0.5, lon: MAP_CENTRE.lon, km: 4 })

    view.drag({ latitude: MAP_CENTRE.lat, longitude: MAP_CENTRE.lon })
    await waitFor(() => expect(view.markers()).toHaveLength(near.length))
    // An area without bills is a normal answer, so the drags must not have raised a message.
    expect(toasts(platform)).toEqual([])
    m.onUnload()
  })
})

describe('the bill detail of its poster', () => {
  it('lists the driver who grabbed, agrees to them, and finishes the bill', async () => {
    const shipperId = await server.userId(DEMO_SHIPPER_PHONE)
    const driverId = await server.userId(DEMO_DRIVER_PHONE)
    // Looks wider than the map test does, 10 instead of 4, and for up to 50 rows.
    const near = (await server.app.bills.range(MAP_CENTRE, 10, 1, 50)).rows
    const posted = await server.app.kdb
      .selectFrom('bills')
      .select('id')
      .where('poster_id', '=', shipperId)
      .execute()
    // The bill has to be near the centre and posted by the shipper, because the page is tested
    // from the poster's side. The demo data must hold such a bill: with none, `bill` is undefined
    // and reading its id throws.
    const bill = near.find((b) => posted.some((p) => p.id === b.id))!
    const driver = await signedIn(server, DEMO_DRIVER_PHONE)
    // The driver grabs through services and a token of their own, before the poster's page is
    // opened, so its first load already finds one entry to list.
    expect((await driver.s.$api.grabBill({ billId: bill.id, price: '88.5' })).status).toBe(20000)

    const { platform, s } = await signedIn(server, DEMO_SHIPPER_PHONE)
    const query = { id: String(bill.id), flag: '0', index: '0' }
    const route = '/pages/pickThisOrder/order/orderDetails'
    const page = createOrderDetailsPage(s, { query, entry: { id: 2, route, query, title: '订单详情' } })
    page.onLoad(query)
    page.onShow()
    await waitFor(() => expect(page.state.grabList).toHaveLength(1))
    expect(page.state.detail).toMatchObject({ id: bill.id, status: BILL_STATUS.open })
    // the poster's own price, when the bill has one, wins over the driver's
    expect(page.state.grabList[0]).toMatchObject({ billId: bill.id, customerId: driverId })
    expect(page.state.grabList[0].price).toBeGreaterThan(0)
    expect(page.stateButton.value?.text).toBe('用户列表')

    // While the bill is open the button brings up the popup; it is choose() further down that
    // moves the bill to taken.
    await page.press()
    expect(page.state.popup).toBe(true)
    // Does what a tap on the driver's row would do: toggleChoice works out the new selection and
    // the page receives it, which has to happen before choose().
    page.onGroupChange(toggleChoice(page.state.chosen, page.state.grabList[0]))
    await page.choose()
    await waitFor(() => expect(toasts(platform)).toEqual(['选择成功！']))
    expect(await billStatus(bill.id)).toBe(BILL_STATUS.taken)
    page.onUnload()

    // opened again: the bill is under way and the poster may finish it
    const again = createOrderDetailsPage(s, { query, entry: { id: 3, route, query, title: '订单详情' } })
    again.onLoad(query)
    again.onShow()
    await waitFor(() => expect(again.state.detail?.status).toBe(BILL_STATUS.taken))
    // The same press() now acts on the bill directly, because its status has moved from open to
    // taken; no popup or choice is involved.
    await again.press()
    // Both pages were built on the same services, so the first page's toast is still in the record
    // and the whole sequence is compared.
    await waitFor(() => expect(toasts(platform)).toEqual(['选择成功！', '订单已完成！']))
    expect(await billStatus(bill.id)).toBe(BILL_STATUS.running)
    again.onUnload()
  })
})

describe('the store page and its cart', () => {
  it('adds a product to the cart, which reloads with it; a fresh cart reads the same lines back', async () => {
    const { platform, s } = await signedIn(server, DEMO_SHIPPER_PHONE)
    // Ordering by id makes the pick repeatable: it is the market with the lowest id.
    const marketId = (
      await server.app.kdb.selectFrom('markets').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()
    ).id
    const page = createStoreDetailPage(s, {
      query: { scene: String(marketId) },
      entry: { id: 2, route: '/pages/mall/storeDetail/storeDetail', query: {}, title: '' },
    })
    // Cart and page need each other. The cart takes the page's callbacks when it is created, and
    // the page then gets the cart through attachCart, before it loads.
    const cart = createShopCart(s, { onTotal: page.onCartTotal, onLines: page.onCartLines })
    page.attachCart(cart)
    page.onLoad({ scene: String(marketId) })
    page.onShow()
    await waitFor(() => expect(page.state.tabs[0].products.length).toBeGreaterThan(0))
    expect(page.state.header.name).not.toBe('')
    const spec = page.state.tabs[0].products[0]

    // The tile reports a change to the page, not to the cart; the page's cartChanged() is what
    // makes the attached cart reload, as the wait for one line shows.
    const tile = createTile(s, { record: () => spec, onChanged: () => page.cartChanged() })
    await tile.add()
    await waitFor(() => expect(toasts(platform)).toEqual(['添加成功']))
    await waitFor(() => expect(cart.state.lines).toHaveLength(1))
    expect(cart.state.lines[0]).toMatchObject({ specificId: spec.id, specific: { customerCarSum: 1 } })
    // With one unit in the cart, the total is the product's current price written with two
    // decimals.
    expect(cart.state.total).toBe(toFixed(parse(spec.currentPrice), 2))

    await cart.plus(cart.state.lines[0].id)
    // A new cart without callbacks has nothing in memory, so the lines it shows after selectPage()
    // were stored by the server. One add and one plus make a count of 2, hence twice the price.
    const reloaded = createShopCart(s)
    await reloaded.selectPage()
    expect(reloaded.state.lines.map((l) => [l.specificId, l.specific.customerCarSum])).toEqual([[spec.id, 2]])
    expect(reloaded.state.total).toBe(toFixed(mul(parse(spec.currentPrice), 2), 2))
    page.onUnload()
    // The test created the cart itself, so it disposes of it separately from the page.
    cart.dispose()
  })
})
