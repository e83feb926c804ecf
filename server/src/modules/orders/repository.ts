/**
 * The queries of addresses, mall orders, store staff and payments, on either engine. Each
 * takes the database or the caller's transaction, so a service step that must be one
 * transaction runs them all on its `trx`.
 */
import type { Kdb } from '../../db/kysely'
import type { Trx } from '../../db/transact'
import type { AddressRow, OrderLineRow, OrderRow, PrepayRow } from './tables'

/**
 * Either the plain connection or an open transaction. None of the functions here opens a
 * transaction itself, so one that runs several statements, such as insertOrder, is atomic only
 * when it is given a Trx.
 */
export type Q = Kdb | Trx

/**
 * These numbers are stored in the `state` column, so renumbering one would change the meaning of
 * existing orders. A new order starts as awaiting; it then goes to timedOut through expireOverdue,
 * or to paid, shipped and completed through moveState.
 */
export const STATE = { timedOut: 1, awaiting: 2, paid: 3, refunded: 4, shipped: 6, completed: 7 } as const

// ------------------------------------------------------------ addresses

export interface AddressFields {
  name: string
  phone: string
  address: string
  lat: number
  lon: number
  detail: string
}

/**
 * The default address comes first because 1 sorts before 0 in descending order. The id as second
 * key gives equal rows a fixed order, so that consecutive pages neither repeat nor skip one.
 */
export function addressesOf(db: Q, userId: number, limit: number, offset: number): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * The owner is part of the condition, so another user's address id gives undefined, just like an
 * id that does not exist.
 */
