/*
 * Exercises the ledger against a real SQLite database, made afresh in a temporary directory for
 * each test with a single user. Money moves through `transact`, as in the app, so a thrown error
 * also shows what the rollback undoes. Results are read back from three places that must agree:
 * the kept balances, the user's `wallet_fen` and the journal entries, the last compared with the
 * balances by `unbalanced`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { openEngine, type Engine } from '../../db/engine'
import { transactOn, type Transact } from '../../db/transact'
import { tempDir } from '../../testing/helpers'
import {
  creditPlatform,
  debitPlatform,
  platformWallet,
  post,
  ShortBalance,
  unbalanced,
  JOURNAL,
  IN,
  OUT,
  MODULE,
} from './ledger'

describe('the ledger', () => {
  let engine: Engine
  let transact: Transact
  let cleanup: () => void
  let user: number

  beforeEach(async () => {
    const t = tempDir()
    cleanup = t.cleanup
    engine = await openEngine({ kind: 'sqlite', file: join(t.dir, 'l.db') })
    transact = transactOn(engine)
    const row = await engine.db
      .insertInto('users')
      .values({ phone: '13900000001', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    user = row.id
  })
  afterEach(async () => {
    // Closed before the directory is removed, since the database file lies in it.
    await engine.close()
    cleanup()
  })

  const wallet = () => platformWallet(engine.db, user)
  // Read from the user's own row, a second copy of the platform total that `post` moves alongside
  // the balances.
  const userWallet = async () =>
    (
      await engine.db
        .selectFrom('users')
        .select('wallet_fen')
        .where('id', '=', user)
        .executeTakeFirstOrThrow()
    ).wallet_fen

  it('debits the other balance first, then the freight balance, one entry each', async () => {
    await transact(async (trx) => {
      await creditPlatform(trx, user, 1000, { fromType: 2, refKind: 'recharge', refId: 1 }, 5)
      await creditPlatform(trx, user, 500, { fromType: 2, refKind: 'recharge', refId: 2 }, 5, MODULE.freight)
    })
    // Of the 1200, the other balance (module 2) gives its whole 1000 and freight (module 1) the
    // remaining 200, leaving 500 - 200 = 300.
    await transact((trx) => debitPlatform(trx, user, 1200, { fromType: 4, refKind: 'order', refId: 9 }, 6))
    expect(await wallet()).toEqual({
      totalFen: 300,
      modules: [
        { module: 1, fen: 300 },
        { module: 2, fen: 0 },
      ],
    })
    expect(await userWallet()).toBe(300)
    const entries = await engine.db
      .selectFrom('journal_entries')
      .select(['pot', 'direction', 'amount_fen', 'from_type'])
      .where('ref_kind', '=', 'order')
      .orderBy('pot')
      .execute()
    // Sorted by pot, so freight comes first here although the other balance was debited first.
    expect(entries).toEqual([
      { pot: 1, direction: OUT, amount_fen: 200, from_type: 4 },
      { pot: 2, direction: OUT, amount_fen: 1000, from_type: 4 },
    ])
    expect(await unbalanced(engine.db)).toEqual([])
  })

  it('a short balance leaves nothing of the transaction behind', async () => {
    await transact((trx) => creditPlatform(trx, user, 100, { fromType: 2, refKind: 'recharge', refId: 1 }, 5))
    // One fen more than the balance: `debitPlatform` compares the total of both pots with the
    // amount and throws before posting.
    await expect(
      transact((trx) => debitPlatform(trx, user, 101, { fromType: 4, refKind: 'order', refId: 1 }, 6)),
    ).rejects.toBeInstanceOf(ShortBalance)
    expect((await wallet()).totalFen).toBe(100)
    expect(await userWallet()).toBe(100)
    expect(await unbalanced(engine.db)).toEqual([])
  })

  it('posts one cause once: a replay is refused and changes nothing', async () => {
    const credit = (trx: Parameters<Parameters<Transact>[0]>[0]) =>
      creditPlatform(trx, user, 5000, { fromType: 2, refKind: 'recharge', refId: 7 }, 5)
    await transact(credit)
    // `post` raises the balance before it inserts the entry, so when the repeated entry is refused
    // the balance has already moved; only the rollback brings it back to 5000.
    await expect(transact(credit)).rejects.toThrow()
    expect((await wallet()).totalFen).toBe(5000)
  })

  // 0 and -1 are whole numbers and fail the test for being above 0; 1.5 and NaN fail the safe
  // integer test. Both come before the first write.
  it.each([0, -1, 1.5, Number.NaN])('refuses the amount %s', async (amount) => {
    await expect(
      transact((trx) =>
        post(
          trx,
          [
            {
              userId: user,
              journal: JOURNAL.reward,
              pot: 3,
              fromType: 1,
              direction: IN,
              amountFen: amount,
              refKind: 'x',
              refId: 1,
            },
          ],
          1,
        ),
      ),
    ).rejects.toBeInstanceOf(RangeError)
  })

  it('finds a kept balance that differs from its entries', async () => {
    await transact((trx) => creditPlatform(trx, user, 100, { fromType: 2, refKind: 'recharge', refId: 1 }, 5))
    // Changes the balance behind the ledger's back. No `where` is needed, as the one credit made
    // the only row; its entries still sum to 100 against the kept 150.
    await engine.db.updateTable('balances').set({ fen: 150 }).execute()
    expect(await unbalanced(engine.db)).toEqual([{ userId: user, journal: 1, pot: 2, kept: 150, sum: 100 }])
  })
})
