/*
 * Checks what the bills seed step leaves in the database of a fresh app, with both demo users,
 * without the driver and with neither. Each test seeds through `runSeed` at the fixed `NOW` and
 * mostly compares dumps of the bills. Apps are collected in `apps` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runSeed, type SeedStep } from '../seed'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { CAR_TYPES } from './carTypes'
import { distanceMetres } from '../../lib/geo'
import { MAP_CENTRE, OPEN_BILLS, billsSeedStep } from './seed'
import { postedBill, seedDump } from './testing'

const apps: TestApp[] = []
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the apps over, so the next test does not close
  // them again.
  for (const t of apps.splice(0)) await t.close()
})

/** A fresh app with the demo shipper and driver that the accounts step would create. */
async function withDemoUsers(driver = true): Promise<TestApp> {
  const t = await makeApp()
  apps.push(t)
  await createUser(t.app, { phone: '13800000001', nike: '货主小王' })
  if (driver) {
    const id = await createUser(t.app, { phone: '13800000002', nike: '司机老李' })
    await t.app.kdb.updateTable('users').set({ role: 1 }).where('id', '=', id).execute()
  }
  return t
}

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)
const dump = (t: TestApp) => seedDump(t.app.kdb)

describe('seed step "bills"', () => {
  it(`adds the car types and ${OPEN_BILLS} open bills within 5 km of the map centre, plus one bill in each other state`, async () => {
    const t = await withDemoUsers()
    expect(await runSeed(t.app, NOW, [billsSeedStep])).toEqual(['bills'])
    const cars = await t.app.kdb.selectFrom('car_types').select(['key', 'name']).orderBy('sort').execute()
    expect(cars).toEqual(CAR_TYPES.map((c) => ({ key: c.key, name: c.name })))
    const rows = await dump(t)
    const open = rows.filter((r) => r.status === 0)
    expect(open).toHaveLength(OPEN_BILLS)
    for (const r of open) {
      // Starts lie at most 4,800 m from the centre, since the step scales `Math.sqrt(rand())` by
      // 4800; rounding to six decimals shifts them by centimetres.
      expect(distanceMetres(MAP_CENTRE, { lat: r.send_lat, lon: r.send_lon })).toBeLessThan(5_000)
      // `NOW` is 10:00 on 6 January in China, and bills are set 1 to 4 days later, so the 7th to
      // the 10th, from 08:00 to 19:30.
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
    await runSeed(a.app, NOW, [billsSeedStep])
    await runSeed(b.app, NOW, [billsSeedStep])
    expect(await dump(a)).toEqual(await dump(b))
  })

  it('adds only the car types when the demo shipper is missing, and runs once', async () => {
    const t = await makeApp()
    apps.push(t)
    const steps: SeedStep[] = [billsSeedStep]
    await runSeed(t.app, NOW, steps)
    // Returning early for want of a shipper still counts as a run, so the second call has no step
    // to report.
    expect(await runSeed(t.app, NOW, steps)).toEqual([])
    expect(await dump(t)).toEqual([])
    expect(await t.app.kdb.selectFrom('car_types').select('key').execute()).toHaveLength(CAR_TYPES.length)
  })

  it('leaves the demo shipper room to post bills of his own', async () => {
    const t = await withDemoUsers()
    await runSeed(t.app, NOW, [billsSeedStep])
    const db = t.app.kdb
    const shipper = (
      await db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    ).id
    const carTypeId = (await db.selectFrom('car_types').select('id').executeTakeFirstOrThrow()).id
    const headers = authHeader(await t.app.sessions.issueToken(shipper))
    // The fifth post finds 15 seeded and 4 posted bills open, so it passes only while
    // `maxOpenPerPoster` is at least 20.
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
    await runSeed(t.app, NOW, [billsSeedStep])
    // Comparing sets also catches an empty dump, which would give an empty set.
    expect(new Set((await dump(t)).map((r) => r.status))).toEqual(new Set([0]))
  })
})
