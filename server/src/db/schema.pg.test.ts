/*
 * Builds a database on SQLite and another on PostgreSQL, reads each catalogue into one shared
 * shape of tables and indexes, and expects the two to match. The tests of the first block share
 * the engines opened in `beforeAll` and run in order: the BIGINT test expects its user to get id 1
 * and leaves a row behind that can no longer be read. The tests of the second block that touch a
 * database make their own and drive `migratePg` directly. Without `pgUrl` both blocks are skipped,
 * even the test that only compares migration lists.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgUrl } from '../testing/pg'
import { engineSetting, openEngine, type PostgresEngine, type SqliteEngine } from './engine'
import type { Db } from './index'
import { createPool } from './kysely'
import { loadPgMigrations, migratePg } from './pg/migrate'

/** A column as both engines can state it: name, a kind of value, and whether NULL is allowed. */
interface Column {
  name: string
  kind: 'integer' | 'real' | 'text' | 'geography'
  nullable: boolean
}
interface Index {
  table: string
  name: string
  columns: string[]
  unique: boolean
}

/**
 * Throws on a type outside these three, so a migration declaring, say, VARCHAR fails the test
 * instead of being compared loosely.
 */
function sqliteKind(declared: string): Column['kind'] {
  const t = declared.toUpperCase()
  if (t === 'INTEGER') return 'integer'
  if (t === 'REAL') return 'real'
  if (t === 'TEXT') return 'text'
  throw new Error(`unexpected SQLite type ${declared}`)
}

/**
 * Both integer widths fall into one kind, so a column that is `integer` where `bigint` was needed
 * does not show up here. PostgreSQL reports types from extensions as USER-DEFINED without their
 * name, so an enum column would count as geography too.
 */
function pgKind(dataType: string): Column['kind'] {
  if (dataType === 'bigint' || dataType === 'integer') return 'integer'
  if (dataType === 'double precision') return 'real'
  if (dataType === 'text') return 'text'
  if (dataType === 'USER-DEFINED') return 'geography'
  throw new Error(`unexpected PostgreSQL type ${dataType}`)
}

// The R*Tree and its shadow tables exist only on SQLite; PostgreSQL keeps the open bill
// starts as bills.send_geog under a partial GiST index instead.
const SQLITE_ONLY = /^bill_open_starts/

function sqliteSchema(db: Db): { tables: Record<string, Column[]>; indexes: Index[] } {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((r) => r.name)
    .filter((n) => !SQLITE_ONLY.test(n))
  // Filled in the order SQLite declares the columns; the comparison later depends on that order.
  const tables: Record<string, Column[]> = {}
  const indexes: Index[] = []
  for (const t of names) {
    const cols = db.pragma(`table_info(${t})`) as {
      name: string
      type: string
      notnull: number
      pk: number
    }[]
    // SQLite reports `notnull` 0 for an `INTEGER PRIMARY KEY`, while PostgreSQL says a key column
    // is not nullable. `pk` is the column's place in the key, counted from 1, and 0 outside it, so
    // testing it makes the two agree.
    tables[t] = cols.map((c) => ({
      name: c.name,
      kind: sqliteKind(c.type),
      nullable: c.notnull === 0 && c.pk === 0,
    }))
    const list = db.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string }[]
    // Origin `c` means made by CREATE INDEX. Indexes behind UNIQUE or PRIMARY KEY get names chosen
    // by each engine, which could not match; the PostgreSQL query leaves them out as well.
    for (const ix of list.filter((i) => i.origin === 'c')) {
      const cols = db.pragma(`index_info(${ix.name})`) as { seqno: number; name: string }[]
      indexes.push({
        table: t,
        name: ix.name,
        columns: cols.sort((a, b) => a.seqno - b.seqno).map((c) => c.name),
        unique: ix.unique === 1,
      })
    }
  }
  // Sorted here and in `pgSchema` by the same `localeCompare`, because the test compares the
  // arrays position by position and the databases may collate names differently.
  return { tables, indexes: indexes.sort((a, b) => a.name.localeCompare(b.name)) }
}

