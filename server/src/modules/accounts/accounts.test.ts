/*
 * Drives the log-in, registration, password-reset and profile endpoints through injected HTTP
 * requests against one app, and checks the reply envelopes as a client would see them. The app,
 * its database and its test clock are shared by the whole run and the clock is only moved forward,
 * so a test makes its own phones, codes and tokens instead of relying on earlier ones. Set-up
 * often writes straight to the users table or issues a token directly, which keeps a test from
 * depending on an endpoint it is not about. Whether a session lives is judged by asking for the
 * profile with its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import type { Envelope } from '../../../../contract/status'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import type { OutboxSmsDriver } from '../open/sms'
import { hashPassword } from './passwords'
import { THROTTLE } from './service'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * Compared with toEqual, so a reply that also carried a newToken would fail the match.
 */
const EXPIRED = { status: 44102, message: '登录已过期，请重新登录', data: null }
/**
 * One constant for an unknown phone, a missing password and a wrong password: the three replies
 * must be equal, so that a caller cannot tell from them which numbers have an account.
 */
const WRONG_LOGIN = { status: 40000, message: '手机号码或密码错误', data: null }
/**
 * The 15 minutes are part of the fixed text, so a change of THROTTLE.lockMs has to be matched in
 * this message.
 */
const THROTTLED = { status: 40000, message: '密码错误次数过多，请15分钟后再试', data: null }

let t: TestApp
/**
 * Incremented before use: the first number is 1_000_001, which gives 13711000001. The literal
 * numbers in the refusal tables start with 13710, so they never meet a generated one.
 */
let seq = 0
/** A phone number no other test uses. */
const nextPhone = () => `1371${String(1_000_000 + ++seq).slice(-7)}`

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * A replacement token travels beside data, not inside it, so it can come with the reply of any
 * endpoint.
 */
type Reply = Envelope<Record<string, unknown> | null> & { newToken?: string }

/**
 * Sends a request by its contract name, taking method and path from the endpoint table. Fields go
 * out as the body of a POST; for a GET they are dropped, so a test that needs a query string has
 * to inject the request itself.
 */
