/*
 * Drives the session rules end to end: a test issues a token straight from the app's session
 * service, sends it in an injected request and looks at the JSON reply. One app, one user and one
 * hand-moved clock are shared, and the clock runs forward from test to test, so a test issues its
 * own token instead of reusing an earlier one. Expiry, rotation and the grace period are reached
 * by advancing that clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { serveEndpoint } from '../../http/routes'
import { openModule } from '../open'
import { accountsModule } from '.'
import { hashToken, tokenFromHeader } from './sessions'

const DAY = 24 * 3600 * 1000
/**
 * Compared with toEqual as a whole reply, so a refusal that carried a newToken as well would fail
 * the test.
 */
const EXPIRED = { status: 44102, message: '登录已过期，请重新登录', data: null }

let t: TestApp
let userId: number

beforeAll(async () => {
  t = await makeApp({
    // Only what sessions need, so the endpoint borrowed below has no handler of its own.
    modules: [openModule, accountsModule],
    extraModules: [
      async (app) =>
        serveEndpoint(app, 'uploadInfo', () => {
          // Stands for an unexpected failure inside a handler; a later test expects status 50000
          // with a newToken out of it.
          throw new Error('boom')
        }),
    ],
  })
  userId = await createUser(t.app)
})
afterAll(() => t.close())

