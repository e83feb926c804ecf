/*
 * Follows mall orders through the HTTP routes, from cart lines to an order, its pages, its
 * completion and its time-out. One app, its stores and its goods are shared by the tests, while
 * buyers are made per test so that carts and order lists start empty. States that would need other
 * steps first are written straight into `mall_orders`. The time-out tests come last because they
 * move the shared clock, which also ages unpaid orders left by earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payable } from '../../../../contract/payable'
import { fenToYuan } from '../../lib/money'
import { makeApp, type TestApp } from '../../testing/helpers'
import { addGood, addStore, call, caller, putInCart, type Caller } from './testing'

let t: TestApp
let store: number
let otherStore: number
let pickupOnly: number
let rice: number
let milk: number
let elsewhere: number
let retired: number

/**
 * 900 000 ms, the life of an unpaid order.
 */
const TIMEOUT = 15 * 60 * 1000

// Amounts are stored in fen and shown in yuan: a `deliveryFen` of 3000 is 30 yuan. The stores
// differ in what the refusal cases need, one being another store and one not delivering.
beforeAll(async () => {
  t = await makeApp()
  store = await addStore(t.app, {
    name: '和家综合超市',
    deliveryFen: 3000,
    carriageFen: 500,
    phone: '020-88886666',
  })
  otherStore = await addStore(t.app, { name: '惠民便利店' })
  pickupOnly = await addStore(t.app, { name: '自提小店', isDelivery: false })
  // Two prices on purpose: 20.00 is what the buyer pays, 22.00 is the list price shown beside it.
  // A test that mixes them up fails.
  rice = await addGood(t.app, store, { title: '大米', currentFen: 2000, priceFen: 2200, carriageFen: 200 })
  milk = await addGood(t.app, store, { title: '牛奶', currentFen: 250, carriageFen: 50 })
  elsewhere = await addGood(t.app, otherStore, { title: '面包', currentFen: 650 })
  // Off sale from the start. A cart line can still be made for it, which gives the case of goods
  // withdrawn after they were put in the cart.
  retired = await addGood(t.app, store, { title: '旧货', currentFen: 100, onSale: false })
})
afterAll(() => t.close())

async function addAddress(who: Caller, name = '张三') {
  const r = await call(
    t.app,
    who,
    'POST',
    '/shop/address/add',
    {
      name,
      phone: '13912345678',
      address: '天河公园',
      lat: 23.13,
      lon: 113.37,
      detail: '3栋101',
    },
    store,
  )
  // Stops here if the address was refused, so a later order does not fail for a reason that is
  // hard to see.
  expect(r.status).toBe(20000)
  return r.data.id as number
}

/**
 * Sends the order for the main store unless another is named; `market` must match the store of the
 * cart lines.
 */
const order = (who: Caller, fields: Record<string, unknown>, market = store) =>
  call(t.app, who, 'POST', '/shop/order/addByRedis', fields, market)
const detail = (who: Caller, id: number) => call(t.app, who, 'GET', '/shop/order/getDetail', { id })
/**
 * Lists the cart of one store. Lines the same user has in another store do not appear, which the
 * refusal checks rely on.
 */
const cartIds = async (who: Caller, market = store) => {
  const r = await call(t.app, who, 'POST', '/shop/car/selectPage', { pageNo: 1, pageSize: 100 }, market)
  return (r.data?.rows ?? []).map((l: { id: number }) => l.id) as number[]
}

