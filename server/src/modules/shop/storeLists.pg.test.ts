/**
 * The store lists' change feed on PostgreSQL: the counter every change moves, the writers'
 * lock that says a change is still committing, and that neither makes writers wait for
 * each other.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openEngine, type PostgresEngine } from '../../db/engine'
import { serializable } from '../../db/pg/transaction'
import { freshPgDatabase, pgUrl } from '../../testing/pg'
import { PgShopChanges } from './changes'
import { addClassify, addMarket, addProduct } from './test-fixtures'

describe.skipIf(!pgUrl)('store-list changes on PostgreSQL', () => {
  // Writes go mostly through `other`, while `changes` reads through `one`, so what a test observes
  // has crossed from one pool to another.
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let one: PostgresEngine
  let other: PostgresEngine
  let changes: PgShopChanges
  let m1: number
  let m2: number
  let spec1: number
  let spec2: number
  // Deleted by one of the cases below, so no later test may rely on it.
  let doomed: number

  beforeAll(async () => {
    fresh = await freshPgDatabase()
    // Two processes: each its own pool on one database.
    one = (await openEngine({ kind: 'postgres', url: fresh.url })) as PostgresEngine
    other = (await openEngine({ kind: 'postgres', url: fresh.url })) as PostgresEngine
    changes = new PgShopChanges(one.db)
    m1 = await addMarket(other.db, { name: '一号店' })
    m2 = await addMarket(other.db, { name: '二号店' })
    ;[spec1] = await addProduct(other.db, m1, { title: '苹果', specs: [{ priceFen: 500 }] })
    ;[spec2, doomed] = await addProduct(other.db, m2, {
      title: '香蕉',
      specs: [{ priceFen: 300 }, { priceFen: 900 }],
    })
  })
  // The optional calls let this run when `beforeAll` failed halfway. Both pools close before the
  // database they are connected to is dropped.
  afterAll(async () => {
    await one?.close()
    await other?.close()
    await fresh?.drop()
  })

  const version = () => changes.version()

  it.each([
    ['a store is inserted', () => addMarket(other.db, { name: '三号店' })],
    [
      'a store is updated',
      () => other.db.updateTable('markets').set({ order_sum: 7 }).where('id', '=', m1).execute(),
    ],
    ['a product is inserted', () => addProduct(other.db, m2, { title: '梨', specs: [] })],
    ['a product is updated', () => other.db.updateTable('products').set({ title: '红苹果' }).execute()],
    [
      'a spec is updated',
      () => other.db.updateTable('specifics').set({ sales: 3 }).where('id', '=', spec1).execute(),
    ],
    ['a spec is deleted', () => other.db.deleteFrom('specifics').where('id', '=', doomed).execute()],
  ])('the counter moves when %s by another process', async (_what, change) => {
    // The cases share one database and its counter, so each compares with its own starting value.
    // How far the counter moves is left open; the cache needs no more than a different number.
    const before = await version()
    await change()
    expect(await version()).toBeGreaterThan(before)
  })

  it('the counter stays for what no store list shows: categories', async () => {
    const before = await version()
    await addClassify(other.db, m1, '水果')
    expect(await version()).toBe(before)
  })

  it.each([
    ['commits', 'commit'],
    ['rolls back', 'rollback'],
  ])('a change is unsettled while its transaction is open, settled once it %s', async (_what, end) => {
    // The writes of the earlier tests must have settled, or the `false` expected below could come
    // from one of them.
    expect(await changes.settled()).toBe(true)
    let release = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    let changed = () => {}
    const written = new Promise<void>((resolve) => {
      changed = resolve
    })
    // Not awaited here: the transaction stays open at `gate` while the test looks on from the
    // other pool. In the rollback case the throw makes Kysely undo the update, and the catch keeps
    // that expected error from failing the test.
    const tx = other.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('specifics').set({ sales: 11 }).where('id', '=', spec2).execute()
        changed()
        await gate
        if (end === 'rollback') throw new Error('undone')
      })
      .catch(() => undefined)
    // Without this wait the checks could run before the update has, and find nothing unsettled.
    await written
    // This is the state a list reader must not keep anything in: the count has already moved, but
    // the rows it can read are still the old ones. As the commit does not move the count again,
    // `settled` is the one sign that a list read now will go stale.
    const during = { version: await version(), settled: await changes.settled() }
    release()
    await tx
    const after = { version: await version(), settled: await changes.settled() }
    expect(during.settled).toBe(false)
    // Settled at the same count: the change moved it before its commit.
    expect(after).toEqual({ version: during.version, settled: true })
  })

  it('lets two serializable writers of goods of different stores commit side by side', async () => {
    // `written` is a meeting point: neither writer commits until both updates have run. If
    // recording a change took a lock that shuts out other writers until commit, the second would
    // wait on the first in the database while the first waited here for the second. PostgreSQL
    // cannot see that second wait as a deadlock, so the lock timeout has to end it.
    let bothWritten = () => {}
    let count = 0
    const written = new Promise<void>((resolve) => {
      bothWritten = resolve
    })
    const write = (engine: PostgresEngine, specId: number, sales: number) =>
      serializable(
        engine.db,
        async (trx) => {
          // A writer kept waiting for the other one fails soon instead of hanging the test.
          await sql`SET LOCAL lock_timeout = '2s'`.execute(trx)
          await trx.updateTable('specifics').set({ sales }).where('id', '=', specId).execute()
          if (++count === 2) bothWritten()
          // Each waits for the other to have written before it commits.
          await written
        },
        { attempts: 1 },
      ).catch((err: unknown) => {
        // A failed writer also opens the meeting point. The other one would otherwise wait forever
        // with its transaction open.
        bothWritten()
        throw err
      })
    await expect(Promise.all([write(one, spec1, 21), write(other, spec2, 22)])).resolves.toBeDefined()
    // Shows that both updates lasted, not just that both calls returned. The expected order, 21
    // then 22, relies on `spec1` having the lower id.
    const sales = await one.db.selectFrom('specifics').select(['id', 'sales']).orderBy('id').execute()
    expect(sales.filter((s) => s.id === spec1 || s.id === spec2).map((s) => s.sales)).toEqual([21, 22])
  })
})
