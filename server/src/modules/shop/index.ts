/**
 * The shop: store lists (`queryMarket`), the store page (`homePageInfo`, `queryProduct`),
 * store and product details, and the cart of the caller in the current store (`Market-ID`).
 * Store pages and details are open to visitors; the cart needs a session.
 */
import type { Module } from '../../context'
import type { ApiContext } from '../../http/routes'
import { badParam } from '../../http/reply'
import { pageShape, parseFields, v, type Infer, type Shape } from '../../http/validate'
import type { Direction } from './ranking'
import { storeListCache } from './storeListCache'
import { ShopRepository } from './repository'
import { ShopService, MAX_LINE_SUM, type ProductOrder } from './service'

/** Which way a store-list switch sorts: null/absent/"" not at all, 0 ascending, 1 descending. */
const direction = () => v.int().in([0, 1]).optional()

const marketDto = {
  name: v.string({ max: 50 }).default(''),
  /** 1–4 one category; 0, "" or absent all of them. */
  classify: v.int({ min: 0, max: 4 }).optional(),
  lat: v.number({ min: -90, max: 90 }).optional(),
  lon: v.number({ min: -180, max: 180 }).optional(),
  isOrderSum: direction(),
  isDistance: direction(),
}

const productDto = {
  /** A category id of the store; 0, "" or absent for "商品推荐". */
  classify_id: v.int({ min: 0 }).optional(),
  title: v.string({ max: 50 }).default(''),
  priceOrder: v.int().optional(),
  saleOrder: v.int().optional(),
}

/** 1 ascending, 2 descending, anything else no order. */
function productOrder(value: number | undefined): ProductOrder {
  return value === 1 ? 'asc' : value === 2 ? 'desc' : null
}

/** The nested `dto` of a list request; absent or null reads as no filter. */
function dtoOf(fields: Record<string, unknown>): Record<string, unknown> {
  const dto = fields.dto
  if (dto === undefined || dto === null || dto === '') return {}
  if (typeof dto !== 'object' || Array.isArray(dto)) throw badParam('dto')
  return dto as Record<string, unknown>
}

/** Parses the dto's fields, naming them "dto.<field>" in refusals. */
function parseDto<S extends Shape>(fields: Record<string, unknown>, shape: S): Infer<S> {
  return parseFields({ dto: dtoOf(fields) }, { dto: v.object(shape) }).dto
}

export const shopModule: Module = (ctx) => {
  const shop = new ShopService(new ShopRepository(ctx.db), ctx.now, storeListCache(ctx.db))

  /** The current store's id (refusal "请先选择超市" without the header). */
  const market = (c: ApiContext) => c.requireMarket()

  ctx.registerHandlers({
    queryMarket: ({ fields }) => {
      const page = parseFields(fields, pageShape)
      const dto = parseDto(fields, marketDto)
      if ((dto.lat === undefined) !== (dto.lon === undefined))
        throw badParam(dto.lat === undefined ? 'dto.lat' : 'dto.lon')
      return shop.queryMarket({
        ...page,
        classify: dto.classify ? dto.classify : null,
        name: dto.name,
        point: dto.lat !== undefined && dto.lon !== undefined ? { lat: dto.lat, lon: dto.lon } : null,
        // Both switches passed `in([0, 1])` above.
        sort: {
          sales: dto.isOrderSum as Direction | undefined,
          distance: dto.isDistance as Direction | undefined,
        },
      })
    },

    marketInfo: (c) => shop.requireMarket(market(c)),

    homePageInfo: (c) => shop.homePageInfo(market(c), c.userId),

    queryProduct: (c) => {
      const marketId = market(c)
      const page = parseFields(c.fields, pageShape)
      const dto = parseDto(c.fields, productDto)
      return shop.queryProduct(marketId, c.userId, {
        ...page,
        classifyId: dto.classify_id ? dto.classify_id : null,
        title: dto.title,
        priceOrder: productOrder(dto.priceOrder),
        saleOrder: productOrder(dto.saleOrder),
      })
    },

    getSpecificDetail: ({ fields, userId }) => {
      const { id } = parseFields(fields, { id: v.id() })
      return shop.specificDetail(id, userId)
    },

    addShopCar: (c) => {
      const userId = c.requireUser()
      const marketId = market(c)
      const f = parseFields(c.fields, {
        specificId: v.id(),
        sum: v.int({ min: 1, max: MAX_LINE_SUM }).default(1),
      })
      return shop.addToCart(userId, marketId, f.specificId, f.sum)
    },

    selectPage: (c) => {
      const userId = c.requireUser()
      return shop.cartPage(userId, market(c), parseFields(c.fields, pageShape))
    },

    updateCar: (c) => {
      const userId = c.requireUser()
      const marketId = market(c)
      const f = parseFields(c.fields, {
        specificId: v.id(),
        state: v.int().in([0, 1]).optional(),
        sum: v.int({ min: 0, max: MAX_LINE_SUM }).optional(),
      })
      if (f.sum === undefined && f.state === undefined) throw badParam('state')
      const change = f.sum !== undefined ? { sum: f.sum } : { up: f.state === 1 }
      return shop.updateCart(userId, marketId, f.specificId, change)
    },

    deleteCar: (c) => {
      const userId = c.requireUser()
      const marketId = market(c)
      const { id } = parseFields(c.fields, { id: v.id() })
      shop.deleteCartLine(userId, marketId, id)
      return null
    },

    clearCar: (c) => {
      const userId = c.requireUser()
      shop.clearCart(userId, market(c))
      return null
    },
  })
}