describe('building an order', () => {
  it('snapshots the lines, charges the checkout total and empties the ordered lines', async () => {
    const who = await caller(t.app)
    const addressId = await addAddress(who)
    const a = await putInCart(t.app, who.id, store, rice, 1)
    const b = await putInCart(t.app, who.id, store, milk, 2)
    const r = await order(who, { carIds: [a, b], addressId, receiveType: 1, remark: '放门口' })
    expect(r.status).toBe(20000)
    const d = await detail(who, r.data)
    // 20.00 + 2 × 2.50 = 25.00 goods, 2.00 + 2 × 0.50 = 3.00 freight; 28 ≤ 30 adds the fee 5.
    expect(d.data).toMatchObject({
      id: r.data,
      state: 2,
      money: 33,
      goodsMoney: 25,
      freightMoney: 3,
      deliveryFee: 5,
      receiveType: 1,
      remark: '放门口',
      staffInfo: null,
      shopAddressDto: { name: '张三', phone: '13912345678', address: '天河公园 3栋101' },
      shopMarketDto: { name: '和家综合超市', phone: '020-88886666' },
      orderSpecifics: [
        {
          price: 20,
          sum: 1,
          carriage: 2,
          specific: { product: { title: '大米', pics: ['/pictures/shop/goods/大米.png'] }, price: 22 },
        },
        { price: 2.5, sum: 2, carriage: 0.5, specific: { product: { title: '牛奶' } } },
      ],
    })
    // Compares the two times of the order with each other, so the result does not depend on where
    // the clock stands.
    expect(d.data.expireTime - d.data.createTime).toBe(TIMEOUT)
    expect(await cartIds(who)).toEqual([])
    // A later price change does not touch the order.
    await t.app.kdb.updateTable('specifics').set({ current_fen: 9900 }).where('id', '=', rice).execute()
    // The goods cost 99.00 at this moment, yet the order still says 20, so the price was copied
    // when the order was made.
    expect((await detail(who, r.data)).data.orderSpecifics[0].price).toBe(20)
    // Rice is shared by later tests that expect 20.00, so the price is put back.
    await t.app.kdb.updateTable('specifics').set({ current_fen: 2000 }).where('id', '=', rice).execute()
  })

  it('makes one order of a cart submitted twice at once', async () => {
    const who = await caller(t.app)
    const a = await putInCart(t.app, who.id, store, rice, 1)
    // Three requests start together with the same cart line. The first to take the line makes the
    // order; the other two find it gone.
    const replies = await Promise.all([1, 2, 3].map(() => order(who, { carIds: [a], receiveType: 0 })))
    // Sorted because it is not fixed which request wins.
    expect(replies.map((r) => r.status).sort()).toEqual([20000, 40000, 40000])
    const orders = await call(t.app, who, 'POST', '/shop/order/page', { pageNo: 1, pageSize: 10 })
    expect(orders.data.rows).toHaveLength(1)
  })

  it('leaves the lines that were not ordered in the cart', async () => {
    const who = await caller(t.app)
    const a = await putInCart(t.app, who.id, store, rice, 1)
    const b = await putInCart(t.app, who.id, store, milk, 1)
    expect((await order(who, { carIds: [a], receiveType: 0 })).status).toBe(20000)
    // The line left out of `carIds` survives, so the cart is emptied by id and not as a whole.
    expect(await cartIds(who)).toEqual([b])
  })

  it('self-pickup without an address names the buyer and the store', async () => {
    const who = await caller(t.app)
    const a = await putInCart(t.app, who.id, store, rice, 1)
    // The type is sent as the string '0' to show that it counts as a choice and not as a missing
    // value.
    const r = await order(who, { carIds: [a], receiveType: '0' })
    const d = (await detail(who, r.data)).data
    // Rice has 2.00 freight per unit, but pickup charges neither freight nor the delivery fee,
    // leaving 20.
    expect(d).toMatchObject({ money: 20, freightMoney: 0, deliveryFee: 0, receiveType: 0 })
    // Without an address the text is built from the pickup label and the address of the store.
    expect(d.shopAddressDto.address).toBe('到店自提 测试路1号')
  })

  // The fields are functions because the ids exist only once `setup` has run inside the test.
  // Lists that mix a good line with a bad one check that the order is refused as a whole, not cut
  // down to the good part.
  it.each([
    ['an empty list', () => ({ carIds: [], receiveType: 1 }), '购物车是空的，请先添加商品'],
    ['no list at all', () => ({ receiveType: 1 }), '购物车是空的，请先添加商品'],
    ['no receive type', (s: Setup) => ({ carIds: [s.mine], addressId: s.address }), '请选择配送方式'],
    [
      'a line of another user',
      (s: Setup) => ({ carIds: [s.mine, s.theirs], receiveType: 0 }),
      '购物车商品不存在',
    ],
    [
      'a line of another store',
      (s: Setup) => ({ carIds: [s.mine, s.otherStore], receiveType: 0 }),
      '购物车商品不存在',
    ],
    ['a line that is no more', () => ({ carIds: [987654], receiveType: 0 }), '购物车商品不存在'],
    [
      'an address of another user',
      (s: Setup) => ({ carIds: [s.mine], addressId: s.theirAddress, receiveType: 1 }),
      '收货地址不存在',
    ],
    ['delivery without an address', (s: Setup) => ({ carIds: [s.mine], receiveType: 1 }), '请先添加地址'],
    ['goods taken off sale', (s: Setup) => ({ carIds: [s.offSale], receiveType: 0 }), '商品已下架：旧货'],
  ])('refuses %s', async (_, fields, message) => {
    // A new set for every case, so the checks on untouched carts are not disturbed by the case
    // before.
    const s = await setup()
    const r = await order(s.who, fields(s))
    expect(r).toMatchObject({ status: 40000, message })
    // Nothing was ordered and nothing left anybody's cart.
    expect(
      (await call(t.app, s.who, 'POST', '/shop/order/page', { pageNo: 1, pageSize: 10 })).data.rows,
    ).toEqual([])
    // The line in the other store is left out because `cartIds` reads the main store alone.
    expect((await cartIds(s.who)).sort()).toEqual([s.mine, s.offSale].sort())
    // The other user's cart is checked too: naming their line in an order must not remove it.
    expect(await cartIds(s.other)).toEqual([s.theirs])
  })

  it('refuses delivery from a store that does not deliver, and needs the store header', async () => {
    const who = await caller(t.app)
    const address = await addAddress(who)
    const line = await putInCart(
      t.app,
      who.id,
      pickupOnly,
      await addGood(t.app, pickupOnly, { title: '饼干', currentFen: 500 }),
      1,
    )
    // The address is valid and belongs to the buyer, so the store's own setting is what causes the
    // refusal.
    expect(
      await order(who, { carIds: [line], addressId: address, receiveType: 1 }, pickupOnly),
    ).toMatchObject({
      message: '该超市不支持配送，请选择自提',
    })
    // Injected directly with the headers of the caller, because `order` would add a store by
    // default.
    const r = await t.app.inject({
      method: 'POST',
      url: '/rfe/shop/order/addByRedis',
      headers: who.headers,
      payload: { carIds: [line], receiveType: 0 },
    })
    expect(r.json()).toMatchObject({ status: 40000, message: '请先选择超市' })
  })
})

