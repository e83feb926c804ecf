/** Great-circle distances and the search boxes of the range query (WGS-84 degrees). */

/** Mean earth radius, metres. */
export const EARTH_RADIUS_M = 6_371_008.8

export interface LatLon {
  lat: number
  lon: number
}

const RAD = Math.PI / 180

/** Haversine distance in metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLon = (b.lon - a.lon) * RAD
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)))
}

/** The point `north` metres north and `east` metres east of `from` (small offsets; used by the seeds). */
export function offsetPoint(from: LatLon, north: number, east: number): LatLon {
  const lat = from.lat + north / EARTH_RADIUS_M / RAD
  const lon = from.lon + east / (EARTH_RADIUS_M * Math.cos(from.lat * RAD)) / RAD
  return { lat, lon }
}

/** The length of a route through `points` in order, metres. */
export function routeMetres(points: readonly LatLon[]): number {
  let total = 0
  for (let i = 1; i < points.length; i++) total += distanceMetres(points[i - 1], points[i])
  return total
}

export interface Box {
  minLat: number
  maxLat: number
  minLon: number
  maxLon: number
}

/**
 * Boxes that together hold every point within `metres` of `centre`; usually one, two
 * when the circle crosses the 180th meridian. The boxes are a little generous (the
 * R*Tree keeps 32-bit floats), so callers filter by the exact distance afterwards.
 */
export function boxesAround(centre: LatLon, metres: number): Box[] {
  const pad = 1e-4
  const dLat = metres / EARTH_RADIUS_M / RAD + pad
  const minLat = Math.max(-90, centre.lat - dLat)
  const maxLat = Math.min(90, centre.lat + dLat)
  // The widest point of the circle is nearer the pole than the centre is.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const cos = Math.cos(widest * RAD)
  const angle = metres / EARTH_RADIUS_M
  if (maxLat >= 90 || minLat <= -90 || cos < 1e-6 || angle >= Math.PI / 2) {
    return [{ minLat, maxLat, minLon: -180, maxLon: 180 }]
  }
  const dLon = Math.asin(Math.min(1, Math.sin(angle) / cos)) / RAD + pad
  const minLon = centre.lon - dLon
  const maxLon = centre.lon + dLon
  if (minLon < -180) {
    return [
      { minLat, maxLat, minLon: -180, maxLon },
      { minLat, maxLat, minLon: minLon + 360, maxLon: 180 },
    ]
  }
  if (maxLon > 180) {
    return [
      { minLat, maxLat, minLon, maxLon: 180 },
      { minLat, maxLat, minLon: -180, maxLon: maxLon - 360 },
    ]
  }
  return [{ minLat, maxLat, minLon, maxLon }]
}
