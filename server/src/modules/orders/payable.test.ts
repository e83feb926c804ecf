/*
 * Checks the arithmetic behind an order's total, in whole fen. Each table row passes cart lines, a
 * store's delivery terms and a delivery flag to `payable` and compares all four sums at once; the
 * later tests cover reading yuan into fen and writing fen as text. These are plain calls with no
 * app or database, so no test depends on another.
 */
import { describe, expect, it } from 'vitest'
import { fenText, payable, yuanFen, type PayableLine } from '../../../../contract/payable'

const line = (currentPrice: number | string, count: number | string, carriage: number | string = 0) =>
  ({ specific: { currentPrice, customerCarSum: count, carriage } }) satisfies PayableLine

describe('payable', () => {
  it.each([
    // [case, lines, market, delivery, goods, freight, fee, payable]
    [
      'delivery at or below the threshold adds the fee',
      [line(25, 1, 3)],
      { deliveryMoney: 30, carriage: 5 },
      true,
      2500,
      300,
      500,
      3300,
    ],
    [
      'self-pickup pays the goods only',
      [line(25, 1, 3)],
      { deliveryMoney: 30, carriage: 5 },
      false,
      2500,
      300,
      0,
      2500,
    ],
    [
      'a sum exactly at the threshold still adds the fee',
      [line('25.00', 1, '3.00')],
      { deliveryMoney: 28, carriage: 5 },
      true,
      2500,
      300,
      500,
      3300,
    ],
    [
      'a sum above the threshold adds no fee',
      [line(25, 1, 3)],
      { deliveryMoney: 27.99, carriage: 5 },
      true,
      2500,
      300,
      0,
      2800,
    ],
    [
      'a fee of 0 adds nothing',
      [line(25, 1, 3)],
      { deliveryMoney: 30, carriage: 0 },
      true,
      2500,
      300,
      0,
      2800,
    ],
    [
      'amounts as texts, several lines',
      [line('3.30', 2), line('4.00', 1, '0.50')],
      { deliveryMoney: '0', carriage: '6' },
      true,
      1060,
      50,
      0,
      1110,
    ],
    ['tenths add up exactly', [line(0.1, 3, 0.2)], { deliveryMoney: 0, carriage: 1 }, true, 30, 60, 0, 90],
    ['no market record: no fee', [line(9.9, 2, 1)], null, true, 1980, 200, 0, 2180],
    [
      'quantities as text',
      [line('2.50', '4', '0.25')],
      { deliveryMoney: 10, carriage: 2 },
      true,
      1000,
      100,
      0,
      1100,
    ],
  ] as const)('%s', (_, lines, market, delivery, goods, freight, fee, total) => {
    // The threshold is compared with goods plus freight: 2500 + 300 = 2800 fen still pays the fee
    // at 28 yuan but not at 27.99. Freight counts per piece, so 0.25 × 4 gives 100 fen. With
    // pickup it is still reported, though the total leaves it out.
    expect(payable(lines, market, delivery)).toEqual({
      goodsFen: goods,
      freightFen: freight,
      deliveryFeeFen: fee,
      payableFen: total,
    })
  })

  it('writes the total with two decimals', () => {
    const { payableFen } = payable([line(25, 1, 3)], { deliveryMoney: 30, carriage: 5 }, true)
    expect(fenText(payableFen)).toBe('33.00')
    expect([fenText(5), fenText(0), fenText(123456), fenText(-250)]).toEqual([
      '0.05',
      '0.00',
      '1234.56',
      '-2.50',
    ])
  })

  it('reads yuan exactly and refuses what is not an amount', () => {
    // 1.005 must give 101: in floating point 1.005 * 100 falls just below 100.5 and would round
    // down to 100.
    expect([
      yuanFen('12.5'),
      yuanFen(12.34),
      yuanFen('.5'),
      yuanFen(' 7 '),
      yuanFen(1.005),
      yuanFen(null),
      yuanFen(''),
    ]).toEqual([1250, 1234, 50, 700, 101, 0, 0])
    // '1e3' is refused even though Number('1e3') is 1000.
    for (const bad of ['abc', '-1', '1e3', Number.NaN, -0.5]) expect(() => yuanFen(bad)).toThrow(RangeError)
    expect(() => payable([line(1, -1)], null, false)).toThrow(RangeError)
  })
})