/**
 * The ids a refusal case can choose from. `who` places the order; `theirs` and `theirAddress`
 * belong to `other`.
 */
interface Setup {
  who: Caller
  other: Caller
  mine: number
  theirs: number
  otherStore: number
  offSale: number
  address: number
  theirAddress: number
}

async function setup(): Promise<Setup> {
  const who = await caller(t.app)
  const other = await caller(t.app)
  // `who` ends up with three lines: a good one and an off-sale one in the main store, and one in
  // the other store. The properties are awaited from top to bottom, so the lines are added one
  // after another.
  return {
    who,
    other,
    mine: await putInCart(t.app, who.id, store, rice, 1),
    theirs: await putInCart(t.app, other.id, store, milk, 1),
    otherStore: await putInCart(t.app, who.id, otherStore, elsewhere, 1),
    offSale: await putInCart(t.app, who.id, store, retired, 1),
    address: await addAddress(who),
    theirAddress: await addAddress(other, '李四'),
  }
}

// The expected total comes from the shared `payable`, so client and server cannot drift apart
// unnoticed. The rows aim at the threshold. Goods of 3999 with 51 freight make 4050 against 4000,
// so counting freight or not changes the result. Goods plus freight of 4999 + 1 meet 5000 exactly,
// and 5000 + 1 pass it by one fen.
describe('the total the server charges is the checkout rule', () => {
  // [price, freight per unit, quantity][] with the store's threshold and fee.
  it.each([
    [[[2500, 300, 1]], 3000, 500, 1],
    [[[2500, 300, 1]], 3000, 500, 0],
    [
      [
        [1000, 0, 3],
        [333, 17, 3],
      ],
      4000,
      600,
      1,
    ],
    [[[10, 20, 3]], 0, 100, 1],
    [[[4999, 1, 1]], 5000, 800, 1],
    [[[5000, 1, 1]], 5000, 800, 1],
    [[[199, 0, 7]], 0, 0, 1],
  ])(
    'cart %j, threshold %i, fee %i, receive type %i',
    async (lines, deliveryFen, carriageFen, receiveType) => {
      // A store per row, because the threshold and the fee belong to the store.
      const market = await addStore(t.app, { deliveryFen, carriageFen })
      const who = await caller(t.app)
      const address = await addAddress(who)
      const ids: number[] = []
      const cart = []
      // Builds the same cart twice: as rows on the server, and as the object `payable` takes. Both
      // must hold the same price, freight and quantity, or the comparison means nothing.
      for (const [i, [currentFen, freightFen, sum]] of lines.entries()) {
        // The freight of the goods is also called `carriageFen` here, apart from the store's fee
        // of the same name.
        const spec = await addGood(t.app, market, { title: `货${i}`, currentFen, carriageFen: freightFen })
        ids.push(await putInCart(t.app, who.id, market, spec, sum))
        cart.push({
          specific: {
            currentPrice: fenToYuan(currentFen),
            carriage: fenToYuan(freightFen),
            customerCarSum: sum,
          },
        })
      }
      // The rule is given yuan, as a client would have them, and returns fen.
      const shown = payable(
        cart,
        { deliveryMoney: fenToYuan(deliveryFen), carriage: fenToYuan(carriageFen) },
        receiveType === 1,
      )
      // The address is sent for pickup as well, so the row with type 0 differs from the first one
      // in the type alone.
      const r = await order(who, { carIds: ids, addressId: address, receiveType }, market)
      expect(r.status).toBe(20000)
      // Converted once at the end, so both sides are yuan made from whole fen.
      expect((await detail(who, r.data)).data.money).toBe(fenToYuan(shown.payableFen))
    },
  )
})

