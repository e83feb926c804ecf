/**
 * The notice channel outlives a server restart: the poster has the order map open at
 * 375×667 when the server stops and starts again on the same port and data folder. The
 * map's channel comes back by itself, and a driver's grab made after the restart reaches
 * the poster's "通知" badge over the new WebSocket, without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AUTH_SCHEME } from '../contract/status'
import { launchBrowser, shot, startStack, VIEWPORT, type Phone, type Stack } from './support/harness'
import { assertAccessible, logIn, topRoute, type Envelope } from './support/app'

const MAP = '/pages/pickThisOrder/main/main'
const DRIVER = { phone: '13800000002', password: 'corvexa123' }
const SHIPPER = { phone: '13800000001', password: 'corvexa123' }
/** Long enough for the channel's retries at once to fail and its back-off to begin. */
const DOWN_MS = 1500
const WAIT = { timeout: 20000 }

async function badge(page: Page, which: 'bill' | 'info'): Promise<string> {
  const el = page.locator(`[data-testid="order-map-${which}-badge"] .van-badge`)
  if ((await el.count()) === 0) return ''
  return ((await el.textContent()) ?? '').trim()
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

/** An open bill of the poster that the driver has not grabbed yet. */
function grabbableBill(stack: Stack, posterId: number, driverId: number): number {
  const row = stack.app.db
    .prepare<[number, number], { id: number }>(
      `SELECT b.id AS id FROM bills b
        WHERE b.status = 0 AND b.poster_id = ?
          AND NOT EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id AND g.driver_id = ?)
        ORDER BY b.id LIMIT 1`,
    )
    .get(posterId, driverId)
  if (!row) throw new Error('the seed has no open bill of the poster left to grab')
  return row.id
}

describe('the notice channel across a server restart', () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack({ featureLevel: 10 })
    phone = await launchBrowser()
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('reconnects by itself and shows the counters of a notice sent after the restart', async () => {
    const token = await logIn(stack.baseUrl, SHIPPER)
    await phone.context.addInitScript((t: string) => {
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:version', '10')
    }, token)
    const { page } = await phone.newPage()
    expect(page.viewportSize()).toEqual(VIEWPORT)

    // every channel the page opens, with the counter frames it received
    const sockets: { url: string; frames: { bill: number; info: number }[] }[] = []
    page.on('websocket', (ws) => {
      const entry = { url: ws.url(), frames: [] as { bill: number; info: number }[] }
      sockets.push(entry)
      ws.on('framereceived', ({ payload }) => {
        try {
          const frame = JSON.parse(String(payload)) as { data?: { bill?: number; info?: number } }
          if (frame.data) entry.frames.push({ bill: frame.data.bill ?? 0, info: frame.data.info ?? 0 })
        } catch {
          // not a counter frame
        }
      })
    })

    await page.goto(stack.route(MAP))
    await expect.poll(() => topRoute(page), WAIT).toBe(MAP)
    const close = page.locator('[data-testid="order-map-bulletin-close"]')
    await close.waitFor({ state: 'visible' })
    await close.click()
    await close.waitFor({ state: 'hidden' })

    await expect.poll(() => sockets[0]?.frames.length ?? 0, WAIT).toBeGreaterThan(0)
    const before = sockets[0].frames[0]
    await expect.poll(() => badge(page, 'info'), WAIT).toBe(before.info > 0 ? String(before.info) : '')
    await shot(page, 'notice-restart-before')
    await assertAccessible(page, 'notice-restart-before')

    await stack.restart({ downMs: DOWN_MS })

    // a new channel (a new token in its address) opens against the restarted server
    await expect.poll(() => sockets.length, WAIT).toBeGreaterThan(1)
    const again = sockets[sockets.length - 1]
    expect(again.url).not.toBe(sockets[0].url)
    await expect.poll(() => again.frames.length, WAIT).toBeGreaterThan(0)
    expect(again.frames[0]).toEqual(before)

    // a driver grabs one of the poster's bills: the poster gets a notice over the new channel
    const driverToken = await logIn(stack.baseUrl, DRIVER)
    const billId = grabbableBill(stack, await userId(stack, SHIPPER.phone), await userId(stack, DRIVER.phone))
    const res = await fetch(`${stack.baseUrl}/rfe/bill/grabBill`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: `${AUTH_SCHEME} ${driverToken}` },
      body: JSON.stringify({ billId }),
    })
    const reply = (await res.json()) as Envelope<unknown>
    expect(reply.status).toBe(20000)

    await expect.poll(() => badge(page, 'info'), WAIT).toBe(String(before.info + 1))
    const latest = again.frames[again.frames.length - 1]
    expect(latest.info).toBe(before.info + 1)
    expect(await badge(page, 'bill')).toBe(latest.bill > 0 ? String(latest.bill) : '')
    await shot(page, 'notice-restart-after')
    await assertAccessible(page, 'notice-restart-after')
  })
})
