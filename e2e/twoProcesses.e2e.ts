/**
 * Two server processes over one PostgreSQL database, as a deployment with more than one
 * machine runs: the shipper's phone talks to process A, the driver's to process B. The
 * driver grabs one of the shipper's bills on the order map of B, and the shipper's "通知"
 * badge on A counts it over A's notice channel (the notice travels A ← PostgreSQL ← B).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import pg from 'pg'
import { ClusterUnavailable, startCluster, type Cluster } from '../scripts/pg-test-cluster'
import { launchBrowser, shot, startStack, type Phone, type Stack } from './support/harness'
import { assertAccessible, logIn, toastText, topRoute, type Envelope } from './support/app'
import { AUTH_SCHEME } from '../contract/status'
import { CENTRE, postedBill } from '../server/src/modules/bills/testing'

/**
 * Doubles as the URL route given to `goto` and the value `topRoute` must report, so a wrong route
 * fails before any map assertion.
 */
const MAP = '/pages/pickThisOrder/main/main'
const FIND_BILLS = '/rfe/bill/findBillRange'
const SHIPPER = { phone: '13800000001', password: 'corvexa123' }
const DRIVER = { phone: '13800000002', password: 'corvexa123' }
const WAIT = { timeout: 20000 }

/**
 * Started at module level rather than in a hook because `describe.skipIf` reads `cluster` while
 * the tests are being collected, before any hook runs.
 */
let cluster: Cluster | null = null
let unavailable = ''
try {
  cluster = await startCluster()
} catch (err) {
  // Only a missing cluster turns into a skip, with its message put in the suite title. Any other
  // start-up error is rethrown and fails the file.
  if (!(err instanceof ClusterUnavailable)) throw err
  unavailable = err.message
}

/**
 * Gives '' when no badge element is rendered, so a count of zero compares as '' and not as '0'; a
 * badge reading " 3 " gives '3'.
 */
async function badge(page: Page, which: 'bill' | 'info'): Promise<string> {
  const el = page.locator(`[data-testid="order-map-${which}-badge"] .van-badge`)
  if ((await el.count()) === 0) return ''
  return ((await el.textContent()) ?? '').trim()
}

/**
 * Logs in over HTTP and plants the token with an init script, which runs before the page's own
 * scripts on every load. It has to be called before the phone opens its page, or the app would
 * start without a session.
 */
async function signIn(phone: Phone, stack: Stack, who: { phone: string; password: string }): Promise<string> {
  const token = await logIn(stack.baseUrl, who)
  await phone.context.addInitScript((t: string) => {
    localStorage.setItem('cvx:token', JSON.stringify(t))
    localStorage.setItem('cvx:version', '10')
  }, token)
  return token
}

/**
 * Markers come in DOM order; the test relies on that order matching the rows of the search reply
 * when it picks one with `nth`.
 */