describe('reading orders', () => {
  it('lists by state code with paging, newest first, the buyer only', async () => {
    const who = await caller(t.app)
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const line = await putInCart(t.app, who.id, store, milk, 1)
      ids.push((await order(who, { carIds: [line], receiveType: 0 })).data)
    }
    // Gives the oldest order state 7, leaving two in state 2. Filter and paging can then be told
    // apart.
    await t.app.kdb.updateTable('mall_orders').set({ state: 7 }).where('id', '=', ids[0]).execute()
    const page = (fields: Record<string, unknown>, as = who) =>
      call(t.app, as, 'POST', '/shop/order/page', fields)
    // Two orders match and the page holds one, so the newest comes first and `hasNext` is true.
    const first = await page({ pageNo: 1, pageSize: 1, dto: { state: 2 } })
    expect(first.data.rows.map((o: { id: number }) => o.id)).toEqual([ids[2]])
    expect(first.data.hasNext).toBe(true)
    // The second page holds the last match; `hasNext` must turn false although an order in state 7
    // exists.
    const second = await page({ pageNo: 2, pageSize: 1, dto: { state: 2 } })
    expect(second.data).toMatchObject({ rows: [{ id: ids[1] }], hasNext: false })
    // The filter also takes the state as a string.
    expect(
      (await page({ pageNo: 1, pageSize: 5, dto: { state: '7' } })).data.rows.map(
        (o: { id: number }) => o.id,
      ),
    ).toEqual([ids[0]])
    expect((await page({ pageNo: 1, pageSize: 5 })).data.rows).toHaveLength(3)
    // An unknown state is refused and does not answer with an empty page.
    expect(await page({ pageNo: 1, pageSize: 5, dto: { state: 5 } })).toMatchObject({
      message: '订单状态不正确',
    })
    // To another user the list is empty and the order does not exist. The message does not reveal
    // that the id is real.
    const stranger = await caller(t.app)
    expect((await page({ pageNo: 1, pageSize: 5 }, stranger)).data.rows).toEqual([])
    expect(await detail(stranger, ids[0])).toMatchObject({ status: 40000, message: '订单不存在' })
    expect(await call(t.app, stranger, 'GET', '/shop/order/getOrderInfo', { id: ids[1] })).toMatchObject({
      message: '订单不存在',
    })
    expect((await call(t.app, who, 'GET', '/shop/order/getOrderInfo', { id: ids[1] })).data).toMatchObject({
      id: ids[1],
      money: 2.5,
    })
  })
})

