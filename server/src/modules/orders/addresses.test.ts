/*
 * Tests the address endpoints through HTTP: the order of the form checks, the rule that a user
 * with addresses has exactly one default, and the separation between users. The tests share one
 * app and database but create their own callers, so an address list starts empty and shows just
 * what that test saved. Changes go in through `add` and `update`, and are mostly confirmed by
 * reading back through `list` or `defaultOf`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { call, caller, type Caller } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * Valid as it stands. Tests spread it and override single fields, so a refusal can be traced to
 * the field that was changed.
 */
const form = {
  name: '张三',
  phone: '13912345678',
  address: '天河公园',
  lat: 23.13,
  lon: 113.37,
  detail: '3栋101',
}

/**
 * The trailing 1 is the store sent with the request.
 */
const add = (who: Caller, fields: Record<string, unknown>) =>
  call(t.app, who, 'POST', '/shop/address/add', fields, 1)
const update = (who: Caller, fields: Record<string, unknown>) =>
  call(t.app, who, 'POST', '/shop/address/update', fields, 1)
/**
 * Checks the status first, so a refused request is not mistaken for an empty list.
 */
const list = async (who: Caller) => {
  const r = await call(t.app, who, 'POST', '/shop/address/findPage', { pageNo: 1, pageSize: 10 })
  expect(r.status).toBe(20000)
  return r.data.rows as { id: number; name: string; isDefault: number; detail: string }[]
}
/**
 * `data` is null for a user without addresses.
 */
const defaultOf = (who: Caller) => call(t.app, who, 'GET', '/shop/address/getDefault', {}, 1)

// Some rows break two rules to fix which message wins: a missing name comes before a missing
// place, and a missing place before a missing door number. The prompt text 选择地理位置 counts as no
// place at all, and a latitude of 123 fails because latitudes end at 90.
describe('the checks of an address, in the order of the form', () => {
  it.each([
    ['no name', { name: '  ' }, '请填写收货人姓名'],
    ['no name and no place either', { name: '', address: '选择地理位置' }, '请填写收货人姓名'],
    ['a number beginning with 12', { phone: '12912345678' }, '请输入正确的手机号码'],
    ['a number beginning with 16', { phone: '16912345678' }, '请输入正确的手机号码'],
    ['ten digits', { phone: '1391234567' }, '请输入正确的手机号码'],
    ['the place prompt still standing', { address: '选择地理位置', detail: '' }, '请在地图选择所在位置'],
    ['no place', { address: '' }, '请在地图选择所在位置'],
    ['no coordinates', { lat: undefined, lon: undefined }, '请在地图选择所在位置'],
    ['coordinates out of range', { lat: 123 }, '请在地图选择所在位置'],
    ['no door number', { detail: '' }, '请填写门牌号信息'],
  ])('%s: "%s"', async (_, change, message) => {
    const who = await caller(t.app)
    const r = await add(who, { ...form, ...change })
    expect(r).toMatchObject({ status: 40000, message })
    // A refused address must leave nothing behind. This holds as a check because the caller is new
    // and had no addresses.
    expect(await list(who)).toEqual([])
  })

  it('takes a number beginning with 139, 147, 158, 177 or 188', async () => {
    const who = await caller(t.app)
    // One number for each accepted second digit: 3, 4, 5, 7 and 8. The refused cases above cover 2
    // and 6.
    for (const phone of ['13912345678', '14712345678', '15812345678', '17712345678', '18812345678'])
      expect((await add(who, { ...form, phone })).status).toBe(20000)
  })
})

describe('the default address', () => {
  it('is the first address, even when not marked', async () => {
    const who = await caller(t.app)
    expect((await defaultOf(who)).data).toBeNull()
    // Asks for "not default" on purpose; the reply must still say `isDefault: 1`, since there is
    // no other address to hold the mark.
    const r = await add(who, { ...form, isDefault: 0 })
    expect(r).toMatchObject({ status: 20000, data: { name: '张三', isDefault: 1 } })
    expect((await defaultOf(who)).data).toMatchObject({
      id: r.data.id,
      address: '天河公园',
      detail: '3栋101',
    })
  })

  it('is exactly one: marking another clears the first, by add and by update', async () => {
    // The mark travels: the first address gets it unasked, the second takes it with the string
    // '1', the third is saved with 0 and leaves it alone, and the update brings it back to the
    // first.
    const who = await caller(t.app)
    const a = (await add(who, form)).data.id
    const b = (await add(who, { ...form, name: '李四', isDefault: '1' })).data.id
    expect((await defaultOf(who)).data.id).toBe(b)
    const c = (await add(who, { ...form, name: '王五', isDefault: 0 })).data.id
    expect((await defaultOf(who)).data.id).toBe(b)
    expect((await update(who, { ...form, id: a, isDefault: 1 })).status).toBe(20000)
    const rows = await list(who)
    expect(rows.filter((r) => r.isDefault === 1).map((r) => r.id)).toEqual([a])
    // The default sort compares numbers as strings, which is harmless here because both sides are
    // sorted the same way.
    expect(rows.map((r) => r.id).sort()).toEqual([a, b, c].sort())
  })

  it('stays the default when its switch is turned off (a user always has one)', async () => {
    const who = await caller(t.app)
    const a = (await add(who, form)).data.id
    // The other fields of the update are saved while the request to drop the mark is ignored, so
    // the reply carries the new `detail` and still `isDefault: 1`.
    const r = await update(who, { ...form, id: a, detail: '5栋202', isDefault: 0 })
    expect(r).toMatchObject({ status: 20000, data: { detail: '5栋202', isDefault: 1 } })
  })

  it('saving a new default makes it the one checkout reads next', async () => {
    const who = await caller(t.app)
    await add(who, form)
    const b = (await add(who, { ...form, address: '珠江新城', isDefault: 1 })).data.id
    expect((await defaultOf(who)).data).toMatchObject({ id: b, address: '珠江新城' })
  })
})

describe('a user and the addresses of others', () => {
  it('never lists, reads or changes them', async () => {
    const owner = await caller(t.app)
    const other = await caller(t.app)
    const id = (await add(owner, form)).data.id
    expect(await list(other)).toEqual([])
    expect((await defaultOf(other)).data).toBeNull()
    // The answer is the one for an address that does not exist, so it does not tell that the id
    // belongs to somebody else.
    expect(await update(other, { ...form, id, name: '黑客' })).toMatchObject({
      status: 40000,
      message: '收货地址不存在',
    })
    // Reads as the owner to prove that the refused update wrote nothing.
    expect((await list(owner))[0]).toMatchObject({ id, name: '张三' })
  })

  it('needs a session', async () => {
    // Injected directly because `call` needs a caller, and this request must go out without one.
    const r = await t.app.inject({ method: 'POST', url: '/rfe/shop/address/findPage', payload: {} })
    expect(r.json().status).toBe(44102)
  })
})
