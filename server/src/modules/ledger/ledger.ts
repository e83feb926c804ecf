/**
 * The ledger: the only code that changes a balance. Every change is a journal entry and
 * the kept balance moved by the same amount, inside the caller's transaction, so a
 * balance always equals the sum of its entries and a failed step leaves neither.
 */
import { sql } from 'kysely'
import type { Kdb } from '../../db/kysely'
import type { Trx } from '../../db/transact'

/** The two journals: the platform wallet and the reward amounts. */
export const JOURNAL = { platform: 1, reward: 3 } as const
export type Journal = (typeof JOURNAL)[keyof typeof JOURNAL]

export const OUT = 1
export const IN = 2
export type Direction = typeof OUT | typeof IN

/** Module balances of the platform wallet. */
export const MODULE = { freight: 1, other: 2 } as const

/** Entry kinds of the platform journal (`fromType` of `from` 1). */
export const PLATFORM_ENTRY = {
  withdrawal: 1,
  recharge: 2,
  orderPlaced: 4,
  orderRefund: 5,
  overpaymentRefund: 6,
  billPlaced: 7,
  exceptionRefund: 8,
} as const

/** Entry kinds of the reward journal (`fromType` of `from` 3). */
export const REWARD_ENTRY = {
  freightInvite: 1,
  carriage: 2,
  billCommission: 4,
  shopCommission: 5,
  shopInvite: 6,
  shopWallet: 7,
  driverWallet: 8,
} as const

/** Reward kinds of the wallet (`moduleType`), the pots of the reward journal. */
export const REWARD_KIND = {
  billCommission: 1,
  carriage: 2,
  invite: 3,
  shopCommission: 4,
  shopInvite: 5,
} as const
export const REWARD_KINDS = [1, 2, 3, 4, 5] as const
export type RewardKind = (typeof REWARD_KINDS)[number]

/** The reward journal's entry kind (`fromType`) of money in or out of each reward kind. */
export const REWARD_ENTRY_OF_KIND: Readonly<Record<RewardKind, number>> = {
  [REWARD_KIND.billCommission]: REWARD_ENTRY.billCommission,
  [REWARD_KIND.carriage]: REWARD_ENTRY.carriage,
  [REWARD_KIND.invite]: REWARD_ENTRY.freightInvite,
  [REWARD_KIND.shopCommission]: REWARD_ENTRY.shopCommission,
  [REWARD_KIND.shopInvite]: REWARD_ENTRY.shopInvite,
}

/** The module balance a withdrawn reward lands in: freight earnings in the freight balance. */
export const MODULE_OF_REWARD: Readonly<Record<RewardKind, number>> = {
  [REWARD_KIND.billCommission]: MODULE.freight,
  [REWARD_KIND.carriage]: MODULE.freight,
  [REWARD_KIND.invite]: MODULE.other,
  [REWARD_KIND.shopCommission]: MODULE.other,
  [REWARD_KIND.shopInvite]: MODULE.other,
}

export function isRewardKind(n: number): n is RewardKind {
  return (REWARD_KINDS as readonly number[]).includes(n)
}

export interface Posting {
  userId: number
  journal: Journal
  /** Platform: the module; rewards: the reward kind. */
  pot: number
  fromType: number
  direction: Direction
  amountFen: number
  /** What caused the entry; one cause posts each (user, journal, pot, kind, direction) once. */
  refKind: string
  refId: number
}

/** The balance does not cover an outgoing entry; nothing of the transaction may stand. */
export class ShortBalance extends Error {
  constructor(
    readonly userId: number,
    readonly journal: Journal,
    readonly pot: number,
  ) {
    super(`balance ${journal}/${pot} of user ${userId} does not cover the amount`)
  }
}

/** Posts the entries and moves the kept balances, in the caller's transaction. */
export async function post(trx: Trx, postings: readonly Posting[], now: number): Promise<void> {
  for (const p of postings) {
    if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) {
      throw new RangeError(`a ledger amount must be whole fen above 0, got ${p.amountFen}`)
    }
    if (p.direction === OUT) {
      const res = await trx
        .updateTable('balances')
        .set({ fen: sql<number>`fen - ${p.amountFen}` })
        .where('user_id', '=', p.userId)
        .where('journal', '=', p.journal)
        .where('pot', '=', p.pot)
        .where('fen', '>=', p.amountFen)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new ShortBalance(p.userId, p.journal, p.pot)
    } else {
      await trx
        .insertInto('balances')
        .values({ user_id: p.userId, journal: p.journal, pot: p.pot, fen: p.amountFen })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'journal', 'pot'])
            .doUpdateSet({ fen: sql<number>`balances.fen + ${p.amountFen}` }),
        )
        .execute()
    }
    await trx
      .insertInto('journal_entries')
      .values({
        user_id: p.userId,
        journal: p.journal,
        pot: p.pot,
        from_type: p.fromType,
        direction: p.direction,
        amount_fen: p.amountFen,
        ref_kind: p.refKind,
        ref_id: p.refId,
        created_at: now,
      })
      .execute()
    if (p.journal === JOURNAL.platform) {
      // The user record's `wallet` is the platform total; kept in the same step.
      const delta = p.direction === IN ? p.amountFen : -p.amountFen
      await trx
        .updateTable('users')
        .set({ wallet_fen: sql<number>`wallet_fen + ${delta}` })
        .where('id', '=', p.userId)
        .execute()
    }
  }
}

export interface Cause {
  fromType: number
  refKind: string
  refId: number
}

/**
 * Takes `amountFen` out of the platform wallet: from the "other" balance first, then the
 * freight balance, one entry per balance touched. Throws ShortBalance when the two together
 * do not cover it (and posts nothing).
 */
