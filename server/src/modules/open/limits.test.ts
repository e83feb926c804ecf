/*
 * Checks the caps on SMS codes and on wrong guesses, mostly by sending requests through the HTTP
 * routes of a new app with a client address the test picks. Time comes from a test clock that
 * moves only when advanced, so windows of a minute, an hour or a day pass at once. Phones and
 * addresses come from running counters, so that a test can repeat one of them on purpose and reach
 * just the cap it is about. The last tests cover which SMS driver `getCode` accepts outside
 * development.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { makeApp, testClock, testStore } from '../../testing/helpers'
import { CodeService } from './codes'
import { CodeRepository } from './repository'
import type { SmsDriver } from './sms'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const BUSY_ADDRESS = { status: 40000, message: '获取验证码过于频繁，请1小时后再试', data: null }
const PHONE_DAY = { status: 40000, message: '该手机号今日获取验证码次数已达上限，请明天再试', data: null }
const SMS_BUSY = { status: 40000, message: '短信服务繁忙，请稍后再试', data: null }
const GUESSED_OUT = { status: 40000, message: '验证码错误次数过多，请1小时后再试', data: null }

function memorySms(): SmsDriver & { sent: { phone: string; text: string }[] } {
  const sent: { phone: string; text: string }[] = []
  return { sent, send: (phone, text) => void sent.push({ phone, text }) }
}

let seq = 0
/**
 * Adds seven digits to a fixed four: the first call gives 1000001, the next 1000002, so each phone
 * is new and has the length of a mobile number.
 */
const nextPhone = () => `1365${String(1_000_000 + ++seq).slice(-7)}`
let addressSeq = 0
/**
 * The last part runs from 1 to 250 and the third part grows by one every 250 calls: call 1 ends in
 * 0 and 2, call 250 in 1 and 1.
 */
const nextAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${(addressSeq % 250) + 1}`

/**
 * The default is evaluated on each call, so a request without an explicit address comes from a new
 * one and cannot run into the address cap.
 */
const getCode = (app: FastifyInstance, phone: string, remoteAddress = nextAddress()) =>
  app
    .inject({ method: 'POST', url: '/rfe/open/getCode', payload: { phone }, remoteAddress })
    .then((r) => r.json() as { status: number; message: string; data: unknown })

describe('what a burst of code requests can cost', () => {
  it('one client address gets 20 codes an hour, whatever the numbers; other addresses are not held up', async () => {
    const t = await makeApp()
    for (let i = 0; i < 20; i++) expect((await getCode(t.app, nextPhone(), '203.0.113.7')).status).toBe(20000)
    expect(await getCode(t.app, nextPhone(), '203.0.113.7')).toEqual(BUSY_ADDRESS)
    expect((await getCode(t.app, nextPhone(), '203.0.113.8')).status).toBe(20000)
    // The codes are now exactly one hour old and must no longer count, which fixes the edge of the
    // window.
    t.clock.advance(HOUR)
    expect((await getCode(t.app, nextPhone(), '203.0.113.7')).status).toBe(20000)
    await t.close()
  })

  it('one phone gets 10 codes a day, even a minute apart and from new addresses', async () => {
    const t = await makeApp()
    const phone = nextPhone()
    for (let i = 0; i < 10; i++) {
      expect((await getCode(t.app, phone)).status).toBe(20000)
      // Moves past the wait between two codes for one phone; otherwise the second request would be
      // refused as too soon, not by the daily cap.
      t.clock.advance(MINUTE)
    }
    expect(await getCode(t.app, phone)).toEqual(PHONE_DAY)
    // Rolling: a day after the first code, one more may go.
    t.clock.advance(DAY - 10 * MINUTE)
    // The loop took 10 minutes, so the clock stands exactly one day after the first code. That one
    // has left the window and nine remain, one below the cap.
    expect((await getCode(t.app, phone)).status).toBe(20000)
    await t.close()
  })

  it('sends at most 60 codes a minute in all, from any number of addresses', async () => {
    const t = await makeApp()
    for (let i = 0; i < 60; i++) expect((await getCode(t.app, nextPhone())).status).toBe(20000)
    expect(await getCode(t.app, nextPhone())).toEqual(SMS_BUSY)
    t.clock.advance(MINUTE)
    expect((await getCode(t.app, nextPhone())).status).toBe(20000)
    await t.close()
  })

  it('has an hourly ceiling in all too, a setting like the others', async () => {
    const t = await makeApp()
    const sms = memorySms()
    // Built directly on the app's database and clock, so a single setting can be lowered while the
    // others keep their defaults, and messages land in `sms`.
    const codes = new CodeService(new CodeRepository(t.app.kdb), t.app.transact, sms, t.clock.now, {
      globalPerHour: 3,
    })
    for (let i = 0; i < 3; i++) {
      await codes.sendCode(nextPhone(), nextAddress())
      t.clock.advance(10 * MINUTE)
    }
    // Codes went out at minutes 0, 10 and 20 and it is now minute 30, so all three are within the
    // hour. The minute cap gives the same text but has nothing to count here.
    await expect(codes.sendCode(nextPhone(), nextAddress())).rejects.toThrow('短信服务繁忙，请稍后再试')
    expect(sms.sent).toHaveLength(3)
    // At minute 60 the first code drops out, leaving two of three.
    t.clock.advance(30 * MINUTE)
    await codes.sendCode(nextPhone(), nextAddress())
    expect(sms.sent).toHaveLength(4)
    await t.close()
  })

  it('asks in parallel cannot all slip under a cap', async () => {
    const t = await makeApp()
    // The phones differ, so only the shared address limits them. Count and insert run as one step
    // in the reservation queue; if they were apart, all 25 could read a count below 20 and pass.
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => getCode(t.app, nextPhone(), '198.51.100.1')),
    )
    expect(replies.filter((r) => r.status === 20000)).toHaveLength(20)
    expect(replies.filter((r) => r.message === BUSY_ADDRESS.message)).toHaveLength(5)
    await t.close()
  })

  it('still counts after a restart', async () => {
    const store = await testStore()
    const clock = testClock()
    // Opens an app on the same store and clock each time. As no time passes between the two, the
    // second can only refuse if the count was read from the database.
    const open = () => buildApp({ ...store.options, featureLevel: 11, dev: true, now: clock.now })
    const first = await open()
    for (let i = 0; i < 20; i++) expect((await getCode(first, nextPhone(), '192.0.2.1')).status).toBe(20000)
    await first.close()
    const second = await open()
    expect(await getCode(second, nextPhone(), '192.0.2.1')).toEqual(BUSY_ADDRESS)
    await second.close()
    await store.cleanup()
  })
})

describe('wrong guesses per phone', () => {
  it('stops after 10 wrong guesses in an hour over all codes, even the right one, and sends no new code', async () => {
    const t = await makeApp()
    const phone = nextPhone()
    const login = (code: string) =>
      t.app
        .inject({ method: 'POST', url: '/rfe/customer/codeRegister', payload: { phone, code } })
        .then((r) => r.json() as { status: number; message: string })
    const latestCode = async () => {
      const r = await t.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
      return (r.json() as { data: { code: string } }).data.code
    }
    // Picks another value if the random code happens to be the usual wrong guess, so the test
    // cannot log in by chance.
    const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')

    // Three fresh codes, a minute apart, with 3 + 3 + 4 wrong guesses: no code used up its own 5.
    let code = ''
    for (const wrong of [3, 3, 4]) {
      expect((await getCode(t.app, phone)).status).toBe(20000)
      code = await latestCode()
      for (let i = 0; i < wrong; i++) expect((await login(wrongOf(code))).message).toBe('验证码错误')
      t.clock.advance(MINUTE)
    }
    // 3 + 3 + 4 makes the 10 guesses. The last code has only 4 wrong tries and is correct, but the
    // lock is checked before the code is compared.
    expect(await login(code)).toEqual(GUESSED_OUT)
    // A minute has passed since the last code, so it is the lock that refuses here and not the
    // resend wait.
    expect(await getCode(t.app, phone)).toEqual(GUESSED_OUT)

    // The guesses were made at minutes 0, 1 and 2 and the clock moves from 3 to 63, so they are
    // all more than an hour old.
    t.clock.advance(HOUR)
    expect((await getCode(t.app, phone)).status).toBe(20000)
    expect((await login(await latestCode())).status).toBe(20000)
    await t.close()
  })
})

describe('getCode outside development mode', () => {
  it('refuses without an SMS provider and keeps no code', async () => {
    const t = await makeApp({ dev: false })
    expect(await getCode(t.app, '13800138000')).toEqual({
      status: 40000,
      message: '短信服务未配置',
      data: null,
    })
    // The refusal comes before `sendCode` is called, so neither a message nor a code row may
    // exist.
    expect(await t.app.kdb.selectFrom('sms_outbox').select('id').execute()).toEqual([])
    expect(await t.app.kdb.selectFrom('sms_codes').select('id').execute()).toEqual([])
    await t.close()
  })

  it('sends through the provider it is given', async () => {
    const sms = memorySms()
    // A driver other than the outbox one passes the check in the route, even with `dev` off.
    const t = await makeApp({ dev: false, sms })
    expect((await getCode(t.app, '13800138000')).status).toBe(20000)
    expect(sms.sent).toEqual([
      { phone: '13800138000', text: expect.stringMatching(/^【Corvexa】您的验证码是\d{6}/) },
    ])
    await t.close()
  })
})
