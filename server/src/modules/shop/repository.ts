/** The shop's SQL. Every value is a bound parameter; dynamic parts are fixed fragments chosen in code. */
import type { Statement } from 'better-sqlite3'
import type { Db } from '../../db'
import type { MarketRow, SpecRow } from './records'

const MARKET_COLUMNS = `id, name, classify, store_pics, address, lat, lon, phone, start_time, end_time,
  delivery_fen, order_fen, carriage_fen, is_delivery, order_sum`

const SPEC_SELECT = `SELECT s.id, s.product_id, p.market_id, p.classify_id, p.title, p.sub_content,
    p.unit_name AS product_unit, p.pics, p.detail_paths, s.unit_name, s.price_fen, s.current_fen,
    s.carriage_fen, s.sales, s.limit_sum, (s.on_sale AND p.on_sale) AS on_sale,
    c.id AS cart_id, COALESCE(c.sum, 0) AS cart_sum
  FROM specifics s
  JOIN products p ON p.id = s.product_id
  LEFT JOIN cart_lines c ON c.specific_id = s.id AND c.user_id = @userId`

const ON_SALE = 's.on_sale = 1 AND p.on_sale = 1'

/**
 * The best-selling on-sale spec of each on-sale product of the stores in `@marketIds` (a JSON
 * list), numbered within its store from its best seller down (`nth` from 1): one statement
 * for however many stores are asked for.
 */
const BEST_SPECS = `WITH best AS (
    SELECT s.id, ROW_NUMBER() OVER (PARTITION BY p.market_id ORDER BY s.sales DESC, s.id) AS nth
    FROM products p JOIN specifics s ON s.product_id = p.id
    WHERE p.market_id IN (SELECT value FROM json_each(@marketIds)) AND ${ON_SALE}
      AND s.id = (SELECT s2.id FROM specifics s2 WHERE s2.product_id = p.id AND s2.on_sale = 1
        ORDER BY s2.sales DESC, s2.id LIMIT 1)
  )`

export type SqlDirection = 'ASC' | 'DESC'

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

const SECTION_SQL: Record<Exclude<Section, 'bestSelling'>, string> = {
  limited: `AND s.limit_sum IS NOT NULL ORDER BY s.sales DESC, s.id`,
  // Deepest markdown first; integer per-myriad keeps the comparison exact.
  discounted: `AND s.current_fen < s.price_fen
    ORDER BY (s.price_fen - s.current_fen) * 10000 / s.price_fen DESC, s.sales DESC, s.id`,
}

export class ShopRepository {
  private readonly cache = new Map<string, Statement>()

  constructor(private readonly db: Db) {}

  private stmt(sql: string): Statement {
    let st = this.cache.get(sql)
    if (!st) {
      st = this.db.prepare(sql)
      this.cache.set(sql, st)
    }
    return st
  }

  // ------------------------------------------------------------ markets

  /** A store shoppers may see, or undefined. */
  market(id: number): MarketRow | undefined {
    return this.stmt(`SELECT ${MARKET_COLUMNS} FROM markets WHERE id = ? AND listed = 1`).get(id) as
      MarketRow | undefined
  }

  /** Every store shoppers may see, by id. */
  listedMarkets(): MarketRow[] {
    return this.stmt(
      `SELECT ${MARKET_COLUMNS} FROM markets WHERE listed = 1 ORDER BY id`,
    ).all() as MarketRow[]
  }

  classifies(marketId: number): { id: number; name: string }[] {
    return this.stmt('SELECT id, name FROM market_classifies WHERE market_id = ? ORDER BY sort, id').all(
      marketId,
    ) as { id: number; name: string }[]
  }

  classifyOf(marketId: number, classifyId: number): boolean {
    return (
      this.stmt('SELECT 1 FROM market_classifies WHERE id = ? AND market_id = ?').get(
        classifyId,
        marketId,
      ) !== undefined
    )
  }

  // ------------------------------------------------------------ specs

  spec(id: number, userId: number | null): SpecRow | undefined {
    return this.stmt(`${SPEC_SELECT} WHERE s.id = @id`).get({ id, userId }) as SpecRow | undefined
  }

  /** On-sale specs of one store section, at most `limit`. */
  section(section: Section, marketId: number, userId: number | null, limit: number): SpecRow[] {
    if (section === 'bestSelling') {
      return this.stmt(
        `${BEST_SPECS} ${SPEC_SELECT} JOIN best b ON b.id = s.id WHERE b.nth <= @limit ORDER BY b.nth`,
      ).all({ marketIds: JSON.stringify([marketId]), userId, limit }) as SpecRow[]
    }
    return this.stmt(
      `${SPEC_SELECT} WHERE p.market_id = @marketId AND ${ON_SALE} ${SECTION_SQL[section]} LIMIT @limit`,
    ).all({ marketId, userId, limit }) as SpecRow[]
  }

