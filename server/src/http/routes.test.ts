/*
 * Checks how the route layer turns the contract's endpoint table into working routes, from session
 * and field checks to the reply envelope. One app is built for the whole run with two real modules
 * and a few borrowed endpoints, whose handlers mostly echo what they were handed. Requests are
 * injected with the token of a single user, or without one where the session is the point or is
 * not needed. Endpoints left without a handler show what is answered before and instead of one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { authHeader, createUser, makeApp, type TestApp } from '../testing/helpers'
import { refuse } from './reply'
import { serveEndpoint } from './routes'
import { openModule } from '../modules/open'
import { uploadsModule } from '../modules/uploads'

/**
 * A complete store record for the `marketInfo` reply. Its `id` of 0 is a placeholder that the
 * handler overwrites with the number from the Market-ID header.
 */
const SAMPLE_MARKET = {
  id: 0,
  name: '样例超市',
  classify: 1,
  address: '样例路1号',
  lat: 23.1,
  lon: 113.2,
  storePic: [],
  orderSum: 0,
  deliveryMoney: 0,
  orderMoney: 0,
  carriage: 0,
  startTime: '08:00',
  endTime: '22:00',
  phone: '13800000000',
  isDelivery: '1' as const,
}

let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeApp({
    // only the core: the catalogue endpoints borrowed below belong to real modules otherwise
    modules: [openModule, uploadsModule],
    extraModules: [
      async (app) => {
        // mode 2, POST (open fields and data)
        serveEndpoint(app, 'uploadInfo', ({ fields, userId }) => ({ fields, userId }))
        // GET (open fields and data)
        serveEndpoint(app, 'getProduceDetail', ({ fields, userId }) => ({ fields, userId }))
        // mode 3, GET: its reply schema lets only the store record's fields out
        serveEndpoint(app, 'marketInfo', (c) => ({
          ...SAMPLE_MARKET,
          id: c.requireMarket(),
          secret: c.userId,
        }))
        // mode 4, POST with validation
        serveEndpoint(app, 'queryMarket', ({ fields }) => ({
          rows: [],
          hasNext: false,
          total: fields.pageNo,
        }))
        // a handler's own envelope
        serveEndpoint(app, 'getOpenId', () => refuse('自己的拒绝', 40001, { hint: 1 }))
      },
    ],
  })
  // The tests below expect this user to have id 1, so creating another one before it would break
  // them.
  token = await t.app.sessions.issueToken(await createUser(t.app))
})
afterAll(() => t.close())

