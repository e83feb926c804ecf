/**
 * The whole road of one bill, with two phones: the demo shipper posts a bill from the
 * posting form (start at the phone's position, the destination chosen on the place
 * picker, the live quote shown before publishing), the demo driver finds it on the order
 * map and grabs it at a price of his own, the shipper chooses him from the bill's grab
 * list, both confirm the trip is done, and the bill ends under "已完成".
 * What the screens show is checked against the requests the pages sent, the server's
 * replies and the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { BILL_TYPE_PICKER_TEXT, LOAD_STATUS_TEXT, SETTLEMENT_OPTIONS } from '../contract/records'
import { distanceMetres } from '../server/src/lib/geo'
import {
  DEFAULT_POSITION,
  launchBrowser,
  shot,
  startStack,
  type PageLog,
  type Phone,
  type RecordedRequest,
  type Stack,
} from './support/harness'
import { assertAccessible, logIn, routeQuery, toastText, top, topRoute, yuanText } from './support/app'

const MAP = '/pages/pickThisOrder/main/main'
const POSTING = '/pages/pickThisOrder/main/orderPolicy'
const LISTS = '/pages/pickThisOrder/order/order'
const DETAIL = '/pages/pickThisOrder/order/orderDetails'
const API = {
  carTypes: '/rfe/bill/getCarTypeList',
  quote: '/rfe/bill/getQuotedPrice',
  create: '/rfe/bill/createBill',
  findBills: '/rfe/bill/findBillRange',
  detail: '/rfe/bill/getBillDetail',
  grab: '/rfe/bill/grabBill',
  grabList: '/rfe/bill/grabList',
  agree: '/rfe/bill/agreeGrabBill',
  finish: '/rfe/bill/finishBill',
  notifyList: '/rfe/bill/getNotifyList',
  orderList: '/rfe/bill/getOrderList',
  userInfo: '/rfe/customer/detailedInformation',
} as const
const GEOCODER = '/ws/geocoder/v1'
const SHIPPER = { phone: '13800000001', password: 'corvexa123' }
const DRIVER = { phone: '13800000002', password: 'corvexa123' }
/** The full app. */
const LEVEL = 11
/** The parties the shipper types into the address popup. */
const SENDER = { name: '周启明', phone: '13712345678' }
const RECEIVER = { name: '韩雪梅', phone: '13987654321' }
const WEIGHT = '350'
/** The drag on the place picker's map, in screen pixels. */
const PICKER_DRAG = { dx: -110, dy: -90 }
/** What the driver adds to the quote for his own price, in fen. */
const DRIVER_MARKUP_FEN = 1250
/** How long a condition on screen may take to come true. */
const WAIT = { timeout: 10000 }
/** Bill states in the server's database. */
const STATUS = { open: 0, taken: 2, completed: 3, finishing: 6 } as const

// ---------------------------------------------------------------------------
// The server's database

interface BillRow {
  id: number
  posterId: number
  carTypeId: number
  type: number
  appointTime: string
  aboutWeight: string
  loadStatus: number
  account: number
  moneyFen: number | null
  quotaFen: number
  fixed: number
  status: number
  driverId: number | null
  driverPriceFen: number | null
  posterFinished: number
  driverFinished: number
  sendName: string
  sendPhone: string
  sendAddress: string
  sendLat: number
  sendLon: number
}

interface PointRow {
  name: string
  phone: string
  address: string
  lat: number
  lon: number
}

const BILL_COLUMNS = `id, poster_id AS posterId, car_type_id AS carTypeId, type, appoint_time AS appointTime,
  about_weight AS aboutWeight, load_status AS loadStatus, account, money_fen AS moneyFen,
  quota_fen AS quotaFen, fixed, status, driver_id AS driverId, driver_price_fen AS driverPriceFen,
  poster_finished AS posterFinished, driver_finished AS driverFinished, send_name AS sendName,
  send_phone AS sendPhone, send_address AS sendAddress, send_lat AS sendLat, send_lon AS sendLon`

function billsBy(stack: Stack, posterId: number, sendName: string): BillRow[] {
  return stack.app.db
    .prepare<[number, string], BillRow>(
      `SELECT ${BILL_COLUMNS} FROM bills WHERE poster_id = ? AND send_name = ? ORDER BY id`,
    )
    .all(posterId, sendName)
}

