/** Requests no screen sends (odd types, huge numbers, other people's ids): refused in the envelope, nothing changed. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { addGood, addStore, balanceFen, call, caller, fund, putInCart, type Caller } from './testing'

let t: TestApp
let store: number
let buyer: Caller
/**
 * The last test expects this order to be still unpaid, so no test in between may pay it.
 */
let orderId: number

beforeAll(async () => {
  t = await makeApp()
  store = await addStore(t.app)
  const goods = await addGood(t.app, store, { title: '面粉', currentFen: 1200 })
  buyer = await caller(t.app)
  const line = await putInCart(t.app, buyer.id, store, goods, 1)
  orderId = (
    await call(t.app, buyer, 'POST', '/shop/order/addByRedis', { carIds: [line], receiveType: 0 }, store)
  ).data
})
afterAll(() => t.close())

describe('odd values are refused with a text, never a server error', () => {
  // A complete address, so that in the case using it only the id, set after the spread, can be the
  // cause of the refusal.
  const address = {
    name: '张三',
    phone: '13800000000',
    address: '测试路',
    lat: 23.1,
    lon: 113.3,
    detail: '1号',
  }
  // Each row gives a name, method, path, fields and the expected text. Some rows also fix the
  // order of the checks: the caller owns no order and has an empty cart, yet a bad pay type,
  // address id or remark is reported before the missing order or cart line. Infinity is sent as
  // text because JSON has no such number and would turn it into null.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, string]>([
    ['a negative order id', 'GET', '/shop/order/getDetail', { id: -1 }, '订单不存在'],
    ['a fractional order id', 'GET', '/shop/order/getDetail', { id: 1.5 }, '订单不存在'],
    ['an order id beyond any row', 'GET', '/shop/order/getDetail', { id: '999999999999999' }, '订单不存在'],
    ['a pay type that is text', 'GET', '/shop/order/orderPay', { id: 1, pay_type: 'abc' }, '请选择支付方式'],
    [
      'an address id of 1e300',
      'POST',
      '/shop/order/addByRedis',
      { carIds: [1], addressId: 1e300, receiveType: 1 },
      '收货地址不存在',
    ],
    [
      '201 cart lines',
      'POST',
      '/shop/order/addByRedis',
      { carIds: Array.from({ length: 201 }, (_, i) => i + 1), receiveType: 0 },
      '购物车商品不存在',
    ],
    [
      'a remark with a NUL',
      'POST',
      '/shop/order/addByRedis',
      { carIds: [1], receiveType: 0, remark: 'a\u0000b' },
      '参数错误：remark含有不可用的字符',
    ],
    ['an address id of text', 'POST', '/shop/address/update', { ...address, id: 'x' }, '收货地址不存在'],
    ['a recharge of 1e300', 'POST', '/customer/beforePlatformRecharge', { money: 1e300 }, '请输入正确金额'],
    ['a recharge in an array', 'POST', '/customer/beforePlatformRecharge', { money: [1] }, '请输入正确金额'],
    [
      'a withdrawal of 1e300',
      'POST',
      '/customer/insideWithdrawal',
      { money: 1e300, moduleType: 3, type: 1 },
      '输入金额不合法',
    ],
    [
      'a withdrawal of "Infinity"',
      'POST',
      '/customer/insideWithdrawal',
      { money: 'Infinity', moduleType: 3, type: 1 },
      '输入金额不合法',
    ],
    [
      'a withdrawal of an unknown kind',
      'POST',
      '/customer/insideWithdrawal',
      { money: 1, moduleType: 9, type: 1 },
      '提现类型不正确',
    ],
    ['a journal filter in an array', 'POST', '/customer/getUserJournalInfo', { dto: [1] }, '参数错误：dto'],
  ])('%s', async (_, method, path, fields, message) => {
    const who = await caller(t.app)
    // `toEqual` compares the whole envelope, so an extra field or any data beside the refusal
    // would fail the test.
    expect(await call(t.app, who, method, path, fields, store)).toEqual({
      status: 40000,
      message,
      data: null,
    })
  })

  it.each([
    '/shop/address/findPage',
    '/shop/order/page',
    '/customer/getUserJournalInfo',
    '/customer/getFenList',
    '/shop/customer/pageEmployeeShop',
  ])('%s answers an empty page far past the end', async (path) => {
    const who = await caller(t.app)
    // Page 1e300 with 100 rows lies far beyond any integer offset, and the reply must still be a
    // normal empty page. The same `dto` goes to all five routes.
    const r = await call(t.app, who, 'POST', path, { pageNo: 1e300, pageSize: 100, dto: { from: 1 } })
    expect(r).toEqual({ status: 20000, message: '操作成功', data: { rows: [], hasNext: false } })
  })
})

describe("another user's order", () => {
  it('gets no WeChat prepayment and is not paid from their balance', async () => {
    const stranger = await caller(t.app)
    // 5000 fen is more than the order's 1200, so the refusal cannot come from a low balance.
    await fund(t.app, stranger.id, 5000)
    for (const pay_type of [1, 2]) {
      const r = await call(t.app, stranger, 'GET', '/shop/order/orderPay', { id: orderId, pay_type }, store)
      // The text is the same as for an order id that does not exist, so the reply does not reveal
      // that the order is there.
      expect(r).toEqual({ status: 40000, message: '订单不存在', data: null })
    }
    const prepays = await t.app.kdb
      .selectFrom('wx_prepays')
      .select('prepay_id')
      .where('ref_kind', '=', 'order')
      .where('ref_id', '=', orderId)
      .execute()
    // No row may be left behind, not even an expired one: the refusal has to come before a
    // prepayment is stored.
    expect(prepays).toEqual([])
    expect(await balanceFen(t.app, stranger.id)).toBe(5000)
    // Read as the buyer, because the route would not show the order to the stranger; 2 means it is
    // still unpaid.
    expect((await call(t.app, buyer, 'GET', '/shop/order/getDetail', { id: orderId })).data.state).toBe(2)
  })
})