const me = (headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/rfe/customer/detailedInformation', headers })

describe('sessions on a mode-2 endpoint', () => {
  it('answers 44102 without an Authorization header', async () => {
    expect((await me()).json()).toEqual(EXPIRED)
  })

  it('answers 44102 for a header not of the form "KVTR_RFE <token>"', async () => {
    const token = await t.app.sessions.issueToken(userId)
    // The token itself is valid, so only the form of the header can cause the refusal: the scheme
    // is case-sensitive and takes exactly one space before the token.
    for (const h of [
      token,
      `Bearer ${token}`,
      `KVTR_RFE  ${token}`,
      `KVTR_RFE${token}`,
      `kvtr_rfe ${token}`,
      'KVTR_RFE ',
    ]) {
      expect((await me({ authorization: h })).json(), h).toEqual(EXPIRED)
    }
  })

  it('answers 44102 for an unknown token', async () => {
    // 43 letters pass the header pattern, so this refusal comes from the hash lookup and not from
    // the parser.
    expect((await me(authHeader('A'.repeat(43)))).json()).toEqual(EXPIRED)
  })

  it('serves the caller with a valid token', async () => {
    const token = await t.app.sessions.issueToken(userId)
    const r = await me(authHeader(token))
    expect(r.json()).toMatchObject({ status: 20000, message: '操作成功', data: { id: userId } })
  })

  it('stores only the hash of a token', async () => {
    const token = await t.app.sessions.issueToken(userId)
    // 32 bytes are 256 bits; at 6 bits a character, base64url without padding needs 43 characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await t.app.kdb.selectFrom('sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true)
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })

  it('answers 44102 for an expired token (7 days)', async () => {
    const token = await t.app.sessions.issueToken(userId)
    // A session is dead once expires_at <= now, so exactly seven days is enough, without an extra
    // millisecond.
    t.clock.advance(7 * DAY)
    expect((await me(authHeader(token))).json()).toEqual(EXPIRED)
  })

  it('answers 44102 for a revoked token', async () => {
    const token = await t.app.sessions.issueToken(userId)
    await t.app.sessions.revoke(token)
    expect((await me(authHeader(token))).json()).toEqual(EXPIRED)
    const other = await t.app.sessions.issueToken(userId)
    await t.app.sessions.revokeAllForUser(userId)
    expect((await me(authHeader(other))).json()).toEqual(EXPIRED)
  })

  it('does not rotate a token younger than a day', async () => {
    const token = await t.app.sessions.issueToken(userId)
    // One second short of the rotation age, which is compared with >=.
    t.clock.advance(DAY - 1000)
    expect((await me(authHeader(token))).json().newToken).toBeUndefined()
  })

  it('rotates a token older than a day: newToken, the old one valid for 60 s, then dead', async () => {
    const old = await t.app.sessions.issueToken(userId)
    t.clock.advance(DAY + 1)
    const first = (await me(authHeader(old))).json()
    expect(first.status).toBe(20000)
    expect(first.newToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.newToken).not.toBe(old)

    // A request that was already on its way with the old token still works.
    t.clock.advance(30_000)
    // 30 s into the grace period the row already has replaced_by set, so this reply hands out the
    // same replacement again.
    const concurrent = (await me(authHeader(old))).json()
    expect(concurrent.status).toBe(20000)

    // The new token works and is not rotated again.
    const fresh = (await me(authHeader(first.newToken))).json()
    expect(fresh).toMatchObject({ status: 20000, data: { id: userId } })
    // The replacement was created at the moment of rotation and is 30 s old here, far from the
    // rotation age.
    expect(fresh.newToken).toBeUndefined()

    // Past the grace period (counted from the first rotation), the old token is dead.
    t.clock.advance(30_001)
    // 30,000 + 30,001 ms puts the clock 60,001 ms after the first rotation. The use at 30 s did
    // not extend the grace period.
    expect((await me(authHeader(old))).json()).toEqual(EXPIRED)
    // The token handed out during the grace period is good as well.
    expect((await me(authHeader(concurrent.newToken))).json().status).toBe(20000)
  })

  it('turns one old token into exactly one new one, however many requests carry it', async () => {
    // A user of its own, because the session count below is taken by user id and other tests leave
    // rows behind for the shared user.
    const owner = await createUser(t.app)
    const old = await t.app.sessions.issueToken(owner)
    t.clock.advance(DAY + 1)
    const replies = (await Promise.all(Array.from({ length: 8 }, () => me(authHeader(old))))).map((r) =>
      r.json(),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(20000))
    const handed = new Set(replies.map((r) => r.newToken))
    expect(handed.size).toBe(1)
    const [next] = handed
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const sessionsOf = async () =>
      (await t.app.kdb.selectFrom('sessions').select('token_hash').where('user_id', '=', owner).execute())
        .length
    // Two rows: the old token in its grace period and its one replacement.
    expect(await sessionsOf()).toBe(2)

    // A later request with the old token, whose first reply was lost, gets the same one again.
    t.clock.advance(30_000)
    expect((await me(authHeader(old))).json().newToken).toBe(next)
    expect(await sessionsOf()).toBe(2)
    expect((await me(authHeader(next))).json()).toMatchObject({ status: 20000, data: { id: owner } })

    // Once the new session is ended, the old token inside its grace period goes with it.
    await t.app.sessions.revoke(next)
    // revoke deleted the replacement's row, so rotateNow no longer finds it and authenticate
    // answers null, although the old row has not expired yet.
    expect((await me(authHeader(old))).json()).toEqual(EXPIRED)
  })

  it('carries newToken on a refusal and on an unexpected error too', async () => {
    const old = await t.app.sessions.issueToken(userId)
    t.clock.advance(DAY + 1)
    // The request rotates the token even though its payload is refused. Without newToken in this
    // reply the client would keep a token that dies with the grace period.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/rfe/customer/forget',
      headers: authHeader(old),
      payload: { phone: '123' },
    })
    expect(refused.json()).toMatchObject({ status: 40000, message: '请输入正确的手机号码' })
    expect(refused.json().newToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const failed = await t.app.inject({
      method: 'POST',
      url: '/rfe/customer/uploadInfo',
      headers: authHeader(old),
    })
    expect(failed.json()).toMatchObject({ status: 50000 })
    expect(failed.json().newToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('reads the token from a header', () => {
    expect(tokenFromHeader(undefined)).toBeNull()
    // The scheme is right but "abc" is not 43 characters long.
    expect(tokenFromHeader('KVTR_RFE abc')).toBeNull()
    const token = 'x'.repeat(43)
    expect(tokenFromHeader(`KVTR_RFE ${token}`)).toBe(token)
  })
})
