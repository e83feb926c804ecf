/**
 * What tells the store-list cache that shop data changed, on each engine.
 *
 * SQLite: TEMP triggers on this process's connection call back at once (naming the store
 * whose goods changed), and `PRAGMA data_version` moves when another connection (another
 * server process, the operator's command line) commits. Both are features of the
 * connection itself, which Kysely does not reach; they are read synchronously, so a kept
 * store list costs no query.
 *
 * PostgreSQL: triggers (migration 009) move the sequence `shop_list_changes` with every
 * change to stores, products and specs, whichever process makes it, and hold a shared
 * advisory lock until the change commits. The counter is read before each store list, so
 * a change committed anywhere shows in the next one. The counter moves before the commit,
 * so before what is read is kept, the lock is tried: a writer still holding it means the
 * change may not be visible yet, and nothing read then is kept. A kept list needs only the
 * counter read; the lock is tried only when the lists are read again.
 */
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { Engine } from '../../db/engine'
import type { Kdb } from '../../db/kysely'

export interface ChangeHandlers {
  /** The listed stores may have changed. */
  markets(): void
  /** The goods of one store changed; null: of any store. */
  goods(marketId: number | null): void
}

export interface ShopChanges {
  /** Starts calling back for what this process hears of at once; once. */
  listen(on: ChangeHandlers): void
  /** Moves when any process changes stores, products or specs (synchronous on SQLite). */
  version(): number | Promise<number>
  /**
   * False while a change counted in the last `version()` may still be committing, so that
   * what is read now must not be kept. Asked after `version()`, before the reads to keep.
   */
  settled(): boolean | Promise<boolean>
  /** Whether what this process reads now is committed (checked again when a read ends). */
  mayKeep(): boolean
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

export class SqliteShopChanges implements ShopChanges {
  private readonly dataVersion

  constructor(private readonly db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
  }

  /** Installs the triggers; they belong to this connection only, like the callbacks they call. */
  listen(on: ChangeHandlers): void {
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

  /** Moves when another connection commits; this connection's own changes call back instead. */
  version(): number {
    return this.dataVersion.get() as number
  }

  /** `data_version` moves only once the other connection has committed. */
  settled(): boolean {
    return true
  }

  /** Inside a transaction what is read may still be rolled back. */
  mayKeep(): boolean {
    return !this.db.inTransaction
  }
}

/** The shared advisory lock every writer of stores, products or specs holds until it ends. */
export const SHOP_WRITERS_LOCK = 7_302_201

export class PgShopChanges implements ShopChanges {
  constructor(private readonly db: Kdb) {}

  /** Nothing to listen to: every change, this process's too, moves `version()`. */
  listen(): void {}

  async version(): Promise<number> {
    const { rows } = await sql<{ last_value: number; is_called: boolean }>`
      SELECT last_value, is_called FROM shop_list_changes`.execute(this.db)
    const row = rows[0]
    return row?.is_called ? Number(row.last_value) : 0
  }

  /**
   * Tries the writers' lock exclusively, never waiting, and gives it back at once. Two
   * readers trying at the same moment make one of them think a writer is busy; that one
   * merely keeps nothing this time.
   */
  async settled(): Promise<boolean> {
    const { rows } = await sql<{ settled: boolean }>`
      SELECT CASE WHEN pg_try_advisory_lock(${SHOP_WRITERS_LOCK}::bigint)
        THEN pg_advisory_unlock(${SHOP_WRITERS_LOCK}::bigint) ELSE false END AS settled`.execute(this.db)
    return rows[0]?.settled ?? false
  }

  /** Pool reads never see another transaction's uncommitted rows. */
  mayKeep(): boolean {
    return true
  }
}

/** The change feed of the app's engine. */
export function shopChangesOf(engine: Engine): ShopChanges {
  return engine.kind === 'sqlite' ? new SqliteShopChanges(engine.sqlite) : new PgShopChanges(engine.db)
}