describe('route registration from the contract table', () => {
  it('registers every endpoint with its method and path', async () => {
    for (const e of ENDPOINTS) {
      const r = await t.app.inject({ method: e.method, url: e.path, headers: authHeader(token) })
      // Many of these calls lack required fields, yet a refusal still goes out with HTTP 200. An
      // unregistered method or path would give 404, so the status alone tells whether the route
      // exists.
      expect(r.statusCode, `${e.name} ${e.method} ${e.path}`).toBe(200)
      expect(r.json().message).not.toBe('接口不存在')
    }
  })

  // The payload has to pass the schema, since a bad field would be refused first, as the next test
  // shows.
  it('answers an endpoint without a handler with "该功能暂未开放"', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/customer/login',
      payload: { phone: '13800138000', password: 'x' },
    })
    expect(r.json()).toEqual({ status: 40000, message: '该功能暂未开放', data: null })
  })

  it('checks the fields of an endpoint without a handler before saying it is not open', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/rfe/customer/login', payload: { phone: '1' } })
    expect(r.json()).toEqual({ status: 40000, message: '请输入正确的手机号码', data: null })
  })

  it('asks for the session before saying an unbuilt mode-2 endpoint is not open', async () => {
    // Sent without a token and with an empty body: 44102 shows that the session is checked ahead
    // of both the fields and the missing handler.
    const r = await t.app.inject({ method: 'POST', url: '/rfe/bill/createBill', payload: {} })
    expect(r.json().status).toBe(44102)
  })

  it('hands POST body fields and the caller to the handler', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/customer/uploadInfo',
      headers: authHeader(token),
      payload: { pageNo: 2, dto: { state: '1' } },
    })
    expect(r.json()).toMatchObject({
      status: 20000,
      data: { fields: { pageNo: 2, dto: { state: '1' } }, userId: 1 },
    })
  })

  it('accepts a POST without a body, and an empty JSON body', async () => {
    const a = await t.app.inject({
      method: 'POST',
      url: '/rfe/customer/uploadInfo',
      headers: authHeader(token),
    })
    expect(a.json()).toMatchObject({ status: 20000, data: { fields: {} } })
    // Fastify's stock JSON parser rejects an empty body under this content type, so this case
    // depends on the app accepting it; the handler then gets `{}` as if no body had been sent.
    const b = await t.app.inject({
      method: 'POST',
      url: '/rfe/customer/uploadInfo',
      headers: { ...authHeader(token), 'content-type': 'application/json' },
      payload: '',
    })
    expect(b.json()).toMatchObject({ status: 20000, data: { fields: {} } })
  })

  it('hands GET query fields to the handler', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/rfe/shop/product/getProduceDetail?id=7&x=a',
      headers: authHeader(token),
    })
    // Query values arrive as text, so `id` is '7' and not 7, and the undeclared `x` is passed on
    // too.
    expect(r.json().data.fields).toEqual({ id: '7', x: 'a' })
  })

  it('reads the Market-ID header on mode-3 endpoints', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/rfe/shop/customer/marketInfo',
      headers: { ...authHeader(token), 'market-id': '25' },
    })
    // The header text '25' comes back as the number 25 in place of the sample's 0.
    expect(r.json()).toMatchObject({ status: 20000, data: { id: 25, name: '样例超市' } })
    // The handler does return `secret`; the reply schema drops it during serialization, which
    // keeps undeclared fields from reaching the client.
    expect(r.json().data).not.toHaveProperty('secret')
  })

  it('leaves a missing Market-ID to the handler and refuses a malformed one', async () => {
    const missing = await t.app.inject({
      method: 'GET',
      url: '/rfe/shop/customer/marketInfo',
      headers: authHeader(token),
    })
    expect(missing.json()).toMatchObject({ status: 40000, message: '请先选择超市' })
    // One value per way to be wrong: not a number, zero, negative, and a fraction.
    for (const bad of ['shop_25', '0', '-3', '2.5']) {
      const r = await t.app.inject({
        method: 'GET',
        url: '/rfe/shop/customer/marketInfo',
        headers: { ...authHeader(token), 'market-id': bad },
      })
      expect(r.json(), bad).toMatchObject({ status: 40000, message: '参数错误：Market-ID' })
    }
  })

  it('checks body fields against the schema, filling in defaults', async () => {
    const ok = await t.app.inject({
      method: 'POST',
      url: '/rfe/shop/customer/queryMarket',
      payload: { pageNo: 3, dto: { lat: 23.5 } },
    })
    // The handler returns `pageNo` as `total`, which makes the value it received visible: 3 as
    // sent here, and the default 1 for the empty payload below.
    expect(ok.json()).toMatchObject({ status: 20000, data: { total: 3 } })
    const paged = await t.app.inject({ method: 'POST', url: '/rfe/shop/customer/queryMarket', payload: {} })
    expect(paged.json()).toMatchObject({ status: 20000, data: { total: 1 } })
    const bad = await t.app.inject({
      method: 'POST',
      url: '/rfe/shop/customer/queryMarket',
      payload: { pageNo: 1, dto: { lat: 'north' } },
    })
    expect(bad.json()).toMatchObject({ status: 40000, message: '参数错误：dto.lat' })
  })

  it('sends a handler’s own envelope as it is', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/rfe/customer/getOpenId' })
    // The handler's status 40001 survives; a plain return value would have been wrapped by `ok()`
    // with status 20000 and nested under `data`.
    expect(r.json()).toEqual({ status: 40001, message: '自己的拒绝', data: { hint: 1 } })
  })
})
