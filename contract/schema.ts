/**
 * Building blocks of the endpoint schemas. One TypeBox declaration gives both the
 * TypeScript type (`Static`) and the JSON Schema the server validates, serializes and
 * documents with.
 *
 * Bodies are not coerced: where the app may send a number as text the schema says so
 * (`Id`, `Yuan`). Query strings are texts by nature and are converted before checking.
 *
 * Two annotations drive the refusal a bad field gets:
 * - `x-refusal`: the text to refuse with when this value, or anything inside it, is
 *   wrong (the outermost one wins); without one the refusal is "参数错误：<field>";
 * - `x-text`: a text field; control characters and unpaired surrogates in it are
 *   refused as such, whatever its own refusal says.
 */
import Type, { type TSchema } from 'typebox'

export { Type }
export type { Static, TSchema } from 'typebox'

export const REFUSAL_KEY = 'x-refusal'
export const TEXT_KEY = 'x-text'

/** Characters no text field takes: controls (tab, line feed and carriage return only where lines are allowed) and lone surrogates. */
const SINGLE_LINE = '[^\\p{Cc}\\p{Cs}]'
const MULTI_LINE = '[^\\x00-\\x08\\x0B\\x0C\\x0E-\\x1F\\x7F-\\x9F\\p{Cs}]'
export const BAD_TEXT_CHAR = /[\p{Cc}\p{Cs}]/u
// Matching control characters is the point of this pattern.
// eslint-disable-next-line no-control-regex
export const BAD_MULTILINE_CHAR = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F\p{Cs}]/u

/** Mainland mobile number: 11 digits, starting with 1, second digit 3–9. */
export const MOBILE = /^1[3-9]\d{9}$/

interface TextOpts {
  /** At least one character other than spaces. */
  required?: boolean
  max?: number
  /** Line breaks and tabs allowed (remarks, feedback). */
  multiline?: boolean
  refusal?: string
  description?: string
}

function refusal(text: string | undefined): Record<string, string> {
  return text === undefined ? {} : { [REFUSAL_KEY]: text }
}

/** A text. The server trims it (passwords excepted, see `Password`). */
export function Text(opts: TextOpts = {}) {
  const ch = opts.multiline ? MULTI_LINE : SINGLE_LINE
  const pattern = opts.required ? `^${ch}*[^\\s\\p{Cc}\\p{Cs}]${ch}*$` : `^${ch}*$`
  return Type.String({
    pattern,
    ...(opts.max === undefined ? {} : { maxLength: opts.max }),
    ...(opts.description ? { description: opts.description } : {}),
    [TEXT_KEY]: opts.multiline ? 'multiline' : 'line',
    ...refusal(opts.refusal),
  })
}

/** A password as typed: never trimmed, spaces are part of it. */
export function Password(opts: { required?: boolean; refusal?: string } = {}) {
  return Type.String({
    pattern: `^${SINGLE_LINE}${opts.required ? '+' : '*'}$`,
    maxLength: 128,
    [TEXT_KEY]: 'password',
    ...refusal(opts.refusal),
  })
}

/** A mainland mobile number, as text (spaces around it are trimmed) or as a JSON number. */
export function Phone(refusalText = '请输入正确的手机号码') {
  return Type.Union(
    [
      Type.String({ pattern: '^\\s*1[3-9]\\d{9}\\s*$' }),
      Type.Integer({ minimum: 13_000_000_000, maximum: 19_999_999_999 }),
    ],
    refusal(refusalText),
  )
}

/** A positive whole-number id: a JSON number, or its digits as text. */
export function Id(refusalText?: string) {
  return Type.Union(
    [
      Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      Type.String({ pattern: '^\\s*[1-9]\\d{0,14}\\s*$' }),
    ],
    refusal(refusalText),
  )
}

/** A whole number within bounds (JSON number only). */
export function Int(opts: { min?: number; max?: number; refusal?: string; default?: number } = {}) {
  return Type.Integer({
    ...(opts.min === undefined ? {} : { minimum: opts.min }),
    ...(opts.max === undefined ? {} : { maximum: opts.max }),
    ...(opts.default === undefined ? {} : { default: opts.default }),
    ...refusal(opts.refusal),
  })
}

/** A few whole-number codes as text ("1"); the numbers themselves are literals beside it. */
export function CodeText(codes: readonly number[]) {
  return Type.String({ pattern: `^\\s*(?:${codes.join('|')})\\s*$` })
}

/** A whole number from `min` (0 or 1) up, as a JSON number or as its digits. */
export function CountOrText(opts: { min: 0 | 1; max?: number }) {
  const first = opts.min === 1 ? '[1-9]' : '\\d'
  return Type.Union([
    Int({ min: opts.min, max: opts.max }),
    Type.String({
      pattern:
        opts.max !== undefined && opts.max < 10
          ? `^\\s*[${opts.min}-${opts.max}]\\s*$`
          : `^\\s*${first}\\d{0,14}\\s*$`,
    }),
  ])
}

/** A finite decimal within bounds (JSON number only). */
export function Num(opts: { min?: number; max?: number; refusal?: string } = {}) {
  return Type.Number({
    ...(opts.min === undefined ? {} : { minimum: opts.min }),
    ...(opts.max === undefined ? {} : { maximum: opts.max }),
    ...refusal(opts.refusal),
  })
}

export const Lat = (refusalText?: string) => Num({ min: -90, max: 90, refusal: refusalText })
export const Lon = (refusalText?: string) => Num({ min: -180, max: 180, refusal: refusalText })

/** An amount of yuan, at least 0 with at most two decimals: a JSON number or its text ("12.50"). */
export function Yuan(refusalText?: string) {
  return Type.Union(
    [Type.Number({ minimum: 0 }), Type.String({ pattern: '^\\s*\\d{1,13}(?:\\.\\d{1,2})?\\s*$' })],
    refusal(refusalText),
  )
}

/** An amount that may be left empty: "" or null mean "not given". */
export function OptionalYuan(refusalText?: string) {
  return Type.Optional(
    Type.Union(
      [
        Type.Number({ minimum: 0 }),
        Type.String({ pattern: '^\\s*(?:\\d{1,13}(?:\\.\\d{1,2})?)?\\s*$' }),
        Type.Null(),
      ],
      refusal(refusalText),
    ),
  )
}

/** Paging of most list endpoints: `pageNo` from 1, `pageSize` 1–100 (default 10). */
export const PAGE_FIELDS = {
  pageNo: Type.Optional(Int({ min: 1, default: 1 })),
  pageSize: Type.Optional(Int({ min: 1, max: 100, default: 10 })),
}

/** Paging of the bill map and the bill search: `page` from 1, `size` 1–100. */
export const BILL_PAGE_FIELDS = {
  page: Type.Optional(Int({ min: 1, default: 1 })),
  size: Type.Optional(Int({ min: 1, max: 100, default: 10 })),
}

/** The page reply of list endpoints; `pageCount` and `total` come with the bill map and search. */
export function PageOf<T extends TSchema>(row: T) {
  return Type.Object({
    rows: Type.Array(row),
    hasNext: Type.Boolean(),
    pageCount: Type.Optional(Type.Integer()),
    total: Type.Optional(Type.Integer()),
  })
}

/** Fields of a request the contract does not pin down yet: any record. */
export const OpenFields = Type.Record(Type.String(), Type.Unknown())

/** A reply the contract does not pin down yet. */
export const OpenData = Type.Unknown()

/** A request without fields. */
export const NoFields = Type.Object({})
