/*
 * Checks the distance, route and box arithmetic of the geo library and the quote worked out from a
 * route. Expected distances come from places whose separation is known, such as one degree of a
 * great circle, while the box cases walk a circle around a centre and look for points left out.
 * Nothing is shared between the blocks, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { boxesAround, distanceMetres, routeMetres } from '../../lib/geo'
import { quoteYuan } from './quote'
import { offset } from './seed'

describe('distanceMetres', () => {
  it.each([
    ['one degree along a meridian', { lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195],
    ['one degree along the equator', { lat: 0, lon: 10 }, { lat: 0, lon: 11 }, 111_195],
    ['Guangzhou to Shenzhen', { lat: 23.1291, lon: 113.2644 }, { lat: 22.5431, lon: 114.0579 }, 104_100],
    ['across the 180th meridian', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111_195],
    ['a place to itself', { lat: 23, lon: 113 }, { lat: 23, lon: 113 }, 0],
  ])('%s', (_, a, b, metres) => {
    // A precision of -3 accepts a difference under 500 m, so 104_100 stands for anything between
    // 103_600 and 104_600.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, -3)
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6)
  })
})

describe('routeMetres', () => {
  it('adds the legs in order', () => {
    const a = { lat: 23, lon: 113 }
    const b = { lat: 23.1, lon: 113 }
    // Going out and back gives 0 if only the two ends are measured, so this proves that the legs
    // are summed.
    expect(routeMetres([a, b, a])).toBeCloseTo(2 * distanceMetres(a, b), 6)
    expect(routeMetres([a])).toBe(0)
  })
})

describe('quoteYuan', () => {
  const car = { base_fen: 3000, per_km_fen: 300 }
  it.each([
    // metres along the route → 30 yuan + 3 yuan per km, rounded half up to the yuan
    [0, 30],
    [1_000, 33],
    [1_164, 33], // 3349 fen
    [1_165, 34], // 3350 fen: a half goes up
    [100_000, 330],
  ])('%i m costs %i yuan', (metres, yuan) => {
    const route = [
      { lat: 0, lon: 0 },
      { lat: metres / 111_195.08, lon: 0 },
    ]
    expect(quoteYuan(car, route)).toBe(yuan)
  })
})

describe('boxesAround', () => {
  // One matching box is enough, because a circle over the 180th meridian is split into two boxes,
  // each with minLon below maxLon.
  const inside = (p: { lat: number; lon: number }, boxes: ReturnType<typeof boxesAround>) =>
    boxes.some((b) => p.lat >= b.minLat && p.lat <= b.maxLat && p.lon >= b.minLon && p.lon <= b.maxLon)

  it.each([
    ['near Guangzhou', { lat: 23.15, lon: 113.25 }, 5_000, 1],
    ['far north', { lat: 78, lon: 15 }, 50_000, 1],
    ['by the 180th meridian', { lat: 10, lon: 179.99 }, 3_000, 2],
    ['by the other side of it', { lat: -10, lon: -179.99 }, 3_000, 2],
    ['around the pole', { lat: 89.99, lon: 0 }, 5_000, 1],
  ])('%s: every point on the circle lies in the boxes', (_, centre, metres, count) => {
    const boxes = boxesAround(centre, metres)
    expect(boxes).toHaveLength(count)
    for (let deg = 0; deg < 360; deg += 5) {
      const p = offset(centre, metres * 0.999, (deg * Math.PI) / 180)
      // Brings the longitude back into -180 to 180: 180.01 becomes 720.01 % 360 - 180 = -179.99,
      // which lies in the second box.
      const q = { lat: p.lat, lon: ((p.lon + 540) % 360) - 180 }
      expect(inside(q, boxes), `bearing ${deg}`).toBe(true)
    }
  })

  it('stays small: a 5 km box is about 10 km across', () => {
    // A box around the whole world would pass the containment cases, so the size is bounded here
    // too. The cosine shrinks degrees of longitude to their length at this latitude.
    const [b] = boxesAround({ lat: 23.15, lon: 113.25 }, 5_000)
    expect((b.maxLat - b.minLat) * 111.195).toBeLessThan(10.1)
    expect((b.maxLon - b.minLon) * 111.195 * Math.cos((23.15 * Math.PI) / 180)).toBeLessThan(10.2)
  })
})
