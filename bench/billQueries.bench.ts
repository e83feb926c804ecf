/**
 * The map's range query and the text search with 50 000 open bills inside the map's
 * radius: the ring search of the repository against the way both worked before (every
 * bill in the search box read and sorted; the text search filtering and sorting the
 * whole table), on the same database in the same process.
 *
 *   npx tsx bench/billQueries.bench.ts     p50 / p99 of each way and their ratios
 *   npm run bench -- billQueries           the medians through the shared runner
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { migrate, openDb } from '../server/src/db'
import type { LatLon } from '../server/src/lib/geo'
import { BillRepository } from '../server/src/modules/bills/repository'
import { loadBill, loadUsers } from '../server/src/modules/bills/load'
import { MAP_CENTRE, offset, seedCarTypes, seededRandom } from '../server/src/modules/bills/seed'
import { defineSuite } from './suite'

const OPEN_BILLS = 50_000
/** The map component's radius and page; the search screen's page. */
const KM = 4
const PAGE_SIZE = 20
const SEARCH_SIZE = 10
/** Calls timed per way; the old ways take hundreds of ms each, so fewer of them. */
const CALLS = 300
const CALLS_BEFORE = 40

const dir = mkdtempSync(join(tmpdir(), 'corvexa-bench-'))
const db = openDb(join(dir, 'bench.db'))
process.on('exit', () => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})
migrate(db)
seedCarTypes(db)
const repo = new BillRepository(db)
const users = loadUsers(db)
const rand = seededRandom(7)
const carId = repo.carTypes()[0].id
const DISTRICTS = ['越秀区', '天河区', '海珠区', '荔湾区', '白云区']

const built = Date.now()
db.transaction(() => {
  // The open bills inside the radius, and a few closed ones among them.
  for (let i = 0; i < OPEN_BILLS * 1.1; i++) {
    const at = offset(MAP_CENTRE, Math.sqrt(rand()) * (KM * 1000 - 50), rand() * 2 * Math.PI)
    const open = i < OPEN_BILLS
    const district = DISTRICTS[i % DISTRICTS.length]
    const party = { name: '王先生', phone: '13800000011', address: `广州市${district}${i}号`, ...at }
    repo.insert(
      loadBill({
        i,
        users,
        carTypeId: carId,
        open,
        send: party,
        receive: [{ ...party, address: `广州市${DISTRICTS[(i + 1) % DISTRICTS.length]}${i}号` }],
      }),
      0,
    )
  }
})()
db.pragma('optimize')
const buildMs = Date.now() - built

/** Centres all over the radius, the same for every way. */
const centres: LatLon[] = Array.from({ length: 64 }, () =>
  offset(MAP_CENTRE, rand() * KM * 1000, rand() * 2 * Math.PI),
)

type Way = (c: LatLon) => number[]
const ways: { name: string; now: Way; before: Way }[] = [
  {
    name: `findBillRange ${KM} km, page 1 of ${PAGE_SIZE}`,
    now: (c) => repo.openWithin(c, KM * 1000, 0, PAGE_SIZE).rows.map((r) => r.id),
    before: (c) => repo.openWithinByScan(c, KM * 1000, 0, PAGE_SIZE).rows.map((r) => r.id),
  },
  {
    name: `findBillRange ${KM} km, page 5 of ${PAGE_SIZE}`,
    now: (c) => repo.openWithin(c, KM * 1000, 4 * PAGE_SIZE, PAGE_SIZE).rows.map((r) => r.id),
    before: (c) => repo.openWithinByScan(c, KM * 1000, 4 * PAGE_SIZE, PAGE_SIZE).rows.map((r) => r.id),
  },
  {
    name: `findBillCondition no text, page 1 of ${SEARCH_SIZE}`,
    now: (c) => repo.searchOpen(c, '', '', SEARCH_SIZE, 0).rows.map((r) => r.id),
    before: (c) => repo.searchOpenByScan(c, '', '', SEARCH_SIZE, 0).rows.map((r) => r.id),
  },
  {
    name: `findBillCondition 天河区 → 海珠区, page 1`,
    now: (c) => repo.searchOpen(c, '天河区', '海珠区', SEARCH_SIZE, 0).rows.map((r) => r.id),
    before: (c) => repo.searchOpenByScan(c, '天河区', '海珠区', SEARCH_SIZE, 0).rows.map((r) => r.id),
  },
]

// Both ways must give the same pages, or the timing means nothing.
for (const w of ways) {
  for (const c of centres.slice(0, 8)) {
    if (w.now(c).join() !== w.before(c).join()) throw new Error(`${w.name}: the two ways disagree`)
  }
}

let next = 0
const nextCentre = () => centres[next++ % centres.length]

export default defineSuite({
  title: `bill queries: ${OPEN_BILLS} open bills within ${KM} km`,
  baseline: { name: 'findBillRange, every bill in the box', run: () => ways[0].before(nextCentre()) },
  cases: [
    { name: 'findBillRange, search rings', run: () => ways[0].now(nextCentre()) },
    { name: 'findBillCondition, whole table', run: () => ways[2].before(nextCentre()) },
    { name: 'findBillCondition, search rings', run: () => ways[2].now(nextCentre()) },
  ],
})

/** Milliseconds of each call. */
function latencies(way: Way, calls: number): number[] {
  const out: number[] = []
  for (let i = 0; i < calls; i++) {
    const c = centres[i % centres.length]
    const start = process.hrtime.bigint()
    way(c)
    out.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return out.sort((a, b) => a - b)
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(
    `${Math.round(OPEN_BILLS * 1.1)} bills (${OPEN_BILLS} open, all within ${KM} km) built in ${buildMs} ms`,
  )
  console.log(`${CALLS} calls now, ${CALLS_BEFORE} before; p50 / p99 in ms; ratio = now ÷ before`)
  for (const w of ways) {
    // warm both up, then measure them alternately
    latencies(w.now, 20)
    latencies(w.before, 3)
    const now = latencies(w.now, CALLS)
    const before = latencies(w.before, CALLS_BEFORE)
    const [n50, n99, b50, b99] = [
      quantile(now, 0.5),
      quantile(now, 0.99),
      quantile(before, 0.5),
      quantile(before, 0.99),
    ]
    console.log(`\n${w.name}`)
    console.log(`  before: p50 ${b50.toFixed(2)}  p99 ${b99.toFixed(2)}`)
    console.log(`  now:    p50 ${n50.toFixed(2)}  p99 ${n99.toFixed(2)}`)
    console.log(
      `  ratio:  p50 ${(n50 / b50).toFixed(4)}  p99 ${(n99 / b99).toFixed(4)}  (${(b99 / n99).toFixed(0)}× faster at p99)`,
    )
  }
}