function billRow(stack: Stack, id: number): BillRow {
  const row = stack.app.db
    .prepare<[number], BillRow>(`SELECT ${BILL_COLUMNS} FROM bills WHERE id = ?`)
    .get(id)
  if (!row) throw new Error(`no bill ${id}`)
  return row
}

function pointsOf(stack: Stack, billId: number): PointRow[] {
  return stack.app.db
    .prepare<[number], PointRow>(
      'SELECT name, phone, address, lat, lon FROM bill_points WHERE bill_id = ? ORDER BY seq',
    )
    .all(billId)
}

async function user(stack: Stack, phone: string): Promise<{ id: number; nike: string }> {
  const row = await stack.app.kdb
    .selectFrom('users')
    .select(['id', 'nike'])
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!row) throw new Error(`no seeded user ${phone}`)
  return row
}

function grabPriceFen(stack: Stack, billId: number, driverId: number): number | undefined {
  return stack.app.db
    .prepare<[number, number], { priceFen: number }>(
      'SELECT price_fen AS priceFen FROM bill_grabs WHERE bill_id = ? AND driver_id = ?',
    )
    .get(billId, driverId)?.priceFen
}

// ---------------------------------------------------------------------------
// The backend, asked directly

/** The phone is signed in from its first page on, with the backend's level stored. */
async function signIn(phone: Phone, stack: Stack, who: { phone: string; password: string }): Promise<void> {
  const token = await logIn(stack.baseUrl, who)
  await phone.context.addInitScript(
    ({ t, level }: { t: string; level: number }) => {
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:version', JSON.stringify(level))
    },
    { t: token, level: LEVEL },
  )
}

// ---------------------------------------------------------------------------
// Reading requests and replies

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined
}

function numberField(body: unknown, key: string): number {
  const value = field(body, key)
  return typeof value === 'number' ? value : Number(value)
}

/** A backend reply: what the page sent and the JSON that came back. */
interface Reply {
  sent: unknown
  body: unknown
}

/** The JSON replies of one backend path, recorded from the page's start, in the order they arrived. */
function recordReplies(page: Page, path: string): Reply[] {
  const replies: Reply[] = []
  page.on('response', (res: Response) => {
    if (new URL(res.url()).pathname !== path) return
    const raw = res.request().postData()
    let sent: unknown = undefined
    try {
      sent = raw === null ? undefined : JSON.parse(raw)
    } catch {
      sent = raw
    }
    void res.json().then(
      (body: unknown) => replies.push({ sent, body }),
      () => replies.push({ sent, body: undefined }),
    )
  })
  return replies
}

/** Latitude and longitude of a geocoder request ("lat,lon" in its query). */
function geocodedPoint(r: RecordedRequest): { lat: number; lon: number } {
  const location = new URL(r.url).searchParams.get('location') ?? ''
  const [lat, lon] = location.split(',').map(Number)
  return { lat, lon }
}

/** Whole fen of a yuan amount as the app writes it ("58.5" → 5850). */
function fenOf(yuan: unknown): number {
  return Math.round(Number(yuan) * 100)
}

// ---------------------------------------------------------------------------
// The screen

function inputOf(page: Page, testid: string): Locator {
  return top(page).locator(`[data-testid="${testid}"] input, [data-testid="${testid}"] textarea`).first()
}

/** The address step rows of the posting form. */
function formRows(page: Page): Locator {
  return top(page).locator('[data-testid="order-policy"] [data-testid="uni-step-row"]')
}

/** Picks the option at `index` of an open option picker and confirms; returns its text. */
async function pickOption(page: Page, opener: string, index: number): Promise<string> {
  await inputOf(page, opener).click()
  const sheet = page.locator('[data-testid="option-picker"]')
  await sheet.waitFor({ state: 'visible' })
  const item = sheet.locator('.van-picker-column__item').nth(index)
  const text = ((await item.textContent()) ?? '').trim()
  await item.click()
  await expect.poll(() => item.getAttribute('class'), WAIT).toContain('van-picker-column__item--selected')
  await sheet.locator('.van-picker__confirm').click()
  await sheet.waitFor({ state: 'hidden' })
  return text
}

