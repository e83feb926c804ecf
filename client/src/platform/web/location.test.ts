/*
 * Checks reverse geocoding and one-shot positioning without a network or a real position. The
 * geocoder cases go through a fake HTTP port that records each request before it answers or
 * throws, so both query and parsed reply can be inspected. The position cases hand `locate` a
 * minimal geolocation object that calls back at once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, HttpRequest, HttpResponse } from '../types'
import { locate, reverseGeocode } from './location'

/**
 * Gives every request the same answer; an `Error` becomes a rejection, and the request is still
 * recorded.
 */
function http(answer: HttpResponse | Error) {
  const sent: HttpRequest[] = []
  const port: HttpPort = {
    request: vi.fn(async (r: HttpRequest) => {
      sent.push(r)
      if (answer instanceof Error) throw answer
      return answer
    }),
  }
  return { port, sent }
}

/**
 * `reverseGeocode` strips the trailing slash, so the expected URL has just one before `ws`.
 */
const geocoder = { base: 'https://geo.test/', key: 'K' }
const point = { lat: 23.1, lon: 113.2 }

describe('reverse geocoding', () => {
  it('asks the geocoder path with the key and "lat,lng", and names the place by the recommendation', async () => {
    const h = http({
      statusCode: 200,
      body: {
        status: 0,
        result: { address: '广东省广州市越秀区解放北路', formatted_addresses: { recommend: '越秀公园' } },
      },
    })
    expect(await reverseGeocode(h.port, geocoder, point)).toEqual({
      name: '越秀公园',
      address: '广东省广州市越秀区解放北路',
    })
    expect(h.sent[0]).toMatchObject({
      url: 'https://geo.test/ws/geocoder/v1',
      method: 'GET',
      data: { key: 'K', location: '23.1,113.2' },
    })
  })

  // These replies all carry HTTP 200, so the body alone decides: status 311 brings no result, and
  // an empty `result` leaves both texts blank.
  it.each([
    [
      'no recommendation: the address is the name',
      { status: 0, result: { address: 'A路1号' } },
      { name: 'A路1号', address: 'A路1号' },
    ],
    ['a refusal', { status: 311, message: 'key格式错误' }, undefined],
    ['an empty body', undefined, undefined],
    ['a result without texts', { status: 0, result: {} }, undefined],
  ])('%s', async (_label, body, expected) => {
    expect(await reverseGeocode(http({ statusCode: 200, body }).port, geocoder, point)).toEqual(expected)
  })

  it('sends nothing without a geocoder', async () => {
    // A request would reject here, failing the test even before `sent` is checked.
    const h = http(new Error('unused'))
    expect(await reverseGeocode(h.port, undefined, point)).toBeUndefined()
    expect(h.sent).toHaveLength(0)
  })
})

describe('locate', () => {
  it('resolves the position as lat/lon', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) =>
        ok({ coords: { latitude: 1.5, longitude: 2.5 } } as GeolocationPosition),
    } as Geolocation
    await expect(locate(geo)).resolves.toEqual({ lat: 1.5, lon: 2.5 })
  })

  it('rejects when the position is refused or the browser has no geolocation', async () => {
    const geo = {
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
        fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
    } as Geolocation
    // Matches part of the text, since `locate` puts `getLocation:fail` before the browser's
    // message.
    await expect(locate(geo)).rejects.toThrow(/User denied/)
    await expect(locate(undefined)).rejects.toThrow(/unavailable/)
  })
})
