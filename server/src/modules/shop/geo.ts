/** Distances on the earth's surface, for "how far is this store". */
import { distanceMetres as exactMetres, type LatLon } from '../../lib/geo'

export { offsetPoint, type LatLon } from '../../lib/geo'

/** Great-circle distance between two WGS-84 points, in whole metres (as store lists show it). */
export function distanceMetres(a: LatLon, b: LatLon): number {
  return Math.round(exactMetres(a, b))
}
