/*
 * Provokes failures at different stages of a request, from body parsing through validation and
 * routing to a throwing handler, and checks that each is answered with the JSON envelope. HTTP
 * status and envelope status are separate: a body that cannot be read gives HTTP 400, 413 or 415
 * with envelope status 40000, while a refusal by an endpoint stays at HTTP 200. Two extra routes
 * supply a fault and a schema failure; the rest use the app's real paths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing/helpers'

let t: TestApp

beforeAll(async () => {
  t = await makeApp({
    extraModules: [
      async (app) => {
        app.get('/test/boom', async () => {
          // Shaped like a real leak, with a path and a source position, so the last check of the
          // fault test has pieces to look for.
          throw new Error('secret internals at /srv/corvexa/db.ts:42')
        })
        app.post(
          '/test/schema',
          {
            schema: {
              body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string' } } },
            },
          },
          async () => ({ status: 20000, message: 'ok', data: null }),
        )
      },
    ],
  })
})
afterAll(() => t.close())

describe('the envelope on failures', () => {
  it('answers malformed JSON with "请求格式错误"', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone": 138',
    })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ status: 40000, message: '请求格式错误', data: null })
  })

  // `[1,2]` parses without error, so this refusal comes from a check on the shape of the body, not
  // from the JSON parser.
  it('answers a JSON body that is not a record with "请求格式错误"', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      headers: { 'content-type': 'application/json' },
      payload: '[1,2]',
    })
    expect(r.json()).toMatchObject({ status: 40000, message: '请求格式错误' })
  })

  it('refuses a content type it does not read', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      headers: { 'content-type': 'text/plain' },
      payload: 'phone=13800138000',
    })
    expect(r.statusCode).toBe(415)
    expect(r.json()).toMatchObject({ status: 40000, message: '不支持的请求格式，请以 JSON 发送' })
  })

  // Multipart gets the same message as an unreadable content type on a path that does not take
  // uploads.
  it('refuses multipart outside the upload path', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    expect(r.json()).toMatchObject({ status: 40000, message: '不支持的请求格式，请以 JSON 发送' })
  })

  it('refuses a body over 1 MB with "请求内容过大"', async () => {
    // The padding alone is 1024 * 1024 = 1,048,576 bytes; the phone field and the quotes push the
    // body past that.
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(1024 * 1024) }),
    })
    expect(r.statusCode).toBe(413)
    expect(r.json()).toMatchObject({ status: 40000, message: '请求内容过大' })
  })

  // The body is valid JSON but lacks the required `phone`, and the message names the missing
  // field, not the unexpected `other`.
  it('names the field of a schema validation failure', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/test/schema', payload: { other: 1 } })
    expect(r.json()).toMatchObject({ status: 40000, message: '参数错误：phone' })
  })

  it('refuses a field of the wrong type with "参数错误：…" or its own message', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      payload: { phone: { nested: true } },
    })
    // HTTP 200 because the endpoint itself refuses the value, with its own wording in place of the
    // general parameter message.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ status: 40000, message: '请输入正确的手机号码' })
  })

  it('answers an unknown path with "接口不存在"', async () => {
    // Covers paths inside and outside `/rfe`, so a page address gets the JSON envelope as well.
    // `as const` keeps the methods as literal types, which `inject` requires.
    for (const [method, url] of [
      ['GET', '/rfe/no/such/thing'],
      ['POST', '/rfe/no/such/thing'],
      ['GET', '/nowhere'],
    ] as const) {
      const r = await t.app.inject({ method, url })
      expect(r.statusCode).toBe(404)
      expect(r.json()).toEqual({ status: 40400, message: '接口不存在', data: null })
    }
  })

  // The path exists for GET; with POST it is answered as unknown, without a hint that another
  // method would work.
  it('answers the wrong method on a catalogue path with "接口不存在"', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/rfe/open/getVersion' })
    expect(r.json()).toMatchObject({ message: '接口不存在' })
  })

  it('answers an unexpected error with "服务器繁忙，请稍后再试" and no internals', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/test/boom' })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ status: 50000, message: '服务器繁忙，请稍后再试', data: null })
    // Searches the raw body, so a leak in an additional field would be caught too; `at ` matches
    // the lines of a stack trace.
    expect(r.body).not.toMatch(/secret|internals|\.ts|at /)
  })

  // The request carries no session. That is reported inside the envelope, so clients have to read
  // its status and cannot rely on the HTTP code.
  it('never answers with HTTP 401', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/rfe/customer/detailedInformation' })
    expect(r.statusCode).toBe(200)
  })
})
