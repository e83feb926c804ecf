/**
 * What the store lists show, kept between requests: the listed stores and, per store, the
 * goods on its card. Every store list needs them, while they change only when a store, or
 * a product or spec of a store, changes. Two things tell us so: triggers on this connection
 * that call back here (naming the store whose goods changed), and SQLite's `data_version`,
 * which moves when another connection (another server process, the operator's command line)
 * commits; then everything is read again.
 */
import type { Db } from '../../db'
import type { MarketRow, ShopMarket, ShopSpec } from './records'

/** Whatever changed: every store's goods are read again. */
const ALL = null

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

/** A listed store as the lists use it. */
export interface ListedMarket {
  row: MarketRow
  record: ShopMarket
  /** The name as the name search compares it. */
  searchName: string
}

export interface StoreListView {
  /** Every listed store, read through `load` when not kept. */
  listed(load: () => ListedMarket[]): ListedMarket[]
  /** The card goods of `marketIds`, reading those not kept through `load` (one call for all of them). */
  cardSamples(
    marketIds: readonly number[],
    load: (ids: number[]) => Map<number, ShopSpec[]>,
  ): Map<number, ShopSpec[]>
}

export class StoreListCache {
  private markets: ListedMarket[] | null = null
  private readonly samples = new Map<number, ShopSpec[]>()
  private readonly dataVersion
  private seenVersion: number

  constructor(private readonly db: Db) {
    db.function('shop_markets_changed', { deterministic: false }, () => {
      this.markets = null
      return null
    })
    db.function('shop_goods_changed', { deterministic: false }, (marketId: unknown) => {
      this.forgetGoods(typeof marketId === 'number' || typeof marketId === 'bigint' ? Number(marketId) : ALL)
      return null
    })
    // TEMP: they belong to this connection only, like the callbacks they call.
    for (const [name, body] of Object.entries(TRIGGERS))
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS shop_cache_${name} AFTER ${body}`)
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
    this.seenVersion = this.dataVersion.get() as number
  }

  /** Inside a transaction nothing read is kept: the transaction may still be rolled back. */
  private get mayKeep(): boolean {
    return !this.db.inTransaction
  }

  /**
   * What is kept, good for one request: everything is forgotten first when another
   * connection has committed since the last look.
   */
  view(): StoreListView {
    const version = this.dataVersion.get() as number
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.markets = null
      this.samples.clear()
    }
    return this.viewer
  }

  private readonly viewer: StoreListView = {
    listed: (load) => {
      if (this.markets) return this.markets
      const markets = load()
      if (this.mayKeep) this.markets = markets
      return markets
    },
    cardSamples: (marketIds, load) => {
      const out = new Map<number, ShopSpec[]>()
      const missing: number[] = []
      for (const id of marketIds) {
        const kept = this.samples.get(id)
        if (kept) out.set(id, kept)
        else missing.push(id)
      }
      if (missing.length === 0) return out
      const loaded = load(missing)
      const keep = this.mayKeep
      for (const id of missing) {
        const specs = loaded.get(id) ?? []
        out.set(id, specs)
        if (keep) this.samples.set(id, specs)
      }
      return out
    },
  }

  private forgetGoods(marketId: number | null): void {
    if (marketId === ALL) this.samples.clear()
    else this.samples.delete(marketId)
  }
}
