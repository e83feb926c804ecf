/**
 * The appointed-time picker: month, day, hour and minute, no year. The year is the
 * one in which the picked day comes next: today and later days are this year's,
 * earlier days next year's (picking "1月5日" in December books next January). The day
 * decides, not the minute, so that a shipper who keeps the wheel on "now" for a while
 * before confirming books today and not a year ahead.
 */

/** The picked values: month 1-12, day 1-31, hour 0-23, minute 0-59. */
export interface AppointParts {
  month: number
  day: number
  hour: number
  minute: number
}

export interface PickerOption {
  text: string
  value: number
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

function range(from: number, to: number, text: (n: number) => string): PickerOption[] {
  const out: PickerOption[] = []
  for (let n = from; n <= to; n++) out.push({ text: text(n), value: n })
  return out
}

export function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Month and day compared as one number. */
function dayOrder(p: Pick<AppointParts, 'month' | 'day'>): number {
  return p.month * 100 + p.day
}

/** The year in which the picked day comes next, seen from `now`. */
export function yearOf(parts: Pick<AppointParts, 'month' | 'day'>, now: Date): number {
  const today = partsOf(now)
  return dayOrder(parts) >= dayOrder(today) ? now.getFullYear() : now.getFullYear() + 1
}

export function partsOf(at: Date): AppointParts {
  return { month: at.getMonth() + 1, day: at.getDate(), hour: at.getHours(), minute: at.getMinutes() }
}

/** How many days the month shows: its length in the year its last day would be booked in. */
export function daysShown(month: number, now: Date): number {
  const year = yearOf({ month, day: 31 }, now)
  return daysIn(year, month)
}

/** The four columns for the current values (the day column follows the month). */
export function appointColumns(parts: AppointParts, now: Date): PickerOption[][] {
  return [
    range(1, 12, (n) => `${n}月`),
    range(1, daysShown(parts.month, now), (n) => `${n}日`),
    range(0, 23, (n) => `${pad2(n)}时`),
    range(0, 59, (n) => `${pad2(n)}分`),
  ]
}

/** The values with the day kept inside the month's length. */
export function clampParts(parts: AppointParts, now: Date): AppointParts {
  return { ...parts, day: Math.min(Math.max(1, parts.day), daysShown(parts.month, now)) }
}

/**
 * The picked moment as epoch milliseconds (local time). A day beyond the month's end in
 * the year the moment falls in (29 February of a common year) is that month's last day.
 */
export function appointTimestamp(parts: AppointParts, now: Date): number {
  const year = yearOf(parts, now)
  const day = Math.min(parts.day, daysIn(year, parts.month))
  return new Date(year, parts.month - 1, day, parts.hour, parts.minute, 0, 0).getTime()
}
