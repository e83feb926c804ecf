/**
 * Money is whole fen (1/100 yuan) in the database and decimal yuan on the wire.
 * Conversions use integer arithmetic only, so no binary fraction ever leaks in.
 */

const YUAN_TEXT = /^(\d+)(?:\.(\d{1,2}))?$/

/** Fen to yuan as a number with at most two decimals, e.g. 1234 → 12.34, -5 → -0.05. */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a safe integer: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const yuan = Math.floor(abs / 100)
  const cents = abs % 100
  // Parsing the decimal text gives the double nearest to the exact decimal value.
  return Number(`${sign}${yuan}.${cents < 10 ? '0' : ''}${cents}`)
}

/** Fen to the yuan text with exactly two decimals, e.g. 1200 → "12.00". */
export function fenToYuanText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`fen must be a safe integer: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Yuan (text or number) to fen. Returns null for anything that is not a plain
 * non-negative decimal with at most two decimals ("12", "12.5", "12.50", 12.5),
 * and for amounts too large to be safe.
 */
export function yuanToFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // The shortest text that round-trips; a number like 0.1 + 0.2 shows more than two decimals.
    text = String(value)
    if (/e/i.test(text)) return null
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = YUAN_TEXT.exec(text)
  if (!m) return null
  const whole = m[1]
  const frac = (m[2] ?? '').padEnd(2, '0')
  if (whole.length > 13) return null
  const fen = Number(whole) * 100 + Number(frac)
  return Number.isSafeInteger(fen) ? fen : null
}
