/** The shop's rules: store lists, the store page, product details and the cart of one user in one store. */
import type { Page } from '../../../../contract/paging'
import type { Transact } from '../../db/transact'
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
import { foldAscii, type ShopRepository } from './repository'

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

function offsetOf(page: PageAsk): number | null {
  const offset = (page.pageNo - 1) * page.pageSize
  return Number.isSafeInteger(offset) && offset <= MAX_OFFSET ? offset : null
}

/** `pageSize + 1` rows in, one page and whether more follow out. */
function pageOf<T>(rows: T[], pageSize: number): Page<T> {
  return { rows: rows.slice(0, pageSize), hasNext: rows.length > pageSize }
}

export class ShopService {
  constructor(
    private readonly repo: ShopRepository,
    private readonly transact: Transact,
    private readonly now: () => number,
    private readonly lists: StoreListCache,
  ) {}

  // ------------------------------------------------------------ browsing

  /** Where the store lists stand, caught up with every process (see `StoreListCache.generation`). */
  listsGeneration(): number | null | Promise<number | null> {
    return this.lists.generation()
  }

  /** Where the store lists stand by what this process has heard since (no query). */
  listsGenerationNow(): number | null {
    return this.lists.current()
  }

  /**
   * A page of the listed stores of a category (null: all) whose name contains `name`
   * (letters A–Z in either case; "" for any), in the order asked for. `generation` is
   * where the lists stood when the request began.
   */
  async queryMarket(q: MarketQuery, generation: number | null): Promise<Page<MarketListRow>> {
    const offset = offsetOf(q)
    if (offset === null) return { rows: [], hasNext: false }
    const lists = this.lists.view(generation)
    const needle = foldAscii(q.name)
    const found = (
      await lists.listed(async () =>
        (await this.repo.listedMarkets()).map((row) => ({
          row,
          record: marketRecord(row),
          searchName: foldAscii(row.name),
        })),
      )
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
    const samples = await lists.cardSamples(
      page.map((m) => m.id),
      async (ids) => {
        const loaded = new Map<number, ShopSpec[]>()
        for (const [id, rows] of await this.repo.cardSamples(ids, CARD_SAMPLES))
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
  async requireMarket(marketId: number): Promise<ShopMarket> {
    const row = await this.repo.market(marketId)
    if (!row) throw new Refusal(MSG_NO_SUCH_MARKET)
    return marketRecord(row)
  }

  async homePageInfo(marketId: number, userId: number | null): Promise<HomePage> {
    const market = await this.requireMarket(marketId)
    const section = async (key: keyof typeof SECTION_SIZE) =>
      (await this.repo.section(key, marketId, userId, SECTION_SIZE[key])).map(specRecord)
    const [classifyDtoList, specificXG, specificZK, specificXL] = await Promise.all([
      this.repo.classifies(marketId),
      section('limited'),
      section('discounted'),
      section('bestSelling'),
    ])
    return { ...market, classifyDtoList, specificXG, specificZK, specificXL }
  }

  /**
   * Products of the current store as spec records. "商品推荐" (no category) is the store's
   * RECOMMENDED_PICK best sellers; a title search there looks through the whole store.
   * Orders: by price when asked, then by sales as asked (best sellers first when not asked);
   * the id breaks the remaining ties.
   */
  async queryProduct(marketId: number, userId: number | null, q: ProductQuery): Promise<Page<ShopSpec>> {
    await this.requireMarket(marketId)
    if (q.classifyId !== null && !(await this.repo.classifyOf(marketId, q.classifyId)))
      throw new Refusal(MSG_NO_SUCH_CLASSIFY)
    const offset = offsetOf(q)
    if (offset === null) return { rows: [], hasNext: false }
    const rows = await this.repo.products({
      marketId,
      userId,
      classifyId: q.classifyId,
      title: q.title,
      pick: q.classifyId === null && q.title === '' ? RECOMMENDED_PICK : null,
      price: q.priceOrder ?? undefined,
      sales: q.saleOrder ?? undefined,
      limit: q.pageSize + 1,
      offset,
    })
    return pageOf(rows.map(specRecord), q.pageSize)
  }

  /** One spec by id, from any store (shared links carry no store); the caller's quantity in it. */
  async specificDetail(specId: number, userId: number | null): Promise<ShopSpec> {
    const row = await this.repo.spec(specId, userId)
    // Goods of a store that is not open are as unknown as the store itself.
    if (!row || !(await this.repo.market(row.market_id))) throw new Refusal(MSG_NO_SUCH_PRODUCT)
    if (row.on_sale !== 1) throw new Refusal(MSG_OFF_SALE)
    return specRecord(row)
  }

  // ------------------------------------------------------------ cart

  /** The spec as sold by the current store, or a refusal; read in the caller's transaction. */
  private async sellable(
    repo: ShopRepository,
    marketId: number,
    specId: number,
    userId: number,
  ): Promise<SpecRow> {
    const row = await repo.spec(specId, userId)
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
  async addToCart(
    userId: number,
    marketId: number,
    specId: number,
    sum: number,
  ): Promise<{ carId: number; sum: number }> {
    await this.requireMarket(marketId)
    // Read and write in one transaction, so two adds at once cannot both pass the limit.
    return this.transact(async (trx) => {
      const repo = this.repo.within(trx)
      const row = await this.sellable(repo, marketId, specId, userId)
      if (row.on_sale !== 1) throw new Refusal(MSG_OFF_SALE)
      const next = row.cart_sum + sum
      this.checkSum(row, next)
      return { carId: await repo.putCartLine(userId, marketId, specId, next, this.now()), sum: next }
    })
  }

  /**
   * Changes the caller's quantity of a spec: to `sum` when given, else one more (`up`) or one
   * fewer. A quantity of 0 removes the line. Only increases need the goods to be on sale.
   */
  async updateCart(
    userId: number,
    marketId: number,
    specId: number,
    change: { sum: number } | { up: boolean },
  ): Promise<{ carId: number | null; sum: number }> {
    await this.requireMarket(marketId)
    return this.transact(async (trx) => {
      const repo = this.repo.within(trx)
      const row = await this.sellable(repo, marketId, specId, userId)
      const current = row.cart_sum
      const next = 'sum' in change ? change.sum : current + (change.up ? 1 : -1)
      if (row.cart_id === null && next <= 0) throw new Refusal(MSG_NOT_IN_CART)
      if (next <= 0) {
        await repo.deleteCartLine(userId, marketId, row.cart_id as number)
        return { carId: null, sum: 0 }
      }
      if (next > current) {
        if (row.on_sale !== 1) throw new Refusal(MSG_OFF_SALE)
        this.checkSum(row, next)
      }
      return { carId: await repo.putCartLine(userId, marketId, specId, next, this.now()), sum: next }
    })
  }

  async deleteCartLine(userId: number, marketId: number, lineId: number): Promise<void> {
    await this.requireMarket(marketId)
    const deleted = await this.transact((trx) =>
      this.repo.within(trx).deleteCartLine(userId, marketId, lineId),
    )
    if (!deleted) throw new Refusal(MSG_NO_SUCH_LINE)
  }

  async clearCart(userId: number, marketId: number): Promise<number> {
    await this.requireMarket(marketId)
    return this.transact((trx) => this.repo.within(trx).clearCart(userId, marketId))
  }

  async cartPage(userId: number, marketId: number, page: PageAsk): Promise<Page<ShopCartLine>> {
    await this.requireMarket(marketId)
    const offset = offsetOf(page)
    if (offset === null) return { rows: [], hasNext: false }
    const rows = await this.repo.cart(userId, marketId, page.pageSize + 1, offset)
    return pageOf(rows.map(cartLineRecord), page.pageSize)
  }
}
