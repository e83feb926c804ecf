/**
 * The amounts screens derive from a bill: the shown total, the extra line, the goods
 * amount line, the grab price and the posting estimate. All exact decimals.
 *
 * Bill totals drop the decimals of each term before adding (quota 120.8, extra 10.5,
 * three destinations: 120 + 10 × 2 = 140); the posting estimate does not.
 */
import type { Amount, OptionalAmount } from '../../../contract/records'
import { add, intPart, isZero, mul, toText, tryParse, type AmountInput } from './money'

/** What the amount rules read of a bill (detail, list row or map card). */
export interface BillAmounts {
  money?: OptionalAmount
  quota?: OptionalAmount
  everyPoint?: OptionalAmount
  receiveCustomer?: readonly unknown[] | null
  fixed?: number | string | null
}

/** True when an amount field holds nothing: absent, null or empty text. */
export function isBlank(value: unknown): value is '' | null | undefined {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

/** Number of destinations of a bill. */
export function destinationCount(bill: BillAmounts): number {
  return Array.isArray(bill.receiveCustomer) ? bill.receiveCustomer.length : 0
}

/** An amount as a decimal, 0 when blank or unreadable. */
function orZero(value: unknown): AmountInput {
  return tryParse(value) ?? 0
}

/** Extra destinations beyond the first (never negative). */
function extraStops(bill: BillAmounts): number {
  return Math.max(0, destinationCount(bill) - 1)
}

/**
 * The bill's total as shown: `money` as stored when set, otherwise the integer part of
 * the quote (or of the price a driver typed, on the map card) plus the integer part of
 * `everyPoint` for every destination after the first.
 */
export function shownTotal(bill: BillAmounts, typedPrice?: OptionalAmount): string {
  if (!isBlank(bill.money)) return String(bill.money)
  const base = !isBlank(typedPrice) && tryParse(typedPrice) !== null ? typedPrice : bill.quota
  const total = add(intPart(orZero(base)), mul(intPart(orZero(bill.everyPoint)), extraStops(bill)))
  return toText(total)
}

/** "附加金额:" line, e.g. "￥10x2"; null when there is none to show. */
export function extraLine(bill: BillAmounts): string | null {
  if (!isBlank(bill.money) || isBlank(bill.everyPoint)) return null
  const extra = tryParse(bill.everyPoint)
  if (extra === null || isZero(extra)) return null
  return `￥${toText(intPart(extra))}x${destinationCount(bill) - 1}`
}

/** "货物金额:" value: `money` when set, else "￥" and the integer part of the quote. */
export function goodsAmountLine(bill: BillAmounts): string {
  if (!isBlank(bill.money)) return String(bill.money)
  return `￥${toText(intPart(orZero(bill.quota)))}`
}

/**
 * The price a driver's grab carries: the poster's `money` on a fixed-price bill, else
 * the typed price, else the quote.
 */
export function grabPrice(bill: BillAmounts, typedPrice?: OptionalAmount): Amount {
  if (Number(bill.fixed) === 1) return bill.money ?? ''
  if (!isBlank(typedPrice)) return typedPrice
  return bill.quota ?? ''
}

/**
 * The posting form's "预计" amount: quote + extra × (destination rows − 1), exact and
 * not truncated. A blank extra counts as 0.
 */
export function postingEstimate(quote: AmountInput, extra: OptionalAmount, destinationRows: number): string {
  const stops = Math.max(0, destinationRows - 1)
  return toText(add(quote, mul(orZero(extra), stops)))
}
