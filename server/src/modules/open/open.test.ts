/*
 * Drives the public routes through a test app whose SMS driver and clock the tests control, so
 * limits and lifetimes are checked without waiting. A code leaves the server just once, inside the
 * message text, so the tests read it back from what the driver was given and pass it to
 * `app.codes`. The second group shares one app, one message list and one clock that moves forward,
 * which is why its tests take fresh phone numbers. The last group starts its own apps, since
 * development mode is set when an app is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import type { SmsDriver } from './sms'

const MINUTE = 60_000

/** A driver that keeps the messages in memory. */
function memorySms(): SmsDriver & { sent: { phone: string; text: string }[]; fail: boolean } {
  // `send` reads `d.fail` when it is called, so a test can break and repair the gateway of an app
  // that is already running.
  const d = {
    sent: [] as { phone: string; text: string }[],
    fail: false,
    send(phone: string, text: string) {
      // Throws before recording, so a failed message does not show up in `sent`.
      if (d.fail) throw new Error('gateway down')
      d.sent.push({ phone, text })
    },
  }
  return d
}

/**
 * Returns the digits as a string, so 012345 keeps its leading zero. A text without a code makes
 * `exec` return null, and the index then throws, failing the test at once.
 */
function codeOf(text: string): string {
  return /您的验证码是(\d{6})，/.exec(text)![1]
}

describe('getVersion', () => {
  it('answers the feature level as a number', async () => {
    const t = await makeApp({ featureLevel: 9 })
    const r = await t.app.inject({ method: 'GET', url: '/rfe/open/getVersion' })
    expect(r.json()).toEqual({ status: 20000, message: '操作成功', data: 9 })
    await t.close()
  })
})

