/*
 * Checks the year-less picker arithmetic against a fixed NOW, so no result depends on the day the
 * tests run. The helper p builds picked values, which go through yearOf and appointTimestamp for
 * booking, and through daysShown, appointColumns and clampParts for what the wheels may show.
 * Expected moments are built with the local Date constructor, so the checks hold in whatever time
 * zone runs them.
 */
import { describe, expect, it } from 'vitest'
import {
  appointColumns,
  appointTimestamp,
  clampParts,
  daysShown,
  partsOf,
  yearOf,
  type AppointParts,
} from './appointTime'

// 15 December 2025, 10:30 local time
const NOW = new Date(2025, 11, 15, 10, 30, 20)
const p = (month: number, day: number, hour = 0, minute = 0): AppointParts => ({ month, day, hour, minute })

describe('the appointed-time picker', () => {
  // The row for 10:30 lies 20 seconds before NOW and 9:00 lies further back, yet both stay in
  // 2025: only 1215 >= 1215 is compared. 1 December gives 1201 and moves to 2026.
  it.each([
    ['later today', p(12, 15, 10, 31), 2025],
    ['this very minute', p(12, 15, 10, 30), 2025],
    ['earlier today', p(12, 15, 9, 0), 2025],
    ['later this month', p(12, 31, 0, 0), 2025],
    ['earlier this month', p(12, 1, 23, 59), 2026],
    ['an earlier month', p(1, 5, 9, 0), 2026],
  ])('books %s in the year it comes next', (_name, parts, year) => {
    expect(yearOf(parts, NOW)).toBe(year)
    expect(new Date(appointTimestamp(parts, NOW)).getFullYear()).toBe(year)
  })

  it('gives the picked moment as a local timestamp without seconds', () => {
    const ts = appointTimestamp(p(1, 5, 21, 7), NOW)
    expect(ts).toBe(new Date(2026, 0, 5, 21, 7, 0, 0).getTime())
  })

  it('has month, day, hour and minute columns; the day column follows the month', () => {
    const cols = appointColumns(p(4, 1), NOW)
    expect(cols.map((c) => c.length)).toEqual([12, 30, 24, 60])
    expect(cols.map((c) => c[0].text)).toEqual(['1月', '1日', '00时', '00分'])
    expect(cols[3][59]).toEqual({ text: '59分', value: 59 })
    expect(appointColumns(p(1, 1), NOW)[1]).toHaveLength(31)
  })

  // From 1 March 2028 the comparison is 231 against 301, so February belongs to 2029 and has 28
  // days.
  it.each([
    // February 2026 is common, February 2028 is a leap month
    [new Date(2025, 11, 15), 28],
    [new Date(2027, 5, 1), 29],
    [new Date(2028, 1, 10), 29],
    [new Date(2028, 2, 1), 28],
  ])('shows the days of February in the year it would be booked (seen from %s)', (now, days) => {
    expect(daysShown(2, now)).toBe(days)
  })

  it('keeps the day inside the month when the month changes', () => {
    expect(clampParts(p(2, 31, 8, 0), NOW)).toEqual(p(2, 28, 8, 0))
    expect(clampParts(p(3, 31, 8, 0), NOW)).toEqual(p(3, 31, 8, 0))
  })

  it('books 29 February in a common year as the 28th', () => {
    // seen from March 2028, the next February is that of the common year 2029
    const now = new Date(2028, 2, 1, 12, 0)
    // Without the cut to the month's length, Date would roll 29 February 2029 over to 1 March.
    const ts = appointTimestamp(p(2, 29, 9, 0), now)
    expect(new Date(ts)).toEqual(new Date(2029, 1, 28, 9, 0))
  })

  it('reads a moment back into its parts', () => {
    expect(partsOf(new Date(2026, 0, 5, 21, 7))).toEqual(p(1, 5, 21, 7))
  })
})
