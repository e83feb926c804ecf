import * as crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUser, makeApp, type TestApp } from '../../testing/helpers'
import type { OutboxSmsDriver } from '../open/sms'
import { hashPassword } from './passwords'

// Counts the password hashes computed while serving requests.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})
const scrypt = vi.mocked(crypto.scrypt)

const WRONG_LOGIN = { status: 40000, message: '手机号码或密码错误', data: null }

let t: TestApp
let seq = 0
const nextPhone = () => `1362${String(1_000_000 + ++seq).slice(-7)}`

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeEach(() => {
  scrypt.mockClear()
})

const post = (url: string, payload: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url, payload, remoteAddress: `10.7.0.${++seq % 250}` }).then((r) => r.json())

async function codeFor(phone: string): Promise<string> {
  expect((await post('/rfe/open/getCode', { phone })).status).toBe(20000)
  return /\d{6}/.exec((await (t.app.sms as OutboxSmsDriver).latest(phone))!.text)![0]
}

async function withPassword(phone: string, password: string): Promise<void> {
  const id = await createUser(t.app, { phone })
  const hash = await hashPassword(password)
  // The account's own hash is set-up, not a hash computed while serving.
  scrypt.mockClear()
  await t.app.kdb.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute()
}

describe('no password hash before the cheap checks pass', () => {
  it('a wrong password costs one hash (so the count below means something)', async () => {
    const phone = nextPhone()
    await withPassword(phone, 'secret-1')
    expect(await post('/rfe/customer/login', { phone, password: 'wrong-pw' })).toEqual(WRONG_LOGIN)
    expect(scrypt).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['an unknown phone', false],
    ['an account without a password', true],
  ])('log-in of %s hashes nothing and gets the wrong-password refusal', async (_, exists) => {
    const phone = nextPhone()
    if (exists) await createUser(t.app, { phone })
    expect(await post('/rfe/customer/login', { phone, password: 'secret-1' })).toEqual(WRONG_LOGIN)
    expect(scrypt).not.toHaveBeenCalled()
  })

  it('registration with a password and a wrong code hashes nothing', async () => {
    const phone = nextPhone()
    const code = await codeFor(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(
      await post('/rfe/customer/codeRegister', { phone, code: wrong, password: 'secret-1' }),
    ).toMatchObject({
      status: 40000,
      message: '验证码错误',
    })
    expect(scrypt).not.toHaveBeenCalled()
    expect((await post('/rfe/customer/codeRegister', { phone, code, password: 'secret-1' })).status).toBe(
      20000,
    )
    expect(scrypt).toHaveBeenCalledTimes(1)
  })

  it('registration of a number that has a password already hashes nothing', async () => {
    const phone = nextPhone()
    await withPassword(phone, 'secret-1')
    const code = await codeFor(phone)
    expect(await post('/rfe/customer/codeRegister', { phone, code, password: 'other-pw' })).toMatchObject({
      message: '该手机号已注册，请直接登录',
    })
    expect(scrypt).not.toHaveBeenCalled()
  })

  it('a reset with a wrong code, or for a number without an account, hashes nothing', async () => {
    const phone = nextPhone()
    const code = await codeFor(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post('/rfe/customer/forget', { phone, code: wrong, password: 'secret-2' })).toMatchObject({
      message: '验证码错误',
    })
    expect(await post('/rfe/customer/forget', { phone, code, password: 'secret-2' })).toMatchObject({
      message: '该手机号未注册',
    })
    expect(scrypt).not.toHaveBeenCalled()
  })
})
