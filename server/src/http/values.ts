/** Reading the numbers a checked request may carry as text (ids, yuan amounts). */
import { yuanToFen } from '../lib/money'
import { Refusal } from './reply'

/** An id the schema accepted: a number or its digits. */
export function idOf(value: number | string): number {
  return typeof value === 'number' ? value : Number(value.trim())
}

/** Whether an optional value was given: undefined, null and "" mean not. */
export function given<T>(value: T | '' | null | undefined): value is T {
  return value !== undefined && value !== null && value !== ''
}

/**
 * A yuan amount as whole fen, refused with `refusal` beyond two decimals or outside
 * [minFen, maxFen]; an amount not given is undefined.
 */
export function fenOf(
  value: number | string | null | undefined,
  refusal: string,
  bounds: { minFen?: number; maxFen?: number } = {},
): number | undefined {
  if (!given(value)) return undefined
  const fen = yuanToFen(value)
  if (fen === null) throw new Refusal(refusal)
  if (
    (bounds.minFen !== undefined && fen < bounds.minFen) ||
    (bounds.maxFen !== undefined && fen > bounds.maxFen)
  )
    throw new Refusal(refusal)
  return fen
}
