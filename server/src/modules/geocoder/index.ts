/**
 * Stand-in for Tencent Location Service reverse geocoding: the same path, query keys
 * and reply shape, answered from the nearest entry of a small table of places.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { CITY, NATION, PROVINCE, nearestPlace } from './places'

export const GEOCODER_PATH = '/ws/geocoder/v1'

/**
 * Plain decimals only. `Number` by itself would also take '' as 0, '1e1' as 10 and '0x10' as 16,
 * so the pattern has to run before the conversion.
 */
const NUM = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** "lat,lon" → numbers, or null when not two in-range decimals. */
export function parseLocation(text: unknown): { lat: number; lng: number } | null {
  // A query key given twice is parsed into an array, which ends here as null.
  if (typeof text !== 'string') return null
  const parts = text.split(',').map((s) => s.trim())
  if (parts.length !== 2 || !parts.every((p) => NUM.test(p))) return null
  const [lat, lng] = parts.map(Number)
  // Both ends of each range are allowed, so '90,180' parses and '91,113' does not.
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null
  return { lat, lng }
}

export function registerGeocoder(app: FastifyInstance, opts: { key?: string }): void {
  app.get<{ Querystring: Record<string, unknown> }>(GEOCODER_PATH, async (request) => {
    const q = request.query ?? {}
    // The key is tested before the location, so a request wrong in both gets 311. Without a
    // configured key this test is skipped.
    if (opts.key && q.key !== opts.key) return { status: 311, message: 'key格式错误' }
    const loc = parseLocation(q.location)
    if (!loc) return { status: 310, message: '请求参数信息有误' }
    const p = nearestPlace(loc.lat, loc.lng)
    // `location` repeats the coordinates asked for, while the address fields describe the nearest
    // table entry, which may lie some way off.
    return {
      status: 0,
      message: 'query ok',
      request_id: randomBytes(16).toString('hex'),
      result: {
        location: { lat: loc.lat, lng: loc.lng },
        address: `${PROVINCE}${CITY}${p.district}${p.street}${p.number}`,
        formatted_addresses: { recommend: `${p.district}${p.name}`, rough: `${p.district}${p.street}` },
        address_component: {
          nation: NATION,
          province: PROVINCE,
          city: CITY,
          district: p.district,
          street: p.street,
          street_number: `${p.street}${p.number}`,
        },
        ad_info: {
          nation_code: '156',
          adcode: p.adcode,
          city_code: '156440100',
          name: `${NATION},${PROVINCE},${CITY},${p.district}`,
          nation: NATION,
          province: PROVINCE,
          city: CITY,
          district: p.district,
        },
      },
    }
  })
}
