/** Test helpers on PostgreSQL: a database of its own for each test file or app. */
import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import { inject } from 'vitest'
import { adminQuery, withDatabase } from './pgAdmin'

export const pgUrl: string | null = inject('pgUrl') ?? null

/** A database already migrated by the global set-up, copied for each app (much faster than migrating). */
const template: string | null = inject('pgTemplate') ?? null

function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  if (!pgUrl) throw new Error('no PostgreSQL for this test run')
  return adminQuery(pgUrl, run)
}

export interface FreshOptions {
  /** Copy of the migrated template (when the set-up made one), so opening it applies nothing. */
  migrated?: boolean
}

/** A new database, empty unless `migrated`; `drop` removes it, closing what is still connected. */
export async function freshPgDatabase(
  opts: FreshOptions = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`
  const from = opts.migrated && template ? ` TEMPLATE ${template}` : ''
  await admin((c) => c.query(`CREATE DATABASE ${name}${from}`))
  return {
    url: withDatabase(pgUrl ?? '', name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
