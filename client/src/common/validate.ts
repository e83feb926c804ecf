/**
 * Input validators (`$test`) and the rules behind `$utils.isMobile`, `carNo` and
 * `idCard`. All of them are pure: no storage, no platform.
 */

/** A phone number may arrive as a number from a numeric field. */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value)
  return null
}

/**
 * A mainland mobile number: exactly 11 digits, the first 1, the second 3 to 9
 * (13x … 19x). No spaces, no "+86" prefix.
 */
export function isMobile(value: unknown): boolean {
  const text = asText(value)
  return text !== null && /^1[3-9]\d{9}$/.test(text)
}

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// Letters on plates leave out I and O (they would read as 1 and 0).
const LETTER = '[A-HJ-NP-Z]'
const SERIAL = '[A-HJ-NP-Z0-9]'
const ORDINARY_PLATE = new RegExp(`^[${PROVINCES}]${LETTER}${SERIAL}{4}(?:${SERIAL}|[学警挂港澳使领])$`)
// New-energy plates have 6 characters after the issuing letter: small vehicles
// D (electric) or F (hybrid) first, then a letter or digit and 4 digits; large vehicles
// 5 digits and then D or F.
const NEW_ENERGY_PLATE = new RegExp(`^[${PROVINCES}]${LETTER}(?:[DF]${SERIAL}\\d{4}|\\d{5}[DF])$`)

/**
 * A vehicle licence plate, written without separator and in capitals:
 * - ordinary, 7 characters: province abbreviation, issuing letter, 5 letters or digits;
 *   the last may instead be 学 (driving school), 警 (police), 挂 (trailer), 港 / 澳
 *   (Hong Kong / Macao cross-border), 使 (embassy) or 领 (consulate) — "粤B12345",
 *   "京A1234警";
 * - new energy, 8 characters: province, issuing letter, then D or F followed by a
 *   letter or digit and 4 digits ("粤BD12345"), or 5 digits followed by D or F
 *   ("粤B12345D").
 */
export function carNo(value: unknown): boolean {
  if (typeof value !== 'string') return false
  return ORDINARY_PLATE.test(value) || NEW_ENERGY_PLATE.test(value)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

function isPastDate(year: number, month: number, day: number, today: Date): boolean {
  const d = new Date(year, month - 1, day)
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return false
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  return d.getTime() <= end.getTime()
}

/**
 * An 18-character resident identity number: a 6-digit area code not starting with 0,
 * the date of birth YYYYMMDD (a real calendar date from 1900-01-01 up to today), a
 * 3-digit sequence number and the ISO 7064 MOD 11-2 check character (a digit or X;
 * a lower-case x is taken as X). The older 15-digit numbers are not accepted.
 */
export function idCard(value: unknown, today: Date = new Date()): boolean {
  if (typeof value !== 'string') return false
  const m = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(value)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 1900 || !isPastDate(year, month, day, today)) return false
  let total = 0
  for (let i = 0; i < 17; i++) total += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[total % 11] === value[17].toUpperCase()
}

function isPlainRecord(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * True when the value is empty: absent, null, "", an empty list or a plain record
 * without fields. 0, false and other objects (dates, …) are not empty.
 */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return isPlainRecord(value) && Object.keys(value).length === 0
  return false
}

/** The number of entries of a list; 0 for anything that is not a list. */
export function arrayLength(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}

/**
 * An independent deep copy of records, lists and dates. Works on reactive state (a
 * structured clone would refuse the proxies); functions and class instances other
 * than dates are shared, not copied. Cycles are kept as cycles.
 */
export function deep<T>(value: T): T {
  const seen = new WeakMap<object, unknown>()
  const copy = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v
    const known = seen.get(v)
    if (known !== undefined) return known
    if (v instanceof Date) return new Date(v.getTime())
    if (Array.isArray(v)) {
      const out: unknown[] = []
      seen.set(v, out)
      for (const item of v) out.push(copy(item))
      return out
    }
    if (!isPlainRecord(v)) return v
    const out: Record<string, unknown> = {}
    seen.set(v, out)
    for (const key of Object.keys(v)) out[key] = copy((v as Record<string, unknown>)[key])
    return out
  }
  return copy(value) as T
}

let guidCounter = 0

/** A text unique within this run, usable as an element id (starts with a letter). */
export function guid(): string {
  guidCounter += 1
  const noise = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0')
  return `g${guidCounter.toString(36)}-${noise}`
}

export const $test = {
  /** A mainland mobile number (same rule as `isMobile`). */
  mobile: isMobile,
  empty,
  arrayLength,
  deep,
  guid,
}

export type Validators = typeof $test
