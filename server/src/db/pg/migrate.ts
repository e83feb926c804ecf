/**
 * The PostgreSQL migrations: `migrations/pg/NNN_name.sql`, the same numbers and tables as
 * the SQLite ones, bookkept in `schema_migrations` the same way. Several server
 * processes may start at once: an advisory lock lets one of them apply each step.
 */
import { fileURLToPath } from 'node:url'
import type pg from 'pg'
import { loadMigrations, type Migration } from '../index'

export const PG_MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/pg/', import.meta.url))

/** Key of the advisory lock that serialises migrating one database. */
const MIGRATION_LOCK = 7_302_115

export function loadPgMigrations(dir: string = PG_MIGRATIONS_DIR): Migration[] {
  return loadMigrations(dir)
}

/**
 * Applies the migrations not yet recorded, each in its own transaction, in order.
 * Running it again changes nothing. Returns the versions applied.
 */
export async function migratePg(
  pool: pg.Pool,
  migrations: Migration[] = loadPgMigrations(),
  now: number = Date.now(),
): Promise<number[]> {
  const client = await pool.connect()
  const applied: number[] = []
  try {
    for (const m of migrations) {
      await client.query('BEGIN')
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
        await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
          version INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          applied_at BIGINT NOT NULL
        )`)
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE version = $1', [m.version])
        if (done.rowCount === 0) {
          // No parameters: the simple protocol, which runs a file of several statements.
          await client.query(m.sql)
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, now],
          )
          applied.push(m.version)
        }
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch(() => undefined)
        throw err
      }
    }
  } finally {
    client.release()
  }
  return applied
}
