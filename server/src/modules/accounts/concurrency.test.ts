/**
 * State changes of one record sent side by side, on this run's engine. Each caller gets
 * services of its own, so nothing in this process lines them up: what keeps them apart is
 * the transaction (SQLite's one connection, PostgreSQL's SERIALIZABLE with retries). On
 * PostgreSQL the same runs again over two apps on one database, as two server processes.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { TEST_ENGINE, authHeader, makeApp, testClock, testStore, type TestApp } from '../../testing/helpers'
import { CodeService } from '../open/codes'
import { CodeRepository } from '../open/repository'
import type { SmsDriver } from '../open/sms'
import { AccountService } from './service'

const N = 20
const DAY = 24 * 3600 * 1000

/** The SMS driver of these tests: keeps the last text per phone. */
function memorySms(): SmsDriver & { codeOf(phone: string): string } {
  // Holds one text per phone; a newer text replaces the older one, so codeOf reads the latest
  // code.
  const last = new Map<string, string>()
  return {
    // void drops the Map that set returns, so the driver's send gives back nothing.
    send: (phone, text) => void last.set(phone, text),
    // With no text for the phone the match is null and reading from it throws, so a code that was
    // never sent stops the test here.
    codeOf: (phone) => /\d{6}/.exec(last.get(phone) ?? '')![0],
  }
}

/** Account services of their own (own queues, own code service) on the app's database. */
function ownServices(app: FastifyInstance, sms: SmsDriver, codes?: Pick<CodeService, 'requireCode'>) {
  // Only the queues and the code service are separate; repository, sessions and transaction runner
  // are the app's own, so all callers meet in the same database. Passing codes replaces the SMS
  // check, to race the account steps alone.
  return new AccountService({
    repo: app.accountRepository,
    sessions: app.sessions,
    codes: codes ?? new CodeService(new CodeRepository(app.kdb), app.transact, sms, app.now),
    transact: app.transact,
    now: app.now,
    featureLevel: 11,
  })
}

const usersOf = (app: FastifyInstance, phone: string) =>
  app.kdb.selectFrom('users').select('id').where('phone', '=', phone).execute()
/**
 * Counts through the users table by phone, so sessions of a second account made by mistake for the
 * same number would be counted too.
 */
const sessionsOf = async (app: FastifyInstance, phone: string) => {
  const rows = await app.kdb
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.token_hash')
    .where('users.phone', '=', phone)
    .execute()
  return rows.length
}

/**
 * Waits for all tasks, then splits them into results and refusal messages. Promise.all would give
 * up at the first refusal, and here refusals are expected outcomes to be counted.
 */
function settle<T>(tasks: Promise<T>[]) {
  return Promise.allSettled(tasks).then((all) => ({
    won: all.filter((r) => r.status === 'fulfilled').map((r) => r.value),
    refusals: all
      .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
      .map((r) => (r.reason as Error).message),
  }))
}