export function addressOf(db: Q, userId: number, id: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * There is no ordering here: the result is definite only while a user has at most one marked row.
 * The service keeps that rule by calling clearDefaults before it writes a default address, in the
 * same transaction.
 */
export function defaultAddress(db: Q, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/**
 * Lets the service make a user's first address the default even when it was not asked for.
 */
export async function hasAddress(db: Q, userId: number): Promise<boolean> {
  const row = await db.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Clears the default mark of every address of the user but `keepId`. */
export async function clearDefaults(
  db: Q,
  userId: number,
  keepId: number | null,
  now: number,
): Promise<void> {
  // Matching only rows that are marked now leaves `updated_at` of the other addresses alone.
  let q = db
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
  // A new address has no id yet, so its caller passes null. The condition must then be left out,
  // since in SQL a comparison with NULL is never true and no mark would be cleared.
  if (keepId !== null) q = q.where('id', '!=', keepId)
  await q.execute()
}

/**
 * Does not touch the other addresses: when `isDefault` is true, the caller has to run
 * clearDefaults first, or the user ends up with two defaults.
 */
export async function insertAddress(
  db: Q,
  userId: number,
  f: AddressFields,
  isDefault: boolean,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ user_id: userId, ...f, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Overwrites every field and the default mark. Passing false removes an existing mark, which is
 * why the service passes true for an address that is already the default. An id that is not the
 * user's changes no row and raises no error.
 */
export async function updateAddress(
  db: Q,
  userId: number,
  id: number,
  f: AddressFields,
  isDefault: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ ...f, is_default: isDefault ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

// ------------------------------------------------------------ building an order

export interface MarketForOrder {
  id: number
  name: string
  address: string
  /**
   * Fen are hundredths of a yuan; both amounts here are converted to yuan before they go into the
   * amount calculation.
   */
  delivery_fen: number
  carriage_fen: number
  /**
   * An order with delivery is refused unless this is 1; pickup does not depend on it.
   */
  is_delivery: number
}

/**
 * An unlisted store gives undefined like an unknown one, so no order can be built there.
 */
export function listedMarket(db: Q, marketId: number): Promise<MarketForOrder | undefined> {
  return db
    .selectFrom('markets')
    .select(['id', 'name', 'address', 'delivery_fen', 'carriage_fen', 'is_delivery'])
    .where('id', '=', marketId)
    .where('listed', '=', 1)
    .executeTakeFirst()
}

/**
 * A cart line joined with what the order must remember of its goods. The seed step builds the same
 * shape without a cart, so insertOrder serves both.
 */
export interface CartLineForOrder {
  cart_id: number
  /**
   * The quantity, not an amount of money.
   */
  sum: number
  specific_id: number
  unit_name: string
  price_fen: number
  /**
   * The price charged. `price_fen` above is only kept beside it as the former price.
   */
  current_fen: number
  carriage_fen: number
  title: string
  sub_content: string
  product_unit: string
  pics: string
  /** 1 when both the product and the spec are on sale. */
  on_sale: number
}

/** The named cart lines that are the user's at the store, with their spec and product. */
export async function cartLinesFor(
  db: Q,
  userId: number,
  marketId: number,
  ids: readonly number[],
): Promise<CartLineForOrder[]> {
  // The inner joins drop a line whose spec or product is gone, and the conditions drop lines of
  // another user or store. The service notices this by comparing the row count with the number of
  // distinct ids. Rows come in no set order, and `ids` must not be empty.
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('specifics as s', 's.id', 'c.specific_id')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      'c.id as cart_id',
      'c.sum',
      's.id as specific_id',
      's.unit_name',
      's.price_fen',
      's.current_fen',
      's.carriage_fen',
      'p.title',
      'p.sub_content',
      'p.unit_name as product_unit',
      'p.pics',
      's.on_sale as spec_on_sale',
      'p.on_sale as product_on_sale',
    ])
    .where('c.id', 'in', ids)
    .where('c.user_id', '=', userId)
    .where('c.market_id', '=', marketId)
    .where('p.market_id', '=', marketId)
    .execute()
  // Off-sale lines are returned, not filtered out, so that the refusal can name the product. A
  // spec with 1 whose product has 0 gives on_sale 0.
  return rows.map(({ spec_on_sale, product_on_sale, ...r }) => ({
    ...r,
    on_sale: spec_on_sale === 1 && product_on_sale === 1 ? 1 : 0,
  }))
}

/**
 * Runs in the transaction that inserts the order, so the cart keeps its lines if the order fails.
 */
export async function deleteCartLines(db: Q, userId: number, ids: readonly number[]): Promise<void> {
  await db.deleteFrom('cart_lines').where('id', 'in', ids).where('user_id', '=', userId).execute()
}

export interface NewOrder {
  userId: number
  marketId: number
  /**
   * 1 is delivery, 0 is pickup at the store.
   */
  receiveType: 0 | 1
  goodsFen: number
  freightFen: number
  deliveryFeeFen: number
  /**
   * The amount to pay. Both ways of paying charge this stored value and do not calculate it again,
   * so later price changes do not affect the order.
   */
  moneyFen: number
  remark: string
  /**
   * Copied into the order, so editing or removing the address later leaves it unchanged.
   */
  contact: { name: string; phone: string; address: string }
  now: number
  /**
   * In milliseconds. The order counts as overdue from this very moment on, not just after it.
   */
  expiresAt: number
}

/**
 * The order row goes first because its lines need the generated id. Callers make sure that `lines`
 * is not empty.
 */
export async function insertOrder(db: Q, o: NewOrder, lines: readonly CartLineForOrder[]): Promise<number> {
  const row = await db
    .insertInto('mall_orders')
    .values({
      user_id: o.userId,
      market_id: o.marketId,
      state: STATE.awaiting,
      receive_type: o.receiveType,
      goods_fen: o.goodsFen,
      freight_fen: o.freightFen,
      delivery_fee_fen: o.deliveryFeeFen,
      money_fen: o.moneyFen,
      remark: o.remark,
      contact_name: o.contact.name,
      contact_phone: o.contact.phone,
      contact_address: o.contact.address,
      staff_user_id: null,
      pay_type: null,
      created_at: o.now,
      expires_at: o.expiresAt,
      updated_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The price names shift here: goods with price_fen 1200 and current_fen 990 are stored with
  // price_fen 990 and former_fen 1200. `seq` keeps the order in which the caller listed the lines.
  await db
    .insertInto('mall_order_lines')
    .values(
      lines.map((l, seq) => ({
        order_id: row.id,
        seq,
        specific_id: l.specific_id,
        title: l.title,
        sub_content: l.sub_content,
        product_unit: l.product_unit,
        unit_name: l.unit_name,
        pics: l.pics,
        price_fen: l.current_fen,
        former_fen: l.price_fen,
        carriage_fen: l.carriage_fen,
        sum: l.sum,
      })),
    )
    .execute()
  return row.id
}

// ------------------------------------------------------------ reading orders

export type OrderScope = { userId: number } | { marketIds: readonly number[] }

/** Unpaid orders past their time become 已超时 (of one buyer or some stores; all without a scope). */
export async function expireOverdue(db: Q, now: number, scope?: OrderScope): Promise<number> {
  // The state condition spares orders that were paid in the meantime and makes a repeated run
  // harmless: it finds nothing left to change.
  let q = db
    .updateTable('mall_orders')
    .set({ state: STATE.timedOut, updated_at: now })
    .where('state', '=', STATE.awaiting)
    .where('expires_at', '<=', now)
  if (scope && 'userId' in scope) q = q.where('user_id', '=', scope.userId)
  if (scope && 'marketIds' in scope) q = q.where('market_id', 'in', scope.marketIds)
  const res = await q.executeTakeFirst()
  // Kysely reports the count as a bigint.
  return Number(res.numUpdatedRows)
}

export function ordersPage(
  db: Q,
  scope: OrderScope,
  state: number | null,
  limit: number,
  offset: number,
): Promise<OrderRow[]> {
  // Callers run expireOverdue for the same scope first; otherwise an overdue order would still
  // show up under the awaiting state.
  let q = db.selectFrom('mall_orders').selectAll()
  q = 'userId' in scope ? q.where('user_id', '=', scope.userId) : q.where('market_id', 'in', scope.marketIds)
  if (state !== null) q = q.where('state', '=', state)
  return q.orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Makes no check of who is asking: callers compare `user_id` or the store's staff themselves.
 */
export function orderById(db: Q, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function linesOf(db: Q, orderIds: readonly number[]): Promise<OrderLineRow[]> {
  // An IN list without values is not valid standard SQL, so an empty request is answered without a
  // query.
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('mall_order_lines')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('seq')
    .execute()
}

/**
 * Rows come in no set order, once for each id found; an unknown id simply has no row. Match them
 * by id, not by position.
 */
export function marketsByIds(
  db: Q,
  ids: readonly number[],
): Promise<{ id: number; name: string; phone: string }[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('markets').select(['id', 'name', 'phone']).where('id', 'in', ids).execute()
}

export function usersByIds(
  db: Q,
  ids: readonly number[],
): Promise<{ id: number; nike: string; phone: string }[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db.selectFrom('users').select(['id', 'nike', 'phone']).where('id', 'in', ids).execute()
}

/**
 * Supplies the contact of a pickup order that names no address.
 */
export function userContact(db: Q, id: number): Promise<{ nike: string; phone: string } | undefined> {
  return db.selectFrom('users').select(['nike', 'phone']).where('id', '=', id).executeTakeFirst()
}

// ------------------------------------------------------------ changing an order

/** Moves an order from one state to another only if it is still in `from`; true when it moved. */
export async function moveState(
  db: Q,
  id: number,
  from: number,
  to: number,
  set: {
    now: number
    /**
     * 1 is WeChat Pay, 2 the platform balance. Read only on a move to paid.
     */
    payType?: 1 | 2
    /**
     * Stored only on a move to shipped. A delivery step passes it too, but the order keeps the
     * member of staff who took it on.
     */
    staffUserId?: number
    /**
     * Adds the condition that the order is not yet overdue; the strict `>` is the exact opposite
     * of the `<=` in expireOverdue. Without it the state alone decides.
     */
    notExpiredAt?: number
  },
): Promise<boolean> {
  let q = db
    .updateTable('mall_orders')
    .set({
      state: to,
      updated_at: set.now,
      ...(to === STATE.paid ? { paid_at: set.now, pay_type: set.payType ?? null } : {}),
      ...(to === STATE.shipped ? { received_at: set.now, staff_user_id: set.staffUserId ?? null } : {}),
      ...(to === STATE.completed ? { finished_at: set.now } : {}),
    })
    .where('id', '=', id)
    .where('state', '=', from)
  if (set.notExpiredAt !== undefined) q = q.where('expires_at', '>', set.notExpiredAt)
  const res = await q.executeTakeFirst()
  // Of two taps on pay, the first UPDATE changes one row and gives true; the second finds state 3
  // instead of 2, changes none and gives false. Callers charge or record only after true.
  return Number(res.numUpdatedRows) === 1
}

/**
 * Plain insert with no check for an earlier record: callers run it after moveState returned true,
 * which keeps it to one per payment. The two WeChat ids stay null for a balance payment.
 */
export async function recordPayment(
  db: Q,
  p: {
    orderId: number
    payType: 1 | 2
    amountFen: number
    prepayId?: string
    transactionId?: string
    now: number
  },
): Promise<void> {
  await db
    .insertInto('order_payments')
    .values({
      order_id: p.orderId,
      pay_type: p.payType,
      amount_fen: p.amountFen,
      prepay_id: p.prepayId ?? null,
      transaction_id: p.transactionId ?? null,
      created_at: p.now,
    })
    .execute()
}

// ------------------------------------------------------------ staff

export async function staffMarkets(db: Q, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('market_staff')
    .select('market_id')
    .where('user_id', '=', userId)
    .orderBy('market_id')
    .execute()
  return rows.map((r) => r.market_id)
}

/**
 * Adding the same person to a store again changes nothing, and the first `created_at` stays.
 */
export async function addStaff(db: Q, marketId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('market_staff')
    .values({ market_id: marketId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['market_id', 'user_id']).doNothing())
    .execute()
}

// ------------------------------------------------------------ prepayments

export async function insertPrepay(db: Q, p: PrepayRow): Promise<void> {
  await db.insertInto('wx_prepays').values(p).execute()
}

/** Earlier unused prepayments of the same thing stop working: only the newest can be paid. */
export async function retirePrepays(db: Q, refKind: string, refId: number, now: number): Promise<void> {
  // Used prepayments are left as they are, and those already expired keep their earlier time.
  await db
    .updateTable('wx_prepays')
    .set({ expires_at: now })
    .where('ref_kind', '=', refKind)
    .where('ref_id', '=', refId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
}

/**
 * Used and expired prepayments are returned as well; the row carries both times for the caller to
 * judge.
 */
export function prepayById(db: Q, prepayId: string): Promise<PrepayRow | undefined> {
  return db.selectFrom('wx_prepays').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
}

/** Marks a prepayment used if nobody has; true for the one caller that did. */
export async function usePrepay(db: Q, prepayId: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('wx_prepays')
    .set({ used_at: now })
    .where('prepay_id', '=', prepayId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  // 0 rows means that it was used before or that the id is unknown; the result does not tell these
  // apart.
  return Number(res.numUpdatedRows) === 1
}
