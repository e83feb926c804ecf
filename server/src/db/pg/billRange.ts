/**
 * The map's range query on PostgreSQL: open bills whose start lies within a radius,
 * nearest first, one page, through the partial GiST index on `bills.send_geog`
 * (`ORDER BY send_geog <-> point LIMIT n` walks the index nearest-first).
 *
 * The index measures on a sphere of a slightly different radius and in its own
 * arithmetic, so its order can differ from ours for bills a hair apart. It is only used
 * to find the candidates: every bill that can be among the first n by our measure
 * (haversine from `lib/geo`) is read, then measured and ordered in JavaScript by
 * distance, then id — the same rows in the same order as on SQLite.
 */
import { sql } from 'kysely'
import { distanceMetres, type LatLon } from '../../lib/geo'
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

/** Largest gap between the index's distance and ours, metres, at distance `d`. */
export function slack(d: number): number {
  return 1 + d * 1e-6
}

type Row = Omit<OpenBillHit, 'distance'>

function point(c: LatLon) {
  return sql`ST_SetSRID(ST_MakePoint(${c.lon}::float8, ${c.lat}::float8), 4326)::geography`
}

/**
 * Open bills within `metres` of `centre`, nearest first, rows `offset` to
 * `offset + limit`. `status = 0` is written out (not a parameter) so the planner can
 * match the partial index.
 */
export async function openBillsWithin(
  db: Kdb,
  centre: LatLon,
  metres: number,
  offset: number,
  limit: number,
  exactUpTo = 1000,
): Promise<OpenBillPage> {
  const need = offset + limit
  const pt = point(centre)
  const reach = metres + slack(metres)
  // The nth nearest by the index's measure; every bill within it plus the slack can be on
  // the page by ours. Fewer than n in the radius: all of them are candidates.
  const candidates = await sql<Row>`
    WITH knn AS (
      SELECT b.send_geog <-> ${pt} AS d FROM bills b
       WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, ${reach}, false)
       ORDER BY b.send_geog <-> ${pt} LIMIT ${need}
    ), edge AS (
      SELECT CASE WHEN count(*) < ${need} THEN ${reach}::float8
                  -- max(d) + 2 × slack(max(d)): the gap either way between the two measures
                  ELSE LEAST(${reach}::float8, max(d) + 2 * (1 + max(d) * 1e-6)) END AS r
        FROM knn
    )
    SELECT b.id, b.type, b.appoint_time, b.send_address, b.send_lat, b.send_lon
      FROM bills b, edge
     WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, edge.r, false)`.execute(db)

  const hits: OpenBillHit[] = []
  for (const row of candidates.rows) {
    const distance = distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon })
    if (distance <= metres) hits.push({ ...row, distance })
  }
  hits.sort((a, b) => a.distance - b.distance || a.id - b.id)
  const rows = hits.slice(offset, offset + limit)
  const total = await countWithin(db, centre, metres, exactUpTo + 1)
  if (total <= exactUpTo) return { rows, total }
  const more = hits.length > need ? 1 : 0
  return { rows, total: Math.max(total, offset + rows.length + more) }
}

/**
 * Open bills within `metres`, counting no further than `cap`: those surely inside by the
 * index's measure, plus the ones on the thin rim that our measure puts inside.
 */
async function countWithin(db: Kdb, centre: LatLon, metres: number, cap: number): Promise<number> {
  const pt = point(centre)
  const inner = Math.max(0, metres - slack(metres))
  const sure = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM (
      SELECT 1 FROM bills b
       WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, ${inner}, false) LIMIT ${cap}
    ) s`.execute(db)
  const n = sure.rows[0]?.n ?? 0
  if (n >= cap) return n
  const rim = await sql<{ send_lat: number; send_lon: number }>`
    SELECT b.send_lat, b.send_lon FROM bills b
     WHERE b.status = 0 AND ST_DWithin(b.send_geog, ${pt}, ${metres + slack(metres)}, false)
       AND NOT ST_DWithin(b.send_geog, ${pt}, ${inner}, false)`.execute(db)
  const onRim = rim.rows.filter((r) => distanceMetres(centre, { lat: r.send_lat, lon: r.send_lon }) <= metres)
  return Math.min(cap, n + onRim.length)
}
