/**
 * Which database the server runs on, chosen by one setting: `DATABASE_URL`
 * (postgres://… or postgresql://…) means PostgreSQL through a `pg` pool, shared by any
 * number of server processes; otherwise the embedded SQLite file under `DATA_DIR`.
 * Either way the engine is migrated when it opens and answers through Kysely.
 */
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type pg from 'pg'
import { DB_FILE, migrate, openDb, type Db } from './index'
import { createPool, postgresKysely, sqliteKysely, type Kdb, type PoolOptions } from './kysely'
import { migratePg } from './pg/migrate'

export type EngineSetting = { kind: 'postgres'; url: string } | { kind: 'sqlite'; file: string }

const PG_URL = /^postgres(ql)?:\/\//i

/** Reads the engine from the environment. A DATABASE_URL of another kind is refused, not ignored. */
export function engineSetting(env: NodeJS.ProcessEnv = process.env): EngineSetting {
  const url = env.DATABASE_URL?.trim()
  if (url) {
    if (!PG_URL.test(url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
    return { kind: 'postgres', url }
  }
  return { kind: 'sqlite', file: join(resolve(env.DATA_DIR || 'data'), DB_FILE) }
}

interface EngineBase {
  db: Kdb
  close(): Promise<void>
}
export interface SqliteEngine extends EngineBase {
  kind: 'sqlite'
  /** The connection itself, for the repositories that still call it directly. */
  sqlite: Db
}
export interface PostgresEngine extends EngineBase {
  kind: 'postgres'
  pool: pg.Pool
  url: string
}
export type Engine = SqliteEngine | PostgresEngine

export interface OpenOptions extends PoolOptions {
  /** Clock for the migration bookkeeping. */
  now?: number
}

/** Opens the engine and brings its schema up to date. */
export async function openEngine(setting: EngineSetting, opts: OpenOptions = {}): Promise<Engine> {
  const now = opts.now ?? Date.now()
  if (setting.kind === 'postgres') {
    const pool = createPool(setting.url, opts)
    try {
      await migratePg(pool, undefined, now)
    } catch (err) {
      await pool.end()
      throw err
    }
    const db = postgresKysely(pool)
    // Kysely's destroy ends the pool as well.
    return { kind: 'postgres', db, pool, url: setting.url, close: () => db.destroy() }
  }
  mkdirSync(resolve(setting.file, '..'), { recursive: true })
  const sqlite = openDb(setting.file)
  try {
    migrate(sqlite, undefined, now)
  } catch (err) {
    sqlite.close()
    throw err
  }
  const db = sqliteKysely(sqlite)
  return { kind: 'sqlite', db, sqlite, close: () => db.destroy() }
}
