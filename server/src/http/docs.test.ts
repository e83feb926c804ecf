/*
 * Starts one app in development mode and one in production mode, and checks that the API document
 * is served by the first and unknown to the second. The details are read from the generated JSON,
 * so they also cover how route schemas end up in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing/helpers'

let dev: TestApp
let prod: TestApp

beforeAll(async () => {
  dev = await makeApp({ dev: true })
  prod = await makeApp({ dev: false })
})
afterAll(async () => {
  await dev.close()
  await prod.close()
})

describe('the API document', () => {
  it('is served in development mode, with each endpoint’s fields and reply', async () => {
    const page = await dev.app.inject({ method: 'GET', url: '/docs/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    const doc = (await dev.app.inject({ method: 'GET', url: '/docs/json' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    const login = doc.paths['/rfe/customer/login'].post
    expect(login.operationId).toBe('login')
    const body = login.requestBody.content['application/json'].schema
    expect(body.required).toEqual(['phone', 'password'])
    const reply = login.responses['200'].content['application/json'].schema
    expect(reply.properties.data.properties.access_token.type).toBe('string')
    const list = doc.paths['/rfe/bill/grabList'].get
    // Joining place and name, as in `query:bill_id`, checks both at once and rules out extra
    // parameters.
    expect(list.parameters.map((p: { name: string; in: string }) => `${p.in}:${p.name}`)).toEqual([
      'query:bill_id',
    ])
    expect(list.security).toEqual([{ session: [] }])
  })

  it('is absent in production mode', async () => {
    // The page and its JSON are separate routes, so each has to be absent.
    for (const url of ['/docs', '/docs/', '/docs/json']) {
      const r = await prod.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(404)
      expect(r.json()).toEqual({ status: 40400, message: '接口不存在', data: null })
    }
  })
})