describe('getCode and verifyCode', () => {
  let t: TestApp
  const sms = memorySms()
  let n = 0
  // The first call gives 1370000 followed by 1001, an 11-digit number. A number used for the first
  // time has no code and no waiting time left over from another test.
  const nextPhone = () => `1370000${String(1000 + ++n)}`
  const getCode = (phone: unknown) =>
    t.app.inject({ method: 'POST', url: '/rfe/open/getCode', payload: { phone } })

  beforeAll(async () => {
    t = await makeApp({ sms })
  })
  afterAll(() => t.close())

  // Has to run before the tests that send something, because it expects the shared message list to
  // be empty.
  it('refuses a phone that is not a mainland mobile number', async () => {
    for (const bad of ['12345678901', '1380013800', '23800138000', '1280013800a', '', null]) {
      const r = await getCode(bad)
      expect(r.json(), String(bad)).toEqual({ status: 40000, message: '请输入正确的手机号码', data: null })
    }
    expect(sms.sent).toHaveLength(0)
  })

  it('sends a 6-digit code with the fixed text, stored hashed', async () => {
    const phone = nextPhone()
    const r = await getCode(phone)
    expect(r.json()).toMatchObject({ status: 20000 })
    const msg = sms.sent.at(-1)!
    expect(msg.phone).toBe(phone)
    expect(msg.text).toMatch(/^【Corvexa】您的验证码是\d{6}，5分钟内有效。$/)
    // Looks past the API into the table: one row for the phone, whose hash column must not contain
    // the plain digits.
    const rows = await t.app.kdb
      .selectFrom('sms_codes')
      .select('code_hash')
      .where('phone', '=', phone)
      .execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).not.toContain(codeOf(msg.text))
  })

  it('accepts the phone as a number', async () => {
    const phone = nextPhone()
    expect((await getCode(Number(phone))).json().status).toBe(20000)
  })

  it('sends at most one code per phone per 60 s', async () => {
    const phone = nextPhone()
    expect((await getCode(phone)).json().status).toBe(20000)
    // 59 s after the first code the phone is still refused. One more second makes exactly 60 000
    // ms, and at that point a new code is allowed.
    t.clock.advance(59_000)
    expect((await getCode(phone)).json()).toEqual({
      status: 40000,
      message: '验证码已发送，请稍后再试',
      data: null,
    })
    // Another phone is not held up.
    expect((await getCode(nextPhone())).json().status).toBe(20000)
    t.clock.advance(1_000)
    expect((await getCode(phone)).json().status).toBe(20000)
  })

  it('a right code is ok once (single use)', async () => {
    const phone = nextPhone()
    await getCode(phone)
    const code = codeOf(sms.sent.at(-1)!.text)
    expect(await t.app.codes.verifyCode(phone, code)).toBe('ok')
    // A used code reads as 'none', the same answer as for a phone that has no code, and not as
    // 'expired'.
    expect(await t.app.codes.verifyCode(phone, code)).toBe('none')
  })

  it('a code expires after 5 minutes', async () => {
    const phone = nextPhone()
    await getCode(phone)
    const code = codeOf(sms.sent.at(-1)!.text)
    // Stops at 299 999 ms, the last millisecond in which the first code is still good.
    t.clock.advance(5 * MINUTE - 1)
    // The second code is sent at this moment, so the full 300 000 ms added below land exactly on
    // the end of its life. Together the two checks pin the border: good one millisecond before it,
    // expired on it.
    const early = nextPhone()
    await getCode(early)
    const earlyCode = codeOf(sms.sent.at(-1)!.text)
    expect(await t.app.codes.verifyCode(phone, code)).toBe('ok')

    t.clock.advance(5 * MINUTE)
    expect(await t.app.codes.verifyCode(early, earlyCode)).toBe('expired')
  })

  it('a code dies after 5 wrong tries', async () => {
    const phone = nextPhone()
    await getCode(phone)
    const code = codeOf(sms.sent.at(-1)!.text)
    // Codes are random, so the wrong guess is picked to differ from the real one in every run.
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still answers 'wrong'. The limit shows on the next call, where even the
    // right code is 'expired'.
    for (let i = 0; i < 5; i++) expect(await t.app.codes.verifyCode(phone, wrong)).toBe('wrong')
    expect(await t.app.codes.verifyCode(phone, code)).toBe('expired')
  })

  it('four wrong tries still leave the right code usable', async () => {
    const phone = nextPhone()
    await getCode(phone)
    const code = codeOf(sms.sent.at(-1)!.text)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect(await t.app.codes.verifyCode(phone, wrong)).toBe('wrong')
    expect(await t.app.codes.verifyCode(phone, code)).toBe('ok')
  })

  it('says none when no code was sent, and a new code replaces the old one', async () => {
    const phone = nextPhone()
    expect(await t.app.codes.verifyCode(phone, '123456')).toBe('none')
    await getCode(phone)
    const first = codeOf(sms.sent.at(-1)!.text)
    // Without this minute the second request would be refused by the limit per phone and no new
    // code would exist.
    t.clock.advance(MINUTE)
    await getCode(phone)
    const second = codeOf(sms.sent.at(-1)!.text)
    // Two random codes can be equal by chance, and then the old digits would be right. The check
    // is skipped in that case.
    if (first !== second) expect(await t.app.codes.verifyCode(phone, first)).toBe('wrong')
    expect(await t.app.codes.verifyCode(phone, second)).toBe('ok')
  })

  it('refuses when the SMS driver fails, and lets the phone try again at once', async () => {
    const phone = nextPhone()
    sms.fail = true
    expect((await getCode(phone)).json()).toMatchObject({
      status: 40000,
      message: '短信发送失败，请稍后再试',
    })
    sms.fail = false
    // The clock has not moved since the failure, so this passes just when a failed send does not
    // start the 60 s wait.
    expect((await getCode(phone)).json().status).toBe(20000)
  })

  it('has refusal texts for the module that checks codes', async () => {
    const phone = nextPhone()
    await expect(t.app.codes.requireCode(phone, '123456')).rejects.toThrow('请先获取验证码')
  })
})

describe('the development SMS outbox', () => {
  it('shows the newest message in development mode', async () => {
    // No driver is passed here, so the message has to come back through the outbox route.
    const t = await makeApp({ dev: true })
    const phone = '13800138000'
    await t.app.inject({ method: 'POST', url: '/rfe/open/getCode', payload: { phone } })
    const r = await t.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
    const body = r.json()
    expect(body.status).toBe(20000)
    expect(body.data).toMatchObject({ phone, createdAt: t.clock.now() })
    expect(body.data.text).toBe(`【Corvexa】您的验证码是${body.data.code}，5分钟内有效。`)
    expect(await t.app.codes.verifyCode(phone, body.data.code)).toBe('ok')

    const none = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?phone=13900000000' })
    expect(none.statusCode).toBe(404)
    await t.close()
  })

  it('does not exist outside development mode', async () => {
    const t = await makeApp({ dev: false })
    const phone = '13800138000'
    // A message is requested first, so the 404 below cannot come from an empty outbox. The body
    // confirms it: the route itself is unknown.
    await t.app.inject({ method: 'POST', url: '/rfe/open/getCode', payload: { phone } })
    const r = await t.app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ status: 40400, message: '接口不存在', data: null })
    await t.close()
  })
})
