/*
 * Runs the bill queries and state changes of `BillRepository` against the test app's database, and
 * checks range and text searches against distances measured and sorted here. One app, one user and
 * one car type serve all the tests, and the bills stay in the table from one test to the next. The
 * groups therefore place their bills far apart or give them texts of their own; a new bill near
 * another group's area, or with matching texts, would upset that group's expected pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, makeApp, type TestApp } from '../../testing/helpers'
import { distanceMetres, type LatLon } from '../../lib/geo'
import { insertLoad } from './load'
import {
  BillRepository,
  EXACT_COUNT_UP_TO,
  STATUS,
  type NewBill,
  type Party,
  type RangePage,
} from './repository'
import { offset, seedCarTypes, seededRandom } from './seed'

/**
 * Filled by `beforeAll`, so they can be used inside tests and hooks but not directly in a
 * `describe` body, which runs earlier.
 */
let t: TestApp
let repo: BillRepository
let poster: number
let carTypeId: number

beforeAll(async () => {
  t = await makeApp()
  await seedCarTypes(t.app.kdb)
  repo = new BillRepository(t.app.kdb, t.app.engine.kind)
  poster = await createUser(t.app)
  carTypeId = (await repo.carTypes())[0].id
})
afterAll(() => t.close())

const party = (at: LatLon): Party => ({ name: '王', phone: '13800000001', address: 'x', ...at })

/**
 * Inserts one bill through the repository and gives its id. Open and cancelled bills get no
 * driver; in any other state the poster doubles as the driver. The cast to `0` only satisfies the
 * type: the real status number is what gets stored.
 */
function insertAt(at: LatLon, status: number = STATUS.open, address = 'x'): Promise<number> {
  return repo.insert(
    {
      posterId: poster,
      carTypeId,
      type: 0,
      appointTime: '2025-01-08 09:30',
      aboutWeight: '1',
      loadStatus: 0,
      account: 0,
      moneyFen: null,
      quotaFen: 3000,
      everyPointFen: null,
      remark: '',
      send: { ...party(at), address },
      receive: [party(at)],
      picIds: [],
      status: status as 0,
      driverId: status === STATUS.open || status === STATUS.cancelled ? null : poster,
    },
    0,
  )
}

describe('openWithin', () => {
  it('agrees with a plain scan on random bills and centres', async () => {
    const rand = seededRandom(7)
    const area = { lat: -33.9, lon: 18.4 }
    const all: { id: number; at: LatLon; open: boolean }[] = []
    for (let i = 0; i < 400; i++) {
      const at = offset(area, Math.sqrt(rand()) * 20_000, rand() * 2 * Math.PI)
      const open = rand() < 0.8
      all.push({ id: await insertAt(at, open ? STATUS.open : STATUS.completed), at, open })
    }
    for (let q = 0; q < 20; q++) {
      const centre = offset(area, rand() * 15_000, rand() * 2 * Math.PI)
      const metres = 1_000 + rand() * 9_000
      const expected = all
        .filter((b) => b.open)
        .map((b) => ({ id: b.id, d: distanceMetres(centre, b.at) }))
        .filter((b) => b.d <= metres)
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .map((b) => b.id)
      // The limit of 1000 exceeds the 400 bills inserted, so one page must hold every match.
      const got = await repo.openWithin(centre, metres, 0, 1000)
      expect(got.rows.map((r) => r.id)).toEqual(expected)
      expect(got.total).toBe(expected.length)
    }
  })

  it('finds bills on the other side of the 180th meridian', async () => {
    const east = await insertAt({ lat: 5, lon: 179.995 })
    const west = await insertAt({ lat: 5, lon: -179.995 })
    // Across the meridian the distances are short: 0.004° to `east` is about 440 m and 0.006° to
    // `west` about 660 m. Taken as plain numbers, the longitudes of the centre and `west` would
    // differ by almost 360°.
    const { rows } = await repo.openWithin({ lat: 5, lon: 179.999 }, 2_000, 0, 10)
    expect(rows.map((r) => r.id)).toEqual([east, west])
  })

  it('drops a bill from the index when it leaves the open state, and takes it back if it returns', async () => {
    const at = { lat: 60.1, lon: 24.9 }
    const id = await insertAt(at)
    const found = async () => (await repo.openWithin(at, 100, 0, 10)).rows.map((r) => r.id)
    expect(await found()).toEqual([id])
    expect(await repo.changeState(id, STATUS.open, { status: STATUS.cancelled }, 1)).toBe(true)
    expect(await found()).toEqual([])
    // Written straight to the table, so the bill has to be found again without any help from
    // `changeState`.
    await t.app.kdb.updateTable('bills').set({ status: STATUS.open }).where('id', '=', id).execute()
    expect(await found()).toEqual([id])
  })
})

