/**
 * Nearest-first paging over the R*Tree of open bill starts, reading only as much of the
 * index as one page needs.
 *
 * The search box grows in rings around the centre until the circle of the current ring
 * holds enough bills for the page. A ring whose box would hand over too many entries
 * (a dense cluster) is narrowed again, so no single read is much bigger than the page.
 *
 * The R*Tree keeps 32-bit floats (each entry a tiny box around the true point), so the
 * ring search works with distances that are off by at most `POSITION_ERROR_M`. Only the
 * few entries that can still make the page get their exact position from the bills
 * table, and the page is cut from those exact distances: the same rows, in the same
 * order (distance, then id), as measuring every bill exactly.
 */
import { EARTH_RADIUS_M, boxesAround, distanceMetres, type Box, type LatLon } from '../../lib/geo'

/** Bound of the distance error of an R*Tree entry's midpoint (one float32 step is under 2 m). */
export const POSITION_ERROR_M = 3

/** Every point on earth lies within this distance of any other. */
export const WHOLE_EARTH_M = Math.PI * EARTH_RADIUS_M + 1

/** An entry of the index: the bill id and the box the R*Tree keeps for its start. */
export interface IndexEntry {
  id: number
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
}

/** A bill of the result with its exact distance from the centre. */
export interface NearHit {
  id: number
  distance: number
}

export interface NearestSource {
  /** Entries lying inside one of the boxes, at most `limit` of them, in any order. */
  readBoxes(boxes: readonly Box[], limit: number): Promise<IndexEntry[]>
  /** Exact start positions of these bills. */
  positions(ids: readonly number[]): Promise<Map<number, LatLon>>
  /** The subset of these bills that pass the caller's filter; absent: every bill passes. */
  matching?(ids: readonly number[]): Promise<Set<number>>
}

export interface NearestQuery {
  centre: LatLon
  /** Only bills within this distance; `WHOLE_EARTH_M` for no limit. */
  maxMetres: number
  /** How many of the nearest bills are wanted. */
  need: number
  /** First ring radius, metres. */
  startMetres: number
  /** Most new entries one ring may add before it is narrowed. */
  probe: number
  /** Most entries read in all; beyond it the search gives up (`undefined` result). */
  budget: number
}

export interface NearestResult {
  /** The nearest `need` bills (fewer when there are no more), nearest first. */
  hits: NearHit[]
  /** True when every bill within `maxMetres` was looked at, so `total` is exact. */
  exhausted: boolean
  /** Bills within `maxMetres` passing the filter; exact only when `exhausted`. */
  total: number
}

function isWholeEarth(boxes: readonly Box[]): boolean {
  return boxes.some((b) => b.minLat <= -90 && b.maxLat >= 90 && b.minLon <= -180 && b.maxLon >= 180)
}

interface Known {
  id: number
  /** Distance of the entry's midpoint. */
  approx: number
}

/**
 * The nearest bills around the centre, or `undefined` when the entries near the centre
 * are so many or so tightly stacked that the search would read more than its budget
 * (the caller then falls back to a plain query).
 */
export async function nearestOpen(
  source: NearestSource,
  q: NearestQuery,
): Promise<NearestResult | undefined> {
  const known = new Map<number, Known>()
  const passes = new Set<number>()
  let read = 0
  // Radii: `inner` was read successfully; `outer` handed over too many entries.
  let inner = 0
  let outer = Infinity
  let radius = Math.min(q.startMetres, q.maxMetres)
  let exhausted = false

  for (;;) {
    const boxes = boxesAround(q.centre, radius + POSITION_ERROR_M)
    const limit = known.size + q.probe
    let rows = await source.readBoxes(boxes, limit + 1)
    read += rows.length
    if (rows.length > limit) {
      if (radius - inner > 1) {
        outer = radius
        radius = (inner + radius) / 2
        if (read > q.budget) return undefined
        continue
      }
      // Stacked on one spot: no ring is thin enough, take the ring as it is.
      rows = await source.readBoxes(boxes, Number.MAX_SAFE_INTEGER)
      read += rows.length
    }
    const fresh: number[] = []
    for (const e of rows) {
      if (known.has(e.id)) continue
      const mid = { lat: (e.minLat + e.maxLat) / 2, lon: (e.minLon + e.maxLon) / 2 }
      known.set(e.id, { id: e.id, approx: distanceMetres(q.centre, mid) })
      fresh.push(e.id)
    }
    if (source.matching) {
      for (const id of await source.matching(fresh)) passes.add(id)
    } else {
      for (const id of fresh) passes.add(id)
    }
    if (radius >= q.maxMetres || isWholeEarth(boxes)) {
      exhausted = true
      break
    }
    let settled = 0
    for (const id of passes) {
      const k = known.get(id)
      if (k && k.approx + POSITION_ERROR_M <= radius) settled++
    }
    if (settled >= q.need) break
    if (read > q.budget) return undefined
    inner = radius
    // Try the ring that was too full again: it has fewer new entries now.
    radius = Math.min(q.maxMetres, outer < Infinity ? outer : radius * 2)
    outer = Infinity
  }

  // Which entries can still be among the nearest `need`, judged by their error bounds.
  const passing = [...passes].map((id) => known.get(id)).filter((k): k is Known => k !== undefined)
  const uppers = passing.map((k) => k.approx + POSITION_ERROR_M).sort((a, b) => a - b)
  const reach = Math.min(q.maxMetres, uppers[q.need - 1] ?? q.maxMetres)
  const candidates: number[] = []
  // Counted without a look at the bills table: surely inside the radius.
  let surelyIn = 0
  // Near the rim: only the exact position tells.
  const rim = new Set<number>()
  for (const k of passing) {
    if (k.approx - POSITION_ERROR_M <= reach) candidates.push(k.id)
    if (!exhausted) continue
    if (k.approx + POSITION_ERROR_M <= q.maxMetres) surelyIn++
    else if (k.approx - POSITION_ERROR_M <= q.maxMetres) rim.add(k.id)
  }
  const at = await source.positions([...new Set([...candidates, ...rim])])
  const within = (id: number): NearHit | undefined => {
    const p = at.get(id)
    if (!p) return undefined
    const distance = distanceMetres(q.centre, p)
    return distance <= q.maxMetres ? { id, distance } : undefined
  }
  const hits = candidates.map(within).filter((h): h is NearHit => h !== undefined)
  hits.sort((a, b) => a.distance - b.distance || a.id - b.id)
  let total = q.need
  if (exhausted) total = surelyIn + [...rim].filter((id) => within(id) !== undefined).length
  return { hits: hits.slice(0, q.need), exhausted, total }
}
