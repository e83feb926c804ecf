/**
 * What the store lists show, kept between requests: the listed stores and, per store, the
 * goods on its card. Every store list needs them, while they change only when a store, or
 * a product or spec of a store, changes. The engine's change feed (changes.ts) tells us:
 * at once for what this process changes on SQLite, and through a version that moves with
 * every change of any process, read before each list; when it moved, everything is read
 * again.
 *
 * Reads are asynchronous, so a change can land while one is under way: what was read is
 * kept only when nothing changed between the start of the request and the end of the read.
 */
import type { ShopChanges } from './changes'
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
  listed(load: () => Promise<ListedMarket[]>): Promise<ListedMarket[]>
  /** The card goods of `marketIds`, reading those not kept through `load` (one call for all of them). */
  cardSamples(
    marketIds: readonly number[],
    load: (ids: number[]) => Promise<Map<number, ShopSpec[]>>,
  ): Promise<Map<number, ShopSpec[]>>
}

export class StoreListCache {
  private markets: ListedMarket[] | null = null
  private readonly samples = new Map<number, ShopSpec[]>()
  private seenVersion: number | null = null
  /** Moves on with every change the lists can show; what was built from an older one is stale. */
  private changes = 0

  constructor(private readonly feed: ShopChanges) {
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
  }

  private forgetAll(): void {
    this.changes++
    this.markets = null
    this.samples.clear()
  }

  /**
   * Catches up with what every process has committed and answers where the lists stand:
   * equal numbers mean nothing they show has changed in between. `null` while nothing may
   * be kept (inside a transaction on SQLite).
   */
  generation(): number | null | Promise<number | null> {
    const read = this.feed.version()
    // SQLite answers at once: a kept reply then goes out without waiting for anything.
    return typeof read === 'number' ? this.at(read) : read.then((version) => this.at(version))
  }

  private at(version: number): number | null {
    if (version !== this.seenVersion) {
      this.seenVersion = version
      this.forgetAll()
    }
    return this.current()
  }

  /** Where the lists stand by what this process has heard, without asking the database. */
  current(): number | null {
    return this.feed.mayKeep() ? this.changes : null
  }

  /** What is kept, for one request begun at `generation` (see `generation()`). */
  view(generation: number | null): StoreListView {
    // Kept only when nothing changed since the request began and it is still safe to keep.
    const mayKeep = () => generation !== null && generation === this.current()
    // Once per request, before the first read: a change still committing makes this
    // request's generation (and that of any other under way) stale, so nothing read is kept.
    let settling: Promise<void> | null = null
    const settle = () =>
      (settling ??= (async () => {
        const read = this.feed.settled()
        if (!(typeof read === 'boolean' ? read : await read)) this.changes++
      })())
    return {
      listed: async (load) => {
        if (this.markets && mayKeep()) return this.markets
        await settle()
        const markets = await load()
        if (mayKeep()) this.markets = markets
        return markets
      },
      cardSamples: async (marketIds, load) => {
        const out = new Map<number, ShopSpec[]>()
        const missing: number[] = []
        const fresh = mayKeep()
        for (const id of marketIds) {
          const kept = fresh ? this.samples.get(id) : undefined
          if (kept) out.set(id, kept)
          else missing.push(id)
        }
        if (missing.length === 0) return out
        await settle()
        const loaded = await load(missing)
        const keep = mayKeep()
        for (const id of missing) {
          const specs = loaded.get(id) ?? []
          out.set(id, specs)
          if (keep) this.samples.set(id, specs)
        }
        return out
      },
    }
  }

  private forgetGoods(marketId: number | null): void {
    if (marketId === ALL) this.samples.clear()
    else this.samples.delete(marketId)
  }
}
