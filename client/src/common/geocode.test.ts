/*
 * Runs reverseGeocode against a test platform that answers by path and records what was sent and
 * shown. The cases cover the URL, the names taken from a reply, and the failures, which must
 * surface as GeocodeError whatever their cause.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '../platform/types'
import { createTestPlatform } from '../../test/support/platform'
import { GeocodeError, geocoderUrl, reverseGeocode } from './geocode'

/**
 * The base ends in a slash here, which geocoderUrl strips; the last test covers a base without
 * one.
 */
const settings = {
  geocoderBase: 'http://geo.test/',
  locationServiceKey: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF',
}
const at = { lat: 23.147752992411302, lon: 113.25454480580869 }

/**
 * There is no street_number, so a full success still yields an empty streetNumber.
 */
const okBody = {
  status: 0,
  message: 'query ok',
  result: {
    address: '广东省广州市越秀区解放北路1号',
    formatted_addresses: { recommend: '越秀区越秀公园', rough: '越秀区解放北路' },
    address_component: { nation: '中国', province: '广东省', city: '广州市' },
  },
}

describe('reverse geocoding', () => {
  it('asks the service with key and "lat,lon" outside the request layer, and reads the three names', async () => {
    const p = createTestPlatform()
    p.reply('/ws/geocoder/v1', { body: okBody })
    const got = await reverseGeocode(p.http, settings, at)
    expect(got).toEqual({
      province: '广东省',
      address: '广东省广州市越秀区解放北路1号',
      recommend: '越秀区越秀公园',
      streetNumber: '',
    })
    expect(p.record.requests).toHaveLength(1)
    const req = p.record.requests[0]
    expect(req).toMatchObject({ method: 'GET', headers: {}, timeoutMs: 60000 })
    expect(req.url).toBe(
      'http://geo.test/ws/geocoder/v1?key=AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' +
        '&location=23.147752992411302,113.25454480580869',
    )
    // no toast, no loading: a failure to name the place is not the user's business
    expect(p.record.toasts).toEqual([])
    expect(p.record.loadingHistory).toEqual([])
  })

  it('gives empty names for the parts a reply leaves out', async () => {
    const p = createTestPlatform()
    // formatted_addresses is absent while address_component is present but empty; both routes must
    // end in '' and not in a thrown TypeError.
    p.reply('/ws/geocoder/v1', { body: { status: 0, result: { address: '某地', address_component: {} } } })
    expect(await reverseGeocode(p.http, settings, at)).toEqual({
      province: '',
      address: '某地',
      recommend: '',
      streetNumber: '',
    })
  })

  // The HTTP error row carries status 0 and a full result, so the check of the HTTP code alone can
  // reject it. The undefined body fails because Number(undefined) is NaN, which differs from 0.
  it.each([
    ['a transport failure', { fail: new HttpFailure('offline') }],
    ['a refusal of the service', { body: { status: 311, message: 'key格式错误' } }],
    ['a reply without result', { body: { status: 0 } }],
    ['an HTTP error', { statusCode: 502, body: { status: 0, result: okBody.result } }],
    ['a body that is no JSON record', { body: undefined }],
  ])('rejects on %s', async (_name, reply) => {
    const p = createTestPlatform()
    p.reply('/ws/geocoder/v1', reply)
    await expect(reverseGeocode(p.http, settings, at)).rejects.toBeInstanceOf(GeocodeError)
  })

  it('sends nothing for a point that is not one', async () => {
    const p = createTestPlatform()
    await expect(reverseGeocode(p.http, settings, { lat: NaN, lon: 113 })).rejects.toBeInstanceOf(
      GeocodeError,
    )
    // The position is checked before the URL is built; otherwise "NaN,113" would go out as a
    // location.
    expect(p.record.requests).toEqual([])
  })

  it('joins base and path with one slash', () => {
    expect(geocoderUrl({ ...settings, geocoderBase: 'https://apis.example' }, { lat: 1.5, lon: -2 })).toBe(
      'https://apis.example/ws/geocoder/v1?key=AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF&location=1.5,-2',
    )
  })
})
