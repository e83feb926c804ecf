/**
 * The demo seed gives the same rows on both engines: a SQLite app and a PostgreSQL app
 * seeded at one moment hold equal tables, ids included (a link or an e2e journey that names
 * a seeded store or bill works on either).
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { tempDir } from '../../testing/helpers'
import { freshPgDatabase, pgUrl } from '../../testing/pg'

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

/** Salted or random by design: equal only in shape. */
const RANDOM: Record<string, string[]> = { users: ['password_hash'] }
/** The SQLite R*Tree's own tables, and what is no seed data. */
const NOT_DATA = /^(bill_open_starts.*|schema_migrations|sqlite_.*)$/

async function tables(app: FastifyInstance): Promise<string[]> {
  if (app.engine.kind !== 'sqlite') throw new Error('the table list is read from SQLite')
  const rows = app.engine.sqlite
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all()
  return rows.map((r) => r.name).filter((n) => !NOT_DATA.test(n))
}

async function contents(app: FastifyInstance, table: string): Promise<Record<string, unknown>[]> {
  const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(app.kdb)
  const blank = RANDOM[table] ?? []
  return rows
    .map((r) => {
      const out: Record<string, unknown> = {}
      for (const k of Object.keys(r).sort()) {
        // PostgreSQL's generated point stands in for SQLite's R*Tree.
        if (k === 'send_geog') continue
        out[k] = blank.includes(k) ? (r[k] === null ? null : 'set') : r[k]
      }
      return out
    })
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
}

describe.skipIf(!pgUrl)('the demo seed on both engines', () => {
  const dirs = [tempDir(), tempDir()]
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let lite: FastifyInstance
  let pg: FastifyInstance

  beforeAll(async () => {
    fresh = await freshPgDatabase()
    const opts = { featureLevel: 11, dev: true, seed: true, now: () => NOW }
    lite = await buildApp({ ...opts, dataDir: dirs[0].dir })
    pg = await buildApp({ ...opts, dataDir: dirs[1].dir, databaseUrl: fresh.url })
  })
  afterAll(async () => {
    await lite?.close()
    await pg?.close()
    await fresh?.drop()
    for (const d of dirs) d.cleanup()
  })

  it('fills every table alike', async () => {
    const names = await tables(lite)
    expect(names).toContain('users')
    for (const table of names) {
      expect({ table, rows: await contents(pg, table) }).toEqual({ table, rows: await contents(lite, table) })
    }
    expect((await contents(lite, 'users')).length).toBeGreaterThanOrEqual(3)
  })
})
