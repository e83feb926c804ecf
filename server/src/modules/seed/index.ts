/**
 * The deterministic demo seed, run on first start (main.ts). Modules add their steps
 * to SEED_STEPS; each step runs once per database (recorded in `app_meta`), in order,
 * inside one transaction. The accounts issue fills `demoAccounts()`.
 */
import type { Db } from '../../db'
import { accountsSeedStep, listDemoAccounts } from '../accounts/seed'
import { shopSeed } from '../shop/seed'
import { billsSeedStep } from '../bills/seed'
import { SeedRepository } from './repository'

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
  const repo = new SeedRepository(db)
  const ran: string[] = []
  repo.immediate(() => {
    for (const step of steps) {
      const key = `seed:${step.name}`
      if (repo.has(key)) continue
      step.run(db, now)
      repo.mark(key, String(now))
      ran.push(step.name)
    }
  })
  return ran
}
