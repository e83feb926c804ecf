/**
 * What the store lists show, kept between requests: the listed stores and, per store, the
 * goods on its card. Every store list needs them, while they change only when a store, or
 * a product or spec of a store, changes. Two things tell us so: triggers on this connection
 * that call back here (naming the store whose goods changed), and SQLite's `data_version`,
 * which moves when another connection (another server process, the operator's command line)
 * commits; then everything is read again.
 */
import type { ShopChangeFeed } from './repository'
import type { MarketRow, ShopMarket, ShopSpec } from './records'

/** Whatever changed: every store's goods are read again. */
const ALL = null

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
  private seenVersion: number
  /** Moves on with every change the lists can show; what was built from an older one is stale. */
  private changes = 0

  constructor(private readonly feed: ShopChangeFeed) {
    feed.listen({
      markets: () => {
        this.markets = null
        this.changes++
      },
      goods: (marketId) => {
        this.forgetGoods(marketId)
        this.changes++
      },
    })
    this.seenVersion = feed.dataVersion()
  }

  /** Inside a transaction nothing read is kept: the transaction may still be rolled back. */
  private get mayKeep(): boolean {
    return !this.feed.inTransaction
  }

  /**
   * What is kept, good for one request: everything is forgotten first when another
   * connection has committed since the last look.
   */
  view(): StoreListView {
    const version = this.feed.dataVersion()
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.changes++
      this.markets = null
      this.samples.clear()
    }
    return this.viewer
  }

  /**
   * Where the lists stand: equal numbers mean nothing they show has changed in between.
   * `null` inside a transaction, where nothing may be kept.
   */
  generation(): number | null {
    this.view()
    return this.mayKeep ? this.changes : null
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
