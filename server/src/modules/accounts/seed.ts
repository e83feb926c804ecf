/**
 * Seed step "accounts": the demo shipper, driver and salesman. Their password is
 * DEMO_PASSWORD; without it, development uses the documented "corvexa123" and
 * production (NODE_ENV=production) sets none, so those accounts log in by SMS code only.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { DemoAccount, SeedStep } from '../seed'
import { hashPassword, passwordLengthOk } from './passwords'
import { AccountRepository } from './repository'

export const DEV_DEMO_PASSWORD = 'corvexa123'

export interface DemoUser {
  phone: string
  nike: string
  role: number
  employee: 0 | 1
  /** 1 男, 0 女 */
  gender: 0 | 1
  inviteCode: string | null
  label: string
}

export const DEMO_USERS: readonly DemoUser[] = [
  {
    phone: '13800000001',
    nike: '货主小王',
    role: 0,
    employee: 0,
    gender: 1,
    inviteCode: null,
    label: '货主',
  },
  {
    phone: '13800000002',
    nike: '司机老李',
    role: 1,
    employee: 0,
    gender: 1,
    inviteCode: null,
    label: '司机',
  },
  {
    phone: '13800000003',
    nike: '业务员小陈',
    role: 0,
    employee: 1,
    gender: 0,
    inviteCode: 'CVX003',
    label: '业务员',
  },
]

type Env = Readonly<Record<string, string | undefined>>

/** The demo password in effect: from DEMO_PASSWORD, the development default, or none in production. */
export function demoPassword(env: Env): { password: string | null; fromEnv: boolean } {
  const raw = env.DEMO_PASSWORD
  if (raw !== undefined && raw !== '') {
    if (!passwordLengthOk(raw)) throw new Error('DEMO_PASSWORD must be 6 to 32 characters long')
    return { password: raw, fromEnv: true }
  }
  return { password: env.NODE_ENV === 'production' ? null : DEV_DEMO_PASSWORD, fromEnv: false }
}

/** Inserts the demo users that are missing; an account already there is left as it is. */
export async function seedDemoUsers(db: Kysely<Database>, now: number, env: Env): Promise<void> {
  const { password } = demoPassword(env)
  const repo = new AccountRepository(db)
  for (const u of DEMO_USERS) {
    if (await repo.userByPhone(u.phone)) continue
    await repo.insertDemoUser({
      phone: u.phone,
      nike: u.nike,
      role: u.role,
      employee: u.employee,
      gender: u.gender,
      inviteCode: u.inviteCode,
      passwordHash: password === null ? null : await hashPassword(password),
      now,
    })
  }
}

export const accountsSeedStep: SeedStep = {
  name: 'accounts',
  run: (trx, now) => seedDemoUsers(trx, now, process.env),
}

/**
 * The demo accounts for the start-up banner; none when they have no password. A password
 * from DEMO_PASSWORD is named, not printed, so it never lands in a log.
 */
export function listDemoAccounts(env: Env): DemoAccount[] {
  const { password, fromEnv } = demoPassword(env)
  if (password === null) return []
  const shown = fromEnv ? '(DEMO_PASSWORD)' : password
  return DEMO_USERS.map((u) => ({ phone: u.phone, password: shown, label: u.label }))
}
