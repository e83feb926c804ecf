/**
 * The document numbers of a driver application, checked again on the server: the app's
 * own checks can be skipped by anyone who sends the request directly.
 */

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
// No I or O on plates: they would read as 1 and 0.
const LETTER = '[A-HJ-NP-Z]'
const SERIAL = '[A-HJ-NP-Z0-9]'
const ORDINARY_PLATE = new RegExp(`^[${PROVINCES}]${LETTER}${SERIAL}{4}(?:${SERIAL}|[学警挂港澳使领])$`)
const NEW_ENERGY_PLATE = new RegExp(`^[${PROVINCES}]${LETTER}(?:[DF]${SERIAL}\\d{4}|\\d{5}[DF])$`)

/** An ordinary (7 characters) or new-energy (8 characters) plate, in capitals without separator. */
export function isPlateNumber(text: string): boolean {
  return ORDINARY_PLATE.test(text) || NEW_ENERGY_PLATE.test(text)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * An 18-character resident identity number: area code, a real date of birth from 1900 up
 * to `today` (UTC), sequence, and the MOD 11-2 check character (x read as X).
 */
export function isIdCardNumber(text: string, today: number): boolean {
  const m = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const born = Date.UTC(year, month - 1, day)
  const d = new Date(born)
  if (year < 1900 || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || born > today) return false
  let total = 0
  for (let i = 0; i < 17; i++) total += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECK[total % 11] === text[17].toUpperCase()
}