/** The bill list pane of tab `t` on the top page. */
function pane(page: Page, t: number): Locator {
  return top(page).locator(`[data-testid="order-pane-${t}"]`)
}

function rowsWith(page: Page, t: number, text: string): Locator {
  return pane(page, t).locator('[data-testid="order-row"]', { hasText: text })
}

async function openTab(page: Page, name: string): Promise<void> {
  const tab = top(page).locator('.van-tab', { hasText: name })
  await tab.click()
  await expect.poll(() => tab.getAttribute('class'), WAIT).toContain('van-tab--active')
}

function markerIcons(page: Page): Locator {
  return page.locator('[data-testid="map-view"] .leaflet-marker-pane .leaflet-marker-icon')
}

/** True when a finger on the middle of the marker would touch it (nothing drawn over it). */
function touchable(marker: Locator): Promise<boolean> {
  return marker.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
  })
}

/** The "订单" badge of the order map; '' while it is hidden. */
async function billBadge(page: Page): Promise<string> {
  const badge = page.locator('[data-testid="order-map-bill-badge"] .van-badge')
  if ((await badge.count()) === 0) return ''
  return ((await badge.textContent()) ?? '').trim()
}

/** Drags the map under `box` by the offset, resting before the finger lifts (no glide). */
async function dragMap(page: Page, box: Locator, by: { dx: number; dy: number }): Promise<void> {
  const b = await box.boundingBox()
  if (!b) throw new Error('the map has no box')
  // away from the pin in the middle
  const from = { x: b.x + b.width / 2 + 40, y: b.y + b.height / 2 + 60 }
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(from.x + by.dx, from.y + by.dy, { steps: 12 })
  // the finger rests before it lifts, so the map does not glide on
  await page.waitForTimeout(150)
  await page.mouse.up()
}

// ---------------------------------------------------------------------------

interface Session {
  page: Page
  log: PageLog
}

