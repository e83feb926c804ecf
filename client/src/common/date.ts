/**
 * Date formatting for the texts the client sends and shows.
 */

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * A point in time as "YYYY-MM-DD HH:mm" in the phone's local time, every field
 * zero-padded, 24-hour clock, no seconds: 5 January 2024, 9:07 in the evening is
 * "2024-01-05 21:07". This is the form in which a bill's appointment time is posted
 * and shown. Takes epoch milliseconds (what the date-time picker reports) or a Date;
 * throws a RangeError for an invalid time.
 */
export function formatDate(ts: number | Date): string {
  const d = ts instanceof Date ? new Date(ts.getTime()) : new Date(ts)
  if (Number.isNaN(d.getTime())) throw new RangeError(`invalid time: ${String(ts)}`)
  const year = String(d.getFullYear()).padStart(4, '0')
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}
