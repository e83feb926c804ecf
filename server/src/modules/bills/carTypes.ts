/** The car types a bill can book, with their quote rates and the picture of each. */

export interface CarTypeSeed {
  /** File name of the picture (without .png). */
  key: string
  name: string
  baseFen: number
  perKmFen: number
}

export const CAR_TYPES: readonly CarTypeSeed[] = [
  { key: 'minivan', name: '小面包车', baseFen: 3000, perKmFen: 300 },
  { key: 'van', name: '中面包车', baseFen: 4500, perKmFen: 400 },
  { key: 'small-truck', name: '小货车', baseFen: 6000, perKmFen: 500 },
  { key: 'medium-truck', name: '中货车', baseFen: 9000, perKmFen: 650 },
  { key: 'box-truck', name: '厢式货车', baseFen: 12000, perKmFen: 800 },
]

/** The picture's path under the server's /pictures/ route. */
export function carTypeImg(key: string): string {
  return `/pictures/cars/${key}.png`
}
