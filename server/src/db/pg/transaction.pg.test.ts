import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgUrl } from '../../testing/pg'
import { openEngine, type Engine } from '../engine'
import { serializable } from './transaction'

describe.skipIf(!pgUrl)('serializable transactions on PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let engine: Engine
  let userId: number

  beforeAll(async () => {
    fresh = await freshPgDatabase()
    engine = await openEngine({ kind: 'postgres', url: fresh.url }, { max: 8 })
    const u = await engine.db
      .insertInto('users')
      .values({ phone: '13800138000', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    userId = u.id
  })
  afterAll(async () => {
    await engine?.close()
    await fresh?.drop()
  })

  const balance = async () =>
    (
      await engine.db
        .selectFrom('users')
        .select('wallet_fen')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).wallet_fen

  /** Reads the balance, waits for the other side to read it too, then writes balance + fen. */
  function credit(fen: number, bothRead: Promise<void>, iRead: () => void, runs: { n: number }) {
    return serializable(
      engine.db,
      async (trx) => {
        runs.n++
        const row = await trx
          .selectFrom('users')
          .select('wallet_fen')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow()
        iRead()
        if (runs.n === 1) await bothRead
        await trx
          .updateTable('users')
          .set({ wallet_fen: row.wallet_fen + fen })
          .where('id', '=', userId)
          .execute()
      },
      { attempts: 5, maxDelayMs: 5 },
    )
  }

  function barrier(parties: number): { arrive: () => void; all: Promise<void> } {
    let left = parties
    let open!: () => void
    const all = new Promise<void>((resolve) => (open = resolve))
    return { arrive: () => --left === 0 && open(), all }
  }

  it('two credits that read the same balance both land: the loser runs again', async () => {
    await engine.db.updateTable('users').set({ wallet_fen: 1000 }).where('id', '=', userId).execute()
    const b = barrier(2)
    const runsA = { n: 0 }
    const runsB = { n: 0 }
    await Promise.all([credit(300, b.all, b.arrive, runsA), credit(500, b.all, b.arrive, runsB)])
    expect(await balance()).toBe(1800)
    // Exactly one of them had to be run a second time.
    expect(runsA.n + runsB.n).toBe(3)
  })

  it('gives up after the allowed tries with the serialization failure', async () => {
    await engine.db.updateTable('users').set({ wallet_fen: 0 }).where('id', '=', userId).execute()
    let runs = 0
    const failing = serializable(
      engine.db,
      async () => {
        runs++
        throw Object.assign(new Error('could not serialize access'), { code: '40001' })
      },
      { attempts: 3, maxDelayMs: 1 },
    )
    await expect(failing).rejects.toMatchObject({ code: '40001' })
    expect(runs).toBe(3)
  })

  it('does not retry other errors, and rolls back what the transaction wrote', async () => {
    await engine.db.updateTable('users').set({ wallet_fen: 70 }).where('id', '=', userId).execute()
    let runs = 0
    const failing = serializable(engine.db, async (trx) => {
      runs++
      await trx.updateTable('users').set({ wallet_fen: 10 }).where('id', '=', userId).execute()
      await sql`SELECT 1 / 0`.execute(trx)
    })
    await expect(failing).rejects.toMatchObject({ code: '22012' })
    expect(runs).toBe(1)
    expect(await balance()).toBe(70)
  })

  it('runs at SERIALIZABLE', async () => {
    const level = await serializable(engine.db, async (trx) => {
      const r = await sql<{
        level: string
      }>`SELECT current_setting('transaction_isolation') AS level`.execute(trx)
      return r.rows[0]?.level
    })
    expect(level).toBe('serializable')
  })
})
