import { afterEach, describe, expect, it } from 'vitest'
import { runSeed, type SeedStep } from '../seed'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { CAR_TYPES } from './carTypes'
import { distanceMetres } from '../../lib/geo'
import { MAP_CENTRE, OPEN_BILLS, billsSeedStep } from './seed'
import { postedBill } from './testing'

const apps: TestApp[] = []
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close()
})

/** A fresh app with the demo shipper and driver that the accounts step would create. */
async function withDemoUsers(driver = true): Promise<TestApp> {
  const t = await makeApp()
  apps.push(t)
  await createUser(t.app, { phone: '13800000001', nike: '货主小王' })
  if (driver) {
    const id = await createUser(t.app, { phone: '13800000002', nike: '司机老李' })
    t.app.db.prepare('UPDATE users SET role = 1 WHERE id = ?').run(id)
  }
  return t
}

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
const dump = (t: TestApp) =>
  t.app.db
    .prepare(
      `SELECT b.status, b.type, b.appoint_time, b.money_fen, b.quota_fen, b.send_lat, b.send_lon, b.send_address,
         (SELECT COUNT(*) FROM bill_points p WHERE p.bill_id = b.id) AS stops
       FROM bills b ORDER BY b.id`,
    )
    .all() as { status: number; send_lat: number; send_lon: number; appoint_time: string }[]

describe('seed step "bills"', () => {
  it(`adds the car types and ${OPEN_BILLS} open bills within 5 km of the map centre, plus one bill in each other state`, async () => {
    const t = await withDemoUsers()
    expect(runSeed(t.app.db, NOW, [billsSeedStep])).toEqual(['bills'])
    const cars = t.app.db.prepare('SELECT key, name FROM car_types ORDER BY sort').all()
    expect(cars).toEqual(CAR_TYPES.map((c) => ({ key: c.key, name: c.name })))
    const rows = dump(t)
    const open = rows.filter((r) => r.status === 0)
    expect(open).toHaveLength(OPEN_BILLS)
    for (const r of open) {
      expect(distanceMetres(MAP_CENTRE, { lat: r.send_lat, lon: r.send_lon })).toBeLessThan(5_000)
      expect(r.appoint_time).toMatch(/^2025-01-(0[7-9]|10) (0[89]|1\d):[03]0$/)
    }
    expect(
      rows
        .map((r) => r.status)
        .filter((s) => s !== 0)
        .sort(),
    ).toEqual([2, 3, 4, 5, 6])
  })

  it('gives the same rows on two databases', async () => {
    const a = await withDemoUsers()
    const b = await withDemoUsers()
    runSeed(a.app.db, NOW, [billsSeedStep])
    runSeed(b.app.db, NOW, [billsSeedStep])
    expect(dump(a)).toEqual(dump(b))
  })

  it('adds only the car types when the demo shipper is missing, and runs once', async () => {
    const t = await makeApp()
    apps.push(t)
    const steps: SeedStep[] = [billsSeedStep]
    runSeed(t.app.db, NOW, steps)
    expect(runSeed(t.app.db, NOW, steps)).toEqual([])
    expect(dump(t)).toEqual([])
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM car_types').get()).toEqual({
      n: CAR_TYPES.length,
    })
  })

  it('leaves the demo shipper room to post bills of his own', async () => {
    const t = await withDemoUsers()
    runSeed(t.app.db, NOW, [billsSeedStep])
    const db = t.app.db
    const shipper = db.prepare<[], { id: number }>("SELECT id FROM users WHERE phone = '13800000001'").get()!
      .id
    const carTypeId = db.prepare<[], { id: number }>('SELECT id FROM car_types LIMIT 1').get()!.id
    const headers = authHeader(t.app.sessions.issueToken(shipper))
    for (let i = 0; i < 5; i++) {
      const r = await t.app.inject({
        method: 'POST',
        url: '/rfe/bill/createBill',
        headers,
        payload: postedBill(carTypeId),
      })
      expect(r.json()).toMatchObject({ status: 20000 })
    }
  })

  it('seeds open bills only when there is no demo driver', async () => {
    const t = await withDemoUsers(false)
    runSeed(t.app.db, NOW, [billsSeedStep])
    expect(new Set(dump(t).map((r) => r.status))).toEqual(new Set([0]))
  })
})
