/** Distances on the earth's surface, for "how far is this store". */

/** Mean earth radius in metres (IUGG). */
const EARTH_RADIUS_M = 6_371_008.8

const rad = (deg: number) => (deg * Math.PI) / 180

export interface LatLon {
  lat: number
  lon: number
}

/** Great-circle distance between two WGS-84 points by the haversine formula, in whole metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat)
  const dLon = rad(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2
  // min() keeps rounding noise from pushing asin past its domain for antipodal points.
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/** The point `north` metres north and `east` metres east of `from` (small offsets; used by the seed). */
export function offsetPoint(from: LatLon, north: number, east: number): LatLon {
  const lat = from.lat + (north / EARTH_RADIUS_M) * (180 / Math.PI)
  const lon = from.lon + (east / (EARTH_RADIUS_M * Math.cos(rad(from.lat)))) * (180 / Math.PI)
  return { lat, lon }
}
