/**
 * Rounding of an amount for display, done on its decimal digits as text. The first
 * screens show amounts but add none up, so they get this instead of the decimal library
 * (`money.ts` keeps the arithmetic and rounds through here too, so both agree).
 *
 * A number is read by its shortest decimal form (`String(n)`), the value a person reads:
 * 1.005 is 1.005, not the binary neighbour just below it.
 */

/** An exact decimal: sign, digits before the point (no leading zeros) and after it. */
export interface DecimalText {
  negative: boolean
  int: string
  frac: string
}

// Texts from people and the backend: plain notation, optional sign, no exponent.
const PLAIN_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/
// What JavaScript and decimal.js write for a value: plain or with an exponent.
const VALUE_TEXT = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i

function fromParts(negative: boolean, int: string, frac: string, exponent: number): DecimalText {
  const digits = int + frac
  const point = int.length + exponent
  let i: string
  let f: string
  if (point <= 0) {
    i = ''
    f = '0'.repeat(-point) + digits
  } else if (point >= digits.length) {
    i = digits + '0'.repeat(point - digits.length)
    f = ''
  } else {
    i = digits.slice(0, point)
    f = digits.slice(point)
  }
  return { negative, int: i.replace(/^0+/, ''), frac: f.replace(/0+$/, '') }
}

/** The number's value is the one the text (exponent included) spells. */
function fromValueText(text: string): DecimalText | null {
  const m = VALUE_TEXT.exec(text)
  if (!m) return null
  return fromParts(m[1] === '-', m[2] ?? '', m[3] ?? '', Number(m[4] ?? 0))
}

/** Whether a value is a decimal.js number, without loading the library. */
function isDecimalObject(value: unknown): value is { toString(): string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { toStringTag?: unknown }).toStringTag === '[object Decimal]'
  )
}

/**
 * The exact decimal of an amount (a number, a plain decimal text or a decimal.js value),
 * or `null` for anything else: empty or malformed text, NaN, infinities, other types.
 */
export function readDecimal(value: unknown): DecimalText | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? fromValueText(String(value)) : null
  }
  if (typeof value === 'string') {
    const text = value.trim()
    if (!PLAIN_TEXT.test(text)) return null
    const sign = text[0] === '-' || text[0] === '+' ? text[0] : ''
    const [int = '', frac = ''] = text.slice(sign.length).split('.')
    return fromParts(sign === '-', int, frac, 0)
  }
  if (isDecimalObject(value)) return fromValueText(value.toString())
  return null
}

/** Adds one to a run of decimal digits ("199" → "200", "99" → "100"). */
function increment(digits: string): string {
  const out = digits.split('')
  for (let k = out.length - 1; k >= 0; k--) {
    if (out[k] !== '9') {
      out[k] = String(Number(out[k]) + 1)
      return out.join('')
    }
    out[k] = '0'
  }
  return '1' + out.join('')
}

/**
 * The decimal as text with exactly `digits` decimals, rounded half up (a half goes away
 * from zero): 1.005 with 2 gives "1.01", -1.005 gives "-1.01". A result that rounds to
 * zero has no minus sign.
 */
export function fixedText(value: DecimalText, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > 100) {
    throw new RangeError(`digits must be a whole number from 0 to 100, got ${digits}`)
  }
  const frac = value.frac.padEnd(digits + 1, '0')
  let kept = (value.int || '0') + frac.slice(0, digits)
  // The digits are exact, so the first dropped digit alone tells a half or more.
  if (frac.charCodeAt(digits) >= 53 /* '5' */) kept = increment(kept)
  const int = kept.slice(0, kept.length - digits).replace(/^0+(?=\d)/, '')
  const text = digits > 0 ? `${int}.${kept.slice(kept.length - digits)}` : int
  return value.negative && /[1-9]/.test(kept) ? `-${text}` : text
}

const ZERO: DecimalText = { negative: false, int: '', frac: '' }

/**
 * What screens show for an amount: `digits` decimals, half up on the exact value; a value
 * that is not an amount (a record not loaded yet) reads as zero.
 */
export function displayFixed(value: unknown, digits: number): string {
  return fixedText(readDecimal(value) ?? ZERO, digits)
}
