/**
 * The driver's order map in the reduced app (feature level 10): a driver logs in and sees
 * the open bills around the phone as markers, drags the map and gets the bills of the new
 * centre half a second after letting go, opens a bill's card from its marker and grabs it.
 * Meanwhile the bill's poster has the same map open in another browser, and the grab
 * reaches the poster's "订单" badge over the notice WebSocket, without a reload.
 * Expected bills and amounts come from the seeded database, in whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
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
import { assertAccessible, logIn, toastText, topRoute, yuanText, type Envelope } from './support/app'

const LOGIN = '/pages/login/userLogin/userLogin'
const MAP = '/pages/pickThisOrder/main/main'
const FIND_BILLS = '/rfe/bill/findBillRange'
const BILL_DETAIL = '/rfe/bill/getBillDetail'
const GRAB = '/rfe/bill/grabBill'
const DRIVER = { phone: '13800000002', password: 'corvexa123' }
const SHIPPER = { phone: '13800000001', password: 'corvexa123' }
/** What the map asks for: bills within 3 km, the first 20. */
const RADIUS_M = 3000
const FIRST_PAGE = 20
/** The zoom the map opens at, and Leaflet's tile size. */
const ZOOM = 14
const TILE = 256
/** The drag, in screen pixels. */
const DRAG = { dx: -90, dy: -140 }
/** How long a condition on screen may take to come true. */
const WAIT = { timeout: 10000 }

// ---------------------------------------------------------------------------
// The seeded data

interface SeededBill {
  id: number
  posterId: number
  appointTime: string
  lat: number
  lon: number
  moneyFen: number | null
  quotaFen: number
  everyPointFen: number | null
  fixed: number
  stops: number
  grabs: number
}

function openBills(stack: Stack): SeededBill[] {
  return stack.app.db
    .prepare<[], SeededBill>(
      `SELECT b.id AS id, b.poster_id AS posterId, b.appoint_time AS appointTime,
              b.send_lat AS lat, b.send_lon AS lon, b.money_fen AS moneyFen,
              b.quota_fen AS quotaFen, b.every_point_fen AS everyPointFen, b.fixed AS fixed,
              (SELECT COUNT(*) FROM bill_points p WHERE p.bill_id = b.id) AS stops,
              (SELECT COUNT(*) FROM bill_grabs g WHERE g.bill_id = b.id) AS grabs
         FROM bills b WHERE b.status = 0`,
    )
    .all()
}

async function userId(stack: Stack, phone: string): Promise<number> {
  const row = await stack.app.kdb
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!row) throw new Error(`no seeded user ${phone}`)
  return row.id
}

function grabOf(stack: Stack, billId: number, driverId: number): { priceFen: number } | undefined {
  return stack.app.db
    .prepare<[number, number], { priceFen: number }>(
      'SELECT price_fen AS priceFen FROM bill_grabs WHERE bill_id = ? AND driver_id = ?',
    )
    .get(billId, driverId)
}

/** The open bills the map should show around a centre: within 3 km, nearest first, at most 20. */
function billsAround(stack: Stack, centre: { lat: number; lon: number }): SeededBill[] {
  return openBills(stack)
    .map((b) => ({ b, d: distanceMetres(centre, { lat: b.lat, lon: b.lon }) }))
    .filter((x) => x.d <= RADIUS_M)
    .sort((x, y) => x.d - y.d)
    .slice(0, FIRST_PAGE)
    .map((x) => x.b)
}

/**
 * The card's "合计": the poster's price when there is one, else the whole yuan of the quote
 * plus the whole yuan of the extra for every destination after the first.
 */
function cardTotal(b: SeededBill): string {
  if (b.moneyFen !== null) return `￥${yuanText(b.moneyFen)}`
  const extra = Math.floor((b.everyPointFen ?? 0) / 100) * Math.max(0, b.stops - 1)
  return `￥${Math.floor(b.quotaFen / 100) + extra}`
}

/** The price a grab without a typed price carries, in fen. */
function grabFen(b: SeededBill): number {
  return b.fixed === 1 && b.moneyFen !== null ? b.moneyFen : b.quotaFen
}

