/*
 * Loads 3000 generated bills into SQLite, copies the same rows to PostgreSQL, and takes the SQLite
 * repository's answers as the expected ones for the PostgreSQL range query and text search.
 * `beforeAll` builds both databases once and all tests share them. The last test changes bills on
 * PostgreSQL alone, so a comparison placed after it could fail for that reason only.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LatLon } from '../../lib/geo'
import { BillRepository, STATUS, type NewBill } from '../../modules/bills/repository'
import { insertLoad, loadBill, loadUsers } from '../../modules/bills/load'
import { MAP_CENTRE, offset, seedCarTypes, seededRandom } from '../../modules/bills/seed'
import { copyToPg } from '../../testing/copyToPg'
import { freshPgDatabase, pgUrl } from '../../testing/pg'
import { openEngine, type PostgresEngine, type SqliteEngine } from '../engine'
import { openBillsWithin } from './billRange'

/**
 * One generator with a fixed seed feeds both the positions and the open flags, so an extra
 * `rand()` call shifts the values of the bills after it.
 */
const rand = seededRandom(20250106)
const ANTIMERIDIAN: LatLon = { lat: -16.5, lon: 179.995 }
/** Spots where many bills start at one point: ties broken by id. */
const STACKS: LatLon[] = [offset(MAP_CENTRE, 700, 1), offset(MAP_CENTRE, 2500, 4)]

/**
 * About 45% of the bills fall within 6 km of the map centre, 10% on the stacks, 5% around the
 * antimeridian, and the remaining 40% across latitudes 20 to 40 and longitudes 105 to 122.
 */
function somewhere(i: number): LatLon {
  const r = rand()
  // The square root spreads the points evenly over the disc's area: a draw of 0.25 gives 3000 m,
  // half the radius, and that inner disc holds a quarter of the area. Without it they would crowd
  // at the centre.
  if (r < 0.45) return offset(MAP_CENTRE, Math.sqrt(rand()) * 6000, rand() * 2 * Math.PI)
  if (r < 0.55) return STACKS[i % STACKS.length]
  if (r < 0.6) {
    // Positions are kept within ±180°, as the app sends them.
    const p = offset(ANTIMERIDIAN, rand() * 3000, rand() * 2 * Math.PI)
    // A longitude of 180.01 becomes -179.99, so bills around this spot lie on both sides of the
    // sign change.
    return { lat: p.lat, lon: p.lon > 180 ? p.lon - 360 : p.lon }
  }
  return { lat: 20 + rand() * 20, lon: 105 + rand() * 17 }
}

