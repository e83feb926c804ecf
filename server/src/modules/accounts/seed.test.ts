/*
 * Checks the demo accounts end to end: seeding writes them, the users table is read back directly,
 * and log-ins go through the HTTP endpoint to prove which password took effect. Each test gets its
 * own app and counts on a users table without rows. Most cases pass the environment as a plain
 * object, so they don't depend on the variables of the test process; the seed step itself and
 * demoAccounts() read process.env.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { SEED_STEPS, demoAccounts, runSeed } from '../seed'
import { DEMO_USERS, DEV_DEMO_PASSWORD, accountsSeedStep, listDemoAccounts, seedDemoUsers } from './seed'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Returns the reply body, whose status field tells success (20000) from refusal (40000).
 */
const login = async (phone: string, password: string) =>
  (
    await t.app.inject({ method: 'POST', url: '/rfe/customer/login', payload: { phone, password } })
  ).json() as { status: number }

interface Row {
  phone: string
  nike: string
  role: number
  employee: number
  invite_code: string | null
  password_hash: string | null
}
/**
 * Sorted by phone, because the tests compare whole lists and SQL promises no order without it.
 */
const rows = (): Promise<Row[]> =>
  t.app.kdb
    .selectFrom('users')
    .select(['phone', 'nike', 'role', 'employee', 'invite_code', 'password_hash'])
    .orderBy('phone')
    .execute()

describe('seed step "accounts"', () => {
  it('runs first of all seed steps', () => {
    expect(SEED_STEPS[0]).toBe(accountsSeedStep)
    expect(accountsSeedStep.name).toBe('accounts')
  })

  it('creates the shipper, the driver and the salesman with their roles', async () => {
    await seedDemoUsers(t.app.kdb, t.clock.now(), {})
    // The hash is left out of the comparison: its random salt makes it different on every run.
    expect((await rows()).map(({ password_hash: _, ...r }) => r)).toEqual([
      { phone: '13800000001', nike: '货主小王', role: 0, employee: 0, invite_code: null },
      { phone: '13800000002', nike: '司机老李', role: 1, employee: 0, invite_code: null },
      { phone: '13800000003', nike: '业务员小陈', role: 0, employee: 1, invite_code: 'CVX003' },
    ])
  })

  it.each<[string, Record<string, string>, string | null]>([
    ['DEMO_PASSWORD in development', { DEMO_PASSWORD: 'demo-pw-42' }, 'demo-pw-42'],
    ['DEMO_PASSWORD in production', { DEMO_PASSWORD: 'demo-pw-42', NODE_ENV: 'production' }, 'demo-pw-42'],
    ['the default in development', {}, DEV_DEMO_PASSWORD],
    ['the default when DEMO_PASSWORD is empty', { DEMO_PASSWORD: '' }, DEV_DEMO_PASSWORD],
    ['no password in production', { NODE_ENV: 'production' }, null],
  ])('sets %s', async (_case, env, password) => {
    await seedDemoUsers(t.app.kdb, t.clock.now(), env)
    // Each phone gets a single log-in try, well under the five failures that would lock it and
    // turn a later answer into a throttle refusal.
    for (const u of DEMO_USERS) {
      if (password === null) {
        expect((await rows()).every((r) => r.password_hash === null)).toBe(true)
        // The development default must not work in production either; an account with a null hash
        // refuses every password.
        expect((await login(u.phone, DEV_DEMO_PASSWORD)).status).toBe(40000)
      } else {
        expect((await login(u.phone, password)).status, u.phone).toBe(20000)
      }
    }
  })

  it('refuses a DEMO_PASSWORD that is no valid password', async () => {
    // Five characters, one below the minimum. demoPassword throws before the loop over the users
    // starts, which is why no row is left behind.
    await expect(seedDemoUsers(t.app.kdb, t.clock.now(), { DEMO_PASSWORD: '12345' })).rejects.toThrow(
      /DEMO_PASSWORD/,
    )
    expect(await rows()).toEqual([])
  })

  it('is idempotent: a second run adds nothing and changes no password', async () => {
    const db = t.app.kdb
    await seedDemoUsers(db, t.clock.now(), {})
    const first = await rows()
    await seedDemoUsers(db, t.clock.now(), { DEMO_PASSWORD: 'other-pw-1' })
    // The rows include the salted hashes, so equality also shows that no password was hashed
    // again, not even to the same value.
    expect(await rows()).toEqual(first)
    // The step is reported on its first run even though all three users are already there, and not
    // on the second.
    expect(await runSeed(t.app, t.clock.now(), [accountsSeedStep])).toEqual(['accounts'])
    expect(await runSeed(t.app, t.clock.now(), [accountsSeedStep])).toEqual([])
    expect(await rows()).toHaveLength(3)
  })

  it('leaves an account that a person registered on a demo number as it is', async () => {
    const db = t.app.kdb
    await db.insertInto('users').values({ phone: '13800000002', nike: '别人', created_at: 0 }).execute()
    await seedDemoUsers(db, t.clock.now(), {})
    // Role 0 is what the plain insert above got; the demo driver would have brought role 1 and
    // another nickname.
    expect((await rows()).find((r) => r.phone === '13800000002')).toMatchObject({ nike: '别人', role: 0 })
    expect(await rows()).toHaveLength(3)
  })
})

describe('the demo accounts of the start-up banner', () => {
  it('lists the development default password', () => {
    expect(listDemoAccounts({})).toEqual([
      { phone: '13800000001', password: DEV_DEMO_PASSWORD, label: '货主' },
      { phone: '13800000002', password: DEV_DEMO_PASSWORD, label: '司机' },
      { phone: '13800000003', password: DEV_DEMO_PASSWORD, label: '业务员' },
    ])
  })

  it('names a password from DEMO_PASSWORD instead of printing it', () => {
    const listed = listDemoAccounts({ DEMO_PASSWORD: 'secret-demo' })
    // The accounts must still be listed, since every() on an empty list would pass without
    // checking anything.
    expect(listed).toHaveLength(3)
    expect(listed.every((a) => a.password === '(DEMO_PASSWORD)')).toBe(true)
  })

  it('lists nothing in production without DEMO_PASSWORD', () => {
    expect(listDemoAccounts({ NODE_ENV: 'production' })).toEqual([])
  })

  it('is what demoAccounts() reports for this process', () => {
    // Holds under whatever environment the tests run in, as both sides read the same process.env.
    expect(demoAccounts()).toEqual(listDemoAccounts(process.env))
  })
})
