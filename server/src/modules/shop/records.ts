/** Database rows of the shop and the records the app reads, with the mapping between them. */
import type { CartLine, ClassifyDto, Market, Product, Spec } from '../../../../contract/records'
import { fenToYuan } from '../../lib/money'

export interface MarketRow {
  id: number
  name: string
  classify: number
  store_pics: string
  address: string
  lat: number
  lon: number
  phone: string
  start_time: string
  end_time: string
  delivery_fen: number
  order_fen: number
  carriage_fen: number
  is_delivery: number
  order_sum: number
}

/** A spec joined with its product and, for one caller, their cart line. */
export interface SpecRow {
  id: number
  product_id: number
  market_id: number
  classify_id: number | null
  title: string
  sub_content: string
  product_unit: string
  pics: string
  detail_paths: string
  unit_name: string
  price_fen: number
  current_fen: number
  carriage_fen: number
  sales: number
  limit_sum: number | null
  /** 1 when both the product and the spec are on sale. */
  on_sale: number
  /** The caller's cart line for this spec: its id and quantity (null/0 without one). */
  cart_id: number | null
  cart_sum: number
}

export interface ShopProduct extends Product {
  id: number
  classifyId: number | null
}

export interface ShopSpec extends Spec {
  id: number
  product: ShopProduct
  currentPrice: number
  price: number
  carriage: number
  customerCarSum: number
  productId: number
  marketId: number
  sales: number
  /** Limited-purchase goods: at most this many per cart; null without a limit. */
  limitSum: number | null
  onSale: boolean
}

export interface ShopMarket extends Market {
  id: number
  classify: number
  address: string
  lat: number
  lon: number
  storePic: string[]
  orderSum: number
  deliveryMoney: number
  orderMoney: number
  carriage: number
  startTime: string
  endTime: string
  phone: string
  isDelivery: '1' | '0'
}

export interface ShopCartLine extends CartLine {
  id: number
  specificId: number
  sum: number
  specific: ShopSpec & { carId: number }
}

/** A JSON list of texts from the database; anything else reads as an empty list. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function marketRecord(row: MarketRow): ShopMarket {
  return {
    id: row.id,
    name: row.name,
    classify: row.classify,
    address: row.address,
    lat: row.lat,
    lon: row.lon,
    storePic: textList(row.store_pics),
    orderSum: row.order_sum,
    deliveryMoney: fenToYuan(row.delivery_fen),
    orderMoney: fenToYuan(row.order_fen),
    carriage: fenToYuan(row.carriage_fen),
    startTime: row.start_time,
    endTime: row.end_time,
    phone: row.phone,
    isDelivery: row.is_delivery === 1 ? '1' : '0',
  }
}

export function specRecord(row: SpecRow): ShopSpec {
  return {
    id: row.id,
    productId: row.product_id,
    marketId: row.market_id,
    product: {
      id: row.product_id,
      classifyId: row.classify_id,
      title: row.title,
      subContent: row.sub_content,
      pics: textList(row.pics),
      unitName: row.product_unit,
      detailPaths: textList(row.detail_paths),
    },
    currentPrice: fenToYuan(row.current_fen),
    price: fenToYuan(row.price_fen),
    unitName: row.unit_name,
    customerCarSum: row.cart_sum,
    carriage: fenToYuan(row.carriage_fen),
    sales: row.sales,
    limitSum: row.limit_sum,
    onSale: row.on_sale === 1,
  }
}

/** A cart row: the spec with the line's quantity as `customerCarSum` and its id as `carId`. */
export function cartLineRecord(row: SpecRow & { cart_id: number }): ShopCartLine {
  return {
    id: row.cart_id,
    specificId: row.id,
    sum: row.cart_sum,
    specific: { ...specRecord(row), carId: row.cart_id },
  }
}

export type { ClassifyDto }
