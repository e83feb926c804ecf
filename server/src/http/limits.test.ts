/*
 * Drives the request budgets through a running app and checks which requests share a counter. The
 * first four tests build their own app, so counters start at zero, and most of them shrink one
 * budget to a few requests per minute. They spend it exactly, then expect HTTP 429 for the next
 * request and something else for a request with another user or address. The last test needs no
 * app: it checks the class `limitClassOf` gives to the contract's endpoints.
 */
import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../../../contract/endpoints'
import { TINY_PNG, authHeader, createUser, makeApp, multipartBody } from '../testing/helpers'
import { LIMIT_CLASS, limitClassOf } from './limits'

const TOO_FAST = { status: 40000, message: '操作过于频繁，请稍后再试', data: null }

describe('request budgets', () => {
  it('limits the writes of one user, wherever they come from, and not their reads', async () => {
    // The override replaces this one budget; the others keep their configured values.
    const t = await makeApp({ rateLimits: { writePerUser: { max: 3, windowMs: 60_000 } } })
    try {
      const me = await t.app.sessions.issueToken(await createUser(t.app))
      const other = await t.app.sessions.issueToken(await createUser(t.app))
      // The empty payload is enough: a request counts whatever it is answered, and the tests look
      // just for 429.
      const post = (token: string, remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '/rfe/customer/feedback',
          payload: {},
          headers: authHeader(token),
          remoteAddress,
        })
      // Three writes from three addresses spend the user's budget of 3. The fourth comes from a
      // fresh address, so its refusal can come from the user's counter alone.
      for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        expect((await post(me, address)).statusCode).not.toBe(429)
      }
      const refused = await post(me, '198.51.100.4')
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual(TOO_FAST)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      // Same address as the refused request but another user, which shows that the address was not
      // what got blocked.
      expect((await post(other, '198.51.100.4')).statusCode).not.toBe(429)
      // Ten reads are well over the budget of 3, and this user's budget is already spent; a GET
      // outside `LIMIT_CLASS` has class `none` and touches no counter.
      for (let i = 0; i < 10; i++) {
        const read = await t.app.inject({
          method: 'GET',
          url: '/rfe/customer/getPlatformWallet',
          headers: authHeader(me),
        })
        expect(read.statusCode).not.toBe(429)
      }
    } finally {
      await t.close()
    }
  })

  it('limits the writes of one address over all its users and the picture upload', async () => {
    const t = await makeApp({ rateLimits: { writePerAddress: { max: 4, windowMs: 60_000 } } })
    try {
      const from = (remoteAddress: string, token: string) =>
        t.app.inject({
          method: 'POST',
          url: '/rfe/bill/cancelBill',
          payload: {},
          headers: authHeader(token),
          remoteAddress,
        })
      const tokens: string[] = []
      for (let i = 0; i < 4; i++) tokens.push(await t.app.sessions.issueToken(await createUser(t.app)))
      // One write for each of four users fills the address's budget of 4 while each user's own
      // count stays at 1.
      for (const token of tokens) expect((await from('203.0.113.9', token)).statusCode).not.toBe(429)
      const body = multipartBody({ filename: 'a.png', contentType: 'image/png', data: TINY_PNG })
      // The upload is sent without a token, so it can be counted by address alone; it is the fifth
      // write from there.
      const up = await t.app.inject({
        method: 'POST',
        url: '/rfe/open/uploadFile',
        ...body,
        remoteAddress: '203.0.113.9',
      })
      expect(up.statusCode).toBe(429)
      expect(up.json()).toEqual(TOO_FAST)
      expect((await from('203.0.113.10', tokens[0])).statusCode).not.toBe(429)
    } finally {
      await t.close()
    }
  })

  it('limits log-in and code requests per address, over all those endpoints', async () => {
    const t = await makeApp({ rateLimits: { loginPerAddress: { max: 4, windowMs: 60_000 } } })
    try {
      const call = (url: string, payload: Record<string, string>, remoteAddress = '192.0.2.50') =>
        t.app.inject({ method: 'POST', url, payload, remoteAddress })
      const phone = '13912345678'
      const tries = [
        call('/rfe/customer/login', { phone, password: 'wrong-one' }),
        call('/rfe/open/getCode', { phone }),
        call('/rfe/customer/codeLogin', { phone, code: '123456' }),
        call('/rfe/customer/codeRegister', { phone, code: '123456' }),
      ]
      // Four endpoints share the one `login:` counter of the address, so the order in which they
      // arrive does not matter: four requests fit a budget of 4, and `forget` is the fifth.
      for (const r of await Promise.all(tries)) expect(r.statusCode).not.toBe(429)
      const forget = await call('/rfe/customer/forget', { phone, code: '1', password: 'x' })
      expect(forget.statusCode).toBe(429)
      expect(forget.json()).toEqual(TOO_FAST)
      const elsewhere = await call('/rfe/customer/login', { phone, password: 'x' }, '192.0.2.51')
      expect(elsewhere.statusCode).not.toBe(429)
    } finally {
      await t.close()
    }
  })

  it('stops a script posting in a loop from one account with the default budgets', async () => {
    const t = await makeApp()
    try {
      const token = await t.app.sessions.issueToken(await createUser(t.app))
      let ok = 0
      let refused = 0
      for (let i = 0; i < 400; i++) {
        const r = await t.app.inject({
          method: 'POST',
          url: '/rfe/customer/feedback',
          payload: {},
          headers: authHeader(token),
        })
        if (r.statusCode === 429) refused++
        else ok++
      }
      // Generous for a person (several writes a second for a minute), then closed.
      expect(ok).toBeGreaterThanOrEqual(100)
      // The bounds are loose on purpose of tuning: the default budget may change as long as
      // between 100 and 399 of the 400 posts get through.
      expect(ok).toBeLessThan(400)
      expect(refused).toBe(400 - ok)
    } finally {
      await t.close()
    }
  })

  it('gives every endpoint that is not a GET a budget, log-ins their own', () => {
    const byName = Object.fromEntries(ENDPOINTS.map((e) => [e.name, limitClassOf(e)]))
    expect(byName).toMatchObject({
      login: 'login',
      codeLogin: 'login',
      codeRegister: 'login',
      forget: 'login',
      getCode: 'login',
      createBill: 'write',
      grabBill: 'write',
      getVersion: 'none',
      // questions that carry a body are reads
      findBillRange: 'none',
      queryMarket: 'none',
    })
    // A name missing from `LIMIT_CLASS` falls back on the method, so a new POST endpoint is
    // limited from the start.
    expect(limitClassOf({ name: 'someNewEndpoint', method: 'POST' })).toBe('write')
    const reads = new Set(
      Object.entries(LIMIT_CLASS)
        .filter(([, c]) => c === 'none')
        .map(([n]) => n),
    )
    // The exemptions are read from `LIMIT_CLASS` itself, so listing another read as `none` needs
    // no change here. The second argument of `expect` names the endpoint in a failure.
    for (const e of ENDPOINTS)
      if (e.method !== 'GET' && !reads.has(e.name)) expect(byName[e.name], e.name).not.toBe('none')
  })
})
