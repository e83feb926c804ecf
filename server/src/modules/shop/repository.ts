/**
 * The shop's SQL, the same on both engines through Kysely. Every value is a bound parameter;
 * dynamic parts are fixed fragments chosen in code. Ties of every order are broken by id.
 */
import { PostgresIntrospector, sql, type Insertable, type Kysely, type SqlBool } from 'kysely'
import type {
  Database,
  MarketClassifiesTable,
  MarketsTable,
  ProductsTable,
  SpecificsTable,
} from '../../db/schema'
import type { MarketRow, SpecRow } from './records'

/** The app's Kysely or one of its transactions. */
export type ShopDb = Kysely<Database>
export type EngineKind = 'sqlite' | 'postgres'

/** The engine behind a Kysely or a transaction (a seed step is handed the transaction only). */
export function engineKindOf(db: ShopDb): EngineKind {
  return db.introspection instanceof PostgresIntrospector ? 'postgres' : 'sqlite'
}

const MARKET_COLUMNS = [
  'id',
  'name',
  'classify',
  'store_pics',
  'address',
  'lat',
  'lon',
  'phone',
  'start_time',
  'end_time',
  'delivery_fen',
  'order_fen',
  'carriage_fen',
  'is_delivery',
  'order_sum',
] as const

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const LOWER = 'abcdefghijklmnopqrstuvwxyz'

/**
 * Text as the name searches compare it: only A–Z fold to lower case. That is what SQLite's
 * lower() does; PostgreSQL's would fold other letters too, by its locale.
 */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

export type SqlDirection = 'asc' | 'desc'

export interface ProductQuery {
  marketId: number
  userId: number | null
  /** A category of the store; null for all. */
  classifyId: number | null
  /** Part of the title; "" for any. */
  title: string
  /** Only the store's `pick` best-selling specs; null for no such limit. */
  pick: number | null
  price?: SqlDirection
  sales?: SqlDirection
  limit: number
  offset: number
}

export type Section = 'limited' | 'discounted' | 'bestSelling'

export interface CartLineRow extends SpecRow {
  cart_id: number
}

export class ShopRepository {
  constructor(
    private readonly db: ShopDb,
    readonly kind: EngineKind,
  ) {}

  /** The same queries inside a transaction. */
  within(trx: ShopDb): ShopRepository {
    return new ShopRepository(trx, this.kind)
  }

  // ------------------------------------------------------------ markets

  /** A store shoppers may see, or undefined. */
  market(id: number): Promise<MarketRow | undefined> {
    return this.db
      .selectFrom('markets')
      .select(MARKET_COLUMNS)
      .where('id', '=', id)
      .where('listed', '=', 1)
      .executeTakeFirst()
  }

  /** Every store shoppers may see, by id. */
  listedMarkets(): Promise<MarketRow[]> {
    return this.db
      .selectFrom('markets')
      .select(MARKET_COLUMNS)
      .where('listed', '=', 1)
      .orderBy('id')
      .execute()
  }

