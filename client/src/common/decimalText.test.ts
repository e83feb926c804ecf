/*
 * Checks display rounding in two ways: tables of chosen values with their expected texts, then a
 * generated series compared with decimal.js at high precision. Values pass through displayFixed,
 * which reads them into exact digits and rounds those, so a failure may lie in either step. The
 * digit limit is tested on fixedText directly.
 */
import Decimal from 'decimal.js'
import { describe, expect, it } from 'vitest'
import { displayFixed, fixedText, readDecimal } from './decimalText'

describe('displayFixed rounds half up on the exact decimal', () => {
  // 9.995 with 2 shows the carry: the kept digits 999 meet a dropped 5, become 1000, and the point
  // goes back in two places from the end, giving 10.00.
  it.each([
    ['1.005', 2, '1.01'],
    [1.005, 2, '1.01'],
    ['1.004', 2, '1.00'],
    ['1.0049999', 2, '1.00'],
    [2.5, 0, '3'],
    ['0.125', 2, '0.13'],
    ['.5', 0, '1'],
    ['7.', 2, '7.00'],
    ['+4.0', 1, '4.0'],
    [' 12.50 ', 1, '12.5'],
    [12.95, 1, '13.0'],
    ['9.995', 2, '10.00'],
    ['999.5', 0, '1000'],
    ['0099.90', 2, '99.90'],
    ['-1.005', 2, '-1.01'],
    ['-2.5', 0, '-3'],
    ['-0.001', 2, '0.00'],
    [-0, 2, '0.00'],
    ['-0.005', 2, '-0.01'],
    ['123456789012345678.555', 2, '123456789012345678.56'],
    // numbers JavaScript writes with an exponent
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e-7, 7, '0.0000002'],
    [4e-7, 6, '0.000000'],
    [-5e-7, 6, '-0.000001'],
  ] as const)('%j with %i decimals is %s', (value, digits, text) => {
    expect(displayFixed(value, digits)).toBe(text)
  })

  it.each([
    ['empty text', ''],
    ['blank text', '  '],
    ['a word', 'abc'],
    ['grouping', '1,000'],
    ['an exponent text', '1e5'],
    ['two points', '1.2.3'],
    ['a lone sign', '-'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['missing', undefined],
    ['null', null],
    ['an object', {}],
  ] as const)('%s reads as zero', (_what, value) => {
    // The two results are checked apart because a caller of readDecimal can tell "no amount" from
    // a real zero, while displayFixed hides that difference.
    expect(readDecimal(value)).toBeNull()
    expect(displayFixed(value, 2)).toBe('0.00')
  })

  it('reads a decimal.js value, exponent form included', () => {
    expect(displayFixed(new Decimal('2.345'), 2)).toBe('2.35')
    expect(displayFixed(new Decimal('1.25e+25'), 1)).toBe('12500000000000000000000000.0')
    expect(displayFixed(new Decimal('-3.5e-8'), 8)).toBe('-0.00000004')
    expect(displayFixed(new Decimal(NaN), 2)).toBe('0.00')
  })

  it.each([-1, 1.5, 101])('refuses %s digits', (digits) => {
    expect(() => fixedText({ negative: false, int: '1', frac: '' }, digits)).toThrow(RangeError)
  })
})

describe('agrees with decimal.js', () => {
  // A fixed pseudo-random series, so a failure names a value that can be rerun.
  let seed = 20240308
  // The calls share one seed, so adding, removing or reordering a next() call changes the values
  // drawn after it.
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const R = Decimal.clone({ precision: 200, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -200, toExpPos: 200 })
  const expected = (text: string, digits: number) => {
    const d = new R(text).toDecimalPlaces(digits, R.ROUND_HALF_UP)
    // A negative value that rounds to zero is swapped for a plain 0, matching the rule that such a
    // result has no minus sign.
    return (d.isZero() ? new R(0) : d).toFixed(digits)
  }

  it('on texts and numbers with the digits around the rounding place', () => {
    const mismatches: string[] = []
    for (let n = 0; n < 3000; n++) {
      // The power runs from 0 to 7, and 10 ** 0 yields the integer part 0, so values below one
      // occur too.
      const int = String(Math.floor(next() * 10 ** Math.floor(next() * 8)))
      const frac = String(Math.floor(next() * 10 ** 6))
        .padStart(6, '0')
        .slice(0, Math.floor(next() * 7))
      const sign = next() < 0.3 ? '-' : ''
      const text = `${sign}${int}${frac ? `.${frac}` : ''}`
      const digits = Math.floor(next() * 5)
      const asNumber = Number(text)
      // The number is compared by its shortest form, not its binary value, because that is how
      // readDecimal takes it.
      for (const [value, reference] of [
        [text, text],
        [asNumber, String(asNumber)],
      ] as const) {
        const got = displayFixed(value, digits)
        const want = expected(reference, digits)
        if (got !== want) mismatches.push(`${JSON.stringify(value)} @${digits}: ${got} ≠ ${want}`)
      }
    }
    // Mismatches are gathered first so that one run reports them together.
    expect(mismatches).toEqual([])
  })
})
