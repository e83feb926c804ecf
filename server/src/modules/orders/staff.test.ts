/*
 * Drives the staff side of an order through the HTTP routes: a clerk of the order's store receives
 * a paid order and then delivers it, while callers from outside that staff are refused. The tests
 * share one app, two stores and one funded buyer, all set up once. `paidOrder` gives a test its
 * own fresh order in state 3; receiving moves it to 6 and delivering to 7, and the tests read the
 * state back through `detail` after these steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { addGood, addStore, call, caller, fund, makeStaff, putInCart, type Caller } from './testing'

let t: TestApp
let store: number
let otherStore: number
let goods: number
let buyer: Caller
let clerk: Caller
let otherClerk: Caller

// The stores come first because the good and both clerks need a store id; only `clerk` belongs to
// the store that sells the good.
beforeAll(async () => {
  t = await makeApp()
  store = await addStore(t.app, { name: '和家综合超市' })
  otherStore = await addStore(t.app, { name: '惠民便利店' })
  goods = await addGood(t.app, store, { title: '大米', currentFen: 1000 })
  buyer = await caller(t.app)
  await fund(t.app, buyer.id, 100_000)
  clerk = await caller(t.app, await makeStaff(t.app, store, '店员小张'))
  otherClerk = await caller(t.app, await makeStaff(t.app, otherStore, '店员小李'))
})
afterAll(() => t.close())

async function paidOrder(): Promise<number> {
  const line = await putInCart(t.app, buyer.id, store, goods, 1)
  const id = (
    await call(t.app, buyer, 'POST', '/shop/order/addByRedis', { carIds: [line], receiveType: 0 }, store)
  ).data
  // Checked here so that a failed payment stops the test at once instead of surfacing later as a
  // wrong state.
  expect((await call(t.app, buyer, 'GET', '/shop/order/orderPay', { id, pay_type: 2 }, store)).status).toBe(
    20000,
  )
  return id
}

const receive = (who: Caller, id: number) => call(t.app, who, 'POST', '/shop/order/staffReceiveOrder', { id })
const deliver = (who: Caller, id: number) =>
  call(t.app, who, 'POST', '/shop/order/staffDeliverAndFinishOrder', { id })
const detail = (who: Caller, id: number) => call(t.app, who, 'GET', '/shop/order/getDetail', { id })

describe('the store staff', () => {
  it('receive a paid order (with themselves as staffInfo) and deliver it', async () => {
    const id = await paidOrder()
    expect((await detail(clerk, id)).data).toMatchObject({
      state: 3,
      canReceive: true,
      canDeliver: false,
      staffInfo: null,
    })
    // The two flags depend on the reader as well as the state: the clerk has just got canReceive
    // true for this same order.
    expect((await detail(buyer, id)).data).toMatchObject({ canReceive: false, canDeliver: false })
    expect(await receive(clerk, id)).toMatchObject({ status: 20000 })
    const shipped = (await detail(buyer, id)).data
    expect(shipped).toMatchObject({ state: 6, staffInfo: { name: '店员小张' }, canDeliver: false })
    expect(shipped.staffInfo.phone).toMatch(/^1\d{10}$/)
    expect((await detail(clerk, id)).data).toMatchObject({ canReceive: false, canDeliver: true })
    // The order is already in state 6, so a second receipt is refused, and the refusal must leave
    // it deliverable.
    expect(await receive(clerk, id)).toMatchObject({ status: 40000, message: '只能接收已支付的订单' })
    expect(await deliver(clerk, id)).toMatchObject({ status: 20000 })
    expect((await detail(buyer, id)).data.state).toBe(7)
    expect(await deliver(clerk, id)).toMatchObject({ status: 40000, message: '只能送达已发货的订单' })
  })

  it('cannot receive an unpaid order', async () => {
    const line = await putInCart(t.app, buyer.id, store, goods, 1)
    const id = (
      await call(t.app, buyer, 'POST', '/shop/order/addByRedis', { carIds: [line], receiveType: 0 }, store)
    ).data
    expect(await receive(clerk, id)).toMatchObject({ status: 40000, message: '只能接收已支付的订单' })
  })

  it('list the orders of their own store only', async () => {
    const id = await paidOrder()
    const page = (who: Caller) =>
      call(t.app, who, 'POST', '/shop/order/staffPage', { pageNo: 1, pageSize: 50, dto: { state: 3 } })
    expect((await page(clerk)).data.rows.map((o: { id: number }) => o.id)).toContain(id)
    // No order is ever placed in the other store, so its clerk sees exactly none, while a caller
    // who is no staff gets a refusal instead of an empty list.
    expect((await page(otherClerk)).data.rows).toEqual([])
    expect(await page(buyer)).toMatchObject({ status: 40000, message: '您不是店铺员工' })
  })
})

describe('the staff steps are refused to anyone else', () => {
  // Callers are wrapped in functions because this table is built before `beforeAll` assigns them;
  // null stands for a user created inside the test.
  it.each([
    ['the buyer', () => buyer, '您不是该店铺的员工'],
    ['staff of another store', () => otherClerk, '您不是该店铺的员工'],
    ['a stranger', () => null, '您不是该店铺的员工'],
  ])('%s', async (_, who, message) => {
    const id = await paidOrder()
    const as = who() ?? (await caller(t.app))
    expect(await receive(as, id)).toMatchObject({ status: 40000, message })
    expect((await detail(buyer, id)).data.state).toBe(3)
    // The rightful clerk receives the order in between, so the refused delivery meets an order in
    // state 6 and can only fail because of the caller.
    expect(await receive(clerk, id)).toMatchObject({ status: 20000 })
    expect(await deliver(as, id)).toMatchObject({ status: 40000, message })
    expect((await detail(buyer, id)).data.state).toBe(6)
    // The buyer is left out because they may read their own order; to the others it looks
    // nonexistent.
    if (as !== buyer) expect(await detail(as, id)).toMatchObject({ status: 40000, message: '订单不存在' })
  })

  it('need a session', async () => {
    // Injected directly because `call` always sends a session's headers.
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/shop/order/staffReceiveOrder',
      payload: { id: 1 },
    })
    expect(r.json().status).toBe(44102)
  })
})
