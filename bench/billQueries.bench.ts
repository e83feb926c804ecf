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
import { openEngine, type SqliteEngine } from '../server/src/db/engine'
import type { LatLon } from '../server/src/lib/geo'
import { BillRepository, type NewBill, type RangePage } from '../server/src/modules/bills/repository'
import { insertLoad, loadBill, loadUsers } from '../server/src/modules/bills/load'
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
const lite = (await openEngine({ kind: 'sqlite', file: join(dir, 'bench.db') })) as SqliteEngine
process.on('exit', () => {
  lite.sqlite.close()
  rmSync(dir, { recursive: true, force: true })
})
await seedCarTypes(lite.db)
const repo = new BillRepository(lite.db, 'sqlite')
const users = await loadUsers(lite.db)
const rand = seededRandom(7)
const carId = (await repo.carTypes())[0].id
const DISTRICTS = ['越秀区', '天河区', '海珠区', '荔湾区', '白云区']

const built = Date.now()
// The open bills inside the radius, and a few closed ones among them.
const bills: NewBill[] = []
for (let i = 0; i < OPEN_BILLS * 1.1; i++) {
  const at = offset(MAP_CENTRE, Math.sqrt(rand()) * (KM * 1000 - 50), rand() * 2 * Math.PI)
  const open = i < OPEN_BILLS
  const district = DISTRICTS[i % DISTRICTS.length]
  const party = { name: '王先生', phone: '13800000011', address: `广州市${district}${i}号`, ...at }
  bills.push(
    loadBill({
      i,
      users,
      carTypeId: carId,
      open,
      send: party,
      receive: [{ ...party, address: `广州市${DISTRICTS[(i + 1) % DISTRICTS.length]}${i}号` }],
    }),
  )
}
await insertLoad(lite.db, bills, 0)
lite.sqlite.pragma('optimize')
const buildMs = Date.now() - built

/** Centres all over the radius, the same for every way. */
const centres: LatLon[] = Array.from({ length: 64 }, () =>
  offset(MAP_CENTRE, rand() * KM * 1000, rand() * 2 * Math.PI),
)

type Way = (c: LatLon) => Promise<number[]>
const ids = (p: Promise<RangePage>) => p.then((page) => page.rows.map((r) => r.id))
const ways: { name: string; now: Way; before: Way }[] = [
  {
    name: `findBillRange ${KM} km, page 1 of ${PAGE_SIZE}`,
    now: (c) => ids(repo.openWithin(c, KM * 1000, 0, PAGE_SIZE)),
    before: (c) => ids(repo.openWithinByScan(c, KM * 1000, 0, PAGE_SIZE)),
  },
  {
    name: `findBillRange ${KM} km, page 5 of ${PAGE_SIZE}`,
    now: (c) => ids(repo.openWithin(c, KM * 1000, 4 * PAGE_SIZE, PAGE_SIZE)),
    before: (c) => ids(repo.openWithinByScan(c, KM * 1000, 4 * PAGE_SIZE, PAGE_SIZE)),
  },
  {
    name: `findBillCondition no text, page 1 of ${SEARCH_SIZE}`,
    now: (c) => ids(repo.searchOpen(c, '', '', SEARCH_SIZE, 0)),
    before: (c) => ids(repo.searchOpenByScan(c, '', '', SEARCH_SIZE, 0)),
  },
  {
    name: `findBillCondition 天河区 → 海珠区, page 1`,
    now: (c) => ids(repo.searchOpen(c, '天河区', '海珠区', SEARCH_SIZE, 0)),
    before: (c) => ids(repo.searchOpenByScan(c, '天河区', '海珠区', SEARCH_SIZE, 0)),
  },
]

// Both ways must give the same pages, or the timing means nothing.
for (const w of ways) {
  for (const c of centres.slice(0, 8)) {
    if ((await w.now(c)).join() !== (await w.before(c)).join())
      throw new Error(`${w.name}: the two ways disagree`)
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
async function latencies(way: Way, calls: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < calls; i++) {
    const c = centres[i % centres.length]
    const start = process.hrtime.bigint()
    await way(c)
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
    await latencies(w.now, 20)
    await latencies(w.before, 3)
    const now = await latencies(w.now, CALLS)
    const before = await latencies(w.before, CALLS_BEFORE)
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
