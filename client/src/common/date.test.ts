/*
 * Pins the text form of a local date and time, the accepted inputs and the refusal of invalid
 * ones.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './date'

describe('formatDate', () => {
  // Months count from 0, so 0 is January. The dates are built from local fields, so the expected
  // texts hold in any time zone. Seconds are cut, not rounded: 23:59:59.999 stays 23:59.
  it.each([
    [new Date(2024, 0, 5, 9, 7), '2024-01-05 09:07'],
    [new Date(2024, 0, 5, 21, 7), '2024-01-05 21:07'],
    [new Date(1999, 11, 31, 23, 59, 59, 999), '1999-12-31 23:59'],
    [new Date(2024, 1, 29, 0, 0), '2024-02-29 00:00'],
  ])('writes %s as %s in local time', (date, text) => {
    expect(formatDate(date)).toBe(text)
  })

  it('takes epoch milliseconds as the picker reports them', () => {
    const d = new Date(2023, 6, 14, 8, 30, 45)
    expect(formatDate(d.getTime())).toBe('2023-07-14 08:30')
  })

  it('does not change the date it is given', () => {
    const d = new Date(2023, 6, 14, 8, 30)
    formatDate(d)
    expect(d.getTime()).toBe(new Date(2023, 6, 14, 8, 30).getTime())
  })

  it.each([NaN, new Date('not a date')])('refuses an invalid time (%s)', (ts) => {
    expect(() => formatDate(ts)).toThrow(RangeError)
  })
})
