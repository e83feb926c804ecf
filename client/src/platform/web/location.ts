/** The phone's position, the place picker and the location view in the browser. */
import { MAP_CENTRE } from '../../../../contract/geo'
import type { ChosenPlace, HttpPort, LatLon, LocationPort, LogPort } from '../types'
import type { PlaceText } from './mapSheet'

/** Where the picker opens when neither the caller nor the phone gives a position. */
export const FALLBACK_CENTRE: LatLon = { ...MAP_CENTRE }

const LOCATE_TIMEOUT_MS = 10000
const GEOCODE_TIMEOUT_MS = 10000

export interface LocationDeps {
  http: HttpPort
  log: LogPort
  geocoder?: { base: string; key: string }
  /** A tile URL template for the maps; none draws a neutral grid. */
  tiles?: string
  geolocation?: Geolocation
}

/** Asks the geolocation service once; WGS-84 degrees. */
export function locate(geo: Geolocation | undefined): Promise<LatLon> {
  return new Promise((resolve, reject) => {
    if (!geo) return reject(new Error('getLocation:fail geolocation unavailable'))
    geo.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      (e) => reject(new Error(`getLocation:fail ${e.message || `code ${e.code}`}`)),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
    )
  })
}

interface GeocoderReply {
  status?: number
  result?: { address?: unknown; formatted_addresses?: { recommend?: unknown } }
}

/** The name and address of a point from the reverse geocoder, or `undefined` when it has none. */
export async function reverseGeocode(
  http: HttpPort,
  geocoder: { base: string; key: string } | undefined,
  p: LatLon,
): Promise<PlaceText | undefined> {
  if (!geocoder) return undefined
  const res = await http.request({
    url: `${geocoder.base.replace(/\/+$/, '')}/ws/geocoder/v1`,
    method: 'GET',
    headers: {},
    data: { key: geocoder.key, location: `${p.lat},${p.lon}` },
    timeoutMs: GEOCODE_TIMEOUT_MS,
  })
  const body = res.body as GeocoderReply | undefined
  const result = body?.result
  if (res.statusCode !== 200 || !result || (body.status !== undefined && body.status !== 0)) return undefined
  const address = typeof result.address === 'string' ? result.address : ''
  const recommend = result.formatted_addresses?.recommend
  const name = typeof recommend === 'string' && recommend ? recommend : address
  return name || address ? { name, address } : undefined
}

function isLatLon(p: Partial<LatLon> | undefined): p is LatLon {
  return Number.isFinite(p?.lat) && Number.isFinite(p?.lon)
}

export function createLocation(deps: LocationDeps): LocationPort {
  const geo = (): Geolocation | undefined => deps.geolocation ?? globalThis.navigator?.geolocation
  const describe = (p: LatLon) =>
    reverseGeocode(deps.http, deps.geocoder, p).catch((err: unknown) => {
      deps.log.debug('reverse geocoding failed', err)
      return undefined
    })

  return {
    getLocation: () => locate(geo()),

    async chooseLocation(opts): Promise<ChosenPlace> {
      // Leaflet loads with the first map sheet, not with the app.
      const { openPlacePicker } = await import('./mapSheet')
      if (isLatLon(opts)) return openPlacePicker({ center: opts, tiles: deps.tiles, describe })
      return openPlacePicker({ center: FALLBACK_CENTRE, tiles: deps.tiles, describe, located: locate(geo()) })
    },

    async openLocation(opts) {
      const { openLocationView } = await import('./mapSheet')
      openLocationView({ point: opts, name: opts.name, address: opts.address, tiles: deps.tiles })
    },
  }
}
