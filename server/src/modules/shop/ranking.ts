/**
 * The order of the store list. Each sort switch of `queryMarket` is null (not used) or a
 * direction: 0 ascending, 1 descending. The app sends `isOrderSum` 1 (most sales first)
 * and `isDistance` 0 (nearest first).
 *
 * - sales only: by `orderSum` in its direction;
 * - distance only: by `distance` in its direction; without a query point every distance is
 *   unknown and the list keeps the id order;
 * - both ("综合排名"): a blend. Every store gets its rank by sales and its rank by distance
 *   (0 = first, equal values share the better rank), each divided by (n − 1) so both lie in
 *   0…1; the score is their sum, the lower the better. Ties go to the better sales rank,
 *   then the better distance rank. Without a point the distance ranks are all 0, so the
 *   blend becomes the sales order;
 * - neither: by id.
 * The id (ascending) breaks every remaining tie, so pages never overlap.
 */

export type Direction = 0 | 1

export interface MarketSort {
  sales?: Direction
  distance?: Direction
}

export interface Rankable {
  id: number
  orderSum: number
  /** Metres from the query point; null without one. */
  distance: number | null
}

/** Competition ranks (0, 1, 1, 3 …) of `rows` by `key` in `dir`; unknown keys all share rank 0. */
function ranks<T extends Rankable>(
  rows: readonly T[],
  key: (r: T) => number | null,
  dir: Direction,
): Map<T, number> {
  const out = new Map<T, number>()
  const known = rows.filter((r) => key(r) !== null)
  if (known.length < rows.length) {
    for (const r of rows) out.set(r, 0)
    return out
  }
  const sign = dir === 1 ? -1 : 1
  const sorted = [...rows].sort((a, b) => sign * ((key(a) as number) - (key(b) as number)))
  sorted.forEach((r, i) => {
    const prev = sorted[i - 1]
    out.set(r, i > 0 && key(prev) === key(r) ? (out.get(prev) as number) : i)
  })
  return out
}

/** A new array of `rows` in the order asked for by `sort`. */
export function rankMarkets<T extends Rankable>(rows: readonly T[], sort: MarketSort): T[] {
  const byId = (a: T, b: T) => a.id - b.id
  const sales = sort.sales === undefined ? null : ranks(rows, (r) => r.orderSum, sort.sales)
  const dist = sort.distance === undefined ? null : ranks(rows, (r) => r.distance, sort.distance)
  if (sales && dist) {
    // Both ranks share the divisor (n − 1), so comparing the plain sums gives the same order
    // without fractions that could differ in the last bit.
    const score = (r: T) => (sales.get(r) as number) + (dist.get(r) as number)
    return [...rows].sort(
      (a, b) =>
        score(a) - score(b) ||
        (sales.get(a) as number) - (sales.get(b) as number) ||
        (dist.get(a) as number) - (dist.get(b) as number) ||
        byId(a, b),
    )
  }
  const only = sales ?? dist
  if (only) return [...rows].sort((a, b) => (only.get(a) as number) - (only.get(b) as number) || byId(a, b))
  return [...rows].sort(byId)
}
