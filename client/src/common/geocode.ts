/**
 * Reverse geocoding with Tencent Location Service: the names of a point. This is not
 * a backend call, so it goes to the platform's HTTPS client directly, not through the
 * request layer (no session headers, no envelope, no toasts: a screen that cannot
 * name its position just keeps what it showed).
 */
import type { HttpPort, LatLon } from '../platform/types'
import { APP, type Settings } from '../app/settings'

export const GEOCODER_PATH = '/ws/geocoder/v1'

/** The texts screens use from a reply; each is '' when the reply has none. */
export interface Geocoded {
  /** `result.address_component.province` ("广东省"). */
  province: string
  /** `result.address`. */
  address: string
  /** `result.formatted_addresses.recommend`: a short name of the place. */
  recommend: string
  /** `result.address_component.street_number` ("解放北路618号"). */
  streetNumber: string
}

export class GeocodeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'GeocodeError'
  }
}

export type GeocoderSettings = Pick<Settings, 'geocoderBase' | 'locationServiceKey'>

/** The request URL: base + path + `key` and `location` ("lat,lon"). */
export function geocoderUrl(settings: GeocoderSettings, at: LatLon): string {
  const base = settings.geocoderBase.replace(/\/+$/, '')
  const key = encodeURIComponent(settings.locationServiceKey)
  return `${base}${GEOCODER_PATH}?key=${key}&location=${at.lat},${at.lon}`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined
}

/**
 * The names of `at`. Rejects with a `GeocodeError` when the service cannot be reached
 * or answers without a result (Tencent's own `status` is 0 on success).
 */
export async function reverseGeocode(
  http: HttpPort,
  settings: GeocoderSettings,
  at: LatLon,
): Promise<Geocoded> {
  if (!Number.isFinite(at.lat) || !Number.isFinite(at.lon)) throw new GeocodeError('no position')
  let res
  try {
    res = await http.request({
      url: geocoderUrl(settings, at),
      method: 'GET',
      headers: {},
      timeoutMs: APP.requestTimeoutMs,
    })
  } catch (err) {
    throw new GeocodeError(`geocoder unreachable: ${err instanceof Error ? err.message : String(err)}`)
  }
  const status = field(res.body, 'status')
  const result = field(res.body, 'result')
  if (res.statusCode !== 200 || Number(status) !== 0 || typeof result !== 'object' || result === null) {
    throw new GeocodeError(`geocoder refused: HTTP ${res.statusCode}, status ${String(status)}`)
  }
  return {
    province: text(field(field(result, 'address_component'), 'province')),
    address: text(field(result, 'address')),
    recommend: text(field(field(result, 'formatted_addresses'), 'recommend')),
    streetNumber: text(field(field(result, 'address_component'), 'street_number')),
  }
}
