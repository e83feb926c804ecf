/*
 * Pins the amount rules with tables of bills and expected results. The bill totals cut the
 * decimals of each term before adding, while the posting estimate keeps them, so similar inputs
 * give different results in the two groups.
 */
import { describe, expect, it } from 'vitest'
import {
  extraLine,
  goodsAmountLine,
  grabPrice,
  postingEstimate,
  shownTotal,
  type BillAmounts,
} from './billAmounts'

/**
 * The rules read only the length of this list: `stops(3)` means two destinations beyond the first.
 */
const stops = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `收货${i}` }))

describe('shown total', () => {
  // In the per-term case 120.8 becomes 120 and 10.5 becomes 10, so 120 + 10 × 2 = 140; cutting
  // only the sum, 141.8, would give 141. The large case is 123456789 + 1000 × 2.
  it.each<[string, BillAmounts, string]>([
    ['own price wins, shown as stored', { money: '300', quota: 250, receiveCustomer: stops(1) }, '300'],
    ['own price keeps its decimals', { money: '88.50', quota: 250, receiveCustomer: stops(3) }, '88.50'],
    [
      'decimals dropped per term, not from the sum',
      { money: '', quota: 120.8, everyPoint: 10.5, receiveCustomer: stops(3) },
      '140',
    ],
    ['no extra, one destination', { money: null, quota: 99.9, receiveCustomer: stops(1) }, '99'],
    ['blank extra counts 0', { money: '', quota: '99.9', everyPoint: '', receiveCustomer: stops(4) }, '99'],
    ['no destinations adds nothing', { quota: 50, everyPoint: 10, receiveCustomer: [] }, '50'],
    ['float traps stay exact', { quota: 0.1, everyPoint: 0.2, receiveCustomer: stops(2) }, '0'],
    [
      'large amounts',
      { quota: '123456789.99', everyPoint: '1000.99', receiveCustomer: stops(3) },
      '123458789',
    ],
  ])('%s', (_name, bill, want) => {
    expect(shownTotal(bill)).toBe(want)
  })

  // The typed 200.7 counts as 200, plus 10 for the second destination. Blank or unreadable text
  // falls back to the quote: 120 + 10 = 130.
  it('takes a typed price in place of the quote (map card)', () => {
    const bill = { money: '', quota: 120, everyPoint: 10, receiveCustomer: stops(2) }
    expect(shownTotal(bill, '200.7')).toBe('210')
    expect(shownTotal(bill, '')).toBe('130')
    expect(shownTotal(bill, 'abc')).toBe('130')
  })
})

describe('detail lines', () => {
  it.each<[BillAmounts, string | null]>([
    [{ money: '', everyPoint: 10.5, receiveCustomer: stops(3) }, '￥10x2'],
    [{ money: '300', everyPoint: 10, receiveCustomer: stops(3) }, null],
    [{ money: '', everyPoint: 0, receiveCustomer: stops(3) }, null],
    [{ money: '', everyPoint: '', receiveCustomer: stops(3) }, null],
  ])('extra line of %j is %s', (bill, want) => {
    expect(extraLine(bill)).toBe(want)
  })

  // A stored `money` comes back untouched and without the "￥", which is put only before a
  // truncated quote.
  it.each<[BillAmounts, string]>([
    [{ money: '', quota: 99.9 }, '￥99'],
    [{ money: null, quota: '250.5' }, '￥250'],
    [{ money: '300', quota: 250 }, '300'],
  ])('goods amount of %j is %s', (bill, want) => {
    expect(goodsAmountLine(bill)).toBe(want)
  })
})

describe('grab price', () => {
  // The chosen value is returned as it stands, so the quote stays the number 250 while typed
  // prices stay text. `fixed` is compared as a number, so "1" works too.
  it.each<[string, BillAmounts, string | undefined, unknown]>([
    ['fixed price ignores what the driver typed', { fixed: 1, money: '300', quota: 250 }, '280', '300'],
    ['fixed given as text', { fixed: '1', money: '300', quota: 250 }, undefined, '300'],
    ['open price takes the typed price', { fixed: 0, money: '', quota: 250 }, '280', '280'],
    ['open price with nothing typed takes the quote', { fixed: 0, money: '', quota: 250 }, '', 250],
  ])('%s', (_name, bill, typed, want) => {
    expect(grabPrice(bill, typed)).toBe(want)
  })
})

describe('posting estimate', () => {
  // The first row is 120.5 + 10.5 × 2 = 141.5. In binary floating point 0.1 + 0.2 would not give
  // exactly 0.3. Zero rows count as no extra stops, not as minus one.
  it.each<[number | string, string | null, number, string]>([
    [120.5, '10.5', 3, '141.5'],
    [0.1, '0.2', 2, '0.3'],
    [99, '', 4, '99'],
    [99, null, 1, '99'],
    [99, '5', 0, '99'],
  ])('quote %s, extra %s, %i rows → %s', (quote, extra, rows, want) => {
    expect(postingEstimate(quote, extra, rows)).toBe(want)
  })
})
