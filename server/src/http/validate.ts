/**
 * Input validation for route handlers. A rule turns one untrusted value into a
 * typed one or throws a refusal "参数错误：<field>" (or the rule's own message).
 * Numbers and ids are accepted as JSON numbers or as numeric texts, because the
 * client sends either (query parameters are always texts).
 *
 *   const f = parseFields(ctx.fields, { id: v.id(), remark: v.string({ max: 200 }).optional() })
 */
import { Refusal, badParam } from './reply'
import { yuanToFen } from '../lib/money'

type ParseFn<T> = (value: unknown, path: string) => T

function isMissing(value: unknown, blankIsMissing: boolean): boolean {
  return (
    value === undefined ||
    value === null ||
    (blankIsMissing && typeof value === 'string' && value.trim() === '')
  )
}

interface RuleOpts {
  /** For numeric rules an empty text means "not given". */
  blankIsMissing: boolean
  /** Refuse with this text instead of "参数错误：<field>". */
  refusal?: string
  /** What an absent value gives; absent means the value is required. */
  fallback?: { value: unknown }
}

export class Rule<T> {
  constructor(
    private readonly fn: ParseFn<T>,
    private readonly opts: RuleOpts = { blankIsMissing: false },
  ) {}

  parse(value: unknown, path: string): T {
    if (isMissing(value, this.opts.blankIsMissing)) {
      if (this.opts.fallback) return this.opts.fallback.value as T
      throw this.fail(path)
    }
    try {
      return this.fn(value, path)
    } catch (e) {
      if (e instanceof Refusal && this.opts.refusal) throw new Refusal(this.opts.refusal)
      throw e
    }
  }

  /** The value may be absent (undefined, null, or an empty text for numeric rules). */
  optional(): Rule<T | undefined> {
    return new Rule<T | undefined>(this.fn, { ...this.opts, fallback: { value: undefined } })
  }

  /** Absent values become `fallback`. */
  default(fallback: T): Rule<T> {
    return new Rule<T>(this.fn, { ...this.opts, fallback: { value: fallback } })
  }

  /** An extra condition on a given value. */
  check(pred: (value: T) => boolean): Rule<T> {
    return new Rule<T>((value, path) => {
      const parsed = this.fn(value, path)
      if (!pred(parsed)) throw badParam(path)
      return parsed
    }, this.opts)
  }

  /** The value must be one of `values`. */
  in(values: readonly T[]): Rule<T> {
    return this.check((x) => values.includes(x))
  }

  /** Refuse with this text instead of "参数错误：<field>". */
  message(text: string): Rule<T> {
    return new Rule<T>(this.fn, { ...this.opts, refusal: text })
  }

  private fail(path: string): Refusal {
    return this.opts.refusal ? new Refusal(this.opts.refusal) : badParam(path)
  }
}

export type Infer<S extends Shape> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never }
export type Shape = Record<string, Rule<unknown>>

const INT_TEXT = /^[-+]?\d+$/
const NUM_TEXT = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/

function toInt(value: unknown, path: string): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && INT_TEXT.test(value.trim())) n = Number(value.trim())
  else throw badParam(path)
  if (!Number.isSafeInteger(n)) throw badParam(path)
  return n
}

function toNumber(value: unknown, path: string): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && NUM_TEXT.test(value.trim())) n = Number(value.trim())
  else throw badParam(path)
  if (!Number.isFinite(n)) throw badParam(path)
  return n
}

const NUMERIC: RuleOpts = { blankIsMissing: true }

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Mainland mobile number: 11 digits, starting with 1, second digit 3–9. */
export const MOBILE = /^1[3-9]\d{9}$/

export const MSG_BAD_PHONE = '请输入正确的手机号码'

