/**
 * The map's range query over 100 000 bills on both engines: SQLite's R*Tree query of the
 * bills repository, PostgreSQL's nearest-first GiST query, a scan of PostgreSQL's table
 * without the index, and the plain scan of the SQLite table as the baseline; the same
 * bills and centres for all, in one process. Needs a PostgreSQL with PostGIS: the one
 * named by BENCH_DATABASE_URL (its bills, users and car types are emptied first), else a throw-away
 * cluster started here.
 *
 *   npx tsx bench/pgBillRange.bench.ts     times of each way and their ratios to the scan
 *   npm run bench -- pgBillRange           the same ways through the shared runner
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { startCluster } from '../scripts/pg-test-cluster'
import { openEngine, type PostgresEngine, type SqliteEngine } from '../server/src/db/engine'
import { openBillsWithin } from '../server/src/db/pg/billRange'
import { type LatLon } from '../server/src/lib/geo'
import { BillRepository, type RangeHit } from '../server/src/modules/bills/repository'
import { insertLoad, loadUsers, plainScan, spreadLoad } from '../server/src/modules/bills/load'
import { MAP_CENTRE, offset, seedCarTypes, seededRandom } from '../server/src/modules/bills/seed'
import { copyToPg } from '../server/src/testing/copyToPg'
import { defineSuite } from './suite'

const BILLS = 100_000
/** The map component's radius and page. */
const KM = 4
const PAGE_SIZE = 20
const QUERIES = 50

const cluster = process.env.BENCH_DATABASE_URL ? undefined : await startCluster()
const pgUrl = process.env.BENCH_DATABASE_URL ?? cluster?.url ?? ''
const dir = mkdtempSync(join(tmpdir(), 'corvexa-bench-'))
const lite = (await openEngine({ kind: 'sqlite', file: join(dir, 'bench.db') })) as SqliteEngine
const pgEngine = (await openEngine({ kind: 'postgres', url: pgUrl })) as PostgresEngine
process.on('exit', () => {
  lite.sqlite.close()
  rmSync(dir, { recursive: true, force: true })
  cluster?.stop()
})
await sql`TRUNCATE bills, users, car_types RESTART IDENTITY CASCADE`.execute(pgEngine.db)

const rand = seededRandom(42)
const built = Date.now()
await seedCarTypes(lite.db)
const repo = new BillRepository(lite.db, 'sqlite')
const users = await loadUsers(lite.db)
await insertLoad(lite.db, spreadLoad(BILLS, users, (await repo.carTypes())[0].id, rand), 0)
lite.sqlite.pragma('optimize')
await copyToPg(lite.sqlite, pgEngine.db, ['users', 'car_types', 'bills'])
await sql`ANALYZE bills`.execute(pgEngine.db)
const buildMs = Date.now() - built

const centres: LatLon[] = Array.from({ length: QUERIES }, () =>
  offset(MAP_CENTRE, rand() * 20_000, rand() * 2 * Math.PI),
)

/** Without a spatial index: every open bill is read and measured. */
const scan = plainScan(lite.db)
const sqliteScan = (centre: LatLon): Promise<RangeHit[]> => scan(centre, KM * 1000, 0, PAGE_SIZE)

/** PostgreSQL without the index: the distance of every open bill, sorted. */
async function pgScan(c: LatLon): Promise<number[]> {
  const pt = sql`ST_SetSRID(ST_MakePoint(${c.lon}::float8, ${c.lat}::float8), 4326)::geography`
  const r = await sql<{ id: number }>`
    SELECT id FROM (
      SELECT id, ST_Distance(ST_SetSRID(ST_MakePoint(send_lon, send_lat), 4326)::geography, ${pt}, false) AS d
        FROM bills WHERE status = 0
    ) s WHERE d <= ${KM * 1000} ORDER BY d, id LIMIT ${PAGE_SIZE}`.execute(pgEngine.db)
  return r.rows.map((row) => row.id)
}

const viaRtree = async (c: LatLon) => (await repo.openWithin(c, KM * 1000, 0, PAGE_SIZE)).rows
const viaGist = async (c: LatLon) => (await openBillsWithin(pgEngine.db, c, KM * 1000, 0, PAGE_SIZE)).rows

// All ways must give the same pages, or the timing means nothing.
for (const c of centres.slice(0, 10)) {
  const expected = (await sqliteScan(c)).map((r) => r.id)
  const got = [(await viaRtree(c)).map((r) => r.id), (await viaGist(c)).map((r) => r.id), await pgScan(c)]
  if (got.some((ids) => ids.join() !== expected.join()))
    throw new Error('the ways of the range query disagree')
}

let next = 0
const nextCentre = () => centres[next++ % centres.length]

export default defineSuite({
  title: `pgBillRange: ${BILLS} bills, ${KM} km, page of ${PAGE_SIZE}, SQLite and PostgreSQL`,
  baseline: { name: 'plain scan of the SQLite table', run: () => sqliteScan(nextCentre()) },
  cases: [
    { name: 'SQLite R*Tree (repository)', run: () => viaRtree(nextCentre()) },
    { name: 'PostgreSQL GiST nearest-first', run: () => viaGist(nextCentre()) },
    { name: 'PostgreSQL scan without the index', run: () => pgScan(nextCentre()) },
  ],
})

async function time(run: (c: LatLon) => unknown, list: readonly LatLon[] = centres): Promise<number> {
  const start = process.hrtime.bigint()
  for (const c of list) await run(c)
  return Number(process.hrtime.bigint() - start) / 1e6
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const ways: [string, (c: LatLon) => unknown][] = [
    ['plain scan (SQLite)      ', sqliteScan],
    ['R*Tree (SQLite)          ', viaRtree],
    ['GiST <-> (PostgreSQL)    ', viaGist],
    ['no index (PostgreSQL)    ', pgScan],
  ]
  for (const [, run] of ways) await time(run, centres.slice(0, 5))
  const ms: number[] = []
  for (const [, run] of ways) ms.push(await time(run))
  console.log(`${BILLS} bills on both engines, built in ${buildMs} ms; ${QUERIES} queries of ${KM} km each`)
  ways.forEach(([name], i) => {
    const per = ms[i] / QUERIES
    console.log(`  ${name} ${per.toFixed(3)} ms per query, ${(ms[i] / ms[0]).toFixed(4)} of the plain scan`)
  })
  console.log(
    `  GiST ÷ R*Tree: ${(ms[2] / ms[1]).toFixed(2)} (the PostgreSQL figure includes the round trips)`,
  )
  await pgEngine.close()
  process.exit(0)
}
