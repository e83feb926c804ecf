/** The quoted price of a car type over a route: a base plus a rate per kilometre, in whole yuan. */
import { routeMetres, type LatLon } from '../../lib/geo'
import type { CarTypeRow } from './repository'

/**
 * Whole yuan for the route start → first destination → … → last destination, measured
 * along great circles. Integer arithmetic on whole metres and fen, rounded half up to
 * the yuan, so the same route always gives the same price.
 */
export function quoteYuan(
  car: Pick<CarTypeRow, 'base_fen' | 'per_km_fen'>,
  route: readonly LatLon[],
): number {
  const metres = Math.round(routeMetres(route))
  const fen = car.base_fen + Math.round((car.per_km_fen * metres) / 1000)
  return Math.floor((fen + 50) / 100)
}
