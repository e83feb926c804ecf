/*
 * Tests migrations at two levels. The first two tests build the whole app on a store from
 * `testStore`, with some checks that depend on the engine in use. The last two call
 * `loadMigrations` and `migrate` directly, on small SQL files written to a temporary folder, to
 * pin down ordering, rollback and duplicate numbers.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { TEST_ENGINE, tempDir, testStore } from '../testing/helpers'
import { DB_FILE, loadMigrations, migrate, openDb } from './index'

const { dir, cleanup } = tempDir()
afterAll(cleanup)

describe('migrations', () => {
  it('are applied once; building twice on the same store keeps the data', async () => {
    // The store outlives both apps: closing the first must leave its data for the second to find.
    const store = await testStore()
    try {
      const first = await buildApp({ ...store.options, featureLevel: 11, dev: false })
      await first.kdb.insertInto('users').values({ phone: '13800138000', created_at: 1 }).execute()
      const versionsOf = (app: typeof first) =>
        app.kdb.selectFrom('schema_migrations').select('version').orderBy('version').execute()
      const versions = await versionsOf(first)
      expect(versions.map((v) => v.version)).toEqual(loadMigrations().map((m) => m.version))
      await first.close()

      const second = await buildApp({ ...store.options, featureLevel: 11, dev: false })
      expect(await versionsOf(second)).toEqual(versions)
      expect(await second.kdb.selectFrom('users').select('phone').execute()).toEqual([
        { phone: '13800138000' },
      ])
      // `migrate` returns the versions it applied, so an empty list means the second build had
      // left nothing to do.
      if (second.engine.kind === 'sqlite') expect(migrate(second.engine.sqlite)).toEqual([])
      await second.close()
      // The database file exists only on SQLite, while `buildApp` creates `uploads` on either
      // engine.
      expect(existsSync(join(store.dir, DB_FILE))).toBe(TEST_ENGINE === 'sqlite')
      expect(existsSync(join(store.dir, 'uploads'))).toBe(true)
    } finally {
      await store.cleanup()
    }
  })

  it('keep foreign keys (and SQLite its WAL journal)', async () => {
    const store = await testStore()
    const app = await buildApp({ ...store.options, featureLevel: 11, dev: false })
    try {
      if (app.engine.kind === 'sqlite') {
        // `foreign_keys` is a setting of each SQLite connection, so it is read from the app's own
        // one.
        expect(app.engine.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
        expect(app.engine.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
      }
      // No user 999 exists. The pattern allows for the different wording of the two engines.
      await expect(
        app.kdb
          .insertInto('sessions')
          .values({ token_hash: 'x', user_id: 999, created_at: 0, expires_at: 1 })
          .execute(),
      ).rejects.toThrow(/FOREIGN KEY|foreign key/)
    } finally {
      await app.close()
      await store.cleanup()
    }
  })

  it('run in number order, and a failing one leaves nothing behind', () => {
    const mdir = join(dir, 'migrations-a')
    mkdirSync(mdir)
    // Written before 001 on purpose: it alters the table that 001 creates, so the two work only in
    // number order.
    writeFileSync(join(mdir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN y INTEGER;')
    writeFileSync(join(mdir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);')
    // The first statement is valid and runs before the syntax error, so table `b` is missing
    // afterwards only if the transaction rolled back.
    writeFileSync(join(mdir, '010_broken.sql'), 'CREATE TABLE b (x INTEGER); THIS IS NOT SQL;')
    writeFileSync(join(mdir, 'notes.txt'), 'ignored')
    const list = loadMigrations(mdir)
    expect(list.map((m) => m.version)).toEqual([1, 2, 10])
    const db = openDb(join(mdir, 'test.db'))
    expect(() => migrate(db, list)).toThrow()
    // Each migration commits on its own, so 1 and 2 stay recorded although 10 failed.
    const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()
    expect(applied).toEqual([{ version: 1 }, { version: 2 }])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    expect(migrate(db, list.slice(0, 2))).toEqual([])
    db.close()
  })

  it('refuse two migrations with one number', () => {
    const mdir = join(dir, 'migrations-b')
    mkdirSync(mdir)
    // Empty files are enough, as the clash is found while loading, before any SQL runs.
    writeFileSync(join(mdir, '001_a.sql'), '')
    writeFileSync(join(mdir, '001_b.sql'), '')
    expect(() => loadMigrations(mdir)).toThrow(/two migrations/)
  })
})