  /**
   * The card samples of several stores in one query: each store's `perStore` best sellers,
   * one spec per product (the product's best-selling one), best first. Stores without goods
   * on sale are absent from the map.
   */
  cardSamples(marketIds: readonly number[], perStore: number): Map<number, SpecRow[]> {
    const rows = this.stmt(
      `${BEST_SPECS} ${SPEC_SELECT} JOIN best b ON b.id = s.id WHERE b.nth <= @perStore
       ORDER BY p.market_id, b.nth`,
    ).all({ marketIds: JSON.stringify(marketIds), userId: null, perStore }) as SpecRow[]
    const out = new Map<number, SpecRow[]>()
    for (const row of rows) {
      const list = out.get(row.market_id)
      if (list) list.push(row)
      else out.set(row.market_id, [row])
    }
    return out
  }

  products(q: ProductQuery): SpecRow[] {
    const where = [`p.market_id = @marketId`, ON_SALE]
    if (q.classifyId !== null) where.push('p.classify_id = @classifyId')
    if (q.title !== '') where.push('instr(lower(p.title), lower(@title)) > 0')
    if (q.pick !== null) {
      where.push(`s.id IN (SELECT s3.id FROM specifics s3 JOIN products p3 ON p3.id = s3.product_id
        WHERE p3.market_id = @marketId AND s3.on_sale = 1 AND p3.on_sale = 1
        ORDER BY s3.sales DESC, s3.id LIMIT @pick)`)
    }
    const order: string[] = []
    if (q.price) order.push(`s.current_fen ${q.price}`)
    // Best sellers first unless a sales order was asked for; the id settles what is left.
    order.push(`s.sales ${q.sales ?? 'DESC'}`, 's.id ASC')
    const sql = `${SPEC_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @limit OFFSET @offset`
    return this.stmt(sql).all({
      marketId: q.marketId,
      userId: q.userId,
      classifyId: q.classifyId,
      title: q.title,
      pick: q.pick,
      limit: q.limit,
      offset: q.offset,
    }) as SpecRow[]
  }

  // ------------------------------------------------------------ cart

  cartLine(userId: number, specificId: number): { id: number; sum: number; market_id: number } | undefined {
    return this.stmt('SELECT id, sum, market_id FROM cart_lines WHERE user_id = ? AND specific_id = ?').get(
      userId,
      specificId,
    ) as { id: number; sum: number; market_id: number } | undefined
  }

  /** Sets the quantity of the caller's line for a spec, creating the line; returns its id. */
  putCartLine(userId: number, marketId: number, specificId: number, sum: number, now: number): number {
    const row = this.stmt(
      `INSERT INTO cart_lines (user_id, market_id, specific_id, sum, created_at, updated_at)
       VALUES (@userId, @marketId, @specificId, @sum, @now, @now)
       ON CONFLICT (user_id, specific_id) DO UPDATE SET sum = excluded.sum, updated_at = excluded.updated_at
       RETURNING id`,
    ).get({ userId, marketId, specificId, sum, now }) as { id: number }
    return row.id
  }

  /** Removes a line of this user in this store; false when there is none. */
  deleteCartLine(userId: number, marketId: number, lineId: number): boolean {
    return (
      this.stmt('DELETE FROM cart_lines WHERE id = ? AND user_id = ? AND market_id = ?').run(
        lineId,
        userId,
        marketId,
      ).changes > 0
    )
  }

  clearCart(userId: number, marketId: number): number {
    return this.stmt('DELETE FROM cart_lines WHERE user_id = ? AND market_id = ?').run(userId, marketId)
      .changes
  }

  /** The caller's lines in one store, oldest first. */
  cart(userId: number, marketId: number, limit: number, offset: number): (SpecRow & { cart_id: number })[] {
    return this.stmt(
      `${SPEC_SELECT} WHERE c.id IS NOT NULL AND c.market_id = @marketId ORDER BY c.id LIMIT @limit OFFSET @offset`,
    ).all({ userId, marketId, limit, offset }) as (SpecRow & { cart_id: number })[]
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate()
  }
}

/**
 * AFTER triggers on the shop tables. The goods triggers name the store (or stores) a change
 * touches; a spec whose product is already gone (a product deleted with its specs) names
 * none, and then every store is read again.
 */
