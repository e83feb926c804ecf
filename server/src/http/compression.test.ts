/*
 * Sends requests with different Accept-Encoding headers to one app and checks which replies come
 * back encoded, then decodes them and compares the content. The routes under `/test` are added
 * through `extraModules` to give long replies, failures and pictures on demand. Most requests go
 * through `inject`, without a socket; the last test opens a real port because a WebSocket needs
 * one. The app is shared and closed once at the end.
 */
import { gzipSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { authHeader, createUser, makeApp, TINY_PNG, type TestApp } from '../testing/helpers'
import { Refusal } from './reply'

let t: TestApp

/** A list long enough to pass the compression threshold. */
const ROWS = Array.from({ length: 80 }, (_, i) => ({ id: i, name: `超市 ${i}`, address: `人民路 ${i} 号` }))
/**
 * Long and uniform enough to shrink a great deal, so if it comes back untouched the content type
 * is the reason, not the size.
 */
const BINARY = Buffer.concat([TINY_PNG, Buffer.alloc(4096, 7)])

beforeAll(async () => {
  t = await makeApp({
    seed: true,
    extraModules: [
      async (app) => {
        app.get('/test/rows', async () => ({ status: 20000, message: 'ok', data: ROWS }))
        app.get('/test/refusal', async () => {
          // Carries the rows so that a refusal, too, is long enough to be compressed.
          throw new Refusal('这批货单无法处理', 40000, ROWS)
        })
        app.get('/test/boom', async () => {
          // A leaked message would make the reply about 4,000 characters long, so it would show
          // both in the text and as a compressed reply.
          throw new Error(`internals ${'x'.repeat(4000)}`)
        })
        app.get<{ Querystring: { type: string } }>('/test/picture', async (request, reply) =>
          reply.type(request.query.type).send(BINARY),
        )
      },
    ],
  })
})
afterAll(() => t.close())

/**
 * `inject` hands back the bytes as sent, without inflating them. An undefined encoding means plain
 * text.
 */
function decode(encoding: unknown, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('compressed API replies', () => {
  // In the third case the client lists gzip first but gives no weights, so the server's own
  // preference, br before gzip, decides. Deflate alone is not on offer, so that reply goes out
  // plain.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s, the same envelope inside', async (accept, expected) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept }
    const own = await t.app.inject({ method: 'GET', url: '/test/rows', headers })
    expect(own.headers['content-encoding']).toBe(expected)
    // Caches need this header to keep the encoded and plain copies apart.
    if (expected) expect(own.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(expected, own.rawPayload))).toEqual({ status: 20000, message: 'ok', data: ROWS })
    // A catalogue endpoint with a long reply: the nearby stores of the demo data.
    const plain = await t.app.inject({ method: 'POST', url: '/rfe/shop/customer/queryMarket', payload: {} })
    const markets = await t.app.inject({
      method: 'POST',
      url: '/rfe/shop/customer/queryMarket',
      payload: {},
      headers,
    })
    expect(markets.headers['content-encoding']).toBe(expected)
    // Confirms the baseline is long; otherwise the size check below would say little.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(JSON.parse(decode(expected, markets.rawPayload))).toEqual(plain.json())
    if (expected) expect(markets.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
  })

  it('sends a small reply as it is', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/rfe/open/getVersion',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.json()).toEqual({ status: 20000, message: '操作成功', data: 11 })
  })

  // The route takes its content type from the query, so the same bytes are tried under each
  // picture type.
  it.each(['image/png', 'image/jpeg', 'image/webp'])('never compresses %s', async (type) => {
    const r = await t.app.inject({
      method: 'GET',
      url: `/test/picture?type=${encodeURIComponent(type)}`,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(r.headers['content-type']).toBe(type)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.rawPayload.equals(BINARY)).toBe(true)
  })
})

describe('failures stay envelopes', () => {
  // Columns after the name: path, HTTP status, whether the reply is compressed, and the envelope.
  // A refusal keeps HTTP 200 and states its reason in the envelope; the other two are short, so
  // they stay plain even though the client accepts encoding.
  it.each([
    [
      'a long refusal',
      '/test/refusal',
      200,
      true,
      { status: 40000, message: '这批货单无法处理', data: ROWS },
    ],
    ['an unknown path', '/rfe/nothing', 404, false, { status: 40400, message: '接口不存在', data: null }],
    ['a fault', '/test/boom', 500, false, { status: 50000, message: '服务器繁忙，请稍后再试', data: null }],
  ])('%s', async (_name, url, http, compressed, body) => {
    for (const accept of ['br', 'gzip']) {
      const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(r.statusCode).toBe(http)
      expect(r.headers['content-encoding']).toBe(compressed ? accept : undefined)
      expect(r.headers['content-type']).toMatch(/^application\/json/)
      const text = decode(r.headers['content-encoding'], r.rawPayload)
      expect(JSON.parse(text)).toEqual(body)
      expect(text).not.toContain('internals')
    }
  })

  // Inflated, this body would be valid JSON. Left as gzip bytes it gets the same answer as
  // malformed JSON.
  it('refuses a compressed request body instead of inflating it', async () => {
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/open/getCode',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone: '13800138000' })),
    })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ status: 40000, message: '请求格式错误', data: null })
  })
})

describe('the notice channel', () => {
  it('opens with a client that accepts compressed replies', async () => {
    // Port 0 lets the system pick a free one, which is read back from `address()`.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const address = t.app.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening')
    const session = await t.app.sessions.issueToken(await createUser(t.app))
    // The session is exchanged for a separate channel token, which goes into the WebSocket path.
    const token = (
      await t.app.inject({ method: 'GET', url: '/rfe/apiws/getToken', headers: authHeader(session) })
    ).json().data as string
    const ws = new WebSocket(`ws://127.0.0.1:${address.port}/rfe/ws/${token}`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    // The listeners are attached before anything else is awaited, so the first frame cannot slip
    // past. An error rejects, so a refused upgrade fails the test at once instead of waiting for
    // the time-out.
    const frame = await new Promise<string>((resolve, reject) => {
      ws.once('message', (data) => resolve(String(data)))
      ws.once('error', reject)
    })
    // The server sends this frame unasked; the user was just created, so both counts are zero.
    expect(JSON.parse(frame)).toEqual({ data: { info: 0, bill: 0 } })
    ws.close()
  })
})