describe('the road of one bill, from posting to "已完成"', () => {
  let stack: Stack
  let shipperPhone: Phone
  let driverPhone: Phone
  let shipper: Session
  let driver: Session
  let shipperId: number
  let driverUser: { id: number; nike: string }

  let quoteReplies: Reply[] = []
  let billId = 0
  /** The quote the form showed, in fen. */
  let quoteFen = 0
  /** The price the driver typed, in fen. */
  let offerFen = 0
  /** The destination's address as the place picker named it. */
  let destinationAddress = ''

  beforeAll(async () => {
    stack = await startStack()
    shipperPhone = await launchBrowser()
    driverPhone = await launchBrowser()
    shipperId = (await user(stack, SHIPPER.phone)).id
    driverUser = await user(stack, DRIVER.phone)
    await signIn(shipperPhone, stack, SHIPPER)
    await signIn(driverPhone, stack, DRIVER)
  })

  afterAll(async () => {
    await driverPhone?.close()
    await shipperPhone?.close()
    await stack?.close()
  })

  it('the shipper posts a bill and sees the quote before publishing', async () => {
    shipper = await shipperPhone.newPage()
    const { page, log } = shipper
    quoteReplies = recordReplies(page, API.quote)
    const carTypes = recordReplies(page, API.carTypes)
    const userInfo = page.waitForResponse((r) => new URL(r.url()).pathname === API.userInfo)

    await page.goto(stack.route(MAP))
    await expect.poll(() => topRoute(page), WAIT).toBe(MAP)
    await userInfo
    // not a driver: the recruitment bulletin comes up; the shipper closes it
    const close = page.locator('[data-testid="order-map-bulletin-close"]')
    await close.waitFor({ state: 'visible' })
    await close.click()
    await close.waitFor({ state: 'hidden' })

    // the ship in the middle of the bottom bar opens the posting form
    await page.locator('[data-testid="order-map-ship"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(POSTING)
    const form = top(page).locator('[data-testid="order-policy"]')
    await expect.poll(() => form.getAttribute('data-mode'), WAIT).toBe('full')

    // the start is filled from the phone's position, named by the geocoder
    const startLookup = await log.waitFor((r) => r.path.startsWith(GEOCODER))
    expect(geocodedPoint(startLookup).lat).toBeCloseTo(DEFAULT_POSITION.latitude, 6)
    expect(geocodedPoint(startLookup).lon).toBeCloseTo(DEFAULT_POSITION.longitude, 6)
    await expect.poll(() => formRows(page).count(), WAIT).toBe(2)
    await expect
      .poll(async () => (await formRows(page).nth(0).textContent())?.includes('请选择起货地址'), WAIT)
      .toBe(false)
    await expect.poll(() => formRows(page).nth(1).textContent(), WAIT).toContain('请选择终点地址')
    // no route yet: no amount after "预计"
    await expect.poll(() => inputOf(page, 'money').getAttribute('placeholder'), WAIT).toBe('预计')

    // the second car type
    await expect.poll(() => carTypes.length, WAIT).toBeGreaterThan(0)
    const cars = field(carTypes[0].body, 'data') as { id: number; name: string }[]
    expect(cars.length).toBeGreaterThan(1)
    const carTab = top(page).locator('[data-testid="car-tabs"] .van-tab').nth(1)
    await carTab.click()
    await expect.poll(() => carTab.getAttribute('class'), WAIT).toContain('van-tab--active')
    expect(((await carTab.textContent()) ?? '').trim()).toBe(cars[1].name)

    // the appointed time: the wheels open at now, confirmed as they are
    await inputOf(page, 'appoint-time').click()
    const timeSheet = page.locator('[data-testid="time-picker"]')
    await timeSheet.waitFor({ state: 'visible' })
    await timeSheet.locator('.van-picker__confirm').click()
    await timeSheet.waitFor({ state: 'hidden' })
    await expect.poll(() => inputOf(page, 'appoint-time').inputValue(), WAIT).not.toBe('')
    const appointTime = await inputOf(page, 'appoint-time').inputValue()

    // the start's contact: the popup opens with the row's place; name and number typed
    const popup = page.locator('[data-testid="address-popup"]')
    await formRows(page).nth(0).locator('[data-testid="uni-step-body"]').click()
    await popup.waitFor({ state: 'visible' })
    const startAddress = await inputOf(page, 'address-info').inputValue()
    expect(startAddress).not.toBe('')
    await inputOf(page, 'address-name').fill(SENDER.name)
    await inputOf(page, 'address-phone').fill(SENDER.phone)
    await shot(page, 'bill-road-1-start-popup')
    await assertAccessible(page, 'bill-road-1-start-popup')
    await popup.locator('[data-testid="address-confirm"]').click()
    await popup.waitFor({ state: 'hidden' })
    await expect
      .poll(() => formRows(page).nth(0).textContent(), WAIT)
      .toContain(`${SENDER.name}\u00a0${SENDER.phone}`)

    // the destination: typed contact, the place from the picker
    await formRows(page).nth(1).locator('[data-testid="uni-step-body"]').click()
    await popup.waitFor({ state: 'visible' })
    expect(await inputOf(page, 'address-info').inputValue()).toBe('')
    await inputOf(page, 'address-name').fill(RECEIVER.name)
    await inputOf(page, 'address-phone').fill(RECEIVER.phone)
    await popup.locator('[data-testid="address-choose"]').click()
    const picker = page.locator('[data-testid="place-picker"]')
    await picker.waitFor({ state: 'visible' })
    const pickerName = picker.locator('[data-testid="place-picker-name"]')
    // the picker opens on the start and names it
    await expect.poll(() => pickerName.textContent(), WAIT).not.toBe('')
    const busy = () => picker.evaluate((el) => el.classList.contains('cvx-map-sheet--busy'))
    await expect.poll(busy, WAIT).toBe(false)
    const earlierLookups = new Set(log.requests.filter((r) => r.path.startsWith(GEOCODER)))
    await dragMap(page, picker.locator('.cvx-map-sheet__map'), PICKER_DRAG)
    // the place under the pin is looked up again once the map rests
    const lookup = await log.waitFor((r) => r.path.startsWith(GEOCODER) && !earlierLookups.has(r))
    await expect.poll(busy, WAIT).toBe(false)
    const chosen = geocodedPoint(lookup)
    // the pin moved against the drag: the destination is away from the start
    expect(
      distanceMetres(
        { lat: DEFAULT_POSITION.latitude, lon: DEFAULT_POSITION.longitude },
        { lat: chosen.lat, lon: chosen.lon },
      ),
    ).toBeGreaterThan(200)
    const placeName = ((await pickerName.textContent()) ?? '').trim()
    destinationAddress = (
      (await picker.locator('[data-testid="place-picker-address"]').textContent()) ?? ''
    ).trim()
    expect(destinationAddress).not.toBe('')
    await shot(page, 'bill-road-1-place-picker')
    await assertAccessible(page, 'bill-road-1-place-picker')
    await picker.locator('[data-testid="place-picker-confirm"]').click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => inputOf(page, 'address-info').inputValue(), WAIT).toBe(destinationAddress)
    expect(await inputOf(page, 'address-date').inputValue()).toBe(placeName)
    await shot(page, 'bill-road-1-destination-popup')
    await assertAccessible(page, 'bill-road-1-destination-popup')
    await popup.locator('[data-testid="address-confirm"]').click()
    await popup.waitFor({ state: 'hidden' })
    await expect
      .poll(() => formRows(page).nth(1).textContent(), WAIT)
      .toContain(`${RECEIVER.name}\u00a0${RECEIVER.phone}`)

    // the route is set: the quote is asked for it and shown after "预计"
    await expect.poll(() => quoteReplies.length, WAIT).toBeGreaterThan(0)
    const reply = quoteReplies[quoteReplies.length - 1]
    const asked = reply.sent
    expect(numberField(asked, 'carTypeId')).toBe(cars[1].id)
    expect(numberField(asked, 'startLat')).toBeCloseTo(DEFAULT_POSITION.latitude, 6)
    expect(numberField(asked, 'startLon')).toBeCloseTo(DEFAULT_POSITION.longitude, 6)
    const ends = field(asked, 'endList') as { endLat: number; endLon: number }[]
    expect(ends).toHaveLength(1)
    expect(ends[0].endLat).toBeCloseTo(chosen.lat, 6)
    expect(ends[0].endLon).toBeCloseTo(chosen.lon, 6)
    quoteFen = fenOf(field(reply.body, 'data'))
    expect(quoteFen).toBeGreaterThan(0)
    await expect
      .poll(() => inputOf(page, 'money').getAttribute('placeholder'), WAIT)
      .toBe(`预计${yuanText(quoteFen)}`)
    expect(await inputOf(page, 'money').getAttribute('placeholder')).toMatch(/^预计\d+(\.\d+)?$/)

    // the goods, the loading, the weight and the settlement
    const goods = await pickOption(page, 'goods-type', 1)
    await expect.poll(() => inputOf(page, 'goods-type').inputValue(), WAIT).toBe(goods)
    const loading = await pickOption(page, 'load-type', 1)
    await expect.poll(() => inputOf(page, 'load-type').inputValue(), WAIT).toBe(loading)
    await inputOf(page, 'weight').fill(WEIGHT)
    const settlement = await pickOption(page, 'settle-type', 2)
    await expect.poll(() => inputOf(page, 'settle-type').inputValue(), WAIT).toBe(settlement)

    // the agreement's tick: without it the form refuses to publish
    const tick = top(page).locator('[data-testid="pact-check"]')
    // the box itself: a tap on "《发单协议》" opens the agreement instead
    const box = tick.locator('.van-checkbox__icon')
    await box.scrollIntoViewIfNeeded()
    expect(await tick.getAttribute('aria-checked')).toBe('true')
    await box.click()
    await expect.poll(() => tick.getAttribute('aria-checked'), WAIT).toBe('false')
    const submit = top(page).locator('[data-testid="submit"]')
    await submit.click()
    await expect.poll(() => toastText(page), WAIT).toBe('请需要同意《发单协议》')
    expect(log.api(API.create)).toEqual([])
    await box.click()
    await expect.poll(() => tick.getAttribute('aria-checked'), WAIT).toBe('true')
    await expect.poll(() => page.locator('.van-toast__text:visible').count(), WAIT).toBe(0)
    await shot(page, 'bill-road-1-form-filled')
    await assertAccessible(page, 'bill-road-1-form-filled')

    expect(billsBy(stack, shipperId, SENDER.name)).toEqual([])
    await submit.click()
    const created = await log.waitFor((r) => r.path === API.create)
    expect(field(created.body, 'appointTime')).toBe(appointTime)
    await expect.poll(() => toastText(page), WAIT).toBe('发布成功!')
    await shot(page, 'bill-road-1-posted')
    await assertAccessible(page, 'bill-road-1-posted')
    // the form goes back to the map
    await expect.poll(() => topRoute(page), WAIT).toBe(MAP)

    // the bill as the server stored it
    const stored = billsBy(stack, shipperId, SENDER.name)
    expect(stored).toHaveLength(1)
    const bill = stored[0]
    billId = bill.id
    expect(bill.status).toBe(STATUS.open)
    expect(bill.carTypeId).toBe(cars[1].id)
    expect(bill.appointTime).toBe(appointTime)
    expect(BILL_TYPE_PICKER_TEXT[bill.type]).toBe(goods)
    expect(LOAD_STATUS_TEXT[bill.loadStatus]).toBe(loading)
    expect(SETTLEMENT_OPTIONS.find((o) => o.value === bill.account)?.text).toBe(settlement)
    expect(bill.aboutWeight).toBe(WEIGHT)
    expect(bill.moneyFen).toBeNull()
    expect(bill.fixed).toBe(0)
    expect(bill.quotaFen).toBe(quoteFen)
    expect(bill.sendPhone).toBe(SENDER.phone)
    expect(bill.sendAddress).toBe(startAddress)
    expect(bill.sendLat).toBeCloseTo(DEFAULT_POSITION.latitude, 6)
    expect(bill.sendLon).toBeCloseTo(DEFAULT_POSITION.longitude, 6)
    const points = pointsOf(stack, bill.id)
    expect(points).toHaveLength(1)
    expect(points[0].name).toBe(RECEIVER.name)
    expect(points[0].phone).toBe(RECEIVER.phone)
    expect(points[0].address).toBe(destinationAddress)
    expect(points[0].lat).toBeCloseTo(chosen.lat, 6)
    expect(points[0].lon).toBeCloseTo(chosen.lon, 6)
    expect(log.errors).toEqual([])
  })

  it('the driver finds the bill on the map and grabs it at his own price', async () => {
    driver = await driverPhone.newPage()
    const { page, log } = driver
    const billReplies = recordReplies(page, API.findBills)
    await page.goto(stack.route(MAP))
    await expect.poll(() => topRoute(page), WAIT).toBe(MAP)

    // the map asks around the phone's position, where the bill starts
    const sent = await log.waitFor((r) => r.path === API.findBills)
    expect(numberField(sent.body, 'lat')).toBeCloseTo(DEFAULT_POSITION.latitude, 6)
    expect(numberField(sent.body, 'lon')).toBeCloseTo(DEFAULT_POSITION.longitude, 6)
    await expect.poll(() => billReplies.length, WAIT).toBeGreaterThan(0)
    const rows = field(field(billReplies[billReplies.length - 1].body, 'data'), 'rows') as {
      bill_id: number
    }[]
    const index = rows.findIndex((r) => Number(r.bill_id) === billId)
    expect(index).toBeGreaterThanOrEqual(0)
    await expect.poll(() => markerIcons(page).count(), WAIT).toBe(rows.length)
    const marker = markerIcons(page).nth(index)
    await expect.poll(() => touchable(marker), WAIT).toBe(true)
    await shot(page, 'bill-road-2-driver-map')
    await assertAccessible(page, 'bill-road-2-driver-map')

    await marker.tap()
    const detail = await log.waitFor((r) => r.path === API.detail)
    expect(numberField(detail.body, 'id')).toBe(billId)
    const card = page.locator('[data-testid="order-map-card"]')
    await card.waitFor({ state: 'visible' })
    // the card shows the bill the shipper posted
    await expect.poll(() => card.textContent(), WAIT).toContain(RECEIVER.name)
    expect(await card.textContent()).toContain(destinationAddress)
    expect(await card.textContent()).toContain(String(billId))

    // no price of the poster's: the driver types his own; the total follows it
    const price = page.locator('[data-testid="order-map-quota"]')
    await price.scrollIntoViewIfNeeded()
    expect(await price.getAttribute('placeholder')).toBe(`￥${yuanText(quoteFen)}`)
    offerFen = quoteFen + DRIVER_MARKUP_FEN
    await price.fill(yuanText(offerFen))
    const total = page.locator('[data-testid="order-map-total"]')
    await expect.poll(() => total.textContent(), WAIT).toBe(`￥${Math.floor(offerFen / 100)}`)
    await shot(page, 'bill-road-2-card-priced')
    await assertAccessible(page, 'bill-road-2-card-priced')

    await page.locator('[data-testid="order-map-grab"]').click()
    const grab = await log.waitFor((r) => r.path === API.grab)
    expect(numberField(grab.body, 'billId')).toBe(billId)
    expect(fenOf(field(grab.body, 'price'))).toBe(offerFen)
    await expect.poll(() => toastText(page), WAIT).toBe('抢单成功！')
    await card.waitFor({ state: 'hidden' })
    expect(grabPriceFen(stack, billId, driverUser.id)).toBe(offerFen)
    await shot(page, 'bill-road-2-grabbed')
    await assertAccessible(page, 'bill-road-2-grabbed')
    expect(log.errors).toEqual([])
  })

  it("the shipper chooses the driver from the bill's grab list", async () => {
    const { page, log } = shipper
    // the offer reached the shipper's "订单" badge
    await expect.poll(() => billBadge(page), WAIT).not.toBe('')
    await page.locator('[data-testid="order-map-orders"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(LISTS)
    expect(routeQuery(page).get('type')).toBe('0')
    const first = top(page).locator('.van-tab--active')
    await expect.poll(async () => (await first.textContent())?.trim(), WAIT).toBe('待确认')
    const row = rowsWith(page, 0, RECEIVER.name)
    await row.waitFor({ state: 'visible', ...WAIT })
    expect(await row.textContent()).toContain(SENDER.name)
    await shot(page, 'bill-road-3-to-choose')
    await assertAccessible(page, 'bill-road-3-to-choose')

    await row.click()
    await expect.poll(() => topRoute(page), WAIT).toBe(DETAIL)
    expect(routeQuery(page).get('id')).toBe(String(billId))
    const action = top(page).locator('[data-testid="detail-action"]')
    await expect.poll(async () => (await action.textContent())?.trim(), WAIT).toBe('用户列表')
    expect(await top(page).locator('[data-testid="list-card-id"]').textContent()).toBe(String(billId))
    // the poster's detail asks for the bill's offers
    await log.waitFor(
      (r) =>
        r.path.split('?')[0] === API.grabList &&
        new URL(r.url).searchParams.get('bill_id') === String(billId),
    )

    await action.click()
    const popup = page.locator('[data-testid="grab-popup"]')
    await popup.waitFor({ state: 'visible' })
    const offer = popup.locator('[data-testid="list-card-offer"]', { hasText: driverUser.nike })
    await offer.waitFor({ state: 'visible' })
    // the driver's own price, as he typed it
    expect(await offer.locator('[data-testid="list-card-price"]').textContent()).toBe(yuanText(offerFen))
    const tick = offer.locator('[data-testid="list-card-tick"]')
    await tick.click()
    await expect.poll(() => tick.getAttribute('aria-checked'), WAIT).toBe('true')
    await shot(page, 'bill-road-3-grab-list')
    await assertAccessible(page, 'bill-road-3-grab-list')

    await popup.locator('[data-testid="grab-confirm"]').click()
    const agree = await log.waitFor((r) => r.path === API.agree)
    expect(numberField(agree.body, 'billId')).toBe(billId)
    expect(numberField(agree.body, 'customerId')).toBe(driverUser.id)
    await expect.poll(() => toastText(page), WAIT).toBe('选择成功！')
    await shot(page, 'bill-road-3-chosen')
    await assertAccessible(page, 'bill-road-3-chosen')
    const stored = billRow(stack, billId)
    expect(stored.status).toBe(STATUS.taken)
    expect(stored.driverId).toBe(driverUser.id)
    expect(stored.driverPriceFen).toBe(offerFen)

    // back on the list, the bill has left "待确认"
    await expect.poll(() => topRoute(page), WAIT).toBe(LISTS)
    await expect.poll(() => rowsWith(page, 0, RECEIVER.name).count(), WAIT).toBe(0)
    await shot(page, 'bill-road-3-list-after')
    await assertAccessible(page, 'bill-road-3-list-after')
    expect(log.errors).toEqual([])
  })

  it('the driver confirms the trip is done, then the shipper', async () => {
    // the driver, through his lists
    {
      const { page, log } = driver
      await page.locator('[data-testid="order-map-orders"]').click()
      await expect.poll(() => topRoute(page), WAIT).toBe(LISTS)
      await openTab(page, '已接单')
      const row = rowsWith(page, 1, RECEIVER.name)
      await row.waitFor({ state: 'visible', ...WAIT })
      await shot(page, 'bill-road-4-driver-list')
      await assertAccessible(page, 'bill-road-4-driver-list')
      await row.click()
      await expect.poll(() => topRoute(page), WAIT).toBe(DETAIL)
      expect(routeQuery(page).get('id')).toBe(String(billId))
      const action = top(page).locator('[data-testid="detail-action"]')
      await expect.poll(async () => (await action.textContent())?.trim(), WAIT).toBe('确认完成订单')
      await shot(page, 'bill-road-4-driver-detail')
      await assertAccessible(page, 'bill-road-4-driver-detail')
      await action.click()
      const finish = await log.waitFor((r) => r.path === API.finish)
      expect(numberField(finish.body, 'id')).toBe(billId)
      await expect.poll(() => toastText(page), WAIT).toBe('订单已完成！')
      const half = billRow(stack, billId)
      expect(half.status).toBe(STATUS.finishing)
      expect(half.driverFinished).toBe(1)
      expect(half.posterFinished).toBe(0)
      await expect.poll(() => topRoute(page), WAIT).toBe(LISTS)
      await expect.poll(() => rowsWith(page, 1, RECEIVER.name).count(), WAIT).toBe(0)
      expect(log.errors).toEqual([])
    }

    // the shipper, on the list he came back to
    {
      const { page, log } = shipper
      await openTab(page, '待完成')
      const row = rowsWith(page, 2, RECEIVER.name)
      await row.waitFor({ state: 'visible', ...WAIT })
      await row.click()
      await expect.poll(() => topRoute(page), WAIT).toBe(DETAIL)
      expect(routeQuery(page).get('id')).toBe(String(billId))
      const action = top(page).locator('[data-testid="detail-action"]')
      await expect.poll(async () => (await action.textContent())?.trim(), WAIT).toBe('确认完成订单')
      await shot(page, 'bill-road-4-shipper-detail')
      await assertAccessible(page, 'bill-road-4-shipper-detail')
      await action.click()
      const finish = await log.waitFor((r) => r.path === API.finish)
      expect(numberField(finish.body, 'id')).toBe(billId)
      await expect.poll(() => toastText(page), WAIT).toBe('订单已完成！')
      await shot(page, 'bill-road-4-shipper-finished')
      await assertAccessible(page, 'bill-road-4-shipper-finished')
      await expect.poll(() => billRow(stack, billId).status, WAIT).toBe(STATUS.completed)
      expect(billRow(stack, billId).posterFinished).toBe(1)
      await expect.poll(() => topRoute(page), WAIT).toBe(LISTS)
      expect(log.errors).toEqual([])
    }
  })

  it('the bill is listed under "已完成" for the shipper', async () => {
    const { page, log } = shipper
    const asked = log.api(API.orderList).length
    await page.goto(stack.route(`${LISTS}?type=1&state=2`))
    await expect.poll(() => topRoute(page), WAIT).toBe(LISTS)
    const lists = top(page).locator('[data-testid="order-lists"]')
    await expect.poll(() => lists.getAttribute('data-current'), WAIT).toBe('2')
    const active = top(page).locator('.van-tab--active')
    await expect.poll(async () => (await active.textContent())?.trim(), WAIT).toBe('已完成')
    const sent = await log.waitFor(
      (r) => r.path === API.orderList && log.api(API.orderList).indexOf(r) >= asked,
    )
    expect(numberField(sent.body, 'type')).toBe(3)
    const row = rowsWith(page, 2, RECEIVER.name)
    await row.waitFor({ state: 'visible', ...WAIT })
    expect(await row.textContent()).toContain(SENDER.name)
    expect(await row.textContent()).toContain(`${WEIGHT}公斤`)
    await shot(page, 'bill-road-5-completed')
    await assertAccessible(page, 'bill-road-5-completed')
    expect(log.errors).toEqual([])
  })
})