export async function debitPlatform(
  trx: Trx,
  userId: number,
  amountFen: number,
  cause: Cause,
  now: number,
): Promise<void> {
  const pots = await platformPots(trx, userId)
  const order = [MODULE.other, MODULE.freight]
  const total = order.reduce((s, m) => s + (pots.get(m) ?? 0), 0)
  if (total < amountFen) throw new ShortBalance(userId, JOURNAL.platform, MODULE.other)
  let left = amountFen
  const postings: Posting[] = []
  for (const m of order) {
    const take = Math.min(left, pots.get(m) ?? 0)
    if (take <= 0) continue
    postings.push({ userId, journal: JOURNAL.platform, pot: m, direction: OUT, amountFen: take, ...cause })
    left -= take
  }
  await post(trx, postings, now)
}

/** Puts money into one balance of the platform wallet ("other" unless named). */
export async function creditPlatform(
  trx: Trx,
  userId: number,
  amountFen: number,
  cause: Cause,
  now: number,
  pot: number = MODULE.other,
): Promise<void> {
  await post(trx, [{ userId, journal: JOURNAL.platform, pot, direction: IN, amountFen, ...cause }], now)
}

/** Credits a reward amount of one kind, in the caller's transaction. */
export async function creditReward(
  trx: Trx,
  userId: number,
  kind: RewardKind,
  amountFen: number,
  cause: { refKind: string; refId: number },
  now: number,
): Promise<void> {
  await post(
    trx,
    [
      {
        userId,
        journal: JOURNAL.reward,
        pot: kind,
        fromType: REWARD_ENTRY_OF_KIND[kind],
        direction: IN,
        amountFen,
        ...cause,
      },
    ],
    now,
  )
}

/**
 * Moves `amountFen` from a reward amount into the platform wallet: an out-entry in the
 * reward journal and an in-entry ("平台钱包提现") in the platform journal, both caused by
 * the withdrawal `refId`. Throws ShortBalance (and posts nothing) when the reward does not cover it.
 */
export async function rewardToPlatform(
  trx: Trx,
  userId: number,
  kind: RewardKind,
  amountFen: number,
  refId: number,
  now: number,
): Promise<void> {
  const cause = { refKind: 'withdrawal', refId }
  await post(
    trx,
    [
      {
        userId,
        journal: JOURNAL.reward,
        pot: kind,
        fromType: REWARD_ENTRY_OF_KIND[kind],
        direction: OUT,
        amountFen,
        ...cause,
      },
      {
        userId,
        journal: JOURNAL.platform,
        pot: MODULE_OF_REWARD[kind],
        fromType: PLATFORM_ENTRY.withdrawal,
        direction: IN,
        amountFen,
        ...cause,
      },
    ],
    now,
  )
}

async function platformPots(db: Kdb | Trx, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('balances')
    .select(['pot', 'fen'])
    .where('user_id', '=', userId)
    .where('journal', '=', JOURNAL.platform)
    .execute()
  return new Map(rows.map((r) => [r.pot, r.fen]))
}

/** The platform wallet: its total and the two module balances, in fen. */
export async function platformWallet(
  db: Kdb | Trx,
  userId: number,
): Promise<{ totalFen: number; modules: { module: number; fen: number }[] }> {
  const pots = await platformPots(db, userId)
  const modules = [MODULE.freight, MODULE.other].map((module) => ({ module, fen: pots.get(module) ?? 0 }))
  return { totalFen: modules.reduce((s, m) => s + m.fen, 0), modules }
}

/** The five reward amounts of a user, in fen, by reward kind. */
export async function rewardAmounts(db: Kdb | Trx, userId: number): Promise<{ kind: number; fen: number }[]> {
  const rows = await db
    .selectFrom('balances')
    .select(['pot', 'fen'])
    .where('user_id', '=', userId)
    .where('journal', '=', JOURNAL.reward)
    .execute()
  const byPot = new Map(rows.map((r) => [r.pot, r.fen]))
  return REWARD_KINDS.map((kind) => ({ kind, fen: byPot.get(kind) ?? 0 }))
}

/**
 * Kept balances that differ from the sum of their entries (an empty list when the
 * ledger is sound). Tests and the operator's check read this.
 */
export async function unbalanced(
  db: Kdb | Trx,
): Promise<{ userId: number; journal: number; pot: number; kept: number; sum: number }[]> {
  const sums = await db
    .selectFrom('journal_entries')
    .select([
      'user_id',
      'journal',
      'pot',
      sql<number>`SUM(CASE WHEN direction = ${IN} THEN amount_fen ELSE -amount_fen END)`.as('sum'),
    ])
    .groupBy(['user_id', 'journal', 'pot'])
    .execute()
  const kept = await db.selectFrom('balances').select(['user_id', 'journal', 'pot', 'fen']).execute()
  const key = (u: number, j: number, p: number) => `${u}/${j}/${p}`
  const all = new Map<string, { userId: number; journal: number; pot: number; kept: number; sum: number }>()
  for (const s of sums) {
    all.set(key(s.user_id, s.journal, s.pot), {
      userId: s.user_id,
      journal: s.journal,
      pot: s.pot,
      kept: 0,
      sum: Number(s.sum),
    })
  }
  for (const k of kept) {
    const row = all.get(key(k.user_id, k.journal, k.pot)) ?? {
      userId: k.user_id,
      journal: k.journal,
      pot: k.pot,
      kept: 0,
      sum: 0,
    }
    row.kept = k.fen
    all.set(key(k.user_id, k.journal, k.pot), row)
  }
  return [...all.values()].filter((r) => r.kept !== r.sum)
}