describe.skipIf(!pgUrl)('the range query on PostgreSQL', () => {
  let dir: string
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let lite: SqliteEngine
  let pgEngine: PostgresEngine
  /** The bills repository on SQLite (R*Tree) and on PostgreSQL (GiST), over the same bills. */
  let repo: BillRepository
  let pgRepo: BillRepository

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvexa-range-'))
    fresh = await freshPgDatabase()
    lite = (await openEngine({ kind: 'sqlite', file: join(dir, 'range.db') })) as SqliteEngine
    pgEngine = (await openEngine({ kind: 'postgres', url: fresh.url })) as PostgresEngine
    await seedCarTypes(lite.db)
    repo = new BillRepository(lite.db, 'sqlite')
    pgRepo = new BillRepository(pgEngine.db, 'postgres')
    const users = await loadUsers(lite.db)
    const carTypeId = (await repo.carTypes())[0].id
    const bills: NewBill[] = []
    for (let i = 0; i < 3000; i++) {
      const at = somewhere(i)
      // Leaves about 600 of the 3000 bills closed; the fixture test below requires more than 300.
      const open = rand() < 0.8
      const party = { name: '王先生', phone: '13800000011', address: `地址${i}`, ...at }
      // Thirteen different destination texts, 终点0 to 终点12. The search matches parts of an address,
      // so 终点1 also finds 终点10, 终点11 and 终点12, while 终点7 finds just itself.
      const end = { ...party, address: `终点${i % 13}` }
      bills.push(loadBill({ i, users, carTypeId: carTypeId, open, send: party, receive: [end] }))
    }
    await insertLoad(lite.db, bills, 0)
    // The same rows, ids kept, on PostgreSQL (bill_points has no rowid for copyToPg to order by).
    await copyToPg(lite.sqlite, pgEngine.db, ['users', 'car_types', 'bills'])
    const points = await lite.db.selectFrom('bill_points').selectAll().execute()
    // Inserted in batches because each value is a bind parameter, and PostgreSQL accepts at most
    // 65,535 of them in one statement.
    for (let i = 0; i < points.length; i += 1000) {
      await pgEngine.db
        .insertInto('bill_points')
        .values(points.slice(i, i + 1000))
        .execute()
    }
  })
  afterAll(async () => {
    // The optional calls let the cleanup go on when `beforeAll` failed before everything was
    // opened. Both engines close before the database and the directory they use are removed.
    await lite?.close()
    await pgEngine?.close()
    await fresh?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  // `offset` counts rows, not pages: the fifth page of 20 starts at row 80. Where the page is cut
  // inside a stack, the bills there are all equally far away, so only the id order decides which
  // of them it shows. Past the last row, the page is empty but the total must still agree.
  const cases: { name: string; centre: LatLon; metres: number; offset: number; limit: number }[] = [
    { name: 'the map page in the city', centre: MAP_CENTRE, metres: 4000, offset: 0, limit: 20 },
    { name: 'the fifth page', centre: offset(MAP_CENTRE, 1200, 2), metres: 4000, offset: 80, limit: 20 },
    { name: 'on a stack of equal distances', centre: STACKS[0], metres: 4000, offset: 0, limit: 20 },
    {
      name: 'a page cut inside a stack',
      centre: offset(STACKS[1], 300, 0),
      metres: 1000,
      offset: 7,
      limit: 15,
    },
    {
      name: 'a small radius with few bills',
      centre: offset(MAP_CENTRE, 5500, 3),
      metres: 400,
      offset: 0,
      limit: 20,
    },
    {
      name: 'across the 180th meridian',
      centre: { lat: -16.5, lon: -179.999 },
      metres: 5000,
      offset: 0,
      limit: 20,
    },
    { name: 'far from every bill', centre: { lat: 60, lon: 10 }, metres: 4000, offset: 0, limit: 20 },
    {
      name: 'a wide radius, a page past the first',
      centre: { lat: 30, lon: 113 },
      metres: 300_000,
      offset: 20,
      limit: 20,
    },
    { name: 'past the last row', centre: offset(MAP_CENTRE, 5500, 3), metres: 400, offset: 500, limit: 20 },
  ]

  it.each(cases)('gives the SQLite rows in the same order: $name', async (c) => {
    const expected = await repo.openWithin(c.centre, c.metres, c.offset, c.limit)
    const got = await pgRepo.openWithin(c.centre, c.metres, c.offset, c.limit)
    expect(got.rows).toEqual(expected.rows)
    // `openBillsWithin` counts exactly up to 1000 by default and stops at 1001. A first page over
    // 1200 matching bills may therefore report 1001, so above the limit only a lower bound is
    // checked.
    if (expected.total <= 1000) expect(got.total).toBe(expected.total)
    else expect(got.total).toBeGreaterThan(1000)
  })

  it.each([
    ['no text', '', ''],
    ['a start text', '地址1', ''],
    ['a destination text', '', '终点7'],
    ['both', '地址2', '终点1'],
    ['a text nobody has', '无此地址', ''],
  ])('searches alike on both engines: %s', async (_, start, end) => {
    // Each text pair is tried from four centres, including one far from every bill, since the
    // search has no radius and must still return the nearest matches.
    for (const [centre, page, size] of [
      [MAP_CENTRE, 1, 10],
      [STACKS[1], 3, 10],
      [ANTIMERIDIAN, 1, 50],
      [{ lat: 60, lon: 10 }, 2, 7],
    ] as const) {
      const offsetRows = (page - 1) * size
      const expected = await repo.searchOpen(centre, start, end, size, offsetRows)
      const got = await pgRepo.searchOpen(centre, start, end, size, offsetRows)
      expect(got).toEqual(expected)
      const all = await repo.searchOpenByScan(centre, start, end, size, offsetRows)
      expect(got.rows).toEqual(all.rows)
      // The search counts no further than one row past the page, enough to show that another page
      // follows. Page 3 of size 10 has offset 20, so 400 matches are reported as 31, while 12
      // matches stay 12.
      expect(got.total).toBe(Math.min(all.total, offsetRows + size + 1))
    }
  })

  // Guards the comparisons above: if the generated data lost its stacks or its bills on both sides
  // of the meridian, they could still pass without testing those cases.
  it('the fixture has what the cases are about: stacks, closed bills, a full page', async () => {
    const stacked = await repo.openWithin(STACKS[0], 1, 0, 500)
    expect(stacked.rows.length).toBeGreaterThan(20)
    // A single distinct distance means the order within the stack rests on the ids alone.
    expect(new Set(stacked.rows.map((r) => r.distance)).size).toBe(1)
    const city = await openBillsWithin(pgEngine.db, MAP_CENTRE, 4000, 0, 20)
    expect(city.rows).toHaveLength(20)
    const meridian = (await repo.openWithin({ lat: -16.5, lon: -179.999 }, 5000, 0, 20)).rows
    expect(meridian.some((r) => r.send_lon > 0) && meridian.some((r) => r.send_lon < 0)).toBe(true)
    const closed = lite.sqlite.prepare('SELECT COUNT(*) AS n FROM bills WHERE status <> 0').get() as {
      n: number
    }
    expect(closed.n).toBeGreaterThan(300)
  })

  it('follows a bill leaving the open state and a moved start', async () => {
    const centre = offset(MAP_CENTRE, 3000, 5)
    const first = await openBillsWithin(pgEngine.db, centre, 4000, 0, 3)
    const [a, b] = first.rows
    await pgEngine.db.updateTable('bills').set({ status: STATUS.cancelled }).where('id', '=', a.id).execute()
    // Still inside the 4000 m radius, but far enough out to leave the first three. The index
    // column `send_geog` has to follow the new latitude and longitude for this to show.
    const far = offset(centre, 3999, 0)
    await pgEngine.db
      .updateTable('bills')
      .set({ send_lat: far.lat, send_lon: far.lon })
      .where('id', '=', b.id)
      .execute()
    const after = await openBillsWithin(pgEngine.db, centre, 4000, 0, 3)
    expect(after.rows.map((r) => r.id)).not.toContain(a.id)
    expect(after.rows.map((r) => r.id)).not.toContain(b.id)
    expect(after.rows[0]).toEqual(first.rows[2])
    // Only the cancelled bill leaves the count, as the moved one is still in range. The check
    // relies on fewer than 1000 matches, where the total is exact.
    expect(after.total).toBe(first.total - 1)
  })
})
