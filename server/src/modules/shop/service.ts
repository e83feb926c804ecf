/** The shop's rules: store lists, the store page, product details and the cart of one user in one store. */
import type { Page } from '../../../../contract/paging'
import { Refusal } from '../../http/reply'
import type { StoreListCache } from './storeListCache'
import { distanceMetres, type LatLon } from './geo'
import { rankMarkets, type MarketSort } from './ranking'
import {
  cartLineRecord,
  marketRecord,
  specRecord,
  type ShopCartLine,
  type ShopMarket,
  type ShopSpec,
  type SpecRow,
} from './records'
import { ShopRepository, type SqlDirection } from './repository'

export const MSG_NO_SUCH_MARKET = '超市不存在'
export const MSG_NO_SUCH_CLASSIFY = '商品分类不存在'
export const MSG_NO_SUCH_PRODUCT = '商品不存在'
export const MSG_OFF_SALE = '商品已下架'
export const MSG_OTHER_MARKET = '该商品不属于当前超市'
export const MSG_NOT_IN_CART = '购物车中没有该商品'
export const MSG_NO_SUCH_LINE = '购物车商品不存在'

/** Most of one spec a cart line may hold. */
export const MAX_LINE_SUM = 999
export const MSG_TOO_MANY = `单件商品最多购买${MAX_LINE_SUM}件`

/** The "商品推荐" tab shows this many of the store's best sellers. */
export const RECOMMENDED_PICK = 20

/** How many specs each section of the store page carries (the page shows at most 3, 4 and 3). */
export const SECTION_SIZE = { limited: 6, discounted: 8, bestSelling: 6 } as const

/** Goods shown on a store card. */
export const CARD_SAMPLES = 3

/** Offsets beyond this answer an empty page instead of asking the database. */
const MAX_OFFSET = 1_000_000

export type { Page }

export interface PageAsk {
  pageNo: number
  pageSize: number
}

export interface MarketQuery extends PageAsk {
  /** Store category 1–4; null for all. */
  classify: number | null
  name: string
  point: LatLon | null
  sort: MarketSort
}

export type ProductOrder = 'asc' | 'desc' | null

export interface ProductQuery extends PageAsk {
  /** A category of the store; null for "商品推荐". */
  classifyId: number | null
  title: string
  priceOrder: ProductOrder
  saleOrder: ProductOrder
}

export interface MarketListRow extends Omit<ShopMarket, 'distance'> {
  /** Whole metres from the query point; null without one. */
  distance: number | null
  threeSpecifics: ShopSpec[]
}

export interface HomePage extends ShopMarket {
  classifyDtoList: { id: number; name: string }[]
  specificXG: ShopSpec[]
  specificZK: ShopSpec[]
  specificXL: ShopSpec[]
}

const SQL_DIR: Record<'asc' | 'desc', SqlDirection> = { asc: 'ASC', desc: 'DESC' }

function offsetOf(page: PageAsk): number | null {
  const offset = (page.pageNo - 1) * page.pageSize
  return Number.isSafeInteger(offset) && offset <= MAX_OFFSET ? offset : null
}

/** Text as the store-name search compares it: only A–Z fold to lower case, as SQLite's lower() does. */
function searchText(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())
}