async function pgSchema(pool: pg.Pool): Promise<{ tables: Record<string, Column[]>; indexes: Index[] }> {
  // Views are left out by BASE TABLE, and `spatial_ref_sys` is PostGIS's own table.
  // `ordinal_position` gives the declared column order, as `table_info` does on SQLite.
  const cols = await pool.query<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
  }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable
       FROM information_schema.columns c JOIN information_schema.tables t
         ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE' AND c.table_name <> 'spatial_ref_sys'
      ORDER BY c.table_name, c.ordinal_position`,
  )
  const tables: Record<string, Column[]> = {}
  // One row per column, already ordered, so pushing keeps each table's columns in sequence.
  for (const c of cols.rows) {
    ;(tables[c.table_name] ??= []).push({
      name: c.column_name,
      kind: pgKind(c.data_type),
      nullable: c.is_nullable === 'YES',
    })
  }
  // Indexes created by name, not the ones behind PRIMARY KEY / UNIQUE constraints.
  const ix = await pool.query<{ table: string; name: string; columns: string[]; unique: boolean }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique,
            array(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
                   JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n)::text[] AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE s.nspname = 'public' AND t.relname <> 'spatial_ref_sys'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  )
  return { tables, indexes: ix.rows.sort((a, b) => a.name.localeCompare(b.name)) }
}

describe.skipIf(!pgUrl)('migrations on both engines', () => {
  let dir: string
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let lite: SqliteEngine
  let pgEngine: PostgresEngine

  // The PostgreSQL database must exist before its engine opens, since the engine needs its URL. No
  // test here runs the migrations on these two, so `openEngine` has to hand them back with the
  // tables in place.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvexa-engines-'))
    fresh = await freshPgDatabase()
    lite = (await openEngine(engineSetting({ DATA_DIR: dir }))) as SqliteEngine
    pgEngine = (await openEngine(engineSetting({ DATABASE_URL: fresh.url }))) as PostgresEngine
  })
  // Runs even when `beforeAll` failed halfway, hence the optional calls. Engines close first:
  // PostgreSQL by default refuses to drop a database that still has connections.
  afterAll(async () => {
    await lite?.close()
    await pgEngine?.close()
    await fresh?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('give the same tables, columns and indexes (the spatial index aside)', async () => {
    expect(lite.kind).toBe('sqlite')
    expect(pgEngine.kind).toBe('postgres')
    const a = sqliteSchema(lite.sqlite)
    const b = await pgSchema(pgEngine.pool)

    // What PostgreSQL has in place of the R*Tree: the generated point and its GiST index.
    const geog = b.tables.bills.find((c) => c.name === 'send_geog')
    expect(geog).toEqual({ name: 'send_geog', kind: 'geography', nullable: true })
    expect(b.indexes.find((i) => i.name === 'bills_open_starts')).toEqual({
      table: 'bills',
      name: 'bills_open_starts',
      columns: ['send_geog'],
      unique: false,
    })
    // Removed only after being checked, so what remains must be equal without exceptions.
    b.tables.bills = b.tables.bills.filter((c) => c.name !== 'send_geog')
    b.indexes = b.indexes.filter((i) => i.name !== 'bills_open_starts')

    expect(Object.keys(b.tables).sort()).toEqual(Object.keys(a.tables).sort())
    // The table name is put on both sides so that a mismatch says which table it is in.
    for (const t of Object.keys(a.tables)) expect({ t, cols: b.tables[t] }).toEqual({ t, cols: a.tables[t] })
    expect(b.indexes).toEqual(a.indexes)
    // Two empty lists would also be equal; this makes sure the catalogue queries found something.
    expect(a.indexes.length).toBeGreaterThan(20)
  })

  it('record the same versions on both', async () => {
    const sqliteVersions = lite.sqlite
      .prepare<[], { version: number; name: string }>(
        'SELECT version, name FROM schema_migrations ORDER BY version',
      )
      .all()
    const pgVersions = await pgEngine.db
      .selectFrom('schema_migrations')
      .select(['version', 'name'])
      .orderBy('version')
      .execute()
    expect(pgVersions).toEqual(sqliteVersions)
    expect(pgVersions.map((v) => v.version)).toEqual(loadPgMigrations().map((m) => m.version))
  })

  it('read BIGINT ids, fen and times as numbers, and refuse one past 2^53', async () => {
    const user = await pgEngine.db
      .insertInto('users')
      .values({ phone: '13800138000', wallet_fen: 9_007_199_254_740_991, created_at: 1_736_130_000_000 })
      .returning(['id', 'wallet_fen', 'created_at', 'nike'])
      .executeTakeFirstOrThrow()
    // Id 1 holds only while no earlier test inserts a user. `nike` is not in the insert, so its
    // value comes from the column default. The wallet holds 2^53 - 1, the largest integer a
    // JavaScript number can tell apart from its neighbours.
    expect(user).toEqual({
      id: 1,
      wallet_fen: 9_007_199_254_740_991,
      created_at: 1_736_130_000_000,
      nike: '',
    })

    // One more is 2^53, which 2^53 + 1 also rounds to. Written as an SQL literal, so the value
    // does not pass through a JavaScript number. Reading this row's `wallet_fen` fails from here
    // on.
    await pgEngine.pool.query(`UPDATE users SET wallet_fen = 9007199254740992 WHERE id = 1`)
    await expect(pgEngine.db.selectFrom('users').select('wallet_fen').execute()).rejects.toThrow(
      /does not fit a JavaScript number/,
    )
  })
})

describe.skipIf(!pgUrl)('the PostgreSQL migration runner', () => {
  it('applies each version once when several processes start together', async () => {
    const fresh = await freshPgDatabase()
    const pools = [createPool(fresh.url), createPool(fresh.url), createPool(fresh.url)]
    try {
      const results = await Promise.all(pools.map((p) => migratePg(p)))
      // Each call returns the versions it applied itself. If two runners both applied version 1,
      // the joined list would hold 1 twice and differ. The comparator keeps 10 after 2; the
      // default sort compares as text.
      expect(results.flat().sort((a, b) => a - b)).toEqual(loadPgMigrations().map((m) => m.version))
      expect(await migratePg(pools[0])).toEqual([])
    } finally {
      await Promise.all(pools.map((p) => p.end()))
      await fresh.drop()
    }
  })

  it('keeps the steps before a failing one, and nothing of the failing one', async () => {
    const fresh = await freshPgDatabase()
    const pool = createPool(fresh.url)
    try {
      // The third step creates `b` before it fails, so the table would be left behind if the step
      // were not rolled back as a whole.
      const list = [
        { version: 1, name: 'first', sql: 'CREATE TABLE a (x BIGINT);' },
        { version: 2, name: 'second', sql: 'ALTER TABLE a ADD COLUMN y TEXT;' },
        { version: 10, name: 'broken', sql: 'CREATE TABLE b (x BIGINT); THIS IS NOT SQL;' },
      ]
      await expect(migratePg(pool, list)).rejects.toThrow(/syntax error/)
      const versions = await pool.query('SELECT version FROM schema_migrations ORDER BY version')
      expect(versions.rows).toEqual([{ version: 1 }, { version: 2 }])
      // `to_regclass` gives null for a table that does not exist, where a plain SELECT would raise
      // an error.
      const b = await pool.query("SELECT to_regclass('public.b') AS t")
      expect(b.rows).toEqual([{ t: null }])
      // Steps 1 and 2 are on record, so a second run over them applies nothing.
      expect(await migratePg(pool, list.slice(0, 2))).toEqual([])
    } finally {
      await pool.end()
      await fresh.drop()
    }
  })

  it('has a PostgreSQL file for every SQLite migration, by number and name', async () => {
    const { loadMigrations } = await import('./index')
    const names = (list: { version: number; name: string }[]) => list.map((m) => `${m.version}_${m.name}`)
    expect(names(loadPgMigrations())).toEqual(names(loadMigrations()))
  })
})
