/**
 * Seed step "shop": the demo catalogue (catalogue.ts) written into an empty shop.
 * Deterministic: prices, markdowns, purchase limits and sales follow from the positions
 * of stores and goods in the catalogue, never from a clock or a random source.
 */
import type { Trx } from '../../db/transact'
import type { SeedStep } from '../seed'
import {
  DEFAULT_CENTRE,
  GOODS,
  MARKETS,
  SHELVES,
  detailPicUrls,
  goodPicUrl,
  storePicUrl,
  type GoodSeed,
  type MarketSeed,
} from './catalogue'
import { offsetPoint } from './geo'
import { ShopSeedRepository, engineKindOf, type SeedRows } from './repository'

/** The salesman demo account (created by the accounts seed step, when it has run). */
export const SALESMAN_PHONE = '13800000003'

/** A small integer hash, for sales figures that look varied but never change. */
function mix(a: number, b: number, c: number): number {
  let h = Math.imul(a + 1, 0x9e3779b1) ^ Math.imul(b + 7, 0x85ebca77) ^ Math.imul(c + 13, 0xc2b2ae3d)
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b)
  return (h ^ (h >>> 16)) >>> 0
}

/** The goods a store sells, shelf by shelf, leaving out every `skipEvery`-th one. */
export function goodsOf(market: MarketSeed, marketIndex: number): { shelf: number; good: GoodSeed }[] {
  const out: { shelf: number; good: GoodSeed }[] = []
  SHELVES[market.classify].forEach((shelf, i) => {
    for (const good of GOODS) {
      if (!shelf.kinds.includes(good.kind)) continue
      if (shelf.only && !shelf.only.includes(good.key)) continue
      out.push({ shelf: i, good })
    }
  })
  if (market.skipEvery === 0) return out
  return out.filter((_, p) => (p + marketIndex) % market.skipEvery !== 0)
}

/** A price rounded to whole jiao (10 fen), so markdowns read like shelf prices. */
const toJiao = (fen: number) => Math.max(10, Math.round(fen / 10) * 10)

/** The store's price: whole yuan move by `percent`, the cents of the regular price (".90") stay. */
export function storePrice(regularFen: number, percent: number): number {
  const yuan = Math.floor((regularFen * (100 + percent)) / 10_000)
  return Math.max(regularFen % 100 || 100, yuan * 100 + (regularFen % 100))
}

/**
 * Writes the demo stores with ids counted from the highest one in each table (1 in an empty
 * shop), so both engines give the same ids, also after a retried transaction.
 */
async function seedShop(trx: Trx, now: number): Promise<void> {
  const repo = new ShopSeedRepository(trx, engineKindOf(trx))
  const salesman = await repo.userIdByPhone(SALESMAN_PHONE)
  const rows: SeedRows = { markets: [], market_classifies: [], products: [], specifics: [] }
  const next = {
    market: await repo.nextId('markets'),
    classify: await repo.nextId('market_classifies'),
    product: await repo.nextId('products'),
    spec: await repo.nextId('specifics'),
  }

  MARKETS.forEach((m, mi) => {
    const at = offsetPoint(DEFAULT_CENTRE, m.north, m.east)
    const marketId = next.market++
    rows.markets.push({
      id: marketId,
      name: m.name,
      classify: m.classify,
      store_pics: JSON.stringify([storePicUrl(m)]),
      address: m.address,
      lat: at.lat,
      lon: at.lon,
      phone: m.phone,
      start_time: m.startTime,
      end_time: m.endTime,
      delivery_fen: m.deliveryFen,
      order_fen: m.orderFen,
      carriage_fen: m.carriageFen,
      is_delivery: m.isDelivery ? 1 : 0,
      order_sum: m.orderSum,
      listed: 1,
      salesman_user_id: m.bySalesman ? salesman : null,
      created_at: now,
    })
    const shelfIds = SHELVES[m.classify].map((shelf, i) => {
      const id = next.classify++
      rows.market_classifies.push({ id, market_id: marketId, name: shelf.name, sort: i })
      return id
    })
    goodsOf(m, mi).forEach(({ shelf, good }, p) => {
      const productId = next.product++
      rows.products.push({
        id: productId,
        market_id: marketId,
        classify_id: shelfIds[shelf],
        title: good.title,
        sub_content: good.sub,
        unit_name: good.unit,
        pics: JSON.stringify([goodPicUrl(good)]),
        detail_paths: JSON.stringify(detailPicUrls(good.kind)),
        created_at: now,
      })
      const limited = (p + 2 * mi) % 9 === 2
      const discounted = (p + mi) % 4 === 1
      good.specs.forEach((spec, si) => {
        const price = storePrice(spec.fen, m.pricePercent)
        // Limited-purchase goods are the store's deals; markdowns take 15 % off; both on the first spec only.
        const current =
          si > 0 ? price : limited ? toJiao(price * 0.7) : discounted ? toJiao(price * 0.85) : price
        const sales = (mix(mi, p, si) % 900) + (si === 0 ? 30 : 5)
        rows.specifics.push({
          id: next.spec++,
          product_id: productId,
          unit_name: spec.unit,
          price_fen: price,
          current_fen: Math.min(current, price),
          carriage_fen: spec.carriageFen ?? 0,
          sales: si === 0 ? sales : Math.floor(sales / 3),
          limit_sum: si === 0 && limited ? 2 + (p % 2) : null,
        })
      })
    })
  })

  // Parents before children, for the foreign keys.
  await repo.insert('markets', rows.markets)
  await repo.insert('market_classifies', rows.market_classifies)
  await repo.insert('products', rows.products)
  await repo.insert('specifics', rows.specifics)
}

export const shopSeed: SeedStep = { name: 'shop', run: seedShop }
