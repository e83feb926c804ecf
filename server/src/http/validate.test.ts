import { describe, expect, it } from 'vitest'
import { Refusal } from './reply'
import { pageShape, parseFields, v } from './validate'

function refusal(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    if (e instanceof Refusal) return e.message
    throw e
  }
  throw new Error('no refusal')
}

describe('validation rules', () => {
  it('takes ids and numbers as numbers or numeric texts', () => {
    expect(parseFields({ id: '12', n: '3.5', m: 4 }, { id: v.id(), n: v.number(), m: v.int() })).toEqual({
      id: 12,
      n: 3.5,
      m: 4,
    })
    expect(refusal(() => parseFields({ id: '0' }, { id: v.id() }))).toBe('参数错误：id')
    expect(refusal(() => parseFields({ id: '1.5' }, { id: v.id() }))).toBe('参数错误：id')
    expect(refusal(() => parseFields({ id: 'abc' }, { id: v.id() }))).toBe('参数错误：id')
    expect(refusal(() => parseFields({}, { id: v.id() }))).toBe('参数错误：id')
    expect(refusal(() => parseFields({ id: '' }, { id: v.id() }))).toBe('参数错误：id')
    expect(refusal(() => parseFields({ n: 'NaN' }, { n: v.number() }))).toBe('参数错误：n')
  })

  it('handles optional and default values', () => {
    const shape = { a: v.int().optional(), b: v.int().default(5), c: v.string().optional() }
    expect(parseFields({ a: '', c: null }, shape)).toEqual({ a: undefined, b: 5, c: undefined })
    expect(parseFields({ a: 1, b: '2', c: ' x ' }, shape)).toEqual({ a: 1, b: 2, c: 'x' })
  })

  it('checks text lengths, patterns and sets', () => {
    expect(refusal(() => parseFields({ s: '' }, { s: v.text() }))).toBe('参数错误：s')
    expect(refusal(() => parseFields({ s: '超长的文字' }, { s: v.string({ max: 4 }) }))).toBe('参数错误：s')
    expect(parseFields({ s: '四个汉字' }, { s: v.string({ max: 4 }) })).toEqual({ s: '四个汉字' })
    expect(parseFields({ k: '2' }, { k: v.int().in([1, 2]) })).toEqual({ k: 2 })
    expect(refusal(() => parseFields({ k: 3 }, { k: v.int().in([1, 2]) }))).toBe('参数错误：k')
  })

  it('refuses a bad phone number with its own message', () => {
    expect(parseFields({ phone: 13800138000 }, { phone: v.phone() })).toEqual({ phone: '13800138000' })
    for (const bad of ['12800138000', '1380013800', '138001380000', 'abc', '']) {
      expect(refusal(() => parseFields({ phone: bad }, { phone: v.phone() }))).toBe('请输入正确的手机号码')
    }
    expect(refusal(() => parseFields({}, { phone: v.phone() }))).toBe('请输入正确的手机号码')
  })

  it('reads yuan amounts into fen', () => {
    expect(parseFields({ money: '12.5' }, { money: v.yuan() })).toEqual({ money: 1250 })
    expect(refusal(() => parseFields({ money: '1.234' }, { money: v.yuan() }))).toBe('参数错误：money')
    expect(refusal(() => parseFields({ money: '0' }, { money: v.yuan({ minFen: 1 }) }))).toBe(
      '参数错误：money',
    )
  })

  it('names nested fields and list items', () => {
    const shape = {
      dto: v.object({ lat: v.number() }),
      list: v.array(v.object({ phone: v.string({ pattern: /^\d+$/ }) })),
    }
    expect(refusal(() => parseFields({ dto: { lat: 'x' }, list: [] }, shape))).toBe('参数错误：dto.lat')
    expect(
      refusal(() => parseFields({ dto: { lat: 1 }, list: [{ phone: '1' }, { phone: 'x' }] }, shape)),
    ).toBe('参数错误：list[1].phone')
    expect(refusal(() => parseFields({ dto: 'x', list: [] }, shape))).toBe('参数错误：dto')
  })

  it('reads id lists as JSON lists or comma texts', () => {
    expect(parseFields({ pic: [1, '2'] }, { pic: v.ids() })).toEqual({ pic: [1, 2] })
    expect(parseFields({ pic: '3, 4' }, { pic: v.ids() })).toEqual({ pic: [3, 4] })
    expect(parseFields({ pic: '' }, { pic: v.ids().default([]) })).toEqual({ pic: [] })
    expect(refusal(() => parseFields({ pic: '3,x' }, { pic: v.ids() }))).toBe('参数错误：pic[1]')
  })

  it('reads booleans', () => {
    expect(parseFields({ a: 'true', b: 0, c: '1' }, { a: v.bool(), b: v.bool(), c: v.bool() })).toEqual({
      a: true,
      b: false,
      c: true,
    })
  })

  it('has the paging convention', () => {
    expect(parseFields({}, pageShape)).toEqual({ pageNo: 1, pageSize: 10 })
    expect(parseFields({ pageNo: '2', pageSize: '100' }, pageShape)).toEqual({ pageNo: 2, pageSize: 100 })
    expect(refusal(() => parseFields({ pageSize: 101 }, pageShape))).toBe('参数错误：pageSize')
    expect(refusal(() => parseFields({ pageNo: 0 }, pageShape))).toBe('参数错误：pageNo')
  })

  it('ignores prototype keys', () => {
    const fields = JSON.parse('{"__proto__": {"x": 1}, "a": "1"}')
    const out = parseFields(fields, { a: v.int() }) as Record<string, unknown>
    expect(out).toEqual({ a: 1 })
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})