  classifies(marketId: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .selectFrom('market_classifies')
      .select(['id', 'name'])
      .where('market_id', '=', marketId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async classifyOf(marketId: number, classifyId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('market_classifies')
      .select('id')
      .where('id', '=', classifyId)
      .where('market_id', '=', marketId)
      .executeTakeFirst()
    return row !== undefined
  }

  // ------------------------------------------------------------ specs

  /** Specs joined with their product and, for `userId` (null: nobody), their cart line. */
  private specs(userId: number | null) {
    return this.db
      .selectFrom('specifics as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .leftJoin('cart_lines as c', (join) =>
        join.onRef('c.specific_id', '=', 's.id').on(sql<SqlBool>`c.user_id = ${userId}`),
      )
      .select([
        's.id',
        's.product_id',
        'p.market_id',
        'p.classify_id',
        'p.title',
        'p.sub_content',
        'p.unit_name as product_unit',
        'p.pics',
        'p.detail_paths',
        's.unit_name',
        's.price_fen',
        's.current_fen',
        's.carriage_fen',
        's.sales',
        's.limit_sum',
        sql<number>`CASE WHEN s.on_sale = 1 AND p.on_sale = 1 THEN 1 ELSE 0 END`.as('on_sale'),
        'c.id as cart_id',
        sql<number>`COALESCE(c.sum, 0)`.as('cart_sum'),
      ])
  }

  /**
   * The best-selling on-sale spec of each on-sale product of the stores in `marketIds`,
   * numbered within its store from its best seller down (`nth` from 1): one statement for
   * however many stores are asked for.
   */
  private best(marketIds: readonly number[]) {
    return this.db
      .selectFrom('products as bp')
      .innerJoin('specifics as bs', 'bs.product_id', 'bp.id')
      .select([
        'bs.id',
        sql<number>`ROW_NUMBER() OVER (PARTITION BY bp.market_id ORDER BY bs.sales DESC, bs.id)`.as('nth'),
      ])
      .where('bp.market_id', 'in', [...marketIds])
      .where('bp.on_sale', '=', 1)
      .where('bs.on_sale', '=', 1)
      .where('bs.id', '=', (eb) =>
        eb
          .selectFrom('specifics as b2')
          .select('b2.id')
          .whereRef('b2.product_id', '=', 'bp.id')
          .where('b2.on_sale', '=', 1)
          .orderBy('b2.sales', 'desc')
          .orderBy('b2.id')
          .limit(1),
      )
      .as('b')
  }

  spec(id: number, userId: number | null): Promise<SpecRow | undefined> {
    return this.specs(userId).where('s.id', '=', id).executeTakeFirst()
  }

  /** On-sale specs of one store section, at most `limit`. */
  section(section: Section, marketId: number, userId: number | null, limit: number): Promise<SpecRow[]> {
    if (section === 'bestSelling') {
      return this.specs(userId)
        .innerJoin(this.best([marketId]), 'b.id', 's.id')
        .where('b.nth', '<=', limit)
        .orderBy('b.nth')
        .execute()
    }
    const inStore = this.specs(userId)
      .where('p.market_id', '=', marketId)
      .where('s.on_sale', '=', 1)
      .where('p.on_sale', '=', 1)
    if (section === 'limited') {
      return inStore
        .where('s.limit_sum', 'is not', null)
        .orderBy('s.sales', 'desc')
        .orderBy('s.id')
        .limit(limit)
        .execute()
    }
    // Deepest markdown first; integer per-myriad keeps the comparison exact on both engines.
    return inStore
      .whereRef('s.current_fen', '<', 's.price_fen')
      .orderBy(sql`(s.price_fen - s.current_fen) * 10000 / s.price_fen`, 'desc')
      .orderBy('s.sales', 'desc')
      .orderBy('s.id')
      .limit(limit)
      .execute()
  }

  /**
   * The card samples of several stores in one query: each store's `perStore` best sellers,
   * one spec per product (the product's best-selling one), best first. Stores without goods
   * on sale are absent from the map.
   */
  async cardSamples(marketIds: readonly number[], perStore: number): Promise<Map<number, SpecRow[]>> {
    const out = new Map<number, SpecRow[]>()
    if (marketIds.length === 0) return out
    const rows = await this.specs(null)
      .innerJoin(this.best(marketIds), 'b.id', 's.id')
      .where('b.nth', '<=', perStore)
      .orderBy('p.market_id')
      .orderBy('b.nth')
      .execute()
    for (const row of rows) {
      const list = out.get(row.market_id)
      if (list) list.push(row)
      else out.set(row.market_id, [row])
    }
    return out
  }

  /** Title contains `title`, letters A–Z in either case, alike on both engines. */
  private titleHas(title: string) {
    const needle = foldAscii(title)
    return this.kind === 'postgres'
      ? sql<SqlBool>`strpos(translate(p.title, ${UPPER}, ${LOWER}), ${needle}) > 0`
      : sql<SqlBool>`instr(lower(p.title), ${needle}) > 0`
  }

  products(q: ProductQuery): Promise<SpecRow[]> {
    let query = this.specs(q.userId)
      .where('p.market_id', '=', q.marketId)
      .where('s.on_sale', '=', 1)
      .where('p.on_sale', '=', 1)
    if (q.classifyId !== null) query = query.where('p.classify_id', '=', q.classifyId)
    if (q.title !== '') query = query.where(this.titleHas(q.title))
    const pick = q.pick
    if (pick !== null) {
      query = query.where('s.id', 'in', (eb) =>
        eb
          .selectFrom('specifics as s3')
          .innerJoin('products as p3', 'p3.id', 's3.product_id')
          .select('s3.id')
          .where('p3.market_id', '=', q.marketId)
          .where('s3.on_sale', '=', 1)
          .where('p3.on_sale', '=', 1)
          .orderBy('s3.sales', 'desc')
          .orderBy('s3.id')
          .limit(pick),
      )
    }
    if (q.price) query = query.orderBy('s.current_fen', q.price)
    // Best sellers first unless a sales order was asked for; the id settles what is left.
    return query
      .orderBy('s.sales', q.sales ?? 'desc')
      .orderBy('s.id')
      .limit(q.limit)
      .offset(q.offset)
      .execute()
  }

  // ------------------------------------------------------------ cart

  /** Sets the quantity of the caller's line for a spec, creating the line; returns its id. */
  async putCartLine(
    userId: number,
    marketId: number,
    specificId: number,
    sum: number,
    now: number,
  ): Promise<number> {
    const row = await this.db
      .insertInto('cart_lines')
      .values({
        user_id: userId,
        market_id: marketId,
        specific_id: specificId,
        sum,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'specific_id']).doUpdateSet((eb) => ({
          sum: eb.ref('excluded.sum'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Removes a line of this user in this store; false when there is none. */
  async deleteCartLine(userId: number, marketId: number, lineId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom('cart_lines')
      .where('id', '=', lineId)
      .where('user_id', '=', userId)
      .where('market_id', '=', marketId)
      .executeTakeFirst()
    return r.numDeletedRows > 0n
  }

  async clearCart(userId: number, marketId: number): Promise<number> {
    const r = await this.db
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('market_id', '=', marketId)
      .executeTakeFirst()
    return Number(r.numDeletedRows)
  }

  /** The caller's lines in one store, oldest first. */
  async cart(userId: number, marketId: number, limit: number, offset: number): Promise<CartLineRow[]> {
    const rows = await this.specs(userId)
      .where('c.id', 'is not', null)
      .where('c.market_id', '=', marketId)
      .orderBy('c.id')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.filter((r): r is CartLineRow => r.cart_id !== null)
  }
}

type WithId<T> = Insertable<T> & { id: number }

/** The rows of the demo stores, written with the ids the seed gives them. */
export interface SeedRows {
  markets: WithId<MarketsTable>[]
  market_classifies: WithId<MarketClassifiesTable>[]
  products: WithId<ProductsTable>[]
  specifics: WithId<SpecificsTable>[]
}

export type SeedTable = keyof SeedRows

/** Rows per INSERT: well under either engine's limit on bound parameters. */
const SEED_ROWS_PER_INSERT = 200

/** The writes of the demo stores, in the seed's transaction. */
export class ShopSeedRepository {
  constructor(
    private readonly trx: ShopDb,
    private readonly kind: EngineKind,
  ) {}

  async userIdByPhone(phone: string): Promise<number | null> {
    const row = await this.trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    return row?.id ?? null
  }

  /** The id after the highest one in `table` (1 in an empty table). */
  async nextId(table: SeedTable): Promise<number> {
    const row = await this.trx
      .selectFrom(table)
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirst()
    return Number(row?.top ?? 0) + 1
  }

  async insert<T extends SeedTable>(table: T, rows: SeedRows[T]): Promise<void> {
    for (let i = 0; i < rows.length; i += SEED_ROWS_PER_INSERT) {
      // Each table gets rows of its own type (SeedRows); Kysely cannot follow the union.
      await this.trx
        .insertInto(table)
        .values(rows.slice(i, i + SEED_ROWS_PER_INSERT) as never)
        .execute()
    }
    // Rows written with their ids leave PostgreSQL's identity behind; the next plain insert
    // must not take one of theirs.
    if (this.kind === 'postgres' && rows.length > 0)
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
        this.trx,
      )
  }
}
