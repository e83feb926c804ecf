/**
 * The map's range query and the text search on PostgreSQL: open bills whose start lies
 * within a radius (for the search: anywhere), nearest first, one page, through the
 * partial GiST index on `bills.send_geog` (`ORDER BY send_geog <-> point LIMIT n` walks
 * the index nearest-first).
 *
 * The index measures on a sphere of a slightly different radius and in its own
 * arithmetic, so its order can differ from ours for bills a hair apart. It is only used
 * to find the candidates: every bill that can be among the first n by our measure
 * (haversine from `lib/geo`) is read (id and position only), then measured and ordered
 * in JavaScript by distance, then id — the same rows in the same order as on SQLite.
 * The rest of a row is read for the bills of the page alone.
 */
import { sql, type RawBuilder } from 'kysely'
import { EARTH_RADIUS_M, distanceMetres, type LatLon } from '../../lib/geo'
import type { Kdb } from '../kysely'

export interface OpenBillHit {
  id: number
  type: number
  appoint_time: string
  send_address: string
  send_lat: number
  send_lon: number
  /** Metres from the centre. */
  distance: number
}

export interface OpenBillPage {
  rows: OpenBillHit[]
  /**
   * Matching open bills on all pages: exact up to `exactUpTo`; above that at least enough
   * to announce every page that follows this one.
   */
  total: number
}

/** What the search's texts ask for; "" matches every text. */
export interface BillTexts {
  /** Part of the start's address. */
  start: string
  /** Part of the address of one of the destinations. */
  end: string
}

/** Largest gap between the index's distance and ours, metres, at distance `d`. */
export function slack(d: number): number {
  return 1 + d * 1e-6
}

/** Every point on earth lies within this distance of any other. */
const WHOLE_EARTH_M = Math.PI * EARTH_RADIUS_M + 1

interface Near {
  id: number
  send_lat: number
  send_lon: number
  distance: number
}

function point(c: LatLon) {
  return sql`ST_SetSRID(ST_MakePoint(${c.lon}::float8, ${c.lat}::float8), 4326)::geography`
}

/** The search's text condition on `bills b`, as on SQLite (strpos finds "" at 1). */
function textsMatch(texts: BillTexts | undefined): RawBuilder<unknown> {
  if (!texts) return sql`TRUE`
  return sql`strpos(b.send_address, ${texts.start}) > 0
    AND EXISTS (SELECT 1 FROM bill_points p WHERE p.bill_id = b.id AND strpos(p.address, ${texts.end}) > 0)`
}

/**
 * Every open bill passing `texts` that can be among the `need` nearest within `metres`,
 * measured by us and sorted, those beyond `metres` dropped; `knn` is how many the index
 * walk found (fewer than `need`: these are all the bills in the radius).
 * `status = 0` is written out (not a parameter) so the planner can match the partial index.
 */
async function nearestCandidates(
  db: Kdb,
  centre: LatLon,
  metres: number,
  need: number,
  texts?: BillTexts,
): Promise<{ hits: Near[]; knn: number }> {
  const pt = point(centre)
  const reach = metres + slack(metres)
  const match = textsMatch(texts)
  // The nth nearest by the index's measure; every bill within it plus the slack can be on
  // the page by ours. Fewer than n in the radius: all of them are candidates.
  const candidates = await sql<Omit<Near, 'distance'> & { knn: number }>`
    WITH knn AS (
      SELECT b.send_geog <-> ${pt} AS d FROM bills b
       WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, ${reach}, false) AND ${match}
       ORDER BY b.send_geog <-> ${pt} LIMIT ${need}
    ), edge AS (
      SELECT count(*)::int AS n,
             CASE WHEN count(*) < ${need} THEN ${reach}::float8
                  -- max(d) + 2 × slack(max(d)): the gap either way between the two measures
                  ELSE LEAST(${reach}::float8, max(d) + 2 * (1 + max(d) * 1e-6)) END AS r
        FROM knn
    )
    SELECT b.id, b.send_lat, b.send_lon, edge.n AS knn
      FROM bills b, edge
     WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, edge.r, false) AND ${match}`.execute(db)

  const hits: Near[] = []
  for (const row of candidates.rows) {
    const distance = distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon })
    if (distance <= metres)
      hits.push({ id: row.id, send_lat: row.send_lat, send_lon: row.send_lon, distance })
  }
  hits.sort((a, b) => a.distance - b.distance || a.id - b.id)
  return { hits, knn: candidates.rows[0]?.knn ?? 0 }
}