/** `pageSize + 1` rows in, one page and whether more follow out. */
function pageOf<T>(rows: T[], pageSize: number): Page<T> {
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

export class ShopService {
  constructor(
    private readonly repo: ShopRepository,
    private readonly now: () => number,
    private readonly lists: StoreListCache,
  ) {}

  // ------------------------------------------------------------ browsing

  /**
   * A page of the listed stores of a category (null: all) whose name contains `name`
   * (letters A–Z in either case; "" for any), in the order asked for.
   */
  /** Where the store lists stand (see `StoreListCache.generation`). */
  listsGeneration(): number | null {
    return this.lists.generation()
  }

  queryMarket(q: MarketQuery): Page<MarketListRow> {
    const offset = offsetOf(q)
    if (offset === null) return { rows: [], hasNext: false }
    const lists = this.lists.view()
    const needle = searchText(q.name)
    const found = lists
      .listed(() =>
        this.repo
          .listedMarkets()
          .map((row) => ({ row, record: marketRecord(row), searchName: searchText(row.name) })),
      )
      .filter(
        (m) =>
          (q.classify === null || m.row.classify === q.classify) &&
          (needle === '' || m.searchName.includes(needle)),
      )
      .map((m) => ({
        record: m.record,
        id: m.row.id,
        orderSum: m.row.order_sum,
        distance: q.point ? distanceMetres(q.point, { lat: m.row.lat, lon: m.row.lon }) : null,
      }))
    const ranked = rankMarkets(found, q.sort)
    const page = ranked.slice(offset, offset + q.pageSize)
    const samples = lists.cardSamples(
      page.map((m) => m.id),
      (ids) => {
        const loaded = new Map<number, ShopSpec[]>()
        for (const [id, rows] of this.repo.cardSamples(ids, CARD_SAMPLES))
          loaded.set(id, rows.map(specRecord))
        return loaded
      },
    )
    return {
      rows: page.map((m) => ({
        ...m.record,
        distance: m.distance,
        threeSpecifics: samples.get(m.id) ?? [],
      })),
      hasNext: offset + q.pageSize < ranked.length,
    }
  }

  /** A listed store, or the refusal "超市不存在". */
  requireMarket(marketId: number): ShopMarket {
    const row = this.repo.market(marketId)
    if (!row) throw new Refusal(MSG_NO_SUCH_MARKET)
    return marketRecord(row)
  }

  homePageInfo(marketId: number, userId: number | null): HomePage {
    const market = this.requireMarket(marketId)
    const section = (key: keyof typeof SECTION_SIZE) =>
      this.repo.section(key, marketId, userId, SECTION_SIZE[key]).map(specRecord)
    return {
      ...market,
      classifyDtoList: this.repo.classifies(marketId),
      specificXG: section('limited'),
      specificZK: section('discounted'),
      specificXL: section('bestSelling'),
    }
  }

  /**
   * Products of the current store as spec records. "商品推荐" (no category) is the store's
   * RECOMMENDED_PICK best sellers; a title search there looks through the whole store.
   * Orders: by price when asked, then by sales as asked (best sellers first when not asked);
   * the id breaks the remaining ties.
   */
  queryProduct(marketId: number, userId: number | null, q: ProductQuery): Page<ShopSpec> {
    this.requireMarket(marketId)
    if (q.classifyId !== null && !this.repo.classifyOf(marketId, q.classifyId))
      throw new Refusal(MSG_NO_SUCH_CLASSIFY)
    const offset = offsetOf(q)
    if (offset === null) return { rows: [], hasNext: false }
    const rows = this.repo.products({
      marketId,
      userId,
      classifyId: q.classifyId,
      title: q.title,
      pick: q.classifyId === null && q.title === '' ? RECOMMENDED_PICK : null,
      price: q.priceOrder ? SQL_DIR[q.priceOrder] : undefined,
      sales: q.saleOrder ? SQL_DIR[q.saleOrder] : undefined,
      limit: q.pageSize + 1,
      offset,
    })
    return pageOf(rows.map(specRecord), q.pageSize)
  }

  /** One spec by id, from any store (shared links carry no store); the caller's quantity in it. */
  specificDetail(specId: number, userId: number | null): ShopSpec {
    const row = this.repo.spec(specId, userId)
    // Goods of a store that is not open are as unknown as the store itself.
    if (!row || !this.repo.market(row.market_id)) throw new Refusal(MSG_NO_SUCH_PRODUCT)
    if (row.on_sale !== 1) throw new Refusal(MSG_OFF_SALE)
    return specRecord(row)
  }

  // ------------------------------------------------------------ cart

  /** The spec as sold by the current store, or a refusal. */
  private sellable(marketId: number, specId: number, userId: number): SpecRow {
    const row = this.repo.spec(specId, userId)
    if (!row) throw new Refusal(MSG_NO_SUCH_PRODUCT)
    if (row.market_id !== marketId) throw new Refusal(MSG_OTHER_MARKET)
    return row
  }

  /** Refuses a quantity above the spec's limit or the line maximum. */
  private checkSum(row: SpecRow, sum: number): void {
    if (row.limit_sum !== null && sum > row.limit_sum)
      throw new Refusal(`该商品限购${row.limit_sum}${row.unit_name}`)
    if (sum > MAX_LINE_SUM) throw new Refusal(MSG_TOO_MANY)
  }

  /** Puts `sum` more of a spec into the caller's cart of the current store. */
  addToCart(userId: number, marketId: number, specId: number, sum: number): { carId: number; sum: number } {
    this.requireMarket(marketId)
    return this.repo.transaction(() => {
      const row = this.sellable(marketId, specId, userId)
      if (row.on_sale !== 1) throw new Refusal(MSG_OFF_SALE)
      const next = row.cart_sum + sum
      this.checkSum(row, next)
      return { carId: this.repo.putCartLine(userId, marketId, specId, next, this.now()), sum: next }
    })
  }

  /**
   * Changes the caller's quantity of a spec: to `sum` when given, else one more (`up`) or one
   * fewer. A quantity of 0 removes the line. Only increases need the goods to be on sale.
   */
  updateCart(
    userId: number,
    marketId: number,
    specId: number,
    change: { sum: number } | { up: boolean },
  ): { carId: number | null; sum: number } {
    this.requireMarket(marketId)
    return this.repo.transaction(() => {
      const row = this.sellable(marketId, specId, userId)
      const current = row.cart_sum
      const next = 'sum' in change ? change.sum : current + (change.up ? 1 : -1)
      if (row.cart_id === null && next <= 0) throw new Refusal(MSG_NOT_IN_CART)
      if (next <= 0) {
        this.repo.deleteCartLine(userId, marketId, row.cart_id as number)
        return { carId: null, sum: 0 }
      }
      if (next > current) {
        if (row.on_sale !== 1) throw new Refusal(MSG_OFF_SALE)
        this.checkSum(row, next)
      }
      return { carId: this.repo.putCartLine(userId, marketId, specId, next, this.now()), sum: next }
    })
  }

  deleteCartLine(userId: number, marketId: number, lineId: number): void {
    this.requireMarket(marketId)
    if (!this.repo.deleteCartLine(userId, marketId, lineId)) throw new Refusal(MSG_NO_SUCH_LINE)
  }

  clearCart(userId: number, marketId: number): number {
    this.requireMarket(marketId)
    return this.repo.clearCart(userId, marketId)
  }

  cartPage(userId: number, marketId: number, page: PageAsk): Page<ShopCartLine> {
    this.requireMarket(marketId)
    const offset = offsetOf(page)
    if (offset === null) return { rows: [], hasNext: false }
    return pageOf(
      this.repo.cart(userId, marketId, page.pageSize + 1, offset).map(cartLineRecord),
      page.pageSize,
    )
  }
}