describe(`side by side on one database (${TEST_ENGINE})`, () => {
  let t: TestApp
  // Shared by the app and the separate services, so a code sent by either can be read in one
  // place.
  const sms = memorySms()
  beforeAll(async () => {
    t = await makeApp({ sms })
  })
  afterAll(() => t.close())

  it(`${N} log-ins with one SMS code make exactly one session and one account`, async () => {
    const phone = '13655500001'
    await t.app.codes.sendCode(phone, '10.1.0.1')
    const code = sms.codeOf(phone)
    // All 20 hold the right code. Whoever takes it first wins, and the other 19 find no code left
    // and are refused as if none had been sent. Which caller wins is not fixed, so only the
    // numbers are checked.
    const { won, refusals } = await settle(
      Array.from({ length: N }, () =>
        ownServices(t.app, sms).codeLogin(phone, code, { password: '', fromId: '' }),
      ),
    )
    expect(won).toHaveLength(1)
    expect(refusals).toEqual(Array(N - 1).fill('请先获取验证码'))
    expect(await usersOf(t.app, phone)).toHaveLength(1)
    expect(await sessionsOf(t.app, phone)).toBe(1)
  })

  it(`${N} registrations of one phone make one account; one of them sets the password`, async () => {
    const phone = '13655500002'
    // Lets every caller past the code check; a real code would stop 19 of them before they reached
    // the account step under test.
    const passCode = { requireCode: async () => {} }
    const { won, refusals } = await settle(
      Array.from({ length: N }, (_, i) =>
        ownServices(t.app, sms, passCode).codeLogin(phone, '000000', {
          password: `pass-${i}-word`,
          fromId: '',
        }),
      ),
    )
    expect(won).toHaveLength(1)
    // The winner creates the account with its password. The others, each with a different
    // password, must then find it taken, not create a second row or overwrite the hash.
    expect(refusals).toEqual(Array(N - 1).fill('该手机号已注册，请直接登录'))
    expect(await usersOf(t.app, phone)).toHaveLength(1)
    // A refused caller must not leave a session behind.
    expect(await sessionsOf(t.app, phone)).toBe(1)
  })

  it(`${N} code log-ins of one new phone, each past its code check, make one account and ${N} sessions`, async () => {
    const phone = '13655500003'
    const passCode = { requireCode: async () => {} }
    const { won } = await settle(
      Array.from({ length: N }, () =>
        ownServices(t.app, sms, passCode).codeLogin(phone, '000000', { password: '', fromId: '' }),
      ),
    )
    // An empty password asks for none, so a caller that finds the account already made simply logs
    // in: 20 successes, one account and 20 sessions, against one session in the test before.
    expect(won).toHaveLength(N)
    expect(await usersOf(t.app, phone)).toHaveLength(1)
    expect(await sessionsOf(t.app, phone)).toBe(N)
  })

  it('wrong guesses side by side are each counted: the code dies after its fifth', async () => {
    const phone = '13655500004'
    await t.app.codes.sendCode(phone, '10.1.0.4')
    const code = sms.codeOf(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // Eight guesses, each through a code service of its own. If reading and raising the count were
    // not one transaction, two guesses could see the same number and more than five would be
    // answered as wrong.
    const checks = Array.from({ length: 8 }, () =>
      new CodeService(new CodeRepository(t.app.kdb), t.app.transact, sms, t.app.now).verifyCode(phone, wrong),
    )
    const results = await Promise.all(checks)
    expect(results.filter((r) => r === 'wrong')).toHaveLength(5)
    expect(results.filter((r) => r === 'expired')).toHaveLength(3)
    // Even the right code is refused now, so the five wrong guesses ended the code itself.
    expect(await t.app.codes.verifyCode(phone, code)).toBe('expired')
  })
})

describe.skipIf(TEST_ENGINE === 'sqlite')('two server processes on one PostgreSQL database', () => {
  // Both apps read this one clock, so moving it ages codes, locks and sessions alike in the two.
  const clock = testClock()
  let a: FastifyInstance
  let b: FastifyInstance
  let cleanup: () => Promise<void>
  beforeAll(async () => {
    const store = await testStore()
    // Called twice with the same store options: two complete apps that share the database and the
    // clock.
    const open = () => buildApp({ ...store.options, featureLevel: 11, dev: true, now: clock.now })
    a = await open()
    b = await open()
    // Both apps are closed before the store is cleaned up, so neither still uses the database
    // while it is taken away.
    cleanup = async () => {
      await a.close()
      await b.close()
      await store.cleanup()
    }
  })
  afterAll(() => cleanup())

  const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
    app
      .inject({ method: 'POST', url, payload, headers })
      .then((r) => r.json() as { status: number; message: string })
  // Starts 20 requests together, the even ones on a and the odd ones on b, ten each.
  const both = <T>(run: (app: FastifyInstance) => Promise<T>) =>
    Promise.all(Array.from({ length: N }, (_, i) => run(i % 2 === 0 ? a : b)))

  it('a code asked for on one is taken once over both', async () => {
    const phone = '13655500011'
    expect((await post(a, '/rfe/open/getCode', { phone })).status).toBe(20000)
    // Asked for on a but read from b, so the sent text must be visible to both apps too.
    const latest = await b.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
    const code = (latest.json() as { data: { code: string } }).data.code
    const replies = await both((app) => post(app, '/rfe/customer/codeRegister', { phone, code }))
    expect(replies.filter((r) => r.status === 20000)).toHaveLength(1)
    expect(replies.filter((r) => r.message === '请先获取验证码')).toHaveLength(N - 1)
    expect(await usersOf(a, phone)).toHaveLength(1)
    expect(await sessionsOf(b, phone)).toBe(1)
  })

  it('wrong passwords over both count against one limit', async () => {
    const phone = '13655500012'
    // The account has no password, so each log-in is a failed try that counts. Of the 20, five get
    // the wrong-password reply and 15 the throttle message; a count kept per process would let ten
    // through.
    await a.kdb.insertInto('users').values({ phone, created_at: clock.now() }).execute()
    const replies = await both((app) => post(app, '/rfe/customer/login', { phone, password: 'wrong-pw' }))
    expect(replies.filter((r) => r.message === '手机号码或密码错误')).toHaveLength(5)
    expect(replies.filter((r) => r.message === '密码错误次数过多，请15分钟后再试')).toHaveLength(N - 5)
  })

  it('one old token rotates into one new one, whichever process it reaches', async () => {
    const user = await a.kdb
      .insertInto('users')
      .values({ phone: '13655500013', created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const old = await a.sessions.issueToken(user.id)
    // Just over a day old, the token is due for rotation at its next use, and 20 requests bring it
    // at the same moment.
    clock.advance(DAY + 1)
    const replies = await both((app) =>
      app
        .inject({ method: 'GET', url: '/rfe/customer/detailedInformation', headers: authHeader(old) })
        .then((r) => r.json() as { status: number; newToken?: string }),
    )
    expect(replies.map((r) => r.status)).toEqual(Array(N).fill(20000))
    // All replies must name the same replacement, whichever app answered. Clients sending several
    // requests at once would otherwise end up with different tokens.
    expect(new Set(replies.map((r) => r.newToken)).size).toBe(1)
    const sessions = await b.kdb
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute()
    // The old session and its single replacement. The old row stays, which is why the requests
    // that came after the rotation were still answered with 20000.
    expect(sessions).toHaveLength(2)
  })
})