function markerIcons(page: Page): Locator {
  return page.locator('[data-testid="map-view"] .leaflet-marker-pane .leaflet-marker-icon')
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

describe.skipIf(!cluster)(
  `two server processes on one PostgreSQL${unavailable ? ` (${unavailable})` : ''}`,
  () => {
    let a: Stack
    let b: Stack
    let shipperPhone: Phone
    let driverPhone: Phone
    let dbName = ''
    let shipperToken = ''

    beforeAll(async () => {
      const url = cluster!.adminUrl
      // The time stamp keeps database names of separate runs apart. The name goes into the SQL as
      // text because CREATE DATABASE takes no bound parameters; lower-case letters, digits and an
      // underscore need no quoting.
      dbName = `two_${Date.now()}`
      const admin = new pg.Client({ connectionString: url })
      await admin.connect()
      await admin.query(`CREATE DATABASE ${dbName}`)
      await admin.end()
      const u = new URL(url)
      // Only the path is replaced, so host, port and credentials of the admin URL carry over to
      // the new database.
      u.pathname = `/${dbName}`
      const databaseUrl = u.toString()
      // A migrates and seeds; B finds the database ready, as a second machine would.
      a = await startStack({ featureLevel: 10, app: { databaseUrl } })
      // Must wait for A to be up: with `seed: false` this process relies on the demo users and car
      // types A has put there.
      b = await startStack({ featureLevel: 10, seed: false, app: { databaseUrl } })
      shipperPhone = await launchBrowser()
      driverPhone = await launchBrowser()
      shipperToken = await signIn(shipperPhone, a, SHIPPER)
      await signIn(driverPhone, b, DRIVER)
    })

    afterAll(async () => {
      // Optional calls, since a failed `beforeAll` leaves some of these unassigned. The cluster
      // stops last, after both servers that use its database have closed.
      await driverPhone?.close()
      await shipperPhone?.close()
      await b?.close()
      await a?.close()
      cluster?.stop()
    })

    it("the driver's grab on process B reaches the shipper's badge on process A", async () => {
      // the bulletin shows to some users only: closed when it comes
      const closeBulletin = async (page: Page) => {
        const close = page.locator('[data-testid="order-map-bulletin-close"]')
        // The second handler turns the four-second timeout into `false`, so a bulletin that does
        // not come is a normal outcome and not a test failure.
        const shown = await close.waitFor({ state: 'visible', timeout: 4000 }).then(
          () => true,
          () => false,
        )
        if (!shown) return
        await close.click()
        await close.waitFor({ state: 'hidden' })
      }
      const shipper = await shipperPhone.newPage()
      // the counters each frame of A's channel carries
      const frames: number[] = []
      // Registered before `goto`, because a socket opened during page load would otherwise deliver
      // its first counters unheard.
      shipper.page.on('websocket', (ws) => {
        ws.on('framereceived', ({ payload }) => {
          try {
            const frame = JSON.parse(String(payload)) as { data?: { info?: number } }
            // A data frame without `info` counts as 0, and frames without `data` are left out, so
            // `frames` holds notice counts only.
            if (frame.data) frames.push(frame.data.info ?? 0)
          } catch {
            // not a counter frame
          }
        })
      })
      await shipper.page.goto(a.route(MAP))
      await expect.poll(() => topRoute(shipper.page), WAIT).toBe(MAP)
      await closeBulletin(shipper.page)
      await expect.poll(() => frames.length, WAIT).toBeGreaterThan(0)
      // The first count is the baseline, which frees the test from knowing how many notices the
      // seed holds: with 2 here, the grab must lead to 3.
      const before = frames[0]
      await expect.poll(() => badge(shipper.page, 'info'), WAIT).toBe(before > 0 ? String(before) : '')
      await shot(shipper.page, 'two-processes-1-shipper-on-a')

      // the shipper posts a bill through A, a little north of the driver's position
      const carType = await a.app.kdb
        .selectFrom('car_types')
        .select('id')
        .orderBy('sort')
        .executeTakeFirstOrThrow()
      // Three days ahead in milliseconds, so the appointment lies in the future whenever the test
      // runs. `getMonth` counts from zero and the server text is padded, so month index 2 becomes
      // "03".
      const when = new Date(Date.now() + 3 * 86_400_000)
      const pad = (n: number) => String(n).padStart(2, '0')
      const bill = postedBill(carType.id, {
        appointTime: `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} 09:30`,
        sendCustomer: {
          name: '王先生',
          phone: '13800000011',
          position: { address: '广州市越秀区环市中路1号', lat: CENTRE.lat + 0.004, lon: CENTRE.lon - 0.002 },
        },
      })
      const posted = await fetch(`${a.baseUrl}/rfe/bill/createBill`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Authorization: `${AUTH_SCHEME} ${shipperToken}` },
        body: JSON.stringify(bill),
      })
      const postedReply = (await posted.json()) as Envelope<unknown>
      // The application's own status travels inside the JSON envelope, so it is checked there and
      // not on the HTTP response.
      expect(postedReply.status).toBe(20000)

      // the driver's phone, on B, finds it on the map
      const driver = await driverPhone.newPage()
      const replies: { bill_id: number }[][] = []
      // Collects the rows of each bill search the map makes. Replies whose body cannot be read as
      // JSON are dropped, which keeps a late failure from becoming an unhandled rejection.
      driver.page.on('response', (res: Response) => {
        if (new URL(res.url()).pathname !== FIND_BILLS) return
        void res.json().then(
          (body: { data?: { rows?: { bill_id: number }[] } }) => replies.push(body.data?.rows ?? []),
          () => undefined,
        )
      })
      await driver.page.goto(b.route(MAP))
      await expect.poll(() => topRoute(driver.page), WAIT).toBe(MAP)
      await closeBulletin(driver.page)
      await expect.poll(() => replies.length, WAIT).toBeGreaterThan(0)
      const rows = replies[replies.length - 1]
      const driverId = await userId(b, DRIVER.phone)
      // The new bill is taken as the shipper's highest id, read through B's connection, which also
      // shows that B sees what was posted through A.
      const mine = await b.app.kdb
        .selectFrom('bills')
        .select('id')
        .where('poster_id', '=', await userId(b, SHIPPER.phone))
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const billId = mine.id
      const index = rows.findIndex((r) => Number(r.bill_id) === billId)
      expect(index).toBeGreaterThanOrEqual(0)
      // The row index is only usable as a marker index once there is one marker per row, so the
      // counts must agree before `nth`.
      await expect.poll(() => markerIcons(driver.page).count(), WAIT).toBe(rows.length)
      const marker = markerIcons(driver.page).nth(index)
      // Waits until the element at the marker's centre is the marker itself. Without this the tap
      // could land on an overlay or a neighbouring marker while the map is still settling.
      await expect
        .poll(
          () =>
            marker.evaluate((el) => {
              const r = el.getBoundingClientRect()
              return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
            }),
          WAIT,
        )
        .toBe(true)
      await shot(driver.page, 'two-processes-2-driver-map')
      await marker.tap()
      const card = driver.page.locator('[data-testid="order-map-card"]')
      await card.waitFor({ state: 'visible' })
      // The id on the card confirms that the tapped marker belongs to the posted bill, before
      // anything is grabbed.
      await expect.poll(() => card.textContent(), WAIT).toContain(String(billId))
      const price = driver.page.locator('[data-testid="order-map-quota"]')
      // The price is filled in only where the card offers an editable field; otherwise the grab
      // goes ahead with what the card holds.
      if ((await price.count()) > 0 && (await price.isEditable())) await price.fill('188')
      await shot(driver.page, 'two-processes-2-driver-on-b')
      await driver.page.locator('[data-testid="order-map-grab"]').click()
      await expect.poll(() => toastText(driver.page), WAIT).toBe('抢单成功！')

      // A's database view and A's channel both know
      const grab = await a.app.kdb
        .selectFrom('bill_grabs')
        .select('driver_id')
        .where('bill_id', '=', billId)
        .where('driver_id', '=', driverId)
        .executeTakeFirst()
      expect(grab?.driver_id).toBe(driverId)
      // Exactly one more than the baseline, so a notice counted twice fails as well: from 0 the
      // badge must go from '' to '1'.
      await expect.poll(() => badge(shipper.page, 'info'), WAIT).toBe(String(before + 1))
      // The last frame must carry the same number, which ties the new badge to the channel and not
      // just to the rendered page.
      expect(frames[frames.length - 1]).toBe(before + 1)
      await shot(shipper.page, 'two-processes-3-shipper-counted')
      await assertAccessible(shipper.page, 'two-processes-3-shipper-counted')
      expect(driver.log.errors).toEqual([])
    })
  },
)
