/** Fixtures for the order tests, written through Kysely so that they run on either engine. */
import type { FastifyInstance } from 'fastify'
import { authHeader, createUser } from '../../testing/helpers'
import { PLATFORM_ENTRY, creditPlatform } from '../ledger/ledger'
import { addStaff } from './repository'

export interface StoreFixture {
  name?: string
  deliveryFen?: number
  carriageFen?: number
  isDelivery?: boolean
  phone?: string
}

export async function addStore(app: FastifyInstance, f: StoreFixture = {}): Promise<number> {
  const row = await app.kdb
    .insertInto('markets')
    .values({
      name: f.name ?? '测试超市',
      classify: 2,
      address: '测试路1号',
      lat: 23.1,
      lon: 113.3,
      phone: f.phone ?? '020-12345678',
      delivery_fen: f.deliveryFen ?? 0,
      carriage_fen: f.carriageFen ?? 0,
      is_delivery: f.isDelivery === false ? 0 : 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A product with one spec; returns the spec's id. */
export async function addGood(
  app: FastifyInstance,
  marketId: number,
  g: { title: string; currentFen: number; priceFen?: number; carriageFen?: number; onSale?: boolean },
): Promise<number> {
  const product = await app.kdb
    .insertInto('products')
    .values({
      market_id: marketId,
      title: g.title,
      unit_name: '件',
      pics: JSON.stringify([`/pictures/shop/goods/${g.title}.png`]),
      on_sale: g.onSale === false ? 0 : 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const spec = await app.kdb
    .insertInto('specifics')
    .values({
      product_id: product.id,
      unit_name: '袋',
      price_fen: g.priceFen ?? g.currentFen,
      current_fen: g.currentFen,
      carriage_fen: g.carriageFen ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return spec.id
}

/** Puts `sum` of a spec in the user's cart at its store; returns the cart line's id. */
export async function putInCart(
  app: FastifyInstance,
  userId: number,
  marketId: number,
  specificId: number,
  sum: number,
): Promise<number> {
  const row = await app.kdb
    .insertInto('cart_lines')
    .values({
      user_id: userId,
      market_id: marketId,
      specific_id: specificId,
      sum,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Money into the user's platform wallet (a recharge entry). */
export async function fund(app: FastifyInstance, userId: number, fen: number, refId = 1): Promise<void> {
  await app.transact((trx) =>
    creditPlatform(
      trx,
      userId,
      fen,
      { fromType: PLATFORM_ENTRY.recharge, refKind: 'test', refId },
      app.now(),
    ),
  )
}

export async function makeStaff(app: FastifyInstance, marketId: number, nike = '店员小张'): Promise<number> {
  const userId = await createUser(app, { nike })
  await addStaff(app.kdb, marketId, userId, app.now())
  return userId
}

export interface Caller {
  id: number
  headers: Record<string, string>
}

export async function caller(app: FastifyInstance, userId?: number): Promise<Caller> {
  const id = userId ?? (await createUser(app))
  return { id, headers: authHeader(await app.sessions.issueToken(id)) }
}

export interface Envelope {
  status: number
  message: string
  // The tests read whichever reply they asked for.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** Calls a catalogue path (under /rfe) as `who`, with `Market-ID` when given. */
export async function call(
  app: FastifyInstance,
  who: Caller,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, unknown> = {},
  marketId?: number,
): Promise<Envelope> {
  const headers = { ...who.headers, ...(marketId === undefined ? {} : { 'market-id': String(marketId) }) }
  const r =
    method === 'GET'
      ? await app.inject({
          method,
          url: `/rfe${path}`,
          headers,
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        })
      : await app.inject({ method, url: `/rfe${path}`, headers, payload: fields })
  return r.json()
}

/** The caller's platform balance in fen, as the ledger keeps it. */
export async function balanceFen(app: FastifyInstance, userId: number): Promise<number> {
  const rows = await app.kdb
    .selectFrom('balances')
    .select('fen')
    .where('user_id', '=', userId)
    .where('journal', '=', 1)
    .execute()
  return rows.reduce((s, r) => s + r.fen, 0)
}
