/**
 * The tables of the migrations as Kysely sees them, column by column. Both engines hand
 * back the same JavaScript types: whole numbers (ids, fen, epoch milliseconds, flags)
 * as `number`, degrees as `number`, texts as `string`.
 *
 * `Generated<T>` marks a column the database fills in when an insert leaves it out
 * (an identity id or a DEFAULT).
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { JoiningTables } from '../modules/joining/tables'
import type { LedgerTables } from '../modules/ledger/tables'
import type { OrderTables } from '../modules/orders/tables'
import type { WalletTables } from '../modules/wallet/tables'

/**
 * `applied_at` has no default in this type, so whoever records a version must supply the time.
 */
export interface SchemaMigrationsTable {
  version: number
  name: string
  applied_at: number
}

/**
 * Generated and nullable columns may be left out of an insert, so `phone` and `created_at` are
 * enough to create a user.
 */
export interface UsersTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  nike: Generated<string>
  role: Generated<number>
  gender: Generated<number>
  head_img: Generated<string>
  employee: Generated<number>
  invite_code: string | null
  /** Who brought the user in: "user_3", "shop_2", "agent_x". */
  inviter: string | null
  /**
   * Whole fen, a BIGINT on PostgreSQL. A stored value of 2^53 or more makes the read fail there
   * instead of coming back rounded.
   */
  wallet_fen: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token (hex). */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  /**
   * Null together with `rotated_at` is allowed on insert, so a new session may omit both.
   */
  replaced_by: string | null
  rotated_at: number | null
}

/**
 * The caller supplies both times; `tries` and `used` start from their column defaults when left
 * out.
 */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
  client_address: string | null
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: number
}

export interface UploadsTable {
  id: Generated<number>
  stored_name: string
  mime: string
  size: number
  owner_user_id: number | null
  created_at: number
  public_id: string | null
  claimed_by: string | null
}

/**
 * Both columns are text, so a number or flag has to be turned into a string on writing and parsed
 * on reading.
 */
export interface AppMetaTable {
  key: string
  value: string
}

export interface LoginThrottleTable {
  phone: string
  window_start: number
  failures: number
  /**
   * Not nullable: the row of a phone that is not locked still holds a number here, so compare it
   * with the current time and do not test for null.
   */
  locked_until: Generated<number>
}

export interface CarTypesTable {
  id: Generated<number>
  key: string
  name: string
  sort: number
  base_fen: number
  per_km_fen: number
}

/**
 * On PostgreSQL this table has one more column, the generated `send_geog`. It is missing here
 * because SQLite lacks it, so a typed query cannot name it and raw SQL is needed.
 */
export interface BillsTable {
  id: Generated<number>
  poster_id: number
  car_type_id: number
  type: number
  appoint_time: string
  about_weight: string
  load_status: number
  account: number
  /**
   * Unlike `quota_fen` this may be null, so sums and comparisons have to deal with that case.
   */
  money_fen: number | null
  quota_fen: number
  every_point_fen: number | null
  fixed: number
  remark: Generated<string>
  status: Generated<number>
  driver_id: number | null
  driver_price_fen: number | null
  poster_finished: Generated<number>
  driver_finished: Generated<number>
  send_name: string
  send_phone: string
  send_address: string
  send_lat: number
  send_lon: number
  created_at: number
  /**
   * Required on insert like `created_at`, and an update has to set it explicitly if it is to
   * change.
   */
  updated_at: number
}

export interface BillPointsTable {
  bill_id: number
  seq: number
  name: string
  phone: string
  address: string
  lat: number
  lon: number
}

export interface BillPicsTable {
  bill_id: number
  seq: number
  upload_id: number
}

export interface BillGrabsTable {
  bill_id: number
  driver_id: number
  price_fen: number
  created_at: number
}

/** The SQLite R*Tree of open bill starts (PostgreSQL keeps a GiST index on `bills` instead). */
export interface BillOpenStartsTable {
  id: number
  /**
   * SQLite's R*Tree stores 32-bit floats, rounding minimums down and maximums up, so even a single
   * point becomes a tiny box. Exact distances need the coordinates kept in `bills`.
   */
  min_lat: number
  max_lat: number
  min_lon: number
  max_lon: number
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  bill_id: number
  text: string
  read: Generated<number>
  created_at: number
}

export interface ChannelTokensTable {
  token_hash: string
  user_id: number
  expires_at: number
}

export interface MarketsTable {
  id: Generated<number>
  name: string
  classify: number
  store_pics: Generated<string>
  address: Generated<string>
  lat: number
  lon: number
  phone: Generated<string>
  start_time: Generated<string>
  end_time: Generated<string>
  delivery_fen: Generated<number>
  order_fen: Generated<number>
  carriage_fen: Generated<number>
  is_delivery: Generated<number>
  order_sum: Generated<number>
  listed: Generated<number>
  owner_user_id: number | null
  salesman_user_id: number | null
  created_at: number
}

export interface MarketClassifiesTable {
  id: Generated<number>
  market_id: number
  name: string
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  market_id: number
  /**
   * Null is allowed, so an inner join to `market_classifies` drops such products; use a left join
   * to keep them.
   */
  classify_id: number | null
  title: string
  sub_content: Generated<string>
  unit_name: Generated<string>
  pics: Generated<string>
  detail_paths: Generated<string>
  on_sale: Generated<number>
  created_at: number
}

export interface SpecificsTable {
  id: Generated<number>
  product_id: number
  unit_name: string
  price_fen: number
  current_fen: number
  carriage_fen: Generated<number>
  sales: Generated<number>
  /**
   * In SQL a comparison with null is neither true nor false, so a WHERE on this column loses the
   * null rows unless they are handled separately.
   */
  limit_sum: number | null
  on_sale: Generated<number>
}

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  /**
   * The market can also be reached through the specific and its product. The types do not tie the
   * two together, so the code that writes a line must keep them equal.
   */
  market_id: number
  specific_id: number
  sum: number
  created_at: number
  updated_at: number
}

/** Every table; the later modules keep theirs beside their code. */
export interface Database extends LedgerTables, OrderTables, JoiningTables, WalletTables {
  /**
   * The keys are the table names queries use. These types are gone at run time and are not
   * compared with the database, so a migration that changes a column needs the same change here.
   */
  schema_migrations: SchemaMigrationsTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  app_meta: AppMetaTable
  login_throttle: LoginThrottleTable
  car_types: CarTypesTable
  bills: BillsTable
  bill_points: BillPointsTable
  bill_pics: BillPicsTable
  bill_grabs: BillGrabsTable
  /**
   * Listed for both engines although the table exists only on SQLite: a query on it compiles for
   * PostgreSQL and fails when run.
   */
  bill_open_starts: BillOpenStartsTable
  notices: NoticesTable
  channel_tokens: ChannelTokensTable
  markets: MarketsTable
  market_classifies: MarketClassifiesTable
  products: ProductsTable
  specifics: SpecificsTable
  cart_lines: CartLinesTable
}

/**
 * A row as read: `Generated` is unwrapped, so `id` is a plain number that is present.
 */
export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Bill = Selectable<BillsTable>
export type NewBillRow = Insertable<BillsTable>
/**
 * Each field is optional. Null clears a nullable column, while a field left out stays as it is.
 */
export type BillUpdate = Updateable<BillsTable>