describe('the buyer finishing an order', () => {
  it('moves a shipped order to completed, once; nothing else', async () => {
    const who = await caller(t.app)
    const line = await putInCart(t.app, who.id, store, milk, 1)
    const id = (await order(who, { carIds: [line], receiveType: 0 })).data
    const finish = (as: Caller) => call(t.app, as, 'GET', '/shop/order/finishOrder', { id }, store)
    // A new order is in state 2, unpaid, and cannot be confirmed.
    expect(await finish(who)).toMatchObject({ status: 40000, message: '订单尚未发货，不能确认收货' })
    // Written directly to reach the shipped state without payment and the staff's steps.
    await t.app.kdb.updateTable('mall_orders').set({ state: 6 }).where('id', '=', id).execute()
    // The order is now ready to finish, so this refusal depends on the caller alone. It must also
    // leave the state as it is, or the buyer's own call below would fail.
    expect(await finish(await caller(t.app))).toMatchObject({ status: 40000, message: '订单不存在' })
    expect((await finish(who)).status).toBe(20000)
    expect((await detail(who, id)).data.state).toBe(7)
    // A repeated call gets its own message and not a second success.
    expect(await finish(who)).toMatchObject({ status: 40000, message: '订单已完成' })
  })
})

describe('the time-out of unpaid orders', () => {
  it('turns an unpaid order into 已超时 when read after 15 minutes', async () => {
    const who = await caller(t.app)
    const line = await putInCart(t.app, who.id, store, milk, 1)
    const id = (await order(who, { carIds: [line], receiveType: 0 })).data
    // One millisecond short of the limit the order is still unpaid; the next one brings it to
    // exactly 900 000 ms, and reading it turns it into state 1.
    t.clock.advance(TIMEOUT - 1)
    expect((await detail(who, id)).data.state).toBe(2)
    t.clock.advance(1)
    expect((await detail(who, id)).data.state).toBe(1)
    // The new state is found by the list filter as well, not just in the detail.
    const tab = await call(t.app, who, 'POST', '/shop/order/page', {
      pageNo: 1,
      pageSize: 5,
      dto: { state: 1 },
    })
    expect(tab.data.rows.map((o: { id: number }) => o.id)).toEqual([id])
    // Payment from the balance is refused for the time-out, before the missing money of a new
    // buyer becomes the reason.
    expect(await call(t.app, who, 'GET', '/shop/order/orderPay', { id, pay_type: 2 }, store)).toMatchObject({
      message: '订单已超时，请重新下单',
    })
  })

  it('is also done by the sweep, for orders nobody reads; paid ones stay', async () => {
    const who = await caller(t.app)
    const ids: number[] = []
    for (let i = 0; i < 2; i++) {
      const line = await putInCart(t.app, who.id, store, milk, 1)
      ids.push((await order(who, { carIds: [line], receiveType: 0 })).data)
    }
    // The second order stands for a paid one. Its time runs out too, but the sweep must leave it
    // alone.
    await t.app.kdb.updateTable('mall_orders').set({ state: 3 }).where('id', '=', ids[1]).execute()
    t.clock.advance(TIMEOUT)
    // At least 1 and not exactly 1, because unpaid orders of earlier tests are in the same
    // database and time out along with this one.
    expect(await t.app.orders.sweep()).toBeGreaterThanOrEqual(1)
    // Read from the table, since reading through the API can time an order out by itself and would
    // hide a sweep that did nothing.
    const rows = await t.app.kdb
      .selectFrom('mall_orders')
      .select(['id', 'state'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.state)).toEqual([1, 3])
    // The first sweep has taken everything that was due and the clock has not moved, so a second
    // finds nothing.
    expect(await t.app.orders.sweep()).toBe(0)
  })
})
