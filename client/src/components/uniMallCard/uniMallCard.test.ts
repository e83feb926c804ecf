/*
 * Checks the store card's texts through `cardTexts` and, for the rounding, `distanceText`
 * directly. One full market record serves as the base; the tables replace a single field of it per
 * case, so a changed text points to that field. Absent, null and zero values are covered beside
 * ordinary ones, because backend records may lack them and the card must still show a line or
 * leave it out.
 */
import { describe, expect, it } from 'vitest'
import type { Market, Spec } from '../../../../contract/records'
import { cardTexts, distanceText } from './uniMallCard'

/**
 * The title doubles as id and picture path, which lets an expected tile be read off its name.
 * `price` is 99 throughout and appears in no expectation: the tiles show `currentPrice`.
 */
function spec(title: string, currentPrice: number | string, pics: string[] = [`/p/${title}.png`]): Spec {
  return {
    id: title,
    product: { title, subContent: '', pics, unitName: '件', detailPaths: [] },
    currentPrice,
    price: 99,
    unitName: '件',
    carriage: 0,
  }
}

const market: Market = {
  id: 7,
  name: '惠民生鲜超市',
  storePic: ['/s/7a.png', '/s/7b.png'],
  orderSum: 128,
  distance: 1250,
  deliveryMoney: '20.00',
  carriage: 5,
  threeSpecifics: [spec('苹果', '6.80'), spec('牛奶', 3.5)],
}

describe('store card texts', () => {
  it('shows picture, name, sales, distance, threshold, carriage and the goods tiles', () => {
    expect(cardTexts(market)).toEqual({
      picture: '/s/7a.png',
      name: '惠民生鲜超市',
      sales: '销售量128',
      distance: '1.3km',
      threshold: '￥20.00起下单',
      carriage: '运费￥5',
      tiles: [
        { picture: '/p/苹果.png', title: '苹果', price: '￥6.80' },
        { picture: '/p/牛奶.png', title: '牛奶', price: '￥3.5' },
      ],
    })
  })

  // The metres are scaled exactly and rounded half up: 1150 becomes 1.15 and shows 1.2, while 1149
  // becomes 1.149 and shows 1.1. Plain floating point would spoil such halves, since 1.15 is
  // stored slightly below its value and `toFixed(1)` gives 1.1. Anything that is not an amount
  // counts as 0.
  it.each([
    [1250, '1.3km'],
    [0, '0.0km'],
    [1150, '1.2km'],
    [1149, '1.1km'],
    [50, '0.1km'],
    [12345, '12.3km'],
    ['3050', '3.1km'],
    [undefined, '0.0km'],
    [null, '0.0km'],
    [Number.NaN, '0.0km'],
  ])('distance %j m shows %s', (metres, shown) => {
    expect(distanceText(metres)).toBe(shown)
  })

  it.each([
    ['absent', undefined, '销售量0'],
    ['null', null, '销售量0'],
    ['zero', 0, '销售量0'],
    ['a number', 42, '销售量42'],
  ])('sales %s shows %s', (_name, orderSum, shown) => {
    expect(cardTexts({ ...market, orderSum: orderSum as number | undefined }).sales).toBe(shown)
  })

  // Zero is judged by value, so '0.00' hides the line just as 0 does. An amount that is shown
  // keeps its own spelling.
  it.each([
    [0, ''],
    ['0.00', ''],
    [undefined, ''],
    ['', ''],
    [null, ''],
    [15, '￥15起下单'],
    ['0.5', '￥0.5起下单'],
  ])('delivery threshold %j shows %j', (deliveryMoney, shown) => {
    expect(cardTexts({ ...market, deliveryMoney: deliveryMoney as Market['deliveryMoney'] }).threshold).toBe(
      shown,
    )
  })

  // '2.50' keeps its last zero because the original value is printed, not the parsed amount.
  it.each([
    [0, '免运费'],
    ['0.00', '免运费'],
    [undefined, '免运费'],
    [3, '运费￥3'],
    ['2.50', '运费￥2.50'],
  ])('carriage %j shows %s', (carriage, shown) => {
    expect(cardTexts({ ...market, carriage: carriage as Market['carriage'] }).carriage).toBe(shown)
  })

  // Only the first three goods are kept, so 'd' drops out. 'b' has no pictures but still gets its
  // tile, with an empty picture.
  it('copes with a bare record: no pictures, no goods, at most three tiles', () => {
    const bare = cardTexts({ id: 1, name: '小店' })
    expect(bare).toMatchObject({ picture: '', tiles: [], sales: '销售量0', distance: '0.0km' })
    const four = cardTexts({
      ...market,
      threeSpecifics: [spec('a', 1), spec('b', 2, []), spec('c', 3), spec('d', 4)],
    })
    expect(four.tiles.map((t) => [t.title, t.picture])).toEqual([
      ['a', '/p/a.png'],
      ['b', ''],
      ['c', '/p/c.png'],
    ])
  })
})
