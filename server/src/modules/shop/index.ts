/**
 * The shop: store lists (`queryMarket`), the store page (`homePageInfo`, `queryProduct`),
 * store and product details, and the cart of the caller in the current store (`Market-ID`).
 * Store pages and details are open to visitors; the cart needs a session.
 */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import type { ApiContext } from '../../http/routes'
import { PreparedReply, badParam, ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { given, idOf } from '../../http/values'
import { shopChangesOf } from './changes'
import { ReplyCache } from './replyCache'
import { StoreListCache } from './storeListCache'
import { ShopRepository } from './repository'
import { ShopService, type ProductOrder } from './service'

type MaybeNumber = number | string | null | undefined

/** 1 ascending, 2 descending, anything else no order. */
function productOrder(value: MaybeNumber): ProductOrder {
  const n = given(value) ? Number(value) : null
  return n === 1 ? 'asc' : n === 2 ? 'desc' : null
}

/** A filter number that was given and is not 0 (0, "" and absent all mean "all"). */
function picked(value: MaybeNumber): number | null {
  const n = given(value) ? Number(value) : 0
  return n !== 0 ? n : null
}

/** A sort switch: 0 ascending, 1 descending; absent, null or "" not at all. */
function switchOf(value: MaybeNumber): 0 | 1 | undefined {
  return given(value) ? (Number(value) as 0 | 1) : undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    shopRepository: ShopRepository
    shop: ShopService
  }
}

export const shopModule = fp(
  async (app) => {
    app.decorate('shopRepository', new ShopRepository(app.kdb, app.engine.kind))
    // One per process: on SQLite the connection's triggers call back into it.
    app.decorate(
      'shop',
      new ShopService(
        app.shopRepository,
        app.transact,
        app.now,
        new StoreListCache(shopChangesOf(app.engine)),
      ),
    )
    const shop = app.shop

    /** The current store's id (refusal "请先选择超市" without the header). */
    const market = (c: Pick<ApiContext, 'requireMarket'>) => c.requireMarket()

    const storeLists = new ReplyCache()
    serveEndpoint(app, 'queryMarket', async ({ fields, reply }) => {
      const dto = fields.dto ?? {}
      const lat = given(dto.lat) ? dto.lat : undefined
      const lon = given(dto.lon) ? dto.lon : undefined
      if ((lat === undefined) !== (lon === undefined))
        throw badParam(lat === undefined ? 'dto.lat' : 'dto.lon')
      const query = {
        pageNo: fields.pageNo ?? 1,
        pageSize: fields.pageSize ?? 10,
        classify: picked(dto.classify),
        name: dto.name ?? '',
        point: lat !== undefined && lon !== undefined ? { lat, lon } : null,
        sort: { sales: switchOf(dto.isOrderSum), distance: switchOf(dto.isDistance) },
      }
      const key = JSON.stringify(query)
      const asked = shop.listsGeneration()
      const generation = asked instanceof Promise ? await asked : asked
      const kept = storeLists.get(key, generation)
      if (kept !== undefined) return new PreparedReply(kept)
      const written = reply.serialize(ok(await shop.queryMarket(query, generation)))
      const json = typeof written === 'string' ? written : Buffer.from(written as Uint8Array).toString('utf8')
      // kept only when nothing changed while the page was built
      if (generation === shop.listsGenerationNow()) storeLists.set(key, generation, json)
      return new PreparedReply(json)
    })

    serveEndpoint(app, 'marketInfo', (c) => shop.requireMarket(market(c)))

    serveEndpoint(app, 'homePageInfo', (c) => shop.homePageInfo(market(c), c.userId))

    serveEndpoint(app, 'queryProduct', (c) => {
      const marketId = market(c)
      const dto = c.fields.dto ?? {}
      return shop.queryProduct(marketId, c.userId, {
        pageNo: c.fields.pageNo ?? 1,
        pageSize: c.fields.pageSize ?? 10,
        classifyId: picked(dto.classify_id),
        title: dto.title ?? '',
        priceOrder: productOrder(dto.priceOrder),
        saleOrder: productOrder(dto.saleOrder),
      })
    })

    serveEndpoint(app, 'getSpecificDetail', ({ fields, userId }) =>
      shop.specificDetail(idOf(fields.id), userId),
    )

    serveEndpoint(app, 'addShopCar', (c) => {
      const userId = c.requireUser()
      const marketId = market(c)
      return shop.addToCart(userId, marketId, idOf(c.fields.specificId), c.fields.sum ?? 1)
    })

    serveEndpoint(app, 'selectPage', (c) => {
      const userId = c.requireUser()
      return shop.cartPage(userId, market(c), {
        pageNo: c.fields.pageNo ?? 1,
        pageSize: c.fields.pageSize ?? 10,
      })
    })

    serveEndpoint(app, 'updateCar', (c) => {
      const userId = c.requireUser()
      const marketId = market(c)
      const { sum, state } = c.fields
      if (sum === undefined && state === undefined) throw badParam('state')
      const change = sum !== undefined ? { sum } : { up: Number(state) === 1 }
      return shop.updateCart(userId, marketId, idOf(c.fields.specificId), change)
    })

    serveEndpoint(app, 'deleteCar', async (c) => {
      const userId = c.requireUser()
      await shop.deleteCartLine(userId, market(c), idOf(c.fields.id))
      return null
    })

    serveEndpoint(app, 'clearCar', async (c) => {
      const userId = c.requireUser()
      await shop.clearCart(userId, market(c))
      return null
    })
  },
  { name: 'shop', dependencies: [CORE], fastify: '5.x' },
)
