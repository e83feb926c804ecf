/*
 * Exercises the three functions `./fields` exports: the text a bad request is answered with, the
 * trimming of texts, and the filling in of defaults. Two small schemas stand in for a real request
 * here, and the table runs one bad variation per row through `fieldRefusal`. The default tests use
 * the contract's own request schemas and take typebox's result as the reference. Nothing is shared
 * between the cases except constants that they spread or clone.
 */
import { describe, expect, it } from 'vitest'
import { Type } from '../../../contract/schema'
import { CodeText, Id, Lat, Password, Phone, Text, Yuan } from '../../../contract/schema'
import { Value } from 'typebox/value'
import { ENDPOINTS, ENDPOINT_BY_NAME } from '../../../contract/endpoints'
import { defaultsFiller, fieldRefusal, trimTexts } from './fields'

/**
 * `position` carries one text for the whole record, so a bad `lat` inside it is told that text
 * instead of its own path.
 */
const place = Type.Object({
  name: Text({ required: true, max: 20, refusal: '请填写终点联系人姓名' }),
  phone: Phone('终点联系人手机号码不正确'),
  position: Type.Object({ address: Text({ required: true }), lat: Lat() }, { 'x-refusal': '请选择终点位置' }),
})

/**
 * The order of the properties matters, because the first failing one is named: `{}` lacks both
 * `id` and `billId` and is answered "参数错误：id".
 */
const shape = Type.Object({
  id: Id(),
  billId: Id('订单不存在'),
  dto: Type.Optional(Type.Union([Type.Object({ lat: Type.Optional(Lat()) }), Type.Null()])),
  list: Type.Optional(Type.Array(place, { maxItems: 2, 'x-refusal': '终点最多2个' })),
  pic: Type.Optional(Type.Array(Text({ required: true }))),
  state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), CodeText([0, 1])])),
  money: Type.Optional(Yuan('请输入正确的货物金额')),
  remark: Type.Optional(Text({ max: 5, multiline: true })),
})

/**
 * Holds the two required fields, so a row that spreads it fails by the one field it adds or
 * replaces.
 */
const good = { id: 1, billId: '7' }
const okPlace = { name: '张三', phone: '13800138000', position: { address: '码头', lat: 23.1 } }

describe('the refusal of fields that fail their schema', () => {
  it.each([
    ['a missing id', {}, '参数错误：id'],
    ['an id of 0', { ...good, id: 0 }, '参数错误：id'],
    ['an id with decimals as text', { ...good, id: '1.5' }, '参数错误：id'],
    ['an id that is no number', { ...good, id: 'abc' }, '参数错误：id'],
    ['an empty id', { ...good, id: '' }, '参数错误：id'],
    ['a missing field with its own text', { id: 1 }, '订单不存在'],
    ['a wrong field with its own text', { id: 1, billId: [] }, '订单不存在'],
    ['a nested field', { ...good, dto: { lat: 'x' } }, '参数错误：dto.lat'],
    ['a dto that is no record', { ...good, dto: 'x' }, '参数错误：dto'],
    [
      'a field of a list item',
      { ...good, list: [okPlace, { ...okPlace, phone: '12' }] },
      '终点联系人手机号码不正确',
    ],
    [
      'inside a record with its own text',
      { ...good, list: [{ ...okPlace, position: { address: '码头', lat: 91 } }] },
      '请选择终点位置',
    ],
    ['too many items', { ...good, list: [okPlace, okPlace, okPlace] }, '终点最多2个'],
    ['a list item by position', { ...good, pic: ['a', ' '] }, '参数错误：pic[1]'],
    ['a code out of its set', { ...good, state: 2 }, '参数错误：state'],
    ['a code text out of its set', { ...good, state: '2' }, '参数错误：state'],
    ['an amount with three decimals', { ...good, money: '1.234' }, '请输入正确的货物金额'],
    ['a negative amount', { ...good, money: -1 }, '请输入正确的货物金额'],
    ['a text over its length', { ...good, remark: '超长的文字啊' }, '参数错误：remark'],
    ['a NUL in a text', { ...good, remark: 'a\u0000b' }, '参数错误：remark含有不可用的字符'],
    ['an unpaired surrogate', { ...good, remark: 'a\ud800' }, '参数错误：remark含有不可用的字符'],
    [
      'a control character in a name with its own text',
      { ...good, list: [{ ...okPlace, name: '张\u0007三' }] },
      '参数错误：list[0].name含有不可用的字符',
    ],
  ])('%s', (_label, fields, text) => {
    // `fieldRefusal` takes for granted that the value fails; a valid one would come out as
    // "参数错误：body". For `dto: 'x'` no branch of the union takes a string, so the path stops at
    // `dto`, while `{ lat: 'x' }` fits the object branch alone and is followed to `dto.lat`.
    expect(fieldRefusal(shape, fields)).toBe(text)
  })
})

describe('texts that pass', () => {
  it('are trimmed, passwords excepted', () => {
    const schema = Type.Object({ name: Text(), password: Password(), list: Type.Array(Text()) })
    expect(trimTexts(schema, { name: ' 张三 ', password: ' pw ', list: [' a '] })).toEqual({
      name: '张三',
      password: ' pw ',
      list: ['a'],
    })
  })
})

describe('request defaults', () => {
  it('fill in what is not sent and keep what is', () => {
    const fill = defaultsFiller(ENDPOINT_BY_NAME.queryMarket.request)
    expect(fill({ dto: { name: 'x' } })).toEqual({ pageNo: 1, pageSize: 10, dto: { name: 'x' } })
    // A null counts as sent: just undefined is replaced, so `pageSize` stays null.
    expect(fill({ pageNo: 3, pageSize: null })).toEqual({ pageNo: 3, pageSize: null })
  })

  it.each(ENDPOINTS.map((e) => [e.name, e.request] as const))(
    'of %s are the ones typebox fills in',
    (_, schema) => {
      const fill = defaultsFiller(schema)
      for (const sample of [{}, { pageNo: 2 }, { dto: {} }, { dto: { name: 'a' }, pageSize: 5 }, { id: 1 }]) {
        // Both sides get their own clone because the filler writes into the object it is given; a
        // shared sample would reach typebox already filled in.
        expect(fill(structuredClone(sample))).toEqual(Value.Default(schema, structuredClone(sample)))
      }
    },
  )
})