const TRIGGERS: Record<string, string> = {
  markets_insert: 'INSERT ON main.markets BEGIN SELECT shop_markets_changed(); END',
  markets_update: 'UPDATE ON main.markets BEGIN SELECT shop_markets_changed(); END',
  markets_delete: 'DELETE ON main.markets BEGIN SELECT shop_markets_changed(); END',
  products_insert: 'INSERT ON main.products BEGIN SELECT shop_goods_changed(NEW.market_id); END',
  products_update: `UPDATE ON main.products BEGIN
    SELECT shop_goods_changed(OLD.market_id), shop_goods_changed(NEW.market_id); END`,
  products_delete: 'DELETE ON main.products BEGIN SELECT shop_goods_changed(OLD.market_id); END',
  specifics_insert: `INSERT ON main.specifics BEGIN
    SELECT shop_goods_changed((SELECT market_id FROM main.products WHERE id = NEW.product_id)); END`,
  specifics_update: `UPDATE ON main.specifics BEGIN
    SELECT shop_goods_changed((SELECT market_id FROM main.products WHERE id = OLD.product_id)),
      shop_goods_changed((SELECT market_id FROM main.products WHERE id = NEW.product_id)); END`,
  specifics_delete: `DELETE ON main.specifics BEGIN
    SELECT shop_goods_changed((SELECT market_id FROM main.products WHERE id = OLD.product_id)); END`,
}

/**
 * What tells the store-list cache that shop data changed: TEMP triggers on this connection
 * that call back (naming the store whose goods changed, or none for all), and SQLite's
 * `data_version`, which moves when another connection commits.
 */
export class ShopChangeFeed {
  private readonly version

  constructor(private readonly db: Db) {
    this.version = db.prepare('PRAGMA data_version').pluck()
  }

  /** Installs the triggers; they belong to this connection only, like the callbacks they call. */
  listen(on: { markets(): void; goods(marketId: number | null): void }): void {
    this.db.function('shop_markets_changed', { deterministic: false }, () => {
      on.markets()
      return null
    })
    this.db.function('shop_goods_changed', { deterministic: false }, (marketId: unknown) => {
      on.goods(typeof marketId === 'number' || typeof marketId === 'bigint' ? Number(marketId) : null)
      return null
    })
    for (const [name, body] of Object.entries(TRIGGERS))
      this.db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS shop_cache_${name} AFTER ${body}`)
  }

  dataVersion(): number {
    return this.version.get() as number
  }

  get inTransaction(): boolean {
    return this.db.inTransaction
  }
}

export interface NewMarket {
  name: string
  classify: number
  storePics: string
  address: string
  lat: number
  lon: number
  phone: string
  startTime: string
  endTime: string
  deliveryFen: number
  orderFen: number
  carriageFen: number
  isDelivery: number
  orderSum: number
  salesman: number | null
  now: number
}

export interface NewProduct {
  marketId: number
  classifyId: number
  title: string
  sub: string
  unit: string
  pics: string
  detailPaths: string
  now: number
}

export interface NewSpec {
  productId: number
  unit: string
  priceFen: number
  currentFen: number
  carriageFen: number
  sales: number
  limitSum: number | null
}

/** The writes of the demo stores: listed stores, their shelves, products and specs. */
export class ShopSeedRepository {
  private readonly q

  constructor(db: Db) {
    this.q = {
      userByPhone: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?'),
      market: db.prepare<[NewMarket]>(
        `INSERT INTO markets (name, classify, store_pics, address, lat, lon, phone, start_time, end_time,
           delivery_fen, order_fen, carriage_fen, is_delivery, order_sum, listed, salesman_user_id, created_at)
         VALUES (@name, @classify, @storePics, @address, @lat, @lon, @phone, @startTime, @endTime,
           @deliveryFen, @orderFen, @carriageFen, @isDelivery, @orderSum, 1, @salesman, @now)`,
      ),
      classify: db.prepare<[number, string, number]>(
        'INSERT INTO market_classifies (market_id, name, sort) VALUES (?, ?, ?)',
      ),
      product: db.prepare<[NewProduct]>(
        `INSERT INTO products (market_id, classify_id, title, sub_content, unit_name, pics, detail_paths, created_at)
         VALUES (@marketId, @classifyId, @title, @sub, @unit, @pics, @detailPaths, @now)`,
      ),
      spec: db.prepare<[NewSpec]>(
        `INSERT INTO specifics (product_id, unit_name, price_fen, current_fen, carriage_fen, sales, limit_sum)
         VALUES (@productId, @unit, @priceFen, @currentFen, @carriageFen, @sales, @limitSum)`,
      ),
    }
  }

  userIdByPhone(phone: string): number | null {
    return this.q.userByPhone.get(phone)?.id ?? null
  }

  addMarket(m: NewMarket): number {
    return Number(this.q.market.run(m).lastInsertRowid)
  }

  addClassify(marketId: number, name: string, sort: number): number {
    return Number(this.q.classify.run(marketId, name, sort).lastInsertRowid)
  }

  addProduct(p: NewProduct): number {
    return Number(this.q.product.run(p).lastInsertRowid)
  }

  addSpec(s: NewSpec): void {
    this.q.spec.run(s)
  }
}
