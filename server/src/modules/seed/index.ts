/**
 * The deterministic demo seed, run on first start (main.ts). Modules add their steps
 * to SEED_STEPS; each step runs once per database (recorded in `app_meta`), in order,
 * each in its own transaction through `transact`, so it works alike on both engines and
 * two processes starting together seed once.
 *
 * A step must give the same rows on either engine: explicit ids or lookups by a natural
 * key, never ids an earlier insert happened to get.
 */
import type { Transact, Trx } from '../../db/transact'
import { accountsSeedStep, listDemoAccounts } from '../accounts/seed'
import { shopSeed } from '../shop/seed'
import { billsSeedStep } from '../bills/seed'
import { joiningSeedStep } from '../joining/seed'
import { ordersSeedStep } from '../orders/seed'
import { walletSeedStep } from '../wallet/seed'
import { SeedRepository } from './repository'

export interface DemoAccount {
  phone: string
  password: string
  /** What the account is for, e.g. "司机" or "超市店主". */
  label: string
}

export interface SeedStep {
  name: string
  /** Writes the step's rows in `trx`; nothing outside it (it may run again after a retry). */
  run(trx: Trx, now: number): Promise<void>
}

/** In order; later modules append theirs. */
export const SEED_STEPS: SeedStep[] = [
  accountsSeedStep,
  billsSeedStep,
  shopSeed,
  joiningSeedStep,
  ordersSeedStep,
  walletSeedStep,
]

/** The demo accounts the seed creates, for the start-up banner. */
export function demoAccounts(): readonly DemoAccount[] {
  return listDemoAccounts(process.env)
}

/** What the seed runs on: the app, or the engine's transactions before the app exists. */
export interface SeedTarget {
  transact: Transact
}

/** Runs the seed steps that have not run on this database yet; returns their names. */
export async function runSeed(
  target: SeedTarget,
  now: number = Date.now(),
  steps: readonly SeedStep[] = SEED_STEPS,
): Promise<string[]> {
  const ran: string[] = []
  for (const step of steps) {
    const key = `seed:${step.name}`
    const done = await target.transact(async (trx) => {
      // Claiming the key first makes the transaction a writer from its first statement, so a
      // second process waits here and then finds the step done.
      if (!(await new SeedRepository(trx).claim(key, String(now)))) return false
      await step.run(trx, now)
      return true
    })
    if (done) ran.push(step.name)
  }
  return ran
}
