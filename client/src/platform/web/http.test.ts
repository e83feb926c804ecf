/*
 * Checks how requests become `fetch` calls and how replies and failures come back, without any
 * network. `createHttp` is given a fake fetch that records what it was sent and answers with a
 * reply the test builds; assertions then read that record or the settled promise. Expected
 * failures are caught into a value, so their class, code and message can be checked one by one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpRequest } from '../types'
import { createHttp, withQuery } from './http'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * The call is recorded before `reply` runs, so a reply that throws or never settles still leaves
 * its entry in `sent`. The async wrapper turns a synchronous throw into a rejected promise, which
 * is how real `fetch` reports a network error.
 */
function fakeFetch(reply: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const s = { url: String(input), init: init ?? {} }
    sent.push(s)
    return reply(s)
  })
  return { fetch: fn as unknown as typeof fetch, sent }
}

/**
 * Call it inside the reply function: a Response body can be read only once, so each request needs
 * a new one.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

function req(over: Partial<HttpRequest>): HttpRequest {
  return { url: 'https://api.test/rfe/x', method: 'GET', headers: {}, timeoutMs: 60000, ...over }
}

// Runs after a failed test too, so faked timers can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('query encoding', () => {
  // Only null and undefined are dropped; 0, false and the empty string are sent. A space becomes
  // "+", and without fields not even a "?" is added.
  it.each([
    ['plain fields', { page: 1, size: 10, name: '张 三' }, '?page=1&size=10&name=%E5%BC%A0+%E4%B8%89'],
    ['null and undefined left out', { a: null, b: undefined, c: 0, d: false, e: '' }, '?c=0&d=false&e='],
    [
      'records and lists as JSON',
      { dto: { state: 1 }, ids: [1, 2] },
      '?dto=%7B%22state%22%3A1%7D&ids=%5B1%2C2%5D',
    ],
    ['no fields', {}, ''],
  ])('%s', (_label, data, suffix) => {
    expect(withQuery('https://api.test/p', data)).toBe(`https://api.test/p${suffix}`)
  })

  it('appends to a query already in the URL', () => {
    expect(withQuery('https://api.test/p?x=1', { y: 2 })).toBe('https://api.test/p?x=1&y=2')
  })
})

describe('web http', () => {
  it('sends GET fields as query parameters, with the headers and no body', async () => {
    const f = fakeFetch(() => json({ status: 20000 }))
    const res = await createHttp(f.fetch).request(
      req({ data: { page: 2 }, headers: { Authorization: 'KVTR_RFE t' } }),
    )
    expect(res).toEqual({ statusCode: 200, body: { status: 20000 } })
    expect(f.sent[0].url).toBe('https://api.test/rfe/x?page=2')
    expect(f.sent[0].init.method).toBe('GET')
    expect(f.sent[0].init.body).toBeUndefined()
    expect(f.sent[0].init.headers).toMatchObject({ Authorization: 'KVTR_RFE t' })
  })

  // The body is parsed before comparing, so the order of its keys doesn't matter.
  it('sends a POST as a JSON body', async () => {
    const f = fakeFetch(() => json({ status: 20000, data: 1 }))
    await createHttp(f.fetch).request(req({ method: 'POST', data: { a: 1, b: { c: [2] } } }))
    expect(f.sent[0].url).toBe('https://api.test/rfe/x')
    expect(f.sent[0].init.headers).toMatchObject({ 'Content-Type': 'application/json' })
    expect(JSON.parse(String(f.sent[0].init.body))).toEqual({ a: 1, b: { c: [2] } })
  })

  // The null field must vanish rather than arrive as the text "null".
  it('sends a form POST form-encoded', async () => {
    const f = fakeFetch(() => json({}))
    await createHttp(f.fetch).request(req({ method: 'POST', form: true, data: { a: 1, b: 'x y', c: null } }))
    expect(f.sent[0].init.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(f.sent[0].init.body).toBe('a=1&b=x+y')
  })

  it('keeps a content type the caller set', async () => {
    const f = fakeFetch(() => json({}))
    await createHttp(f.fetch).request(
      req({ method: 'POST', data: {}, headers: { 'content-type': 'application/json;charset=UTF-8' } }),
    )
    // `toEqual`, not `toMatchObject`: a second `Content-Type` key in other letter case would slip
    // past a partial match.
    expect(f.sent[0].init.headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' })
  })

  // The code comes from the HTTP status, not from the 44102 in the body, which is never read.
  it('rejects an HTTP 401 with code 401', async () => {
    const f = fakeFetch(() => json({ status: 44102 }, 401))
    const err = await createHttp(f.fetch)
      .request(req({}))
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect((err as HttpFailure).code).toBe(401)
  })

  // Even a 502 resolves, because only 401 is turned into a failure by status. `toEqual` treats an
  // undefined `body` like a missing one.
  it.each([
    ['an empty body', () => new Response('', { status: 200 }), 200],
    ['a body that is not JSON', () => new Response('<html>bad gateway</html>', { status: 502 }), 502],
  ])('resolves %s with body undefined', async (_label, make, status) => {
    const res = await createHttp(fakeFetch(make).fetch).request(req({}))
    expect(res).toEqual({ statusCode: status, body: undefined })
  })

  it('resolves another error status that has a JSON body', async () => {
    const res = await createHttp(fakeFetch(() => json({ message: 'no' }, 500)).fetch).request(req({}))
    expect(res).toEqual({ statusCode: 500, body: { message: 'no' } })
  })

  it('turns a network error into a failure without code', async () => {
    const f = fakeFetch(() => {
      throw new TypeError('Failed to fetch')
    })
    const err = await createHttp(f.fetch)
      .request(req({}))
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    // No code means that no HTTP status was received.
    expect((err as HttpFailure).code).toBeUndefined()
    expect((err as HttpFailure).message).toBe('Failed to fetch')
  })

  it('aborts after the request time-out and fails without code', async () => {
    // Must come before the request, which starts its timer as soon as it is called.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const f = fakeFetch(
      (s) =>
        new Promise<Response>((_resolve, reject) => {
          // This promise settles only through the abort, as a hanging server would leave it, so
          // the outcome depends on the timer alone.
          signal = s.init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const outcome = createHttp(f.fetch)
      .request(req({ timeoutMs: 60000 }))
      .catch((e: unknown) => e)
    // One millisecond short of the limit, then the last one: 59999 + 1 = 60000. The async form
    // also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const err = await outcome
    expect(signal?.aborted).toBe(true)
    expect(err).toBeInstanceOf(HttpFailure)
    expect((err as HttpFailure).code).toBeUndefined()
    // The time-out's own message must win over the "aborted" of the DOMException.
    expect((err as HttpFailure).message).toMatch(/timeout/)
  })

  it('clears its timer once the reply is read', async () => {
    vi.useFakeTimers()
    await createHttp(fakeFetch(() => json({})).fetch).request(req({}))
    // A timer left behind would count as 1 here and would still fire 60 seconds later.
    expect(vi.getTimerCount()).toBe(0)
  })
})
