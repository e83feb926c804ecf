/*
 * Checks how the server picks its database and how the SQLite engine behaves once it is open. The
 * first group passes plain environment objects to `engineSetting` and opens nothing. The second
 * opens real files through `openEngine`, each test in its own subfolder of one shared temporary
 * folder, and covers migration, rollback, reopening and locking.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { tempDir } from '../testing/helpers'
import Database from 'better-sqlite3'
import { engineSetting, openEngine } from './engine'
import { transactOn } from './transact'
import { loadMigrations } from './index'

const { dir, cleanup } = tempDir()
afterAll(cleanup)

describe('choosing the engine', () => {
  // The URL is trimmed and wins over DATA_DIR, as in the second row. An empty DATABASE_URL counts
  // as unset, so the fourth row falls through to `/srv/c/corvexa.db`.
  it.each([
    [
      { DATABASE_URL: 'postgres://app@db:5432/corvexa' },
      { kind: 'postgres', url: 'postgres://app@db:5432/corvexa' },
    ],
    [
      { DATABASE_URL: ' postgresql://db/c ', DATA_DIR: '/x' },
      { kind: 'postgres', url: 'postgresql://db/c' },
    ],
    [{ DATA_DIR: '/srv/corvexa' }, { kind: 'sqlite', file: '/srv/corvexa/corvexa.db' }],
    [
      { DATABASE_URL: '', DATA_DIR: '/srv/c' },
      { kind: 'sqlite', file: '/srv/c/corvexa.db' },
    ],
    [{}, { kind: 'sqlite', file: join(resolve('data'), 'corvexa.db') }],
  ])('%o → %o', (env, expected) => {
    expect(engineSetting(env)).toEqual(expected)
  })

  it('refuses a DATABASE_URL that is not PostgreSQL rather than fall back to SQLite', () => {
    expect(() => engineSetting({ DATABASE_URL: 'mysql://db/c' })).toThrow(
      'DATABASE_URL must start with postgres:// or postgresql://',
    )
  })
})

describe('the SQLite engine through Kysely', () => {
  it('creates and migrates the file, and a failed transaction leaves nothing', async () => {
    // The `nested` folder does not exist yet; `openEngine` has to make it before SQLite can create
    // the file.
    const file = join(dir, 'nested', 'corvexa.db')
    const engine = await openEngine({ kind: 'sqlite', file })
    expect(existsSync(file)).toBe(true)
    const { db } = engine
    const versions = await db.selectFrom('schema_migrations').select('version').orderBy('version').execute()
    expect(versions.map((v) => v.version)).toEqual(loadMigrations().map((m) => m.version))

    const user = await db
      .insertInto('users')
      .values({ phone: '13800138000', created_at: 5 })
      .returning(['id', 'wallet_fen'])
      .executeTakeFirstOrThrow()
    expect(user).toEqual({ id: 1, wallet_fen: 0 })

    // The update to 500 succeeds before the duplicate phone breaks the UNIQUE rule, so reading 0
    // afterwards proves the rollback undid work already done.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ wallet_fen: 500 }).where('id', '=', user.id).execute()
        await trx.insertInto('users').values({ phone: '13800138000', created_at: 6 }).execute()
      }),
    ).rejects.toThrow(/UNIQUE/)
    const after = await db.selectFrom('users').select(['phone', 'wallet_fen']).execute()
    expect(after).toEqual([{ phone: '13800138000', wallet_fen: 0 }])
    await engine.close()

    const again = await openEngine({ kind: 'sqlite', file })
    expect(await again.db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13800138000' }])
    await again.close()
  })

  it('takes the write lock when a transaction begins, so another process waits instead of failing', async () => {
    const file = join(dir, 'immediate', 'corvexa.db')
    const engine = await openEngine({ kind: 'sqlite', file })
    const other = new Database(file)
    // Without a wait, the second connection fails at once. better-sqlite3 is synchronous, so
    // waiting here would block the event loop that must run `release`.
    other.pragma('busy_timeout = 0')
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Not awaited yet: the transaction cannot end until `release` is called below.
    const inside = transactOn(engine)(async (trx) => {
      // only a read so far: a deferred transaction would hold no write lock yet
      await trx.selectFrom('users').select('id').execute()
      await held
    })
    // let the transaction begin
    await new Promise((r) => setTimeout(r, 20))
    expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/busy|locked/i)
    release()
    await inside
    // After the commit the same statement succeeds, so the earlier refusal came from the held
    // lock.
    other.exec('BEGIN IMMEDIATE')
    other.exec('ROLLBACK')
    other.close()
    await engine.close()
  })
})
