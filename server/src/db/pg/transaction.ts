/**
 * Transactions that must see and write a consistent state (money, grabs, state changes
 * of a bill) on PostgreSQL: SERIALIZABLE, retried when the database aborts one of two
 * conflicting transactions. The retried function runs again from the start, so it must
 * not have effects outside the transaction.
 */
import type { Transaction } from 'kysely'
import type { Kdb } from '../kysely'
import type { Database } from '../schema'

/** serialization_failure, deadlock_detected: safe to run the whole transaction again. */
const RETRYABLE = new Set(['40001', '40P01'])

export function isRetryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code))
}

export interface RetryOptions {
  /** Tries in all, the first included. */
  attempts?: number
  /** Longest pause before a retry, ms; the pause is random up to it, doubling each time. */
  maxDelayMs?: number
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function serializable<T>(
  db: Kdb,
  fn: (trx: Transaction<Database>) => Promise<T>,
  opts: RetryOptions = {},
): Promise<T> {
  // Enough for a handful of requests on one hot row (a code's tries, a cart) under load.
  const attempts = opts.attempts ?? 10
  const maxDelay = opts.maxDelayMs ?? 100
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      if (!isRetryable(err) || attempt >= attempts) throw err
      // Random pauses keep two colliding transactions from colliding again in step.
      await sleep(Math.random() * Math.min(maxDelay, 2 ** attempt))
    }
  }
}