// ---------------------------------------------------------------------------
// Map geometry (Web Mercator, as Leaflet draws it)

interface Point {
  x: number
  y: number
}

function worldSize(zoom: number): number {
  return TILE * 2 ** zoom
}

function project(lat: number, lon: number, zoom: number): Point {
  const size = worldSize(zoom)
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: size * (0.5 + lon / 360),
    y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  }
}

function unproject(p: Point, zoom: number): { lat: number; lon: number } {
  const size = worldSize(zoom)
  const lon = (p.x / size - 0.5) * 360
  const n = Math.PI * (1 - (2 * p.y) / size)
  return { lat: (Math.atan(Math.sinh(n)) * 180) / Math.PI, lon }
}

/** Degrees of longitude one screen pixel spans at the zoom. */
function degreesPerPixel(zoom: number): number {
  return 360 / worldSize(zoom)
}

// ---------------------------------------------------------------------------
// The backend, asked directly

// ---------------------------------------------------------------------------
// The screen

function markerIcons(page: Page): Locator {
  return page.locator('[data-testid="map-view"] .leaflet-marker-pane .leaflet-marker-icon')
}

function callouts(page: Page): Locator {
  return page.locator('[data-testid="map-view"] .leaflet-marker-pane .cvx-map-callout')
}

async function calloutTexts(page: Page): Promise<string[]> {
  return (await callouts(page).allTextContents()).map((t) => t.trim()).sort()
}

function expectedCallouts(bills: readonly SeededBill[]): string[] {
  return bills.map((b) => `预约时间：${b.appointTime}`).sort()
}

/** The number on a badge of the bottom bar ("bill": "订单", "info": "通知"); '' while it is hidden. */
async function badge(page: Page, which: 'bill' | 'info'): Promise<string> {
  const badge = page.locator(`[data-testid="order-map-${which}-badge"] .van-badge`)
  if ((await badge.count()) === 0) return ''
  return ((await badge.textContent()) ?? '').trim()
}

/** The indices of the markers a finger on their middle would touch (nothing drawn over them). */
function touchableMarkers(page: Page): Promise<number[]> {
  return markerIcons(page).evaluateAll((els) =>
    els.flatMap((el, i) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return hit === el ? [i] : []
    }),
  )
}

/** The middle of the first callout a finger would touch there (nothing drawn over it). */
async function touchableCallout(page: Page): Promise<{ index: number; at: Point }> {
  const found = await callouts(page).evaluateAll((els) => {
    for (const [index, el] of els.entries()) {
      const r = el.getBoundingClientRect()
      const at = { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }
      if (document.elementFromPoint(at.x, at.y) === el) return { index, at }
    }
    return null
  })
  if (!found) throw new Error('no callout can be touched')
  return found
}

/** A point on the bare map (no marker, callout or control under it), near the screen's middle. */
async function bareMapPoint(page: Page): Promise<Point> {
  const found = await page.locator('[data-testid="map-view"]').evaluate((map) => {
    const box = map.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    for (let ring = 0; ring < 12; ring++) {
      for (let k = 0; k < 8; k++) {
        const a = (k * Math.PI) / 4
        const x = Math.round(cx + ring * 12 * Math.cos(a))
        const y = Math.round(cy + ring * 12 * Math.sin(a))
        const hit = document.elementFromPoint(x, y)
        if (
          hit !== null &&
          map.contains(hit) &&
          hit.closest('.leaflet-marker-icon, .leaflet-tooltip, .leaflet-interactive') === null
        )
          return { x, y }
      }
    }
    return null
  })
  if (!found) throw new Error('no bare spot on the map to drag from')
  return found
}

function numberField(body: unknown, key: string): number {
  const value = (body as Record<string, unknown> | null)?.[key]
  return typeof value === 'number' ? value : Number(value)
}

/** The rows of the bill reply to a recorded request. */
interface BillReply {
  request: RecordedRequest
  rows: { bill_id: number; appoint_time: string }[]
}

// ---------------------------------------------------------------------------

