import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { tempDir } from '../testing/helpers'
import { DB_FILE, loadMigrations, migrate, openDb } from './index'

const { dir, cleanup } = tempDir()
afterAll(cleanup)

describe('migrations', () => {
  it('are applied once; building twice on the same folder keeps the data', async () => {
    const first = await buildApp({ dataDir: dir, featureLevel: 11, dev: false })
    first.db.prepare("INSERT INTO users (phone, created_at) VALUES ('13800138000', 1)").run()
    const versions = first.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()
    await first.close()

    const second = await buildApp({ dataDir: dir, featureLevel: 11, dev: false })
    expect(second.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
      versions,
    )
    expect(second.db.prepare('SELECT phone FROM users').all()).toEqual([{ phone: '13800138000' }])
    expect(migrate(second.db)).toEqual([])
    await second.close()
    expect(existsSync(join(dir, DB_FILE))).toBe(true)
    expect(existsSync(join(dir, 'uploads'))).toBe(true)
  })

  it('use WAL and foreign keys', async () => {
    const app = await buildApp({ dataDir: dir, featureLevel: 11, dev: false })
    expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(app.db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      app.db
        .prepare("INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('x', 999, 0, 1)")
        .run(),
    ).toThrow(/FOREIGN KEY/)
    await app.close()
  })

  it('run in number order, and a failing one leaves nothing behind', () => {
    const mdir = join(dir, 'migrations-a')
    mkdirSync(mdir)
    writeFileSync(join(mdir, '002_second.sql'), 'ALTER TABLE a ADD COLUMN y INTEGER;')
    writeFileSync(join(mdir, '001_first.sql'), 'CREATE TABLE a (x INTEGER);')
    writeFileSync(join(mdir, '010_broken.sql'), 'CREATE TABLE b (x INTEGER); THIS IS NOT SQL;')
    writeFileSync(join(mdir, 'notes.txt'), 'ignored')
    const list = loadMigrations(mdir)
    expect(list.map((m) => m.version)).toEqual([1, 2, 10])
    const db = openDb(join(mdir, 'test.db'))
    expect(() => migrate(db, list)).toThrow()
    const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()
    expect(applied).toEqual([{ version: 1 }, { version: 2 }])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined()
    expect(migrate(db, list.slice(0, 2))).toEqual([])
    db.close()
  })

  it('refuse two migrations with one number', () => {
    const mdir = join(dir, 'migrations-b')
    mkdirSync(mdir)
    writeFileSync(join(mdir, '001_a.sql'), '')
    writeFileSync(join(mdir, '001_b.sql'), '')
    expect(() => loadMigrations(mdir)).toThrow(/two migrations/)
  })
})
