/*
 * Compares `nearestOpen` with a plain sort by exact distance, over an index held in memory. Each
 * point's id is its array position plus one, and the index entries, the position lookup and the
 * reference scan all rely on that numbering. The source counts what it hands over, so a case can
 * bound the reading as well as check the result. The 30 000 points come from one fixed seed and
 * are shared by the cases, which only slice them.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, type Box, type LatLon } from '../../lib/geo'
import { WHOLE_EARTH_M, nearestOpen, type IndexEntry, type NearestSource } from './nearest'
import { offset, seededRandom } from './seed'

/** Rounds outward to 32-bit floats, as the R*Tree keeps its boxes. */
function float32Box(id: number, at: LatLon): IndexEntry {
  // `Math.fround` rounds to the nearest float, which may lie above `x`. Taking off at least one
  // float step before rounding again puts the bound below it, so the box still contains the point.
  const down = (x: number) => (Math.fround(x) <= x ? Math.fround(x) : Math.fround(x - Math.abs(x) * 2 ** -23))
  const up = (x: number) => (Math.fround(x) >= x ? Math.fround(x) : Math.fround(x + Math.abs(x) * 2 ** -23))
  return { id, minLat: down(at.lat), maxLat: up(at.lat), minLon: down(at.lon), maxLon: up(at.lon) }
}

/** An index in memory that counts what it hands over. */
function countingSource(points: readonly LatLon[]) {
  const entries = points.map((p, i) => float32Box(i + 1, p))
  const seen = { entries: 0, positions: 0 }
  const source: NearestSource = {
    async readBoxes(boxes: readonly Box[], limit: number) {
      const out = entries.filter((e) =>
        boxes.some(
          (b) => e.minLat >= b.minLat && e.maxLat <= b.maxLat && e.minLon >= b.minLon && e.maxLon <= b.maxLon,
        ),
      )
      // Cut in array order, not by distance: a full list says nothing about which bills are
      // nearest.
      const given = out.slice(0, limit)
      seen.entries += given.length
      return given
    },
    async positions(ids) {
      seen.positions += ids.length
      return new Map(ids.map((id) => [id, points[id - 1]]))
    },
  }
  return { source, seen }
}

function nearestByScan(points: readonly LatLon[], centre: LatLon, metres: number, n: number): number[] {
  return points
    .map((p, i) => ({ id: i + 1, d: distanceMetres(centre, p) }))
    .filter((h) => h.d <= metres)
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, n)
    .map((h) => h.id)
}

describe('nearestOpen', () => {
  const centre = { lat: 23.15, lon: 113.25 }
  const rand = seededRandom(5)
  const dense = Array.from({ length: 30_000 }, () =>
    offset(centre, Math.sqrt(rand()) * 4_000, rand() * 2 * Math.PI),
  )

  // With 21 wanted the probe is 256. The 500 m circle holds about 30 000 · (500 / 4 000)² ≈ 469
  // points, too many for it, so the ring is narrowed to 250 m, where some 117 are still enough.
  it.each([
    // need, most index entries read, most exact positions asked for
    [21, 2_000, 60],
    [201, 6_000, 400],
  ])(
    'reads an amount of the index that follows the page: %i nearest of 30 000',
    async (need, entries, positions) => {
      const { source, seen } = countingSource(dense)
      const got = await nearestOpen(source, {
        centre,
        maxMetres: 4_000,
        need,
        startMetres: 500,
        probe: Math.max(256, 4 * need),
        budget: 1e6,
      })
      expect(got?.hits.map((h) => h.id)).toEqual(nearestByScan(dense, centre, 4_000, need))
      expect(got?.exhausted).toBe(false)
      expect(seen.entries).toBeLessThan(entries)
      expect(seen.positions).toBeLessThan(positions)
    },
  )

  it('counts exactly when it has looked at everything within the radius', async () => {
    const sparse = dense.slice(0, 300)
    const { source } = countingSource(sparse)
    // The first ring is already the whole radius and the probe exceeds the 300 points, so a single
    // read looks at everything.
    const got = await nearestOpen(source, {
      centre,
      maxMetres: 2_500,
      need: 1_000,
      startMetres: 2_500,
      probe: 1_000,
      budget: 1e6,
    })
    const all = nearestByScan(sparse, centre, 2_500, Infinity)
    expect(got).toMatchObject({ exhausted: true, total: all.length })
    expect(got?.hits.map((h) => h.id)).toEqual(all)
  })

  it('keeps only what the filter passes, looking as far as the other side of the earth', async () => {
    // Id 2 001 lies exactly opposite the centre. With three matches for five wanted, the rings
    // must grow until they cover the earth.
    const world = [...dense.slice(0, 2_000), { lat: -23.15, lon: -66.75 }, { lat: 60, lon: 10 }]
    const wanted = new Set([2_001, 2_002, 7])
    const { source } = countingSource(world)
    const got = await nearestOpen(
      { ...source, matching: async (ids) => new Set(ids.filter((id) => wanted.has(id))) },
      { centre, maxMetres: WHOLE_EARTH_M, need: 5, startMetres: 1_000, probe: 256, budget: 1e6 },
    )
    expect(got?.hits.map((h) => h.id)).toEqual([7, 2_002, 2_001])
    expect(got).toMatchObject({ exhausted: true, total: 3 })
  })

  it('gives up when the budget runs out, so the caller can take the plain way', async () => {
    const { source } = countingSource(dense)
    // No bill passes, so no ring settles the page and the reading goes on until it exceeds 5 000
    // entries.
    const got = await nearestOpen(
      { ...source, matching: async () => new Set<number>() },
      { centre, maxMetres: WHOLE_EARTH_M, need: 11, startMetres: 100, probe: 256, budget: 5_000 },
    )
    expect(got).toBeUndefined()
  })
})
