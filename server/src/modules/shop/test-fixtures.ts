/** Small shop fixtures for tests: stores, categories and products written straight into the database. */
import type { Kdb } from '../../db/kysely'
import { DEFAULT_CENTRE } from './catalogue'
import { offsetPoint } from './geo'

export interface MarketFixture {
  name?: string
  classify?: number
  /** Metres north and east of DEFAULT_CENTRE. */
  north?: number
  east?: number
  orderSum?: number
  deliveryFen?: number
  orderFen?: number
  carriageFen?: number
  isDelivery?: boolean
  listed?: boolean
  phone?: string
}

/** A plain insert into `markets`, as any other part of the system may make one. */
export async function addMarket(db: Kdb, f: MarketFixture = {}): Promise<number> {
  const at = offsetPoint(DEFAULT_CENTRE, f.north ?? 0, f.east ?? 0)
  const row = await db
    .insertInto('markets')
    .values({
      name: f.name ?? '测试超市',
      classify: f.classify ?? 2,
      store_pics: JSON.stringify(['/pictures/shop/stores/test.png']),
      address: '测试地址',
      lat: at.lat,
      lon: at.lon,
      phone: f.phone ?? '020-12345678',
      start_time: '08:00',
      end_time: '22:00',
      delivery_fen: f.deliveryFen ?? 0,
      order_fen: f.orderFen ?? 0,
      carriage_fen: f.carriageFen ?? 0,
      is_delivery: f.isDelivery === false ? 0 : 1,
      order_sum: f.orderSum ?? 0,
      listed: f.listed === false ? 0 : 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addClassify(db: Kdb, marketId: number, name: string, sort = 0): Promise<number> {
  const row = await db
    .insertInto('market_classifies')
    .values({ market_id: marketId, name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface SpecFixture {
  unit?: string
  priceFen: number
  /** Selling price; the regular price when absent. */
  currentFen?: number
  carriageFen?: number
  sales?: number
  limitSum?: number | null
  onSale?: boolean
}

/** Adds a product with its specs; returns the spec ids in order. */
export async function addProduct(
  db: Kdb,
  marketId: number,
  p: { title: string; classifyId?: number | null; onSale?: boolean; specs: SpecFixture[] },
): Promise<number[]> {
  const product = await db
    .insertInto('products')
    .values({
      market_id: marketId,
      classify_id: p.classifyId ?? null,
      title: p.title,
      sub_content: `${p.title}的介绍`,
      unit_name: '件',
      pics: JSON.stringify([`/pictures/shop/goods/${p.title}.png`]),
      detail_paths: JSON.stringify(['/pictures/shop/detail/a.png', '/pictures/shop/detail/b.png']),
      on_sale: p.onSale === false ? 0 : 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  // One by one, so the ids follow the order given on either engine.
  for (const s of p.specs) {
    const row = await db
      .insertInto('specifics')
      .values({
        product_id: product.id,
        unit_name: s.unit ?? '件',
        price_fen: s.priceFen,
        current_fen: s.currentFen ?? s.priceFen,
        carriage_fen: s.carriageFen ?? 0,
        sales: s.sales ?? 0,
        limit_sum: s.limitSum ?? null,
        on_sale: s.onSale === false ? 0 : 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/** A cart line written directly (a user's cart as the database holds it). */
export async function addCartLine(
  db: Kdb,
  line: { userId: number; marketId: number; specificId: number; sum: number },
): Promise<number> {
  const row = await db
    .insertInto('cart_lines')
    .values({
      user_id: line.userId,
      market_id: line.marketId,
      specific_id: line.specificId,
      sum: line.sum,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