async function call(
  name: EndpointName,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Reply> {
  const e = ENDPOINT_BY_NAME[name]
  const headers = token ? authHeader(token) : {}
  const r =
    e.method === 'GET'
      ? await t.app.inject({ method: 'GET', url: e.path, headers })
      : await t.app.inject({ method: 'POST', url: e.path, headers, payload: fields })
  return r.json() as Reply
}

/**
 * A function, not a constant, because t is still unset when the module loads and gets its value in
 * beforeAll.
 */
const db = () => t.app.kdb
/**
 * The probe for a session: it answers the token's own user while the session lives and EXPIRED
 * once it has ended.
 */
const me = (token: string) => call('detailedInformation', {}, token)
/**
 * A refused log-in has null data, so reading its token throws and the test stops there instead of
 * going on with an undefined token.
 */
const tokenOf = (r: Reply) => (r.data as { access_token: string }).access_token

let addressSeq = 0
/** Asks for a code, from a client address of its own, and reads it from the development outbox. */
async function codeFor(phone: string): Promise<string> {
  const n = ++addressSeq
  const r = await t.app.inject({
    method: 'POST',
    url: ENDPOINT_BY_NAME.getCode.path,
    payload: { phone },
    remoteAddress: `10.0.${Math.floor(n / 250)}.${(n % 250) + 1}`,
  })
  // Checked inside the helper because a second request for the same phone within a minute is
  // refused; without this the old text would be read and the mistake would show up much later.
  expect(r.json().status).toBe(20000)
  const text = (await (t.app.sms as OutboxSmsDriver).latest(phone))!.text
  // Takes the first six digits in a row, so the text must not hold another long number ahead of
  // the code.
  return /\d{6}/.exec(text)![0]
}

/**
 * Writes the hash straight into the row instead of registering, so the account has a known
 * password without a code being asked for or used up.
 */
async function userWithPassword(
  password: string,
  phone = nextPhone(),
): Promise<{ id: number; phone: string }> {
  const id = await createUser(t.app, { phone })
  await db()
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', id)
    .execute()
  return { id, phone }
}

/**
 * Gives undefined when the phone has no account, which is how the refusal tests prove that nothing
 * was created.
 */
const userRow = (phone: string) =>
  db()
    .selectFrom('users')
    .select(['id', 'nike', 'role', 'inviter', 'password_hash'])
    .where('phone', '=', phone)
    .executeTakeFirst()

const login = (phone: string, password: string) => call('login', { phone, password })

describe('login', () => {
  it('answers a token that serves the caller', async () => {
    const u = await userWithPassword('secret-1')
    const r = await login(u.phone, 'secret-1')
    expect(r).toMatchObject({ status: 20000, data: { access_token: expect.stringMatching(/^[\w-]{43}$/) } })
    expect((await me(tokenOf(r))).data).toMatchObject({ id: u.id, phone: u.phone })
  })

  it.each([
    ['a wrong password', true, 'wrong-pw'],
    ['an unknown phone', false, 'secret-1'],
  ])('refuses %s with the one message', async (_case, known, password) => {
    // The unknown phone is tried with a password that is right for the other accounts here, so the
    // missing account is the sole reason for the refusal.
    const phone = known ? (await userWithPassword('secret-1')).phone : nextPhone()
    expect(await login(phone, password)).toEqual(WRONG_LOGIN)
  })

  it('refuses an account that has no password (SMS-code only) with the same message', async () => {
    const phone = nextPhone()
    await createUser(t.app, { phone })
    expect(await login(phone, 'anything')).toEqual(WRONG_LOGIN)
  })

  // A phone that is absent or malformed is named first; the rows about the password use a
  // well-formed number to get past that check. A password that is not a string counts as missing
  // rather than being turned into text.
  it.each([
    [{ password: 'secret-1' }, '请输入正确的手机号码'],
    [{ phone: '1234', password: 'secret-1' }, '请输入正确的手机号码'],
    [{ phone: '13710000000' }, '请输入密码'],
    [{ phone: '13710000000', password: '' }, '请输入密码'],
    [{ phone: '13710000000', password: { x: 1 } }, '请输入密码'],
  ])('refuses bad input %j', async (fields, message) => {
    expect(await call('login', fields)).toEqual({ status: 40000, message, data: null })
  })

  it('does not trim the password: spaces are part of it', async () => {
    const u = await userWithPassword(' pass word ')
    expect((await login(u.phone, ' pass word ')).status).toBe(20000)
    expect(await login(u.phone, 'pass word')).toEqual(WRONG_LOGIN)
  })

  it.each([
    ['a known phone', true],
    ['an unknown phone', false],
  ])('after 5 wrong passwords in 15 min refuses %s until 15 min have passed', async (_case, known) => {
    const phone = known ? (await userWithPassword('right-pw')).phone : nextPhone()
    // Wrong tries fall at minutes 0, 1, 2, 3 and 4, and the clock stands at minute 5 when the loop
    // ends. An unknown phone goes through the same count, so being locked does not reveal an
    // account either.
    for (let i = 0; i < THROTTLE.maxFailures; i++) {
      expect(await login(phone, `wrong-${i}`)).toEqual(WRONG_LOGIN)
      t.clock.advance(MINUTE)
    }
    // Even the right password is refused while the lock holds: 15 min from the fifth wrong try.
    expect(await login(phone, 'right-pw')).toEqual(THROTTLED)
    // The lock runs from minute 4 to minute 19. From minute 5 this moves on 14 minutes less 1 ms,
    // the last moment at which it still holds; the next 1 ms reaches its end exactly. The refused
    // tries in between must not lengthen it.
    t.clock.advance(THROTTLE.lockMs - MINUTE - 1)
    expect(await login(phone, 'right-pw')).toEqual(THROTTLED)
    t.clock.advance(1)
    expect((await login(phone, 'right-pw')).status).toBe(known ? 20000 : 40000)
  })

  it('a right password takes the count back; wrong tries of an old window do not count', async () => {
    const { phone } = await userWithPassword('right-pw')
    // Four is one short of the limit. Without the reset by the right password, the second round
    // would reach the limit at its first wrong try and the rest would get the throttle message.
    for (let i = 0; i < 4; i++) await login(phone, 'wrong')
    expect((await login(phone, 'right-pw')).status).toBe(20000)
    for (let i = 0; i < 4; i++) expect(await login(phone, 'wrong')).toEqual(WRONG_LOGIN)
    // Exactly 15 minutes is enough for the four earlier failures to drop out. If they still
    // counted, the next round would lock the phone at once.
    t.clock.advance(15 * MINUTE)
    for (let i = 0; i < 4; i++) expect(await login(phone, 'wrong')).toEqual(WRONG_LOGIN)
    expect((await login(phone, 'right-pw')).status).toBe(20000)
  })

  it('tries sent side by side cannot slip past the limit', async () => {
    const { phone } = await userWithPassword('right-pw')
    // The tries start together, so a limit that reads the count first and writes it later would
    // let more than five through. The replies are counted by message, because which of the ten
    // come first is not fixed.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => login(phone, `wrong-${i}`)))
    expect(replies.filter((r) => r.message === WRONG_LOGIN.message)).toHaveLength(THROTTLE.maxFailures)
    expect(replies.filter((r) => r.message === THROTTLED.message)).toHaveLength(10 - THROTTLE.maxFailures)
    // The failures made side by side must leave the lock in place afterwards, so even the right
    // password is refused.
    expect(await login(phone, 'right-pw')).toEqual(THROTTLED)
  })

  it('throttles each phone on its own', async () => {
    const a = await userWithPassword('right-pw')
    const b = await userWithPassword('right-pw')
    for (let i = 0; i < THROTTLE.maxFailures; i++) await login(a.phone, 'wrong')
    expect(await login(a.phone, 'right-pw')).toEqual(THROTTLED)
    expect((await login(b.phone, 'right-pw')).status).toBe(20000)
  })
})

describe('the session of a log-in', () => {
  it('rotates through newToken after a day and ends with 44102 after 7 days', async () => {
    const u = await userWithPassword('secret-1')
    const first = tokenOf(await login(u.phone, 'secret-1'))
    expect((await me(first)).newToken).toBeUndefined()

    // One millisecond past a day: the old token still serves this request, and the reply brings
    // its replacement.
    t.clock.advance(DAY + 1)
    const rotated = await me(first)
    expect(rotated).toMatchObject({ status: 20000, data: { id: u.id } })
    expect(rotated.newToken).toMatch(/^[\w-]{43}$/)

    // The first token is now 8 days and 1 ms old and the rotated one exactly 7 days, so an age of
    // 7 days already counts as expired.
    t.clock.advance(7 * DAY)
    expect(await me(first)).toEqual(EXPIRED)
    expect(await me(rotated.newToken!)).toEqual(EXPIRED)
  })

  it('answers 44102 without a token', async () => {
    expect(await call('detailedInformation')).toEqual(EXPIRED)
  })
})

describe('codeRegister', () => {
  let inviterId: number
  let salesmanCode: string
  let marketId: number

  // Makes the possible inviters once for the table further down: an ordinary user, a salesman with
  // a code and a shop.
  beforeAll(async () => {
    inviterId = await createUser(t.app)
    salesmanCode = 'CVX900'
    const salesman = await createUser(t.app)
    await db()
      .updateTable('users')
      .set({ employee: 1, invite_code: salesmanCode })
      .where('id', '=', salesman)
      .execute()
    // Has an invite code but is not marked as an employee, to show that a matching code alone does
    // not make a valid inviter.
    const plain = await createUser(t.app)
    await db().updateTable('users').set({ invite_code: 'NOTSTAFF' }).where('id', '=', plain).execute()
    const market = await db()
      .insertInto('markets')
      .values({ name: '测试超市', classify: 1, lat: 23.1, lon: 113.2, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    marketId = market.id
  })

  it('creates the account of a new number: "用户" + last four digits, no password, a working token', async () => {
    const phone = nextPhone()
    const r = await call('codeRegister', { phone, code: await codeFor(phone) })
    expect(r.status).toBe(20000)
    const row = (await userRow(phone))!
    expect(row).toMatchObject({ nike: `用户${phone.slice(-4)}`, role: 0, password_hash: null })
    expect((await me(tokenOf(r))).data).toMatchObject({ id: row.id, phone })
  })

  it('logs in the existing account of a number', async () => {
    const phone = nextPhone()
    const id = await createUser(t.app, { phone, nike: '老用户' })
    const r = await call('codeRegister', { phone, code: await codeFor(phone) })
    expect((await me(tokenOf(r))).data).toMatchObject({ id, nike: '老用户' })
    // Looks at the rows by phone as well, since a second account for the same number would not
    // show in the profile reply.
    expect(await db().selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([{ id }])
  })

  it('refuses a wrong code and creates nothing', async () => {
    const phone = nextPhone()
    const code = await codeFor(phone)
    // Codes are not known in advance, so the wrong one is picked after reading the real one; a
    // fixed guess could happen to be right.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await call('codeRegister', { phone, code: wrong })).toEqual({
      status: 40000,
      message: '验证码错误',
      data: null,
    })
    expect(await userRow(phone)).toBeUndefined()
  })

  it('refuses a code after 5 minutes', async () => {
    const phone = nextPhone()
    const code = await codeFor(phone)
    // Exactly 5 minutes is already too late; the life of a code does not include its last instant.
    t.clock.advance(5 * MINUTE)
    expect(await call('codeRegister', { phone, code })).toMatchObject({
      status: 40000,
      message: '验证码已失效，请重新获取',
    })
  })

  it('takes a code only once', async () => {
    const phone = nextPhone()
    const code = await codeFor(phone)
    expect((await call('codeRegister', { phone, code })).status).toBe(20000)
    // The refusal is the one given to a phone that never asked for a code: a used code is gone,
    // not merely marked wrong.
    expect(await call('codeRegister', { phone, code })).toMatchObject({
      status: 40000,
      message: '请先获取验证码',
    })
  })

  // A code of blanks counts as missing. The last row has a well-formed phone and code, so it gets
  // through the input checks and fails because no code was sent to that number.
  it.each([
    [{ code: '123456' }, '请输入正确的手机号码'],
    [{ phone: '13710000001' }, '请输入验证码'],
    [{ phone: '13710000001', code: '  ' }, '请输入验证码'],
    [{ phone: '13710000002', code: '123456' }, '请先获取验证码'],
  ])('refuses %j', async (fields, message) => {
    expect(await call('codeRegister', fields)).toEqual({ status: 40000, message, data: null })
  })

  it('getCode sends at most one code per phone a minute', async () => {
    const phone = nextPhone()
    await codeFor(phone)
    // Uses call instead of codeFor, which expects success and would fail on the refusal wanted
    // here.
    expect(await call('getCode', { phone })).toMatchObject({
      status: 40000,
      message: '验证码已发送，请稍后再试',
    })
  })

  it('sets the password sent by the registration screen; log-in with it works', async () => {
    const phone = nextPhone()
    const r = await call('codeRegister', { phone, code: await codeFor(phone), password: 'my-pass-1' })
    expect(r.status).toBe(20000)
    expect((await login(phone, 'my-pass-1')).status).toBe(20000)
  })

  it.each([
    ['too short', '12345'],
    ['too long', 'x'.repeat(33)],
  ])('refuses a password %s before it uses up the code', async (_case, password) => {
    const phone = nextPhone()
    const code = await codeFor(phone)
    expect(await call('codeRegister', { phone, code, password })).toEqual({
      status: 40000,
      message: '密码长度为6-32位',
      data: null,
    })
    expect(await userRow(phone)).toBeUndefined()
    // The same code still works, so the length check has to come before the code is taken. Six
    // characters is the shortest password allowed, and 33 above is one over the longest.
    expect((await call('codeRegister', { phone, code, password: '123456' })).status).toBe(20000)
  })

  it('takes an empty password as none', async () => {
    const phone = nextPhone()
    expect((await call('codeRegister', { phone, code: await codeFor(phone), password: '' })).status).toBe(
      20000,
    )
    // A null hash keeps the account to log-in by SMS code; hashing the empty text instead would
    // leave a password on it.
    expect((await userRow(phone))!.password_hash).toBeNull()
  })

  it('never overwrites the password of an existing account', async () => {
    const { phone } = await userWithPassword('old-pass-1')
    // Holding a valid code is not enough to replace a password here; that is the work of forget.
    // The two log-ins below show that the old password still holds and the new one was not stored.
    expect(await call('codeRegister', { phone, code: await codeFor(phone), password: 'new-pass-1' })).toEqual(
      {
        status: 40000,
        message: '该手机号已注册，请直接登录',
        data: null,
      },
    )
    expect((await login(phone, 'old-pass-1')).status).toBe(20000)
    expect(await login(phone, 'new-pass-1')).toEqual(WRONG_LOGIN)
  })

  // The counterpart of the test above: what blocks the request is a stored password, not the mere
  // existence of the account.
  it('sets a password on an existing account that has none', async () => {
    const phone = nextPhone()
    await createUser(t.app, { phone })
    expect(
      (await call('codeRegister', { phone, code: await codeFor(phone), password: 'first-pw' })).status,
    ).toBe(20000)
    expect((await login(phone, 'first-pw')).status).toBe(20000)
  })

  it('lifts the log-in lock of the phone', async () => {
    const { phone } = await userWithPassword('right-pw')
    for (let i = 0; i < THROTTLE.maxFailures; i++) await login(phone, 'wrong')
    expect(await login(phone, 'right-pw')).toEqual(THROTTLED)
    // The clock has not moved since the lock began, so it is the code log-in that lifts it. No
    // password is sent, and the old one works again right after.
    expect((await call('codeRegister', { phone, code: await codeFor(phone) })).status).toBe(20000)
    expect((await login(phone, 'right-pw')).status).toBe(20000)
  })

  // Guesses the id the next account will get, as the highest id plus one. It has to be read after
  // the other set-up, with no user created before the registration. Number() also covers a driver
  // that answers the maximum as text.
  const nextUserId = async () => {
    const row = await db()
      .selectFrom('users')
      .select((eb) => eb.fn.max('id').as('m'))
      .executeTakeFirstOrThrow()
    return Number(row.m) + 1
  }

  // The values are functions because the table is built while tests are collected, before
  // beforeAll has set inviterId and marketId. A bad fromId, whatever its type, is stored as null
  // and never stops the registration. A leading zero is refused though the number would match a
  // user, so each inviter has a single spelling.
  it.each<[string, () => unknown, () => string | null]>([
    ['an existing user', () => `user_${inviterId}`, () => `user_${inviterId}`],
    ['a missing user', () => 'user_999999', () => null],
    ['the newcomer themself', () => nextUserId().then((id) => `user_${id}`), () => null],
    ['a user id with a leading zero', () => `user_0${inviterId}`, () => null],
    ['an existing shop', () => `shop_${marketId}`, () => `shop_${marketId}`],
    ['a missing shop', () => 'shop_999999', () => null],
    ['"shop_" without a store', () => 'shop_', () => null],
    ['a salesman code', () => `agent_${salesmanCode}`, () => `agent_${salesmanCode}`],
    ['an unknown code', () => 'agent_NOPE', () => null],
    ['the code of a user who is no salesman', () => 'agent_NOTSTAFF', () => null],
    ['garbage', () => "user_1' OR 1=1 --", () => null],
    ['a number', () => 42, () => null],
    ['a record', () => ({ id: 1 }), () => null],
  ])('records the inviter for %s', async (_case, fromId, expected) => {
    const phone = nextPhone()
    // The code is fetched before fromId() runs, and awaiting it lets plain values and the
    // looked-up id share one table.
    const r = await call('codeRegister', { phone, code: await codeFor(phone), fromId: await fromId() })
    expect(r.status).toBe(20000)
    expect((await userRow(phone))!.inviter).toBe(expected())
  })

  it('records the inviter once, on creation only, and counts the invited', async () => {
    const inviter = await createUser(t.app)
    const token = await t.app.sessions.issueToken(inviter)
    const phone = nextPhone()
    await call('codeRegister', { phone, code: await codeFor(phone), fromId: `user_${inviter}` })
    // A phone gets at most one code a minute, so without this step the second codeFor would be
    // refused.
    t.clock.advance(MINUTE)
    await call('codeRegister', { phone, code: await codeFor(phone), fromId: `user_${inviterId}` })
    expect((await userRow(phone))!.inviter).toBe(`user_${inviter}`)
    // The second registration named another inviter, yet the first one stays on record and counts
    // the newcomer once.
    expect((await me(token)).data).toMatchObject({ invitationNum: 1 })
  })
})

describe('forget', () => {
  it('sets the new password and ends every session of the account', async () => {
    const u = await userWithPassword('old-pass-1')
    const a = tokenOf(await login(u.phone, 'old-pass-1'))
    // A second session that did not come from the log-in, so the reset has to end all sessions of
    // the account and not just one.
    const b = await t.app.sessions.issueToken(u.id)
    const r = await call('forget', { phone: u.phone, code: await codeFor(u.phone), password: 'new-pass-1' })
    expect(r).toEqual({ status: 20000, message: '修改成功', data: null })
    expect(await me(a)).toEqual(EXPIRED)
    expect(await me(b)).toEqual(EXPIRED)
    expect(await login(u.phone, 'old-pass-1')).toEqual(WRONG_LOGIN)
    expect((await login(u.phone, 'new-pass-1')).status).toBe(20000)
  })

  it('sends no dead replacement token to a caller whose session it ended', async () => {
    const u = await userWithPassword('old-pass-1')
    const token = await t.app.sessions.issueToken(u.id)
    // The token is now old enough that a request with it would normally bring a newToken. The
    // reset ends that session during the same request, so the exact match below requires a reply
    // without one. The code is asked for after this step and is still fresh.
    t.clock.advance(DAY + 1)
    const r = await call(
      'forget',
      { phone: u.phone, code: await codeFor(u.phone), password: 'new-pass-1' },
      token,
    )
    expect(r).toEqual({ status: 20000, message: '修改成功', data: null })
  })

  it("leaves a logged-in caller's own session alone when another account is reset", async () => {
    const caller = await createUser(t.app)
    const token = await t.app.sessions.issueToken(caller)
    const other = await userWithPassword('old-pass-1')
    await call(
      'forget',
      { phone: other.phone, code: await codeFor(other.phone), password: 'new-pass-1' },
      token,
    )
    // The caller's token comes along with the request, but the sessions to end belong to the
    // account of the phone, not to the caller.
    expect((await me(token)).data).toMatchObject({ id: caller })
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const u = await userWithPassword('old-pass-1')
    const code = await codeFor(u.phone)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await call('forget', { phone: u.phone, code: wrong, password: 'new-pass-1' })).toMatchObject({
      status: 40000,
      message: '验证码错误',
    })
    expect((await login(u.phone, 'old-pass-1')).status).toBe(20000)
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['5 characters', '12345'],
    ['33 characters', 'y'.repeat(33)],
  ])('refuses a new password that is %s, before it uses up the code', async (_case, password) => {
    const u = await userWithPassword('old-pass-1')
    const code = await codeFor(u.phone)
    expect(await call('forget', { phone: u.phone, code, password })).toEqual({
      status: 40000,
      message: '密码长度为6-32位',
      data: null,
    })
    // Six Chinese characters take 18 bytes in UTF-8, yet pass as six: the length is counted in
    // characters. That the code is accepted here shows the earlier refusal did not use it up.
    expect((await call('forget', { phone: u.phone, code, password: '六个汉字密码' })).status).toBe(20000)
    expect((await login(u.phone, '六个汉字密码')).status).toBe(20000)
  })

  it('refuses a number without an account once the code is right', async () => {
    const phone = nextPhone()
    // The missing account is named only after the right code was given, so the reply cannot be
    // used to look up numbers. Unlike codeRegister, a reset does not create the account.
    expect(await call('forget', { phone, code: await codeFor(phone), password: 'new-pass-1' })).toEqual({
      status: 40000,
      message: '该手机号未注册',
      data: null,
    })
    expect(await userRow(phone)).toBeUndefined()
  })

  it('lifts the log-in lock of the phone', async () => {
    const { phone } = await userWithPassword('old-pass-1')
    for (let i = 0; i < THROTTLE.maxFailures; i++) await login(phone, 'wrong')
    // The clock stands still between the lock and the log-in below, so it is the reset that clears
    // the failures.
    await call('forget', { phone, code: await codeFor(phone), password: 'new-pass-1' })
    expect((await login(phone, 'new-pass-1')).status).toBe(20000)
  })
})

describe('detailedInformation', () => {
  it('answers every field of the user record', async () => {
    const phone = nextPhone()
    const id = await createUser(t.app, { phone, nike: '小张' })
    // The wallet is stored in hundredths: 1234 here must come back as 12.34. The one stored
    // picture path fills both picture fields of the reply.
    await db()
      .updateTable('users')
      .set({ role: 1, gender: 1, head_img: '/rfe/open/files/a.png', wallet_fen: 1234 })
      .where('id', '=', id)
      .execute()
    const r = await me(await t.app.sessions.issueToken(id))
    // An exact match on the whole envelope: a field added to or dropped from the profile has to be
    // changed here too.
    expect(r).toEqual({
      status: 20000,
      message: '操作成功',
      data: {
        id,
        role: 1,
        nike: '小张',
        phone,
        gender: 1,
        headImg: '/rfe/open/files/a.png',
        headImgFilePath: '/rfe/open/files/a.png',
        wallet: 12.34,
        employee: 0,
        platformSalesmanDto: null,
        invitationQR: `/rfe/open/qr/user_${id}.png`,
        invitationNum: 0,
        invitePercentage: 0,
        xcxVersion: t.app.config.featureLevel,
      },
    })
  })

  it("carries a salesman's invitation code and QR picture", async () => {
    const id = await createUser(t.app)
    // The QR picture is named after the same agent_ form that codeRegister takes as fromId, just
    // as an ordinary user's picture is named user_ plus the id.
    await db().updateTable('users').set({ employee: 1, invite_code: 'CVX777' }).where('id', '=', id).execute()
    expect((await me(await t.app.sessions.issueToken(id))).data).toMatchObject({
      employee: 1,
      platformSalesmanDto: { inviteCode: 'CVX777', inviteQR: '/rfe/open/qr/agent_CVX777.png' },
    })
  })

  it('gives each token only its own record, whatever the request fields say', async () => {
    const a = await createUser(t.app)
    const b = await createUser(t.app)
    // Injected directly because call drops the fields of a GET. The query names user b twice over,
    // while the token belongs to a, and the token must decide.
    const r = await t.app.inject({
      method: 'GET',
      url: `${ENDPOINT_BY_NAME.detailedInformation.path}?id=${b}&userId=${b}`,
      headers: authHeader(await t.app.sessions.issueToken(a)),
    })
    expect(r.json().data).toMatchObject({ id: a })
    expect((await me(await t.app.sessions.issueToken(b))).data).toMatchObject({ id: b })
  })
})