describe('a driver grabs a bill on the order map while its poster watches', () => {
  let stack: Stack
  let driverPhone: Phone
  let posterPhone: Phone

  let poster: { page: Page; log: PageLog }
  /** The counter frames the poster's page received over its WebSocket, in order. */
  const frames: { bill: number; info: number }[] = []
  let badgeBefore = 0
  let noticesBefore = 0

  let driver: { page: Page; log: PageLog }
  /** When each bill request of the driver's page went out (this process's clock). */
  const sentAt = new Map<RecordedRequest, number>()
  const billReplies: BillReply[] = []

  let chosen: SeededBill
  /** What the poster's page had received and asked for when the driver tapped "抢单". */
  let posterFramesAtGrab = 0
  let posterRequestsAtGrab = 0

  beforeAll(async () => {
    // level 10: the log-in and the gate lead to the order map
    stack = await startStack({ featureLevel: 10 })
    posterPhone = await launchBrowser()
    driverPhone = await launchBrowser()
  })

  afterAll(async () => {
    await driverPhone?.close()
    await posterPhone?.close()
    await stack?.close()
  })

  it('the poster has the order map open, with the counters pushed over the WebSocket', async () => {
    const token = await logIn(stack.baseUrl, SHIPPER)
    await posterPhone.context.addInitScript((t: string) => {
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:version', '10')
    }, token)
    poster = await posterPhone.newPage()
    poster.page.on('websocket', (ws) => {
      ws.on('framereceived', ({ payload }) => {
        let frame: { data?: { bill?: number; info?: number } }
        try {
          frame = JSON.parse(String(payload)) as typeof frame
        } catch {
          return
        }
        if (frame.data) frames.push({ bill: frame.data.bill ?? 0, info: frame.data.info ?? 0 })
      })
    })
    await poster.page.goto(stack.route(MAP))
    await expect.poll(() => topRoute(poster.page), WAIT).toBe(MAP)

    // not a driver: the recruitment bulletin comes up; the poster closes it
    const close = poster.page.locator('[data-testid="order-map-bulletin-close"]')
    await close.waitFor({ state: 'visible' })
    await close.click()
    await close.waitFor({ state: 'hidden' })

    await expect.poll(() => frames.length, WAIT).toBeGreaterThan(0)
    const first = frames[0]
    // the seed leaves bills that wait for the poster
    expect(first.bill).toBeGreaterThan(0)
    await expect.poll(() => badge(poster.page, 'bill'), WAIT).toBe(String(first.bill))
    await expect.poll(() => badge(poster.page, 'info'), WAIT).toBe(first.info > 0 ? String(first.info) : '')
    badgeBefore = first.bill
    noticesBefore = first.info
    await shot(poster.page, 'driver-map-poster-before')
    await assertAccessible(poster.page, 'driver-map-poster-before')
  })

  it('a driver logs in and sees the open bills around the default centre', async () => {
    await driverPhone.context.addInitScript(() => localStorage.setItem('cvx:version', '10'))
    driver = await driverPhone.newPage()
    const records = new WeakMap<Request, RecordedRequest>()
    driver.page.on('request', (r) => {
      // the harness's recorder, listening first, has just logged this request
      const rec = driver.log.requests[driver.log.requests.length - 1]
      if (rec?.url !== r.url() || rec.path !== FIND_BILLS) return
      records.set(r, rec)
      sentAt.set(rec, Date.now())
    })
    driver.page.on('response', async (res) => {
      const request = records.get(res.request())
      if (!request) return
      const body = (await res.json()) as Envelope<{ rows: BillReply['rows'] }>
      billReplies.push({ request, rows: body.data.rows })
    })
    const info = driver.page.waitForResponse((r) => r.url().includes('/rfe/customer/detailedInformation'))

    await driver.page.goto(stack.route(LOGIN))
    await driver.page.locator('[data-testid="login-password"]').waitFor()
    await driver.page.locator('[data-testid="login-phone"] input').fill(DRIVER.phone)
    await driver.page.locator('[data-testid="login-password"] input').fill(DRIVER.password)
    await shot(driver.page, 'driver-map-login')
    await assertAccessible(driver.page, 'driver-map-login')
    await driver.page.locator('[data-testid="login-submit"]').click()
    await expect.poll(() => toastText(driver.page), WAIT).toBe('登录成功!')
    await expect.poll(() => topRoute(driver.page), WAIT).toBe(MAP)

    const sent = await driver.log.waitFor((r) => r.path === FIND_BILLS)
    expect(numberField(sent.body, 'lat')).toBeCloseTo(DEFAULT_POSITION.latitude, 6)
    expect(numberField(sent.body, 'lon')).toBeCloseTo(DEFAULT_POSITION.longitude, 6)
    expect(numberField(sent.body, 'km')).toBe(RADIUS_M / 1000)

    const expected = billsAround(stack, { lat: DEFAULT_POSITION.latitude, lon: DEFAULT_POSITION.longitude })
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => markerIcons(driver.page).count(), WAIT).toBe(expected.length)
    expect(await calloutTexts(driver.page)).toEqual(expectedCallouts(expected))
    // a driver gets no recruitment bulletin
    await info
    expect(await driver.page.locator('[data-testid="order-map-bulletin-close"]:visible').count()).toBe(0)
    await shot(driver.page, 'driver-map-loaded')
    await assertAccessible(driver.page, 'driver-map-loaded')
  })

  it('a drag asks for the bills of the new centre once, half a second after it ends', async () => {
    const { page, log } = driver
    // the log-in toast has gone
    await expect.poll(() => page.locator('.van-toast__text:visible').count(), WAIT).toBe(0)
    const earlier = new Set(log.api(FIND_BILLS))
    const before = earlier.size

    const from = await bareMapPoint(page)
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.mouse.move(from.x + DRAG.dx, from.y + DRAG.dy, { steps: 12 })
    // the finger rests before it lifts, so the map does not glide on after the release
    await page.waitForTimeout(150)
    expect(log.api(FIND_BILLS).length).toBe(before)
    await page.mouse.up()
    const endedAt = Date.now()

    // nothing in the first 300 ms after the release
    await page.waitForTimeout(Math.max(0, 300 - (Date.now() - endedAt)))
    expect(log.api(FIND_BILLS).length).toBe(before)
    await shot(page, 'driver-map-dragged')
    await assertAccessible(page, 'driver-map-dragged')

    const reload = await log.waitFor((r) => r.path === FIND_BILLS && !earlier.has(r))
    const delay = (sentAt.get(reload) ?? Number.NaN) - endedAt
    expect(delay).toBeGreaterThanOrEqual(450)
    expect(delay).toBeLessThanOrEqual(900)

    // the centre the map shows now: the old one moved against the drag
    const startPx = project(DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude, ZOOM)
    const centre = unproject({ x: startPx.x - DRAG.dx, y: startPx.y - DRAG.dy }, ZOOM)
    const tolerance = 2 * degreesPerPixel(ZOOM)
    const lat = numberField(reload.body, 'lat')
    const lon = numberField(reload.body, 'lon')
    expect(Math.abs(lat - centre.lat)).toBeLessThan(tolerance)
    expect(Math.abs(lon - centre.lon)).toBeLessThan(tolerance)
    // and far from the old centre: the map did move
    expect(Math.abs(lon - DEFAULT_POSITION.longitude)).toBeGreaterThan(50 * degreesPerPixel(ZOOM))

    // the markers become the bills around the new centre
    const expected = billsAround(stack, { lat, lon })
    await expect.poll(() => calloutTexts(page), WAIT).toEqual(expectedCallouts(expected))
    await expect.poll(() => billReplies.some((r) => r.request === reload), WAIT).toBe(true)

    // exactly one request for the drag: nothing follows within another second
    await page.waitForTimeout(1000)
    expect(log.api(FIND_BILLS).length).toBe(before + 1)
    await shot(page, 'driver-map-reloaded')
    await assertAccessible(page, 'driver-map-reloaded')
  })

  it('a tap on a marker opens the bill card, and "抢单" grabs the bill', async () => {
    const { page, log } = driver
    const reply = billReplies[billReplies.length - 1]
    const byId = new Map(openBills(stack).map((b) => [b.id, b]))
    const touchable = await touchableMarkers(page)
    // a bill nobody has offered on yet, so the poster's counter must go up
    const index = touchable.find((i) => {
      const b = byId.get(Number(reply.rows[i]?.bill_id))
      return b !== undefined && b.grabs === 0
    })
    if (index === undefined) throw new Error('no marker of a bill without offers can be tapped')
    chosen = byId.get(Number(reply.rows[index].bill_id)) as SeededBill
    expect(chosen.posterId).toBe(await userId(stack, SHIPPER.phone))

    await markerIcons(page).nth(index).tap()
    const detail = await log.waitFor((r) => r.path === BILL_DETAIL)
    expect(numberField(detail.body, 'id')).toBe(chosen.id)

    const total = page.locator('[data-testid="order-map-total"]')
    await total.waitFor({ state: 'visible' })
    // the total sits at the end of the card: scrolled to, as a finger would
    await total.scrollIntoViewIfNeeded()
    await expect.poll(async () => (await total.textContent())?.trim(), WAIT).toBe(cardTotal(chosen))
    await shot(page, 'driver-map-card')
    await assertAccessible(page, 'driver-map-card')

    posterFramesAtGrab = frames.length
    posterRequestsAtGrab = poster.log.requests.length
    await page.locator('[data-testid="order-map-grab"]').click()
    const grab = await log.waitFor((r) => r.path === GRAB)
    expect(numberField(grab.body, 'billId')).toBe(chosen.id)
    expect(Math.round(numberField(grab.body, 'price') * 100)).toBe(grabFen(chosen))
    await expect.poll(() => toastText(page), WAIT).toBe('抢单成功！')
    await total.waitFor({ state: 'hidden' })
    expect(grabOf(stack, chosen.id, await userId(stack, DRIVER.phone))?.priceFen).toBe(grabFen(chosen))
    expect(await topRoute(page)).toBe(MAP)
    expect(log.errors).toEqual([])
    await shot(page, 'driver-map-grabbed')
    await assertAccessible(page, 'driver-map-grabbed')
  })

  it('a drag that starts on a callout moves the map and opens no card; a tap on one does', async () => {
    const { page, log } = driver
    const card = page.locator('[data-testid="order-map-total"]')
    await card.waitFor({ state: 'hidden' })
    const details = log.api(BILL_DETAIL).length
    const reloads = log.api(FIND_BILLS).length

    const { at } = await touchableCallout(page)
    await page.mouse.move(at.x, at.y)
    await page.mouse.down()
    await page.mouse.move(at.x + 60, at.y + 90, { steps: 10 })
    await page.waitForTimeout(150)
    await page.mouse.up()
    // the map moved: the bills of the new centre are asked for, and no card comes up
    await expect.poll(() => log.api(FIND_BILLS).length, WAIT).toBe(reloads + 1)
    expect(log.api(BILL_DETAIL).length).toBe(details)
    expect(await card.isVisible()).toBe(false)
    await shot(page, 'driver-map-callout-dragged')

    const { index } = await touchableCallout(page)
    await callouts(page).nth(index).tap()
    await expect.poll(() => log.api(BILL_DETAIL).length, WAIT).toBe(details + 1)
    await card.waitFor({ state: 'visible' })
    expect(log.errors).toEqual([])
  })

  it('the poster\'s "订单" badge goes up without a reload', async () => {
    const { page, log } = poster
    await expect.poll(() => badge(page, 'bill'), WAIT).toBe(String(badgeBefore + 1))
    // the new number came in a frame pushed after the grab
    expect(frames.length).toBeGreaterThan(posterFramesAtGrab)
    expect(frames[frames.length - 1].bill).toBe(badgeBefore + 1)
    // the poster was told of the offer: one more unread notice
    await expect.poll(() => badge(page, 'info'), WAIT).toBe(String(noticesBefore + 1))
    expect(frames[frames.length - 1].info).toBe(noticesBefore + 1)
    // the page neither reloaded nor asked anything since the grab
    expect(log.requests.slice(posterRequestsAtGrab)).toEqual([])
    expect(log.requests.filter((r) => r.resourceType === 'document')).toHaveLength(1)
    expect(await topRoute(page)).toBe(MAP)
    expect(log.errors).toEqual([])
    await shot(page, 'driver-map-poster-after')
    await assertAccessible(page, 'driver-map-poster-after')
  })
})
