/** Fixtures for the wallet tests, written through Kysely so that they run on either engine. */
import type { FastifyInstance } from 'fastify'
import { JOURNAL, creditReward, isRewardKind } from '../ledger/ledger'
import { call, type Caller, type Envelope } from '../orders/testing'

let refSeq = 0

/** A reward amount of `kind` credited to the user, as a test cause of its own. */
export async function giveReward(
  app: FastifyInstance,
  userId: number,
  kind: number,
  fen: number,
): Promise<void> {
  if (!isRewardKind(kind)) throw new RangeError(`no reward kind ${kind}`)
  await app.transact((trx) =>
    creditReward(trx, userId, kind, fen, { refKind: 'test', refId: ++refSeq }, app.now()),
  )
}

/** The sums of the user's entries, in fen: per module and per reward kind. */
export async function entrySums(
  app: FastifyInstance,
  userId: number,
): Promise<{ platform: Record<number, number>; reward: Record<number, number> }> {
  const rows = await app.kdb
    .selectFrom('journal_entries')
    .select(['journal', 'pot', 'direction', 'amount_fen'])
    .where('user_id', '=', userId)
    .execute()
  const out = { platform: { 1: 0, 2: 0 } as Record<number, number>, reward: {} as Record<number, number> }
  for (const k of [1, 2, 3, 4, 5]) out.reward[k] = 0
  for (const r of rows) {
    const side = r.journal === JOURNAL.platform ? out.platform : out.reward
    side[r.pot] = (side[r.pot] ?? 0) + (r.direction === 2 ? r.amount_fen : -r.amount_fen)
  }
  return out
}

/** The wallet and the user record as the app shows them, in fen. */
export async function shownFen(
  app: FastifyInstance,
  who: Caller,
): Promise<{
  total: number
  user: number
  platform: Record<number, number>
  reward: Record<number, number>
}> {
  const w = await call(app, who, 'GET', '/customer/getPlatformWallet')
  const u = await call(app, who, 'GET', '/customer/detailedInformation')
  if (w.status !== 20000 || u.status !== 20000) throw new Error(`wallet ${w.message}, user ${u.message}`)
  const fen = (yuan: number) => Math.round(yuan * 100)
  const d = w.data as {
    money: number
    platformModuleWallets: { module: number; money: number }[]
    platformRewardDtoList: { moduleType: number; money: number }[]
  }
  return {
    total: fen(d.money),
    user: fen((u.data as { wallet: number }).wallet),
    platform: Object.fromEntries(d.platformModuleWallets.map((m) => [m.module, fen(m.money)])),
    reward: Object.fromEntries(d.platformRewardDtoList.map((r) => [r.moduleType, fen(r.money)])),
  }
}

/** Pays a prepayment through the sandbox, as the browser adapter does after the confirm sheet. */
export async function sandboxPay(app: FastifyInstance, prepay: Record<string, unknown>): Promise<Envelope> {
  const { timeStamp, nonce_str, package: pkg, signType, paySign } = prepay
  const r = await app.inject({
    method: 'POST',
    url: '/wxpay/sandbox/pay',
    payload: { timeStamp, nonceStr: nonce_str, package: pkg, signType, paySign },
  })
  return r.json()
}

/** Every page of a paged endpoint, as the app loads them (`pageSize` 10). */
export async function allPages(
  app: FastifyInstance,
  who: Caller,
  path: string,
  fields: Record<string, unknown> = {},
  pageSize = 10,
): Promise<{ sizes: number[]; rows: Record<string, unknown>[] }> {
  const sizes: number[] = []
  const rows: Record<string, unknown>[] = []
  for (let pageNo = 1; pageNo < 100; pageNo++) {
    const r = await call(app, who, 'POST', path, { ...fields, pageNo, pageSize })
    if (r.status !== 20000) throw new Error(r.message)
    sizes.push(r.data.rows.length)
    rows.push(...(r.data.rows as Record<string, unknown>[]))
    if (!r.data.hasNext) break
  }
  return { sizes, rows }
}
