/**
 * The map's range query over 100 000 bills on both engines, as the server runs it: the
 * bills repository on SQLite (R*Tree) and on PostgreSQL (GiST, nearest-first), each beside
 * a plain scan of the same table with the same filter (open, within km, nearest first, one
 * page); the same bills and centres for all, in one process. PostgreSQL is the one named by
 * BENCH_DATABASE_URL (its bills, users and car types are emptied first), else a throw-away
 * cluster started here; without either, SQLite alone.
 *
 *   npx tsx bench/findBillRange.bench.ts     prints the times and the ratios to the scans
 *   npm run bench -- findBillRange           the same ways through the shared runner
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { ClusterUnavailable, startCluster, type Cluster } from '../scripts/pg-test-cluster'
import { openEngine, type PostgresEngine, type SqliteEngine } from '../server/src/db/engine'
import { type LatLon } from '../server/src/lib/geo'
import { BillRepository } from '../server/src/modules/bills/repository'
import { insertLoad, loadUsers, plainScan, spreadLoad } from '../server/src/modules/bills/load'
import { MAP_CENTRE, offset, seedCarTypes, seededRandom } from '../server/src/modules/bills/seed'
import { copyToPg } from '../server/src/testing/copyToPg'
import { defineSuite, type BenchCase } from './suite'

const BILLS = 100_000
/** The map component's radius and page. */
const KM = 4
const PAGE_SIZE = 20
const QUERIES = 50

let cluster: Cluster | undefined
let pgUrl = process.env.BENCH_DATABASE_URL
if (!pgUrl) {
  try {
    cluster = await startCluster()
    pgUrl = cluster.url
  } catch (err) {
    if (!(err instanceof ClusterUnavailable)) throw err
    console.warn(`PostgreSQL left out: ${err.message}`)
  }
}

const dir = mkdtempSync(join(tmpdir(), 'corvexa-bench-'))
const lite = (await openEngine({ kind: 'sqlite', file: join(dir, 'bench.db') })) as SqliteEngine
const pgEngine = pgUrl ? ((await openEngine({ kind: 'postgres', url: pgUrl })) as PostgresEngine) : undefined
process.on('exit', () => {
  lite.sqlite.close()
  rmSync(dir, { recursive: true, force: true })
  cluster?.stop()
})

const rand = seededRandom(42)
const built = Date.now()
await seedCarTypes(lite.db)
const liteRepo = new BillRepository(lite.db, 'sqlite')
const users = await loadUsers(lite.db)
await insertLoad(lite.db, spreadLoad(BILLS, users, (await liteRepo.carTypes())[0].id, rand), 0)
lite.sqlite.pragma('optimize')
if (pgEngine) {
  await sql`TRUNCATE bills, users, car_types RESTART IDENTITY CASCADE`.execute(pgEngine.db)
  // The same rows with the same ids.
  await copyToPg(lite.sqlite, pgEngine.db, ['users', 'car_types', 'bills'])
  await sql`ANALYZE bills`.execute(pgEngine.db)
}
const buildMs = Date.now() - built

/** The same centres for every way: the city the map opens on. */
const centres: LatLon[] = Array.from({ length: QUERIES }, () =>
  offset(MAP_CENTRE, rand() * 20_000, rand() * 2 * Math.PI),
)

type Way = (c: LatLon) => Promise<number[]>
const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id)
const viaRepo =
  (repo: BillRepository): Way =>
  async (c) =>
    ids((await repo.openWithin(c, KM * 1000, 0, PAGE_SIZE)).rows)
const viaScan =
  (scan: ReturnType<typeof plainScan>): Way =>
  async (c) =>
    ids(await scan(c, KM * 1000, 0, PAGE_SIZE))

const ways: { name: string; run: Way }[] = [
  { name: 'plain scan (SQLite)   ', run: viaScan(plainScan(lite.db)) },
  { name: 'R*Tree (SQLite)       ', run: viaRepo(liteRepo) },
  ...(pgEngine
    ? [
        { name: 'plain scan (PostgreSQL)', run: viaScan(plainScan(pgEngine.db)) },
        { name: 'GiST <-> (PostgreSQL) ', run: viaRepo(new BillRepository(pgEngine.db, 'postgres')) },
      ]
    : []),
]

// All ways must give the same pages, or the timing means nothing.
for (const c of centres.slice(0, 10)) {
  const [expected, ...got] = await Promise.all(ways.map((w) => w.run(c)))
  if (expected.length === 0 || got.some((page) => page.join() !== expected.join()))
    throw new Error('the ways of the range query disagree')
}

let next = 0
const nextCentre = () => centres[next++ % centres.length]
const asCase = (w: { name: string; run: Way }): BenchCase => ({
  name: w.name.trim(),
  run: () => w.run(nextCentre()),
})

export default defineSuite({
  title: `findBillRange: ${BILLS} bills, ${KM} km, page of ${PAGE_SIZE}, ${pgEngine ? 'SQLite and PostgreSQL' : 'SQLite'}`,
  baseline: asCase(ways[0]),
  cases: ways.slice(1).map(asCase),
})

async function time(run: Way, list: readonly LatLon[] = centres): Promise<number> {
  const start = process.hrtime.bigint()
  for (const c of list) await run(c)
  return Number(process.hrtime.bigint() - start) / 1e6
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // A short warm-up each (the check above warmed them up as well), then the timed passes.
  for (const w of ways) await time(w.run, centres.slice(0, 5))
  const ms: number[] = []
  for (const w of ways) ms.push(await time(w.run))
  console.log(
    `${BILLS} bills${pgEngine ? ' on both engines' : ''}, built in ${buildMs} ms; ${QUERIES} queries of ${KM} km`,
  )
  ways.forEach((w, i) => {
    // Each index against the scan on its own engine.
    const scan = ms[i % 2 === 0 ? i : i - 1]
    const ratio =
      i % 2 === 0 ? '' : `, ${(ms[i] / scan).toFixed(4)} of the scan (${(scan / ms[i]).toFixed(0)}× faster)`
    console.log(`  ${w.name} ${(ms[i] / QUERIES).toFixed(3)} ms per query${ratio}`)
  })
  await pgEngine?.close()
  process.exit(0)
}
