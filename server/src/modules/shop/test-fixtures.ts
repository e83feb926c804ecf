/** Small shop fixtures for tests: stores, categories and products written straight into the database. */
import type { Db } from '../../db'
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

export function addMarket(db: Db, f: MarketFixture = {}): number {
  const at = offsetPoint(DEFAULT_CENTRE, f.north ?? 0, f.east ?? 0)
  const info = db
    .prepare(
      `INSERT INTO markets (name, classify, store_pics, address, lat, lon, phone, start_time, end_time,
         delivery_fen, order_fen, carriage_fen, is_delivery, order_sum, listed, created_at)
       VALUES (?, ?, ?, '测试地址', ?, ?, ?, '08:00', '22:00', ?, ?, ?, ?, ?, ?, 0)`,
    )
    .run(
      f.name ?? '测试超市',
      f.classify ?? 2,
      JSON.stringify(['/pictures/shop/stores/test.png']),
      at.lat,
      at.lon,
      f.phone ?? '020-12345678',
      f.deliveryFen ?? 0,
      f.orderFen ?? 0,
      f.carriageFen ?? 0,
      f.isDelivery === false ? 0 : 1,
      f.orderSum ?? 0,
      f.listed === false ? 0 : 1,
    )
  return Number(info.lastInsertRowid)
}

export function addClassify(db: Db, marketId: number, name: string, sort = 0): number {
  return Number(
    db
      .prepare('INSERT INTO market_classifies (market_id, name, sort) VALUES (?, ?, ?)')
      .run(marketId, name, sort).lastInsertRowid,
  )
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
export function addProduct(
  db: Db,
  marketId: number,
  p: { title: string; classifyId?: number | null; onSale?: boolean; specs: SpecFixture[] },
): number[] {
  const productId = Number(
    db
      .prepare(
        `INSERT INTO products (market_id, classify_id, title, sub_content, unit_name, pics, detail_paths, on_sale, created_at)
         VALUES (?, ?, ?, ?, '件', ?, ?, ?, 0)`,
      )
      .run(
        marketId,
        p.classifyId ?? null,
        p.title,
        `${p.title}的介绍`,
        JSON.stringify([`/pictures/shop/goods/${p.title}.png`]),
        JSON.stringify(['/pictures/shop/detail/a.png', '/pictures/shop/detail/b.png']),
        p.onSale === false ? 0 : 1,
      ).lastInsertRowid,
  )
  const insert = db.prepare(
    `INSERT INTO specifics (product_id, unit_name, price_fen, current_fen, carriage_fen, sales, limit_sum, on_sale)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return p.specs.map((s) =>
    Number(
      insert.run(
        productId,
        s.unit ?? '件',
        s.priceFen,
        s.currentFen ?? s.priceFen,
        s.carriageFen ?? 0,
        s.sales ?? 0,
        s.limitSum ?? null,
        s.onSale === false ? 0 : 1,
      ).lastInsertRowid,
    ),
  )
}
