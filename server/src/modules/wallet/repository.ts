/**
 * The queries of the wallet: journal pages, recharges, withdrawals, fans and the salesman's
 * recruited supermarkets. Each takes the database or the caller's transaction.
 */
import { sql } from 'kysely'
import type { Kdb } from '../../db/kysely'
import type { Trx } from '../../db/transact'
import type { JournalAsk } from './journal'
import type { RechargeRow } from './tables'

export type Q = Kdb | Trx

export interface EntryRow {
  id: number
  pot: number
  from_type: number
  direction: number
  amount_fen: number
  created_at: number
}

/** A user's entries of one journal, newest first. */
export function journalPage(
  db: Q,
  userId: number,
  ask: JournalAsk,
  limit: number,
  offset: number,
): Promise<EntryRow[]> {
  let q = db
    .selectFrom('journal_entries')
    .select(['id', 'pot', 'from_type', 'direction', 'amount_fen', 'created_at'])
    .where('user_id', '=', userId)
    .where('journal', '=', ask.journal)
  if (ask.fromType !== null) q = q.where('from_type', '=', ask.fromType)
  if (ask.pot !== null) q = q.where('pot', '=', ask.pot)
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

// ------------------------------------------------------------ recharges

export async function insertRecharge(db: Q, userId: number, amountFen: number, now: number): Promise<number> {
  const row = await db
    .insertInto('recharges')
    .values({
      user_id: userId,
      amount_fen: amountFen,
      created_at: now,
      credited_at: null,
      transaction_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function rechargeById(db: Q, id: number): Promise<RechargeRow | undefined> {
  return db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Marks a recharge credited if it was not; true for the one caller that did. */
export async function markCredited(db: Q, id: number, transactionId: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('recharges')
    .set({ state: 1, credited_at: now, transaction_id: transactionId })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ------------------------------------------------------------ withdrawals

export async function insertWithdrawal(
  db: Q,
  w: { userId: number; kind: number; channel: number; amountFen: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      reward_kind: w.kind,
      channel: w.channel,
      amount_fen: w.amountFen,
      created_at: w.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// ------------------------------------------------------------ invitations

/** The inviter texts that name the user: "user_<id>", and "agent_<code>" of a salesman. */
export async function inviterRefsOf(db: Q, userId: number): Promise<string[]> {
  const user = await db
    .selectFrom('users')
    .select(['employee', 'invite_code'])
    .where('id', '=', userId)
    .executeTakeFirst()
  const refs = [`user_${userId}`]
  if (user && user.employee === 1 && user.invite_code !== null) refs.push(`agent_${user.invite_code}`)
  return refs
}

export interface FanRow {
  id: number
  head_img: string
  nike: string
  phone: string
  created_at: number
}

/** The users whose inviter is one of `refs`, newest first. */
export function fansPage(db: Q, refs: readonly string[], limit: number, offset: number): Promise<FanRow[]> {
  return db
    .selectFrom('users')
    .select(['id', 'head_img', 'nike', 'phone', 'created_at'])
    .where('inviter', 'in', refs)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function fanCount(db: Q, refs: readonly string[]): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter', 'in', refs)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The user an inviter text names, when it names one who exists ("shop_…" names none). */
export async function invitingUser(db: Q, inviter: string): Promise<number | null> {
  let m = /^user_([1-9]\d{0,15})$/.exec(inviter)
  if (m) {
    const row = await db.selectFrom('users').select('id').where('id', '=', Number(m[1])).executeTakeFirst()
    return row?.id ?? null
  }
  m = /^agent_([A-Za-z0-9]{1,32})$/.exec(inviter)
  if (m) {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('invite_code', '=', m[1])
      .where('employee', '=', 1)
      .executeTakeFirst()
    return row?.id ?? null
  }
  return null
}

// ------------------------------------------------------------ the salesman's supermarkets

export async function shopFigures(db: Q, salesmanId: number): Promise<{ sum: number; pass: number }> {
  const row = await db
    .selectFrom('merchant_applications')
    .select((eb) => [
      eb.fn.countAll<number>().as('sum'),
      sql<number>`COALESCE(SUM(CASE WHEN state = 1 THEN 1 ELSE 0 END), 0)`.as('pass'),
    ])
    .where('salesman_user_id', '=', salesmanId)
    .executeTakeFirst()
  return { sum: Number(row?.sum ?? 0), pass: Number(row?.pass ?? 0) }
}

export interface RecruitedRow {
  id: number
  state: number
  name: string
  address: string
  detailed_address: string
  created_at: number
  /** The store's pictures (JSON list) once it was opened; null before. */
  store_pics: string | null
}

/** The merchant applications a salesman brought, newest first, with the store opened for each. */
export function recruitedPage(
  db: Q,
  salesmanId: number,
  limit: number,
  offset: number,
): Promise<RecruitedRow[]> {
  return db
    .selectFrom('merchant_applications as a')
    .leftJoin('markets as m', 'm.id', 'a.market_id')
    .select(['a.id', 'a.state', 'a.name', 'a.address', 'a.detailed_address', 'a.created_at', 'm.store_pics'])
    .where('a.salesman_user_id', '=', salesmanId)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The stored file of each application's first shop photo. */
export async function firstStorePhotos(
  db: Q,
  applicationIds: readonly number[],
): Promise<Map<number, string>> {
  if (applicationIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('merchant_application_pics as p')
    .innerJoin('uploads as u', 'u.id', 'p.upload_id')
    .select(['p.application_id', 'u.stored_name'])
    .where('p.application_id', 'in', applicationIds)
    .where('p.kind', '=', 'storePic')
    .where('p.seq', '=', 0)
    .execute()
  return new Map(rows.map((r) => [r.application_id, r.stored_name]))
}

/** The salesman of a store, when a salesman brought it. */
export async function salesmanOfMarket(db: Q, marketId: number): Promise<number | null> {
  const row = await db
    .selectFrom('markets')
    .select('salesman_user_id')
    .where('id', '=', marketId)
    .executeTakeFirst()
  return row?.salesman_user_id ?? null
}
