/**
 * The appointed time of a bill, as the posting form writes it: "2025-01-06 10:30" (seconds
 * allowed), wall-clock time without a zone. The app and this server serve the same
 * region, so the text is read in the server's own time zone.
 */
const APPOINT_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/

/** Epoch milliseconds of the appointed time, or null for a text that is no real time. */
export function appointedAt(text: string): number | null {
  const m = APPOINT_TIME.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  if (h >= 24 || mi >= 60 || s >= 60) return null
  const t = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls 30 February over into March; such a day does not exist.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null
  return t.getTime()
}