/**
 * What the test itself knows of a bill, kept from the values it inserted, so that expected pages
 * need no query.
 */
interface Placed {
  id: number
  at: LatLon
  open: boolean
  start: string
  ends: string[]
}

/** Every bill `scatter` made, for the searches (which look over the whole table). */
const placed: Placed[] = []

/** Inserts `n` bills around `area` in one transaction; every fifth one is closed. */
async function scatter(
  area: LatLon,
  n: number,
  rand: () => number,
  spreadMetres: number,
  place: (i: number) => LatLon = () => offset(area, Math.sqrt(rand()) * spreadMetres, rand() * 2 * Math.PI),
): Promise<Placed[]> {
  const made: Omit<Placed, 'id'>[] = []
  const bills: NewBill[] = []
  for (let i = 0; i < n; i++) {
    const at = place(i)
    const open = i % 5 !== 4
    // The remainders by 7, 3 and 11 decide how rare a text is. Bill 37 starts at 城2区1路 and ends at
    // 终点4; that 区 and destination meet in one bill of 33.
    const start = `城${i % 7}区${i % 3}路`
    const ends = [`终点${i % 11}`]
    made.push({ at, open, start, ends })
    bills.push({
      posterId: poster,
      carTypeId,
      type: i % 2,
      appointTime: '2025-01-08 09:30',
      aboutWeight: '1',
      loadStatus: 0,
      account: 0,
      moneyFen: null,
      quotaFen: 3000,
      everyPointFen: null,
      remark: '',
      send: { ...party(at), address: start },
      receive: ends.map((address) => ({ ...party(at), address })),
      picIds: [],
      status: open ? STATUS.open : STATUS.completed,
      driverId: open ? null : poster,
    })
  }
  // `insertLoad` returns the ids in the order given, so `ids[i]` belongs to `made[i]`.
  const ids = await insertLoad(t.app.kdb, bills, 0)
  const out = made.map((m, i) => ({ id: ids[i], ...m }))
  placed.push(...out)
  return out
}

/** What measuring every open bill exactly gives: ids nearest first, and how many there are. */
function plainScan(
  all: readonly Placed[],
  centre: LatLon,
  metres: number,
  keep: (b: Placed) => boolean = () => true,
): number[] {
  return all
    .filter((b) => b.open && keep(b))
    .map((b) => ({ id: b.id, d: distanceMetres(centre, b.at) }))
    .filter((b) => b.d <= metres)
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((b) => b.id)
}

const ids = (p: RangePage) => p.rows.map((r) => r.id)

describe('openWithin with many bills in the box', () => {
  // Far from the other tests' bills: a dense city, a tight cluster and a stack on one spot.
  const city = { lat: 47.5, lon: 19.05 }
  const cluster = offset(city, 1_200, 1)
  const spot = offset(city, 2_500, 4)
  let all: Placed[]

  beforeAll(async () => {
    const rand = seededRandom(11)
    // The groups are inserted one after another because they draw from the same `rand`; another
    // order would move the bills. Four fifths are open: 2 000 spread out, 480 in the cluster and
    // 320 on the spot.
    all = [
      ...(await scatter(city, 2_500, rand, 4_000)),
      ...(await scatter(city, 600, rand, 0, () => offset(cluster, rand() * 40, rand() * 2 * Math.PI))),
      ...(await scatter(city, 400, rand, 0, () => spot)),
    ]
  })

  it("gives the plain scan's pages, page after page, around random centres", async () => {
    const rand = seededRandom(12)
    const centres = [
      city,
      cluster,
      spot,
      ...Array.from({ length: 12 }, () => offset(city, rand() * 4_000, rand() * 2 * Math.PI)),
    ]
    for (const centre of centres) {
      for (const metres of [300, 1_500, 4_000]) {
        // Small circles also test pages past the end: 300 m around `city` holds roughly 2 000 ·
        // (300 / 4 000)² ≈ 11 open bills, so page 2 of 20 must come back empty.
        const expected = plainScan(all, centre, metres)
        for (const [page, size] of [
          [1, 20],
          [2, 20],
          [7, 20],
          [1, 100],
          [3, 7],
        ]) {
          const got = await repo.openWithin(centre, metres, (page - 1) * size, size)
          const want = expected.slice((page - 1) * size, page * size)
          expect(ids(got), `${JSON.stringify(centre)} ${metres} m, page ${page} of ${size}`).toEqual(want)
          const more = expected.length > page * size
          // Exact while it is small; never so low that the next page would be hidden.
          if (expected.length <= EXACT_COUNT_UP_TO) expect(got.total).toBe(expected.length)
          else expect(got.total).toBeLessThanOrEqual(expected.length)
          // A total that is too low is accepted only if it still tells whether a next page exists:
          // after page 2 of 20 with more matches to come, it must be at least 41.
          expect(got.total > page * size).toBe(more)
        }
      }
    }
  })

  it('gives the rows with their exact positions and distances', async () => {
    const got = await repo.openWithin(city, 4_000, 0, 5)
    for (const row of got.rows) {
      const bill = all.find((b) => b.id === row.id)!
      expect(row).toMatchObject({ send_lat: bill.at.lat, send_lon: bill.at.lon, send_address: bill.start })
      // Strict equality: a distance measured from coordinates rounded to 32 bits would not pass.
      expect(row.distance).toBe(distanceMetres(city, bill.at))
    }
  })

  it('orders the bills stacked on one spot by id', async () => {
    // Compared by object identity, which works because `scatter` keeps the very object `place`
    // returned. A copy of `spot` would leave this list empty. The 400 bills fit one INSERT, whose
    // ids `insertLoad` sorts, so the list is in id order.
    const stacked = all.filter((b) => b.open && b.at === spot).map((b) => b.id)
    // The exact total below also needs every spread-out bill to lie more than 10 m from `spot`,
    // which depends on the seed.
    const got = await repo.openWithin(spot, 10, 40, 20)
    expect(ids(got)).toEqual(stacked.slice(40, 60))
    expect(got.total).toBe(stacked.length)
  })
})

