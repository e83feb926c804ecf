/*
 * Pins the money functions to exact decimal results, from reading an input through arithmetic and
 * rounding to the conversion between yuan and fen. Results are mostly compared as text, since a
 * Money is an object and a float comparison could hide the very error being tested. The kind of
 * error matters as well: MoneyError for something that is not an amount, RangeError for a bad
 * digit count or a fen value too large.
 */
import { describe, expect, it } from 'vitest'
import {
  MoneyError,
  add,
  compare,
  fromFen,
  intPart,
  isAmount,
  isZero,
  mul,
  parse,
  sub,
  sum,
  toFen,
  toFixed,
  toText,
  tryParse,
} from './money'

describe('parse', () => {
  // The number 1e21 is accepted although the text '1e5' is refused below: numbers skip the
  // plain-notation pattern, because String(n) itself may write an exponent.
  it.each([
    [12, '12'],
    ['12.50', '12.5'],
    [' 7.25 ', '7.25'],
    ['-3', '-3'],
    ['+4.0', '4'],
    ['.5', '0.5'],
    ['7.', '7'],
    [1.005, '1.005'],
    [0.1, '0.1'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('reads %j as %s', (input, text) => {
    expect(toText(parse(input))).toBe(text)
  })

  // decimal.js would itself read '0x10', '1e5', 'NaN' and 'Infinity', so the pattern in parse has
  // to stop them before the constructor sees them.
  it.each(['', '  ', 'abc', '1,000', '12元', '￥12', '0x10', '1e5', '1.2.3', 'NaN', 'Infinity', '- 1'])(
    'rejects the text %j',
    (input) => {
      expect(() => parse(input)).toThrow(MoneyError)
      expect(tryParse(input)).toBeNull()
      expect(isAmount(input)).toBe(false)
    },
  )

  it.each([NaN, Infinity, -Infinity])('rejects the number %s', (input) => {
    expect(() => parse(input)).toThrow(MoneyError)
  })

  it.each([null, undefined, {}, [], true])('tryParse gives null for %j', (input) => {
    expect(tryParse(input)).toBeNull()
  })
})

describe('arithmetic is exact', () => {
  it('0.1 + 0.2 is 0.30', () => {
    expect(0.1 + 0.2).not.toBe(0.3) // the float sum this module exists for
    expect(toFixed(add(0.1, 0.2), 2)).toBe('0.30')
    expect(compare(add(0.1, 0.2), 0.3)).toBe(0)
  })

  it('20 - 19.90 is 0.1', () => {
    expect(toText(sub(20, '19.90'))).toBe('0.1')
    expect(compare(sub(20, 19.9), '0.1')).toBe(0)
  })

  it('multiplies price by quantity', () => {
    // In floats 1.1 * 3 is 3.3000000000000003.
    expect(toFixed(mul('3.30', 2), 2)).toBe('6.60')
    expect(toText(mul(1.1, 3))).toBe('3.3')
  })

  it('sums a cart: 2 x 3.30 + 1 x 4.00 = 10.60', () => {
    expect(toFixed(sum([mul('3.30', 2), mul('4.00', 1)]), 2)).toBe('10.60')
    expect(toFixed(sum([]), 2)).toBe('0.00')
  })

  it('keeps big amounts exact', () => {
    // Twenty integer digits are far beyond what a double holds exactly, so the amount has to be
    // passed as text.
    expect(toText(add('12345678901234567890.12', '0.01'))).toBe('12345678901234567890.13')
    expect(toFixed(mul('99999999999.99', 1000), 2)).toBe('99999999999990.00')
  })

  it('handles negatives', () => {
    expect(toText(sub(5, 7.5))).toBe('-2.5')
    expect(toText(add(-0.1, -0.2))).toBe('-0.3')
    expect(compare(-1, 0)).toBe(-1)
  })

  it.each([
    [1, 2, -1],
    ['2.00', 2, 0],
    [3, '2.99', 1],
  ] as const)('compare(%j, %j) is %i', (a, b, c) => {
    expect(compare(a, b)).toBe(c)
  })

  it.each([
    [0, true],
    ['0.00', true],
    ['-0', true],
    ['0.01', false],
    [-3, false],
  ] as const)('isZero(%j) is %s', (v, zero) => {
    expect(isZero(v)).toBe(zero)
  })
})

describe('toFixed rounds half up on the exact value', () => {
  it.each([
    ['1.005', 2, '1.01'],
    [1.005, 2, '1.01'], // 1.005 as a double is 1.00499…; its shortest form is what counts
    ['1.004', 2, '1.00'],
    [2.5, 0, '3'],
    ['0.125', 2, '0.13'],
    [12.99, 2, '12.99'],
    [12.95, 1, '13.0'],
    [7, 2, '7.00'],
    ['-1.005', 2, '-1.01'],
    ['-2.5', 0, '-3'],
    ['-0.001', 2, '0.00'],
    ['19.9', 1, '19.9'],
    ['123456789012345678.555', 2, '123456789012345678.56'],
  ] as const)('toFixed(%j, %i) is %s', (v, digits, text) => {
    expect(toFixed(v, digits)).toBe(text)
  })

  // The amount 1 is valid, so the RangeError comes from the digit check in fixedText.
  it.each([-1, 1.5, 101])('refuses %s digits', (digits) => {
    expect(() => toFixed(1, digits)).toThrow(RangeError)
  })

  it('refuses a non-amount', () => {
    expect(() => toFixed('abc', 2)).toThrow(MoneyError)
  })
})

// Rounding down would turn -1.5 into -2. Cutting -0.5 leaves a negative zero, which intPart
// replaces with a plain 0.
describe('intPart cuts toward zero', () => {
  it.each([
    [120.8, '120'],
    ['10.5', '10'],
    ['99.9', '99'],
    [7, '7'],
    ['-1.5', '-1'],
    ['-0.5', '0'],
  ] as const)('intPart(%j) is %s', (v, text) => {
    expect(toText(intPart(v))).toBe(text)
  })

  // The order matters: adding first gives 120.8 + 21 = 141.8, which cuts to 141 and not 140.
  it('drops the decimals of each term before adding (bill total)', () => {
    // quota 120.8, extra 10.5, three destinations: 120 + 10 x 2
    expect(toText(add(intPart(120.8), mul(intPart(10.5), 2)))).toBe('140')
  })
})

describe('fen', () => {
  it.each([
    [1250, '12.5'],
    ['1', '0.01'],
    [0, '0'],
    [-199, '-1.99'],
  ] as const)('fromFen(%j) is %s yuan', (fen, yuan) => {
    expect(toText(fromFen(fen))).toBe(yuan)
  })

  it('fromFen refuses a fraction of a fen', () => {
    expect(() => fromFen(1.5)).toThrow(MoneyError)
  })

  // In floats 19.99 * 100 is 1998.9999999999998, and cutting that would lose a fen. '0.005' is
  // half a fen and rounds up to 1.
  it.each([
    ['12.5', 1250],
    [0.07, 7],
    [19.99, 1999],
    ['0.005', 1],
    ['-1.99', -199],
    ['0', 0],
  ] as const)('toFen(%j) is %i', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  // This is 10^19 fen, above Number.MAX_SAFE_INTEGER (about 9.007 × 10^15), where neighbouring
  // whole numbers can no longer be told apart.
  it('toFen refuses amounts beyond exact numbers', () => {
    expect(() => toFen('100000000000000000')).toThrow(RangeError)
  })

  it('round-trips', () => {
    expect(toFixed(fromFen(toFen('88.88')), 2)).toBe('88.88')
  })
})
