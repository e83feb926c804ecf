/** Kysely over either engine, with the same typed tables and the same JavaScript values. */
import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import type { Database as Tables } from './schema'

export type Kdb = Kysely<Tables>

/**
 * Transactions take SQLite's write lock when they begin (BEGIN IMMEDIATE): a transaction
 * that reads and then writes would otherwise fail at once with SQLITE_BUSY when another
 * process wrote in between, instead of waiting its turn (busy_timeout).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings)
  }
}

/** The SQLite engine's Kysely, on an open better-sqlite3 connection. */
export function sqliteKysely(db: Database.Database): Kdb {
  return new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: db }) })
}

const INT8_OID = 20

/**
 * BIGINT columns (ids, fen, epoch milliseconds) come back from `pg` as strings; here they
 * become numbers, as on SQLite. Every such value fits in 2^53; one that does not is a
 * fault to hear about, not to round silently.
 */
function parseInt8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`BIGINT ${text} does not fit a JavaScript number`)
  return n
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

export interface PoolOptions {
  /** Connections of this process's pool. */
  max?: number
}

/** A pool on `url` whose BIGINTs read as numbers; a dropped idle connection is logged, not fatal. */
export function createPool(url: string, opts: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types })
  pool.on('error', (err) => {
    console.error(`PostgreSQL connection lost: ${err.message}`)
  })
  return pool
}

/** The PostgreSQL engine's Kysely, on a pool. */
export function postgresKysely(pool: pg.Pool): Kdb {
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
}

/** Connection settings that a plain `pg.Client` (the notice listener) shares with the pool. */
export function clientConfig(url: string): pg.ClientConfig {
  return { connectionString: url, types }
}