/** The page's rows: the rest of each bill read for these hits only, in their order. */
async function pageRows(db: Kdb, hits: readonly Near[]): Promise<OpenBillHit[]> {
  if (hits.length === 0) return []
  const details = await db
    .selectFrom('bills')
    .select(['id', 'type', 'appoint_time', 'send_address'])
    .where(
      'id',
      'in',
      hits.map((h) => h.id),
    )
    .execute()
  const byId = new Map(details.map((d) => [d.id, d]))
  const out: OpenBillHit[] = []
  for (const h of hits) {
    const d = byId.get(h.id)
    if (!d) continue
    out.push({
      id: h.id,
      type: d.type,
      appoint_time: d.appoint_time,
      send_address: d.send_address,
      send_lat: h.send_lat,
      send_lon: h.send_lon,
      distance: h.distance,
    })
  }
  return out
}

/** Open bills within `metres` of `centre`, nearest first, rows `offset` to `offset + limit`. */
export async function openBillsWithin(
  db: Kdb,
  centre: LatLon,
  metres: number,
  offset: number,
  limit: number,
  exactUpTo = 1000,
): Promise<OpenBillPage> {
  const need = offset + limit
  const { hits, knn } = await nearestCandidates(db, centre, metres, need)
  const page = hits.slice(offset, offset + limit)
  // Fewer than a page's worth in the radius: the candidates are all of them.
  if (knn < need) return { rows: await pageRows(db, page), total: hits.length }
  // Two connections of the pool: the page's rows and the count side by side.
  const [rows, total] = await Promise.all([
    pageRows(db, page),
    countWithin(db, centre, metres, exactUpTo + 1),
  ])
  if (total <= exactUpTo) return { rows, total }
  const more = hits.length > need ? 1 : 0
  return { rows, total: Math.max(total, offset + rows.length + more) }
}

/**
 * Open bills whose start address contains `texts.start` and one of whose destinations
 * contains `texts.end`, nearest to `centre` first, wherever they are. `total` counts them
 * only up to one past this page: enough to tell whether another page follows.
 */
export async function searchOpenBills(
  db: Kdb,
  centre: LatLon,
  texts: BillTexts | undefined,
  offset: number,
  limit: number,
): Promise<OpenBillPage> {
  const need = offset + limit + 1
  const { hits } = await nearestCandidates(db, centre, WHOLE_EARTH_M, need, texts)
  const rows = await pageRows(db, hits.slice(offset, offset + limit))
  return { rows, total: Math.min(hits.length, need) }
}

/**
 * Open bills within `metres`, counting no further than `cap`: those surely inside by the
 * index's measure, plus the ones on the thin rim that our measure puts inside (read only
 * when the sure ones are fewer than `cap`). One statement.
 */
async function countWithin(db: Kdb, centre: LatLon, metres: number, cap: number): Promise<number> {
  const pt = point(centre)
  const inner = Math.max(0, metres - slack(metres))
  const r = await sql<{ n: number; send_lat: number | null; send_lon: number | null }>`
    WITH sure AS (
      SELECT count(*)::int AS n FROM (
        SELECT 1 FROM bills b
         WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, ${inner}, false) LIMIT ${cap}
      ) s
    )
    SELECT sure.n, rim.send_lat, rim.send_lon FROM sure LEFT JOIN LATERAL (
      SELECT b.send_lat, b.send_lon FROM bills b
       WHERE sure.n < ${cap} AND b.status = 0
         AND ST_DWithin(b.send_geog, ${pt}, ${metres + slack(metres)}, false)
         AND NOT ST_DWithin(b.send_geog, ${pt}, ${inner}, false)
    ) rim ON TRUE`.execute(db)
  const n = r.rows[0]?.n ?? 0
  if (n >= cap) return n
  let onRim = 0
  for (const row of r.rows) {
    if (row.send_lat === null || row.send_lon === null) continue
    if (distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon }) <= metres) onRim++
  }
  return Math.min(cap, n + onRim)
}
