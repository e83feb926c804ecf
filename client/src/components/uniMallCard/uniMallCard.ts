/**
 * What the store card shows of a market record, as texts. Amounts are shown as the
 * backend wrote them; only the distance is computed (exactly, so 1250 m is 1.3km and
 * not a binary neighbour's 1.2km).
 */
import type { Market } from '../../../../contract/records'
import { isZero, mul, toFixed, tryParse } from '../../common/money'

export interface CardTile {
  picture: string
  title: string
  price: string
}

export interface CardTexts {
  picture: string
  name: string
  /** "销售量" and the number of sales (0 when absent). */
  sales: string
  /** Kilometres with one decimal and "km". */
  distance: string
  /** "￥20起下单", or '' when the store has no threshold. */
  threshold: string
  /** "运费￥5" or "免运费". */
  carriage: string
  tiles: CardTile[]
}

/** The amount as given when it is one and not zero; otherwise null. */
function nonZero(value: unknown): string | null {
  const amount = tryParse(value)
  return amount === null || isZero(amount) ? null : String(value)
}

function count(value: unknown): number {
  const n = Number(value)
  return typeof value !== 'boolean' && value !== null && value !== '' && Number.isFinite(n) ? n : 0
}

function firstPicture(list: unknown): string {
  return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
}

/** Metres as kilometres, one decimal, half up: 1250 → "1.3km", 0 or none → "0.0km". */
export function distanceText(metres: unknown): string {
  const m = tryParse(typeof metres === 'number' && !Number.isFinite(metres) ? null : metres)
  return `${toFixed(m === null ? 0 : mul(m, '0.001'), 1)}km`
}

export function cardTexts(market: Market): CardTexts {
  const threshold = nonZero(market.deliveryMoney)
  const carriage = nonZero(market.carriage)
  const specs = Array.isArray(market.threeSpecifics) ? market.threeSpecifics.slice(0, 3) : []
  return {
    picture: firstPicture(market.storePic),
    name: market.name ?? '',
    sales: `销售量${count(market.orderSum)}`,
    distance: distanceText(market.distance),
    threshold: threshold === null ? '' : `￥${threshold}起下单`,
    carriage: carriage === null ? '免运费' : `运费￥${carriage}`,
    tiles: specs.map((spec) => ({
      picture: firstPicture(spec?.product?.pics),
      title: spec?.product?.title ?? '',
      price: `￥${spec?.currentPrice ?? ''}`,
    })),
  }
}
