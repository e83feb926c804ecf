import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const DB_FILE = 'corvexa.db'
export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (creating if needed) the SQLite database at `file`: WAL, foreign keys on. */
export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  return db
}

export interface Migration {
  version: number
  name: string
  sql: string
}

/** Reads `NNN_name.sql` files from `dir`, ordered by their number. */
export function loadMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const out: Migration[] = []
  for (const file of readdirSync(dir)) {
    const m = /^(\d+)_([\w-]+)\.sql$/.exec(file)
    if (!m) continue
    out.push({ version: Number(m[1]), name: m[2], sql: readFileSync(join(dir, file), 'utf8') })
  }
  out.sort((a, b) => a.version - b.version)
  for (let i = 1; i < out.length; i++) {
    if (out[i].version === out[i - 1].version) throw new Error(`two migrations numbered ${out[i].version}`)
  }
  return out
}

/**
 * Applies the migrations not yet recorded in `schema_migrations`, each in its own
 * transaction, in order. Running it again changes nothing. Returns the versions applied.
 */
export function migrate(
  db: Db,
  migrations: Migration[] = loadMigrations(),
  now: number = Date.now(),
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const isApplied = db.prepare<[number], { version: number }>(
    'SELECT version FROM schema_migrations WHERE version = ?',
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of migrations) {
    const step = db.transaction(() => {
      // Checked inside the (immediate) transaction, so two processes never apply one twice.
      if (isApplied.get(m.version)) return false
      db.exec(m.sql)
      record.run(m.version, m.name, now)
      return true
    })
    if (step.immediate()) applied.push(m.version)
  }
  return applied
}
