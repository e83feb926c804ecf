/**
 * What a request that fails its schema is told, and the trimming of texts that pass.
 *
 * The refusal names the first wrong field in schema order, as "参数错误：<field>"
 * ("dto.lat", "receiveCustomer[1].phone"), unless the schema gives that field (or the
 * nearest record or list around it) its own text in `x-refusal`. A text holding control
 * characters or unpaired surrogates is refused as such.
 */
import { Value } from 'typebox/value'
import {
  BAD_MULTILINE_CHAR,
  BAD_TEXT_CHAR,
  REFUSAL_KEY,
  TEXT_KEY,
  type TSchema,
} from '../../../contract/schema'

type Schema = Record<string, unknown>

interface Fault {
  path: string
  refusal: string | undefined
  badText: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function join(path: string, key: string): string {
  return path ? `${path}.${key}` : key
}

function ownRefusal(schema: Schema, inherited: string | undefined): string | undefined {
  const own = schema[REFUSAL_KEY]
  return typeof own === 'string' ? own : inherited
}

function jsonType(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number'
  return typeof value
}

/** Whether a branch of a union is meant for values of this JSON type. */
function branchTakes(branch: Schema, value: unknown): boolean {
  const t = jsonType(value)
  if ('const' in branch) return typeof branch.const === typeof value || branch.const === value
  const type = branch.type
  if (type === undefined) return true
  const types = Array.isArray(type) ? type : [type]
  return types.includes(t) || (t === 'integer' && types.includes('number'))
}

function badText(schema: Schema, value: unknown): boolean {
  const kind = schema[TEXT_KEY]
  if (typeof value !== 'string' || kind === undefined) return false
  return (kind === 'multiline' ? BAD_MULTILINE_CHAR : BAD_TEXT_CHAR).test(value)
}

function locate(schema: Schema, value: unknown, path: string, inherited: string | undefined): Fault {
  const refusal = ownRefusal(schema, inherited)
  const here: Fault = { path, refusal, badText: badText(schema, value) }
  if (Array.isArray(schema.anyOf)) {
    const branches = (schema.anyOf as Schema[]).filter((b) => branchTakes(b, value))
    // Look inside only when the value's type names one branch: otherwise it is simply of the wrong kind.
    if (branches.length === 1) return locate(branches[0], value, path, refusal)
    return here
  }
  if (Array.isArray(schema.allOf)) {
    for (const part of schema.allOf as Schema[]) {
      if (!Value.Check(part as TSchema, value)) return locate(part, value, path, refusal)
    }
    return here
  }
  if (schema.type === 'object' && isRecord(value) && isRecord(schema.properties)) {
    const required = Array.isArray(schema.required) ? (schema.required as string[]) : []
    for (const [key, prop] of Object.entries(schema.properties as Record<string, Schema>)) {
      const field = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined
      if (field === undefined) {
        if (required.includes(key))
          return { path: join(path, key), refusal: ownRefusal(prop, refusal), badText: false }
        continue
      }
      if (!Value.Check(prop as TSchema, field)) return locate(prop, field, join(path, key), refusal)
    }
    return here
  }
  if (schema.type === 'array' && Array.isArray(value) && isRecord(schema.items)) {
    const tooMany = typeof schema.maxItems === 'number' && value.length > schema.maxItems
    const tooFew = typeof schema.minItems === 'number' && value.length < schema.minItems
    if (tooMany || tooFew) return here
    const items = schema.items
    const i = value.findIndex((item) => !Value.Check(items as TSchema, item))
    if (i >= 0) return locate(items, value[i], `${path}[${i}]`, refusal)
  }
  return here
}

/** The refusal text for fields that fail `schema`. */
export function fieldRefusal(schema: TSchema, value: unknown): string {
  const fault = locate(schema as unknown as Schema, value, '', undefined)
  const field = fault.path || 'body'
  if (fault.badText) return `参数错误：${field}含有不可用的字符`
  return fault.refusal ?? `参数错误：${field}`
}

/** The fields with their texts trimmed; passwords are kept exactly as typed. */
export function trimTexts<T>(schema: TSchema, value: T): T {
  return trim(schema as unknown as Schema, value) as T
}

function trim(schema: Schema | undefined, value: unknown): unknown {
  if (typeof value === 'string') return schema?.[TEXT_KEY] === 'password' ? value : value.trim()
  if (Array.isArray(value)) {
    const items = isRecord(schema?.items) ? schema.items : undefined
    return value.map((v) => trim(items, v))
  }
  if (isRecord(value)) {
    const props = schema && isRecord(schema.properties) ? (schema.properties as Record<string, Schema>) : {}
    const branch =
      schema && Array.isArray(schema.anyOf)
        ? (schema.anyOf as Schema[]).find((b) => b.type === 'object')
        : undefined
    const inner =
      branch && isRecord(branch.properties) ? (branch.properties as Record<string, Schema>) : props
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = trim(inner[k], v)
    return out
  }
  return value
}

function holdsDefault(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false
  return 'default' in schema || Object.values(schema).some(holdsDefault)
}

/**
 * What fills in a request's defaults. Most request schemas give defaults only to their own
 * fields (`pageNo`, `pageSize`): those are filled in directly, without walking the whole
 * schema for every request; any other shape goes through typebox.
 */
export function defaultsFiller(schema: TSchema): (value: unknown) => unknown {
  const s = schema as unknown as Schema
  if (!holdsDefault(s)) return (value) => value
  const props = isRecord(s.properties) ? (s.properties as Record<string, Schema>) : null
  const own = props ? Object.entries(props).filter(([, prop]) => 'default' in prop) : []
  const simple =
    s.type === 'object' &&
    props !== null &&
    !('default' in s) &&
    Object.entries(s).every(([k, v]) => k === 'properties' || !holdsDefault(v)) &&
    Object.values(props).every((prop) =>
      Object.entries(prop).every(([k, v]) => k === 'default' || !holdsDefault(v)),
    ) &&
    own.every(([, prop]) => prop.default === null || typeof prop.default !== 'object')
  if (!simple) return (value) => Value.Default(schema, value)
  return (value) => {
    if (!isRecord(value)) return value
    for (const [key, prop] of own) if (value[key] === undefined) value[key] = prop.default
    return value
  }
}
