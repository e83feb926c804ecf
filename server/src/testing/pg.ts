/** Test helpers on PostgreSQL: a database of its own for each test file. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

export const pgUrl: string | null = inject('pgUrl')

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

async function admin<T>(run: (c: pg.Client) => Promise<T>): Promise<T> {
  if (!pgUrl) throw new Error('no PostgreSQL for this test run')
  const c = new pg.Client({ connectionString: pgUrl })
  await c.connect()
  try {
    return await run(c)
  } finally {
    await c.end()
  }
}

/** A new empty database; `drop` removes it, closing what is still connected. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`CREATE DATABASE ${name}`))
  return {
    url: withDatabase(pgUrl ?? '', name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
