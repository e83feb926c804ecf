/** The tables of delivery addresses, mall orders, store staff and payments. */
import type { Generated, Selectable } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  address: string
  lat: number
  lon: number
  detail: string
  /**
   * Generated lets an insert leave the column out and take the database's default.
   */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface MallOrdersTable {
  id: Generated<number>
  user_id: number
  market_id: number
  state: number
  receive_type: number
  goods_fen: number
  freight_fen: number
  delivery_fee_fen: number
  money_fen: number
  remark: Generated<string>
  contact_name: string
  contact_phone: string
  contact_address: string
  /**
   * Null until a clerk receives the order; from then on the order's staffInfo shows that clerk.
   */
  staff_user_id: number | null
  pay_type: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
  received_at: number | null
  finished_at: number | null
  updated_at: number
}

export interface MallOrderLinesTable {
  id: Generated<number>
  order_id: number
  seq: number
  specific_id: number
  title: string
  sub_content: string
  product_unit: string
  unit_name: string
  pics: string
  price_fen: number
  former_fen: number
  carriage_fen: number
  sum: number
}

export interface MarketStaffTable {
  market_id: number
  user_id: number
  created_at: number
}

/**
 * The primary text id is not Generated: `createPrepay` draws it before its transaction. `ref_kind`
 * selects the settler that handles the payment, and `amount_fen` must equal the notification's
 * total_fee, compared as text (1000 matches "1000").
 */
export interface WxPrepaysTable {
  prepay_id: string
  ref_kind: string
  ref_id: number
  user_id: number
  nonce_str: string
  amount_fen: number
  created_at: number
  expires_at: number
  /**
   * Null while unpaid; once set, a repeated notification returns 'again' and settles nothing.
   */
  used_at: number | null
}

export interface OrderPaymentsTable {
  order_id: number
  pay_type: number
  amount_fen: number
  prepay_id: string | null
  transaction_id: string | null
  created_at: number
}

/**
 * The keys are the table names that Kysely queries are checked against, so they must match the
 * database exactly.
 */
export interface OrderTables {
  addresses: AddressesTable
  mall_orders: MallOrdersTable
  mall_order_lines: MallOrderLinesTable
  market_staff: MarketStaffTable
  wx_prepays: WxPrepaysTable
  order_payments: OrderPaymentsTable
}

/**
 * Selectable gives the shape of a row as read: Generated<number> becomes a plain number, so `id`
 * is always present.
 */
export type AddressRow = Selectable<AddressesTable>
export type OrderRow = Selectable<MallOrdersTable>
export type OrderLineRow = Selectable<MallOrderLinesTable>
export type PrepayRow = Selectable<WxPrepaysTable>
