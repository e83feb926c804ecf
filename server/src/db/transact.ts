/**
 * One way to run a state change that must be all-or-nothing on either engine.
 *
 * SQLite: Kysely holds the one connection for the whole transaction, so transactions of
 * this process run one after the other, and SQLite's single writer (with its busy time-out)
 * orders them against other processes. PostgreSQL: SERIALIZABLE, retried from the start
 * when the database aborts one of two conflicting transactions, so `fn` must not have
 * effects outside the transaction (publish notices after it returns).
 */
import type { Transaction } from 'kysely'
import type { Engine } from './engine'
import { serializable, type RetryOptions } from './pg/transaction'
import type { Database } from './schema'

export type Trx = Transaction<Database>

export type Transact = <T>(fn: (trx: Trx) => Promise<T>, opts?: RetryOptions) => Promise<T>

export function transactOn(engine: Engine): Transact {
  if (engine.kind === 'postgres') return (fn, opts) => serializable(engine.db, fn, opts)
  return (fn) => engine.db.transaction().execute(fn)
}
