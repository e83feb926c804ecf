/**
 * The map's range query over 100 000 bills: the R*Tree-backed repository query against
 * a plain scan of the same table with the same filter (open, within km, nearest first,
 * one page), in the same process and on the same database.
 *
 *   npx tsx bench/findBillRange.bench.ts     prints both times and the ratio
 *   npm run bench -- findBillRange           the same pair through the shared runner
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { migrate, openDb } from '../server/src/db'
import { type LatLon } from '../server/src/lib/geo'
import { BillRepository } from '../server/src/modules/bills/repository'
import { loadBill, loadUsers, plainScan } from '../server/src/modules/bills/load'
import { MAP_CENTRE, offset, seedCarTypes, seededRandom } from '../server/src/modules/bills/seed'
import { defineSuite } from './suite'

const BILLS = 100_000
/** The map component's radius and page. */
const KM = 4
const PAGE_SIZE = 20
const QUERIES = 50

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

const rand = seededRandom(42)
const carId = repo.carTypes()[0].id

/** A tenth of the bills in the city around the map centre, the rest over south and east China. */
function somewhere(): LatLon {
  if (rand() < 0.1) return offset(MAP_CENTRE, Math.sqrt(rand()) * 30_000, rand() * 2 * Math.PI)
  return { lat: 20 + rand() * 20, lon: 105 + rand() * 17 }
}

const built = Date.now()
db.transaction(() => {
  for (let i = 0; i < BILLS; i++) {
    const at = somewhere()
    const open = rand() < 0.85
    const party = { name: '王先生', phone: '13800000011', address: `地址${i}`, ...at }
    repo.insert(loadBill({ i, users, carTypeId: carId, open, send: party, receive: [party] }), 0)
  }
})()
db.pragma('optimize')
const buildMs = Date.now() - built

/** The same centres for both ways: the city the map opens on. */
const centres: LatLon[] = Array.from({ length: QUERIES }, () =>
  offset(MAP_CENTRE, rand() * 20_000, rand() * 2 * Math.PI),
)

const scan = plainScan(db)

const viaIndex = (c: LatLon) => repo.openWithin(c, KM * 1000, 0, PAGE_SIZE).rows
const viaScan = (c: LatLon) => scan(c, KM * 1000, 0, PAGE_SIZE)

// Both ways must give the same pages, or the timing means nothing.
for (const c of centres.slice(0, 10)) {
  const a = viaIndex(c).map((r) => r.id)
  const b = viaScan(c).map((r) => r.id)
  if (a.join() !== b.join()) throw new Error('the indexed query and the plain scan disagree')
}

let next = 0
const nextCentre = () => centres[next++ % centres.length]

export default defineSuite({
  title: `findBillRange: ${BILLS} bills, ${KM} km, page of ${PAGE_SIZE}`,
  baseline: { name: 'plain scan of the bills table', run: () => viaScan(nextCentre()) },
  cases: [{ name: 'R*Tree range query (repository)', run: () => viaIndex(nextCentre()) }],
})

function time(run: (c: LatLon) => unknown, list: readonly LatLon[] = centres): number {
  const start = process.hrtime.bigint()
  for (const c of list) run(c)
  return Number(process.hrtime.bigint() - start) / 1e6
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A short warm-up each (the check above warmed both up as well), then the timed passes.
  time(viaIndex, centres.slice(0, 5))
  time(viaScan, centres.slice(0, 5))
  const indexMs = time(viaIndex)
  const scanMs = time(viaScan)
  const rows = centres.reduce((n, c) => n + viaIndex(c).length, 0)
  console.log(`${BILLS} bills built in ${buildMs} ms; ${QUERIES} queries of ${KM} km, ${rows} rows answered`)
  console.log(
    `  range query (R*Tree): ${indexMs.toFixed(1)} ms, ${(indexMs / QUERIES).toFixed(3)} ms per query`,
  )
  console.log(
    `  plain scan:           ${scanMs.toFixed(1)} ms, ${(scanMs / QUERIES).toFixed(3)} ms per query`,
  )
  console.log(
    `  ratio: the range query takes ${(indexMs / scanMs).toFixed(4)} of the scan's time (${(scanMs / indexMs).toFixed(0)}× faster)`,
  )
}
