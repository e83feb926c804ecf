import { describe, expect, it } from 'vitest'
import { fenToYuan, fenToYuanText, yuanToFen } from './money'

describe('fenToYuan', () => {
  it('gives two-decimal yuan exactly', () => {
    expect(fenToYuan(0)).toBe(0)
    expect(fenToYuan(1)).toBe(0.01)
    expect(fenToYuan(10)).toBe(0.1)
    expect(fenToYuan(1234)).toBe(12.34)
    expect(fenToYuan(30)).toBe(0.3)
    expect(fenToYuan(-5)).toBe(-0.05)
    expect(fenToYuan(123456789012)).toBe(1234567890.12)
  })
  it('has a two-decimal text form', () => {
    expect(fenToYuanText(1200)).toBe('12.00')
    expect(fenToYuanText(5)).toBe('0.05')
    expect(fenToYuanText(-1234)).toBe('-12.34')
  })
  it('rejects non-integers', () => {
    expect(() => fenToYuan(1.5)).toThrow()
  })
})

describe('yuanToFen', () => {
  it('reads decimal texts and numbers', () => {
    expect(yuanToFen('12')).toBe(1200)
    expect(yuanToFen('12.5')).toBe(1250)
    expect(yuanToFen('12.05')).toBe(1205)
    expect(yuanToFen(' 0.01 ')).toBe(1)
    expect(yuanToFen(19.99)).toBe(1999)
    expect(yuanToFen(0.1)).toBe(10)
    expect(yuanToFen(0)).toBe(0)
  })
  it('rejects what is not a plain amount', () => {
    for (const bad of [
      '',
      'abc',
      '1.234',
      '-1',
      '1e3',
      '1,5',
      '.5',
      '5.',
      '0x10',
      'Infinity',
      null,
      undefined,
      true,
      {},
    ]) {
      expect(yuanToFen(bad), String(bad)).toBeNull()
    }
    expect(yuanToFen(-0.5)).toBeNull()
    expect(yuanToFen(0.1 + 0.2)).toBeNull()
    expect(yuanToFen(1e21)).toBeNull()
    expect(yuanToFen(NaN)).toBeNull()
  })
})