describe('searchOpen', () => {
  const town = { lat: -23.5, lon: -46.6 }

  beforeAll(async () => {
    const rand = seededRandom(21)
    await scatter(town, 2_000, rand, 5_000)
    // a few far away, so that a rare text has to look far
    await scatter(town, 30, rand, 0, () => ({ lat: rand() * 120 - 60, lon: rand() * 340 - 170 }))
  })

  // From common to absent: 城3 is in one start of seven, 终点10 in one destination of eleven, and the
  // last text in none, so that search must end without a hit.
  it.each([
    ['no text', '', ''],
    ['a common start', '城3', ''],
    ['a start and a destination', '区1', '终点4'],
    ['a destination only', '', '终点10'],
    ['a text nobody has', '无此路', ''],
  ])("gives the plain scan's pages for %s", async (_, start, end) => {
    // Seeded anew for each row of the table, so all texts are tried around the same six centres.
    const rand = seededRandom(22)
    for (let q = 0; q < 6; q++) {
      const centre = offset(town, rand() * 6_000, rand() * 2 * Math.PI)
      for (const [page, size] of [
        [1, 10],
        [4, 10],
        [1, 100],
      ]) {
        const byScan = await repo.searchOpenByScan(centre, start, end, size, (page - 1) * size)
        const got = await repo.searchOpen(centre, start, end, size, (page - 1) * size)
        expect(got.rows).toEqual(byScan.rows)
        // Without a text every open bill matches, including those of other tests that `placed`
        // does not hold; the repository's own scan is then the only reference.
        if (start !== '' || end !== '') {
          // The other tests' bills have other texts, so every match is one of ours.
          const keep = (b: Placed) => b.start.includes(start) && b.ends.some((e) => e.includes(end))
          const expected = plainScan(placed, centre, Infinity, keep)
          expect(ids(got)).toEqual(expected.slice((page - 1) * size, page * size))
        }
        expect(got.total).toBeLessThanOrEqual(byScan.total)
        expect(got.total > page * size).toBe(byScan.total > page * size)
      }
    }
  })
})

describe('changeState', () => {
  it('moves a bill only from the state it is in', async () => {
    const id = await insertAt({ lat: 1, lon: 1 })
    // The bill is open, so a change that expects it to be taken must be refused, and the row is
    // read back to show that nothing was written.
    expect(await repo.changeState(id, STATUS.taken, { status: STATUS.finishing }, 1)).toBe(false)
    expect((await repo.bill(id))?.status).toBe(STATUS.open)
    expect(
      await repo.changeState(
        id,
        STATUS.open,
        { status: STATUS.taken, driverId: poster, driverPriceFen: 5 },
        1,
      ),
    ).toBe(true)
    expect(await repo.bill(id)).toMatchObject({
      status: STATUS.taken,
      driver_id: poster,
      driver_price_fen: 5,
    })
  })
})
