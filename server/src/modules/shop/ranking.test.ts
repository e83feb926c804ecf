/*
 * Checks the store order of `rankMarkets` and the metres given by `distanceMetres` and
 * `offsetPoint`, using plain values without an app or database. The ranking tests share five
 * stores and compare ids only. The later cases cover equal values, unknown distances and very
 * short lists, where the tie rules decide the result.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, offsetPoint } from './geo'
import { rankMarkets, type MarketSort, type Rankable } from './ranking'

// Sales and distances chosen so that every order below is different.
const A = { id: 1, orderSum: 100, distance: 300 }
const B = { id: 2, orderSum: 500, distance: 2000 }
const C = { id: 3, orderSum: 300, distance: 1000 }
const D = { id: 4, orderSum: 50, distance: 100 }
const E = { id: 5, orderSum: 400, distance: 600 }
/**
 * This order differs from every expected one, so returning the input unsorted would fail each
 * case.
 */
const ALL: Rankable[] = [C, A, E, B, D]

const ids = (rows: Rankable[]) => rows.map((r) => r.id)

describe('rankMarkets', () => {
  it.each<[string, MarketSort, Rankable[]]>([
    ['no switch: by id', {}, [A, B, C, D, E]],
    ['most sales first', { sales: 1 }, [B, E, C, A, D]],
    ['fewest sales first', { sales: 0 }, [D, A, C, E, B]],
    ['nearest first', { distance: 0 }, [D, A, E, C, B]],
    ['farthest first', { distance: 1 }, [B, C, E, A, D]],
    // Rank sums (sales, distance): E 1+2, B 0+4, A 3+1, D 4+0, C 2+3; ties of 4 go to the better sales rank.
    ['blend of most sales and nearest', { sales: 1, distance: 0 }, [E, B, A, D, C]],
  ])('%s', (_name, sort, expected) => {
    expect(ids(rankMarkets(ALL, sort))).toEqual(ids(expected))
  })

  it('gives equal values one rank, and breaks the remaining ties by id', () => {
    // The larger id comes first in the input below, so a stable sort without the id rule would
    // answer 9 before 3.
    const x = { id: 9, orderSum: 200, distance: 500 }
    const y = { id: 3, orderSum: 200, distance: 500 }
    // Rank 1 is skipped after the shared rank 0. If z had distance rank 1, all three sums would be
    // 1 and z would come first for its better sales rank.
    const z = { id: 5, orderSum: 900, distance: 900 }
    // Ranks: z sales 0, x/y sales 1; x/y distance 0, z distance 2 → sums z 2, x 1, y 1.
    expect(ids(rankMarkets([x, z, y], { sales: 1, distance: 0 }))).toEqual([3, 9, 5])
    expect(ids(rankMarkets([x, z, y], { sales: 1 }))).toEqual([5, 3, 9])
  })

  it('without a query point sorts distance by id and blends by sales alone', () => {
    // One null distance is enough to give all rows distance rank 0, so only the id or the sales
    // rank can separate them.
    const noPoint = ALL.map((r) => ({ ...r, distance: null }))
    expect(ids(rankMarkets(noPoint, { distance: 0 }))).toEqual([1, 2, 3, 4, 5])
    expect(ids(rankMarkets(noPoint, { sales: 1, distance: 0 }))).toEqual(ids(rankMarkets(ALL, { sales: 1 })))
  })

  it('leaves its input alone and copes with no rows and one row', () => {
    // A copy taken beforehand, because sorting in place would reorder the array that was passed
    // in.
    const input = [...ALL]
    rankMarkets(input, { sales: 1, distance: 0 })
    expect(input).toEqual(ALL)
    expect(rankMarkets([], { sales: 1, distance: 0 })).toEqual([])
    // With one row, n − 1 is 0; the code compares plain sums and never divides by it.
    expect(rankMarkets([A], { sales: 1, distance: 0 })).toEqual([A])
  })
})

describe('distanceMetres', () => {
  // Results are whole metres. Half the circumference over 180 degrees gives 20 015 114 / 180 ≈ 111
  // 195 per degree, and 0.01° is 1 111.95, expected as 1 112.
  it.each([
    ['one degree along the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111_195],
    ['one degree along a meridian', { lat: 10, lon: 20 }, { lat: 11, lon: 20 }, 111_195],
    ['0.01° north near Guangzhou', { lat: 23.1, lon: 113.2 }, { lat: 23.11, lon: 113.2 }, 1_112],
    ['the same point', { lat: 23.1, lon: 113.2 }, { lat: 23.1, lon: 113.2 }, 0],
    ['antipodes (π × the mean radius)', { lat: 0, lon: 0 }, { lat: 0, lon: 180 }, 20_015_114],
  ])('%s', (_name, a, b, metres) => {
    expect(distanceMetres(a, b)).toBe(metres)
    expect(distanceMetres(b, a)).toBe(metres)
  })

  it('measures back the offsets the seed places stores at', () => {
    const centre = { lat: 23.147752992411302, lon: 113.25454480580869 }
    for (const [north, east] of [
      [600, 900],
      [-1800, -1500],
      [120, 180],
    ]) {
      const at = offsetPoint(centre, north, east)
      // For 600 north and 900 east the straight line is about 1 081.7 m. The margin of 2 m leaves
      // room for whole-metre results and the curved surface.
      expect(Math.abs(distanceMetres(centre, at) - Math.hypot(north, east))).toBeLessThanOrEqual(2)
    }
  })
})