export const v = {
  /** A whole number (JSON number or numeric text). */
  int(opts: { min?: number; max?: number } = {}): Rule<number> {
    return new Rule((value, path) => {
      const n = toInt(value, path)
      if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
        throw badParam(path)
      return n
    }, NUMERIC)
  },

  /** A positive whole-number id. */
  id(): Rule<number> {
    return v.int({ min: 1 })
  },

  /** A finite decimal number (JSON number or numeric text). */
  number(opts: { min?: number; max?: number } = {}): Rule<number> {
    return new Rule((value, path) => {
      const n = toNumber(value, path)
      if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
        throw badParam(path)
      return n
    }, NUMERIC)
  },

  /** A text, trimmed by default; numbers are accepted as their text. Lengths count characters. */
  string(opts: { min?: number; max?: number; trim?: boolean; pattern?: RegExp } = {}): Rule<string> {
    return new Rule((value, path) => {
      let s: string
      if (typeof value === 'string') s = value
      else if (typeof value === 'number' && Number.isFinite(value)) s = String(value)
      else throw badParam(path)
      if (opts.trim !== false) s = s.trim()
      const len = [...s].length
      if ((opts.min !== undefined && len < opts.min) || (opts.max !== undefined && len > opts.max))
        throw badParam(path)
      if (opts.pattern && !opts.pattern.test(s)) throw badParam(path)
      return s
    })
  },

  /** A non-empty text (after trimming). */
  text(max = 255): Rule<string> {
    return v.string({ min: 1, max })
  },

  /** A mainland mobile number; refuses with "请输入正确的手机号码". */
  phone(): Rule<string> {
    return v.string({ pattern: MOBILE }).message(MSG_BAD_PHONE)
  },

  /** A yuan amount (≥ 0, at most two decimals), returned as whole fen. */
  yuan(opts: { minFen?: number; maxFen?: number } = {}): Rule<number> {
    return new Rule((value, path) => {
      const fen = yuanToFen(value)
      if (fen === null) throw badParam(path)
      if (
        (opts.minFen !== undefined && fen < opts.minFen) ||
        (opts.maxFen !== undefined && fen > opts.maxFen)
      )
        throw badParam(path)
      return fen
    }, NUMERIC)
  },

  /** true/false, 1/0, "true"/"false", "1"/"0". */
  bool(): Rule<boolean> {
    return new Rule((value, path) => {
      if (value === true || value === 1 || value === 'true' || value === '1') return true
      if (value === false || value === 0 || value === 'false' || value === '0') return false
      throw badParam(path)
    }, NUMERIC)
  },

  /** A list whose items all pass `item`. */
  array<T>(item: Rule<T>, opts: { min?: number; max?: number } = {}): Rule<T[]> {
    return new Rule((value, path) => {
      if (!Array.isArray(value)) throw badParam(path)
      if (
        (opts.min !== undefined && value.length < opts.min) ||
        (opts.max !== undefined && value.length > opts.max)
      )
        throw badParam(path)
      return value.map((x, i) => item.parse(x, `${path}[${i}]`))
    })
  },

  /** A list of positive ids, as a JSON list or a comma-separated text ("3,4"). */
  ids(opts: { min?: number; max?: number } = {}): Rule<number[]> {
    return new Rule((value, path) => {
      let items: unknown[]
      if (Array.isArray(value)) items = value
      else if (typeof value === 'string') items = value.trim() === '' ? [] : value.split(',')
      else if (typeof value === 'number') items = [value]
      else throw badParam(path)
      if (
        (opts.min !== undefined && items.length < opts.min) ||
        (opts.max !== undefined && items.length > opts.max)
      )
        throw badParam(path)
      return items.map((x, i) => v.id().parse(typeof x === 'string' ? x.trim() : x, `${path}[${i}]`))
    })
  },

  /**
   * A list of text ids (upload ids), as a JSON list or a comma-separated text; a number
   * is read as its text. Whether an id names anything is for the caller to check.
   */
  textIds(opts: { max?: number } = {}): Rule<string[]> {
    return new Rule((value, path) => {
      let items: unknown[]
      if (Array.isArray(value)) items = value
      else if (typeof value === 'string') items = value.trim() === '' ? [] : value.split(',')
      else if (typeof value === 'number') items = [value]
      else throw badParam(path)
      if (opts.max !== undefined && items.length > opts.max) throw badParam(path)
      return items.map((x, i) => {
        if (typeof x === 'number' && Number.isFinite(x)) return String(x)
        if (typeof x !== 'string' || x.trim() === '' || x.length > 64) throw badParam(`${path}[${i}]`)
        return x.trim()
      })
    })
  },

  /** A nested record with its own fields. */
  object<S extends Shape>(shape: S): Rule<Infer<S>> {
    return new Rule((value, path) => {
      if (!isPlainObject(value)) throw badParam(path)
      return parseShape(value, shape, `${path}.`)
    })
  },
}

function parseShape<S extends Shape>(fields: Record<string, unknown>, shape: S, prefix: string): Infer<S> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(shape)) {
    const value = Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined
    out[key] = shape[key].parse(value, prefix + key)
  }
  return out as Infer<S>
}

/** Validates the request fields against `shape`; unknown fields are ignored. */
export function parseFields<S extends Shape>(fields: unknown, shape: S): Infer<S> {
  return parseShape(isPlainObject(fields) ? fields : {}, shape, '')
}

/** The paging fields of most list endpoints: `pageNo` from 1, `pageSize` 1–100 (default 10). */
export const pageShape = {
  pageNo: v.int({ min: 1 }).default(1),
  pageSize: v.int({ min: 1, max: 100 }).default(10),
}

/** The paging fields of the bill map and bill search: `page` from 1, `size` 1–100. */
export const billPageShape = {
  page: v.int({ min: 1 }).default(1),
  size: v.int({ min: 1, max: 100 }).default(10),
}
