/**
 * What an order costs: the goods, their freight and the amount to pay, in whole fen.
 * Checkout shows it and the server charges it, both through `payable`, so the total a
 * shopper sees is the one the order is created with.
 *
 * Amounts come in as the records carry them (yuan, a number or a decimal text) and are
 * read exactly: 0.1 + 0.2 is 30 fen, never a binary neighbour of it.
 */
import type { Amount } from './records'

/** One cart line as checkout has it (a row of `selectPage`). */
export interface PayableLine {
  specific: {
    /** Selling price per unit. */
    currentPrice: Amount
    /** Freight per unit (delivery only). */
    carriage?: Amount | null
    /** Quantity. */
    customerCarSum?: number | string | null
  }
}

/** The store's side of the rule (a `marketInfo` record). */
export interface PayableMarket {
  /** Delivery threshold: at or below it the store's delivery fee is added. */
  deliveryMoney?: Amount | null
  /** The store's delivery fee. */
  carriage?: Amount | null
}

export interface Payable {
  /** Sum of price × quantity. */
  goodsFen: number
  /** Sum of freight × quantity (counted whatever the mode; paid only in delivery mode). */
  freightFen: number
  /** The store's delivery fee as charged: 0 unless delivered at or below the threshold. */
  deliveryFeeFen: number
  /** What the order costs. */
  payableFen: number
}

const DECIMAL = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/

/**
 * Yuan (number or decimal text) to whole fen; absent, null and "" are 0. A fraction of a
 * fen is rounded half up on the decimal digits. Anything else (negative, "abc", NaN) throws.
 */
export function yuanFen(value: Amount | null | undefined): number {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value === 'number' && !Number.isFinite(value)) throw new RangeError(`not an amount: ${value}`)
  // A number by its shortest decimal form: 1.005 is 1.005, as a person reads it.
  const text = typeof value === 'number' ? String(value) : value.trim()
  const m = DECIMAL.exec(text)
  if (!m) throw new RangeError(`not an amount: ${JSON.stringify(value)}`)
  const whole = m[1] ?? '0'
  const frac = m[2] ?? m[3] ?? ''
  const cents = Number(whole) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'))
  const fen = cents + (Number(frac.charAt(2) || '0') >= 5 ? 1 : 0)
  if (!Number.isSafeInteger(fen)) throw new RangeError(`amount too large: ${text}`)
  return fen
}

function countOf(value: number | string | null | undefined): number {
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'number' ? value : Number(value.trim())
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a quantity: ${JSON.stringify(value)}`)
  return n
}

/**
 * The amounts of an order of `lines` at `market`:
 * goods = Σ price × quantity; freight = Σ freight × quantity;
 * payable = goods (+ freight when delivered); when delivered and the store's threshold
 * `deliveryMoney` is at least that sum, the store's `carriage` is added.
 */
export function payable(
  lines: readonly PayableLine[],
  market: PayableMarket | null | undefined,
  delivery: boolean,
): Payable {
  let goodsFen = 0
  let freightFen = 0
  for (const line of lines) {
    const count = countOf(line.specific.customerCarSum)
    goodsFen += yuanFen(line.specific.currentPrice) * count
    freightFen += yuanFen(line.specific.carriage) * count
  }
  let payableFen = goodsFen + (delivery ? freightFen : 0)
  let deliveryFeeFen = 0
  if (delivery && yuanFen(market?.deliveryMoney) >= payableFen) {
    deliveryFeeFen = yuanFen(market?.carriage)
    payableFen += deliveryFeeFen
  }
  if (!Number.isSafeInteger(payableFen)) throw new RangeError('order total too large')
  return { goodsFen, freightFen, deliveryFeeFen, payableFen }
}

/** Fen as yuan text with exactly two decimals: 3300 → "33.00", 5 → "0.05". */
export function fenText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a safe integer: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
