/**
 * The deterministic demo seed, run on first start (main.ts). Modules add their steps
 * to SEED_STEPS; each step runs once per database (recorded in `app_meta`), in order,
 * inside one transaction. The accounts issue fills `demoAccounts()`.
 */
import type { Db } from '../../db'
import { accountsSeedStep, listDemoAccounts } from '../accounts/seed'
import { shopSeed } from '../shop/seed'
import { billsSeedStep } from '../bills/seed'

export interface DemoAccount {
  phone: string
  password: string
  /** What the account is for, e.g. "司机" or "超市店主". */
  label: string
}

export interface SeedStep {
  name: string
  run(db: Db, now: number): void
}

export const SEED_STEPS: SeedStep[] = [accountsSeedStep, billsSeedStep, shopSeed]

/** The demo accounts the seed creates, for the start-up banner. */
export function demoAccounts(): readonly DemoAccount[] {
  return listDemoAccounts(process.env)
}

/** Runs the seed steps that have not run on this database yet; returns their names. */
export function runSeed(db: Db, now: number = Date.now(), steps: readonly SeedStep[] = SEED_STEPS): string[] {
  const done = db.prepare<[string], { key: string }>('SELECT key FROM app_meta WHERE key = ?')
  const mark = db.prepare('INSERT INTO app_meta (key, value) VALUES (?, ?)')
  const ran: string[] = []
  db.transaction(() => {
    for (const step of steps) {
      const key = `seed:${step.name}`
      if (done.get(key)) continue
      step.run(db, now)
      mark.run(key, String(now))
      ran.push(step.name)
    }
  }).immediate()
  return ran
}
