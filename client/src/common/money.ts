/**
 * Money: yuan amounts in exact decimal arithmetic. Every sum, difference, product and
 * rounding of an amount in the client goes through here, so that 0.1 + 0.2 is 0.3 and
 * not 0.30000000000000004.
 *
 * Amounts come from the backend as numbers or as texts. A number is taken by its
 * shortest decimal form (`String(n)`), which is the value a person reads: 1.005 is
 * 1.005, not the binary neighbour just below it.
 */
import Decimal from 'decimal.js'
import { fixedText, readDecimal } from './decimalText'

// Our own constructor, so that the global decimal.js settings stay untouched. The
// precision is far above any amount we handle, so add/sub/mul are exact.
const D = Decimal.clone({
  precision: 100,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -100,
  toExpPos: 100,
})

/** An exact amount. Treat it as opaque: combine with the functions of this module. */
export type Money = Decimal

/** What the functions here accept: a number, a decimal text or a `Money`. */
export type AmountInput = number | string | Money

/** Thrown when a value is not a decimal amount. */
export class MoneyError extends Error {
  constructor(value: unknown) {
    super(`not a decimal amount: ${typeof value === 'string' ? JSON.stringify(value) : String(value)}`)
    this.name = 'MoneyError'
  }
}

// Plain decimal notation only: "12", "-3.5", ".5", "7.", with optional sign. No
// exponent, no grouping, no currency sign.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/** The exact value of an amount; throws `MoneyError` for anything that is not one. */
export function parse(value: AmountInput): Money {
  if (Decimal.isDecimal(value)) {
    if (!value.isFinite()) throw new MoneyError(value)
    return new D(value)
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new MoneyError(value)
    return new D(String(value))
  }
  if (typeof value === 'string') {
    const text = value.trim()
    if (!DECIMAL_TEXT.test(text)) throw new MoneyError(value)
    return new D(text)
  }
  throw new MoneyError(value)
}

/** The exact value, or `null` when the value is not an amount (empty text, absent, "abc"). */
export function tryParse(value: unknown): Money | null {
  try {
    return parse(value as AmountInput)
  } catch {
    return null
  }
}

/** True when the value can be read as an amount. */
export function isAmount(value: unknown): boolean {
  return tryParse(value) !== null
}

export function add(a: AmountInput, b: AmountInput): Money {
  return parse(a).plus(parse(b))
}

export function sub(a: AmountInput, b: AmountInput): Money {
  return parse(a).minus(parse(b))
}

export function mul(a: AmountInput, b: AmountInput): Money {
  return parse(a).times(parse(b))
}

/** The sum of a list (0 for an empty list). */
export function sum(values: readonly AmountInput[]): Money {
  return values.reduce<Money>((acc, v) => acc.plus(parse(v)), new D(0))
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compare(a: AmountInput, b: AmountInput): -1 | 0 | 1 {
  const c = parse(a).comparedTo(parse(b))
  return c < 0 ? -1 : c > 0 ? 1 : 0
}

export function isZero(value: AmountInput): boolean {
  return parse(value).isZero()
}

/** The integer part: the decimals cut off, toward zero (120.8 → 120, -1.5 → -1). */
export function intPart(value: AmountInput): Money {
  const t = parse(value).trunc()
  return t.isZero() ? new D(0) : t
}

/**
 * The amount as text with exactly `digits` decimals, rounded half up (a half goes away
 * from zero) on the exact value: "1.005" and 1.005 with 2 give "1.01", -1.005 gives
 * "-1.01". A result that rounds to zero has no minus sign.
 */
export function toFixed(value: AmountInput, digits: number): string {
  const exact = readDecimal(parse(value))
  if (!exact) throw new MoneyError(value)
  return fixedText(exact, digits)
}

/** The exact value in plain decimal notation, without trailing zeros ("0.1", "-3", "1000000"). */
export function toText(value: AmountInput): string {
  const d = parse(value)
  return (d.isZero() ? new D(0) : d).toFixed()
}

/** Yuan from a whole number of fen (1250 → 12.5). */
export function fromFen(fen: number | string): Money {
  const f = parse(fen)
  if (!f.isInteger()) throw new MoneyError(fen)
  return f.dividedBy(100)
}

/**
 * Whole fen from yuan (12.5 → 1250). A fraction of a fen is rounded half up; an amount
 * beyond the exact range of a JavaScript number throws.
 */
export function toFen(yuan: AmountInput): number {
  const fen = parse(yuan).times(100).toDecimalPlaces(0, D.ROUND_HALF_UP)
  if (fen.abs().greaterThan(Number.MAX_SAFE_INTEGER))
    throw new RangeError(`amount too large: ${fen.toFixed()}`)
  return fen.isZero() ? 0 : fen.toNumber()
}
