/*
 * Sends requests to the geocoder route of a real app instance and compares the replies with the
 * table of places, then checks the parser and the table directly. The first group shares one app,
 * which works because its requests change nothing. The key group builds an app of its own with a
 * key set. Failures are read from `status` in the JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { PLACES, nearestPlace } from './places'
import { parseLocation } from './index'

const CENTRE = '23.147752992411302,113.25454480580869'

describe('the geocoder stand-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ geocoderKey: '' })
  })
  afterAll(() => t.close())

  it('answers in the shape of Tencent reverse geocoding, from the nearest place', async () => {
    const r = await t.app.inject({ method: 'GET', url: `/ws/geocoder/v1?key=ANY&location=${CENTRE}` })
    const body = r.json()
    // `toMatchObject` passes over fields not listed here, which is needed for `request_id`, since
    // it is random in each reply.
    expect(body).toMatchObject({
      status: 0,
      message: 'query ok',
      result: {
        address: '广东省广州市越秀区环市西路145号',
        address_component: {
          nation: '中国',
          province: '广东省',
          city: '广州市',
          district: '越秀区',
          street: '环市西路',
          street_number: '环市西路145号',
        },
        formatted_addresses: { recommend: '越秀区广东省汽车客运站', rough: '越秀区环市西路' },
        location: { lat: 23.147752992411302, lng: 113.25454480580869 },
      },
    })
  })

  it('picks places in other districts', async () => {
    const tower = await t.app.inject({
      method: 'GET',
      url: '/ws/geocoder/v1?key=k&location=23.1065,113.3245',
    })
    // The street pins the answer to one row, as 阅江西路 occurs once in the table while 海珠区 has two
    // places.
    expect(tower.json().result.address_component).toMatchObject({ district: '海珠区', street: '阅江西路' })
    const tianhe = await t.app.inject({
      method: 'GET',
      url: '/ws/geocoder/v1?key=k&location=23.1370,113.3230',
    })
    expect(tianhe.json().result.address_component.district).toBe('天河区')
    const liwan = await t.app.inject({
      method: 'GET',
      url: '/ws/geocoder/v1?key=k&location=23.1090,113.2430',
    })
    expect(liwan.json().result.address_component.district).toBe('荔湾区')
  })

  it('answers status 310 for a bad location', async () => {
    // '91,113' and '23,181' are well-formed but out of range; the others fail on the number of
    // parts or on the decimal pattern.
    for (const loc of ['', 'abc', '23.1', '23.1,113.2,5', '91,113', '23,181', '23.1;113.2', 'NaN,1']) {
      const r = await t.app.inject({
        method: 'GET',
        url: `/ws/geocoder/v1?key=k&location=${encodeURIComponent(loc)}`,
      })
      // `loc` is passed as the message so that a failure names the input that caused it.
      expect(r.json(), loc).toEqual({ status: 310, message: '请求参数信息有误' })
    }
    // An absent location reaches the parser as undefined and gets the same refusal as a malformed
    // one.
    const missing = await t.app.inject({ method: 'GET', url: '/ws/geocoder/v1?key=k' })
    expect(missing.json().status).toBe(310)
  })

  it('has a table of about a dozen places in four districts', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(12)
    expect(new Set(PLACES.map((p) => p.district))).toEqual(new Set(['越秀区', '天河区', '海珠区', '荔湾区']))
    // Each place must be its own nearest, compared by identity. Two rows at the same coordinates
    // would fail, because the search keeps the first of equals.
    for (const p of PLACES) expect(nearestPlace(p.lat, p.lng)).toBe(p)
  })

  it('parses "lat,lon"', () => {
    expect(parseLocation('23.5, 113.25')).toEqual({ lat: 23.5, lng: 113.25 })
    // An array is refused even when its one element is well-formed; a query key given twice
    // arrives in that form.
    expect(parseLocation(['1,2'])).toBeNull()
  })
})

describe('the geocoder key', () => {
  it('must match when one is set', async () => {
    const t = await makeApp({ geocoderKey: 'SECRET-KEY' })
    // The location is valid here, so the key alone causes the refusal.
    const bad = await t.app.inject({ method: 'GET', url: `/ws/geocoder/v1?key=nope&location=${CENTRE}` })
    expect(bad.json()).toEqual({ status: 311, message: 'key格式错误' })
    const none = await t.app.inject({ method: 'GET', url: `/ws/geocoder/v1?location=${CENTRE}` })
    expect(none.json().status).toBe(311)
    const good = await t.app.inject({
      method: 'GET',
      url: `/ws/geocoder/v1?key=SECRET-KEY&location=${CENTRE}`,
    })
    expect(good.json().status).toBe(0)
    await t.close()
  })
})
