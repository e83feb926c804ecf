/*
 * Exercises the cart routes under /rfe/shop/car over HTTP injection: adding, listing, stepping,
 * setting, deleting and clearing lines, plus who may touch which cart. One app, two stores, five
 * goods and two users are made once and shared by all tests, while the cart lines are wiped before
 * each. Requests go through call, which adds the session and the store header; add, update, lines
 * and quantities are thin layers over it. Most tests change the cart and then read it back with
 * quantities, so a refused change is also shown to have left nothing behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { addCartLine, addMarket, addProduct } from './test-fixtures'

let t: TestApp
let m1: number
let m2: number
/**
 * These hold spec ids, not product ids: addProduct's result is destructured, and each product here
 * has a single spec. Fixture prices are in fen, the replies in yuan.
 */
let apple: number
let cola: number
let eggs: number
let offSale: number
let bread: number
let userA: number
let tokenA: string
let tokenB: string

beforeAll(async () => {
  t = await makeApp()
  const db = t.app.kdb
  m1 = await addMarket(db, { name: '和家综合超市' })
  m2 = await addMarket(db, { name: '惠民便利店' })
  ;[apple] = await addProduct(db, m1, {
    title: '苹果',
    specs: [{ unit: '斤', priceFen: 330, currentFen: 330 }],
  })
  ;[cola] = await addProduct(db, m1, {
    title: '可乐',
    specs: [{ unit: '罐', priceFen: 400, currentFen: 350 }],
  })
  ;[eggs] = await addProduct(db, m1, { title: '鸡蛋', specs: [{ unit: '盒', priceFen: 2990, limitSum: 2 }] })
  ;[offSale] = await addProduct(db, m1, { title: '停售', onSale: false, specs: [{ priceFen: 100 }] })
  ;[bread] = await addProduct(db, m2, { title: '面包', specs: [{ unit: '个', priceFen: 650 }] })
  // The id is kept for the deletion test, which compares the user_id left in the table; for the
  // second user the token is enough.
  userA = await createUser(t.app)
  tokenA = await t.app.sessions.issueToken(userA)
  tokenB = await t.app.sessions.issueToken(await createUser(t.app))
})
afterAll(() => t.close())
beforeEach(async () => {
  // Clears the lines of all users and stores. Goods are not reset, so a test that changes them has
  // to put them back.
  await t.app.kdb.deleteFrom('cart_lines').execute()
})

const onSale = (specId: number, flag: 0 | 1) =>
  t.app.kdb.updateTable('specifics').set({ on_sale: flag }).where('id', '=', specId).execute()

type Who = 'A' | 'B'
const tokenOf = (who: Who) => (who === 'A' ? tokenA : tokenB)

/**
 * Passing null for market leaves the store header out, which is how the missing-store refusal is
 * reached. The payload is not sent with GET. The result is the reply body, so status means the
 * code inside it.
 */
async function call(
  who: Who,
  method: 'GET' | 'POST',
  path: string,
  payload: object = {},
  market: number | null = m1,
) {
  const r = await t.app.inject({
    method,
    url: `/rfe/shop/car/${path}`,
    headers: { ...authHeader(tokenOf(who)), ...(market === null ? {} : { 'market-id': String(market) }) },
    ...(method === 'POST' ? { payload } : {}),
  })
  return r.json()
}

/**
 * Without a sum the field is left out altogether, so the server's default of 1 is what gets
 * tested.
 */
const add = (who: Who, specificId: number, sum?: number, market = m1) =>
  call(who, 'POST', 'add', sum === undefined ? { specificId } : { specificId, sum }, market)
const update = (who: Who, body: object, market = m1) => call(who, 'POST', 'update', body, market)

/**
 * The line's own id comes back a second time as specific.carId, and specificId equals specific.id.
 * Deleting takes the line id; adding and updating take the spec id.
 */
interface Line {
  id: number
  specificId: number
  specific: { id: number; customerCarSum: number; carId: number; currentPrice: number; price: number }
}

async function lines(who: Who, market = m1): Promise<Line[]> {
  // 100 is more than any cart here holds, so the first page is the whole cart.
  const r = await call(who, 'POST', 'selectPage', { pageNo: 1, pageSize: 100 }, market)
  expect(r.status).toBe(20000)
  return r.data.rows
}

/** specificId → quantity of the caller's cart in one store. */
async function quantities(who: Who, market = m1): Promise<Record<number, number>> {
  // Keyed by spec, so two lines of the same spec would collapse into one entry; a test that must
  // rule out duplicates counts lines instead.
  return Object.fromEntries((await lines(who, market)).map((l) => [l.specificId, l.specific.customerCarSum]))
}

describe('addShopCar and selectPage', () => {
  it('adds a line, and adding again raises its quantity', async () => {
    expect(await add('A', apple)).toMatchObject({ status: 20000, data: { sum: 1 } })
    const [first] = await lines('A')
    expect(first).toMatchObject({
      specificId: apple,
      specific: { id: apple, customerCarSum: 1, carId: first.id },
    })
    // Quantities add up on the same line: 1 + 1 = 2, then 2 + 3 = 5, with the line id unchanged.
    expect(await add('A', apple)).toMatchObject({ status: 20000, data: { carId: first.id, sum: 2 } })
    expect(await add('A', apple, 3)).toMatchObject({ data: { sum: 5 } })
    const after = await lines('A')
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ id: first.id, specific: { customerCarSum: 5, carId: first.id } })
  })

  it('lists the lines oldest first with their prices in yuan', async () => {
    // Cola goes in first although its product was created after apple, so an order by product
    // would fail the check below.
    await add('A', cola, 2)
    await add('A', apple, 1)
    const rows = await lines('A')
    expect(
      rows.map((l) => [l.specificId, l.specific.customerCarSum, l.specific.currentPrice, l.specific.price]),
    ).toEqual([
      [cola, 2, 3.5, 4],
      [apple, 1, 3.3, 3.3],
    ])
  })

  it('pages the lines with hasNext', async () => {
    await add('A', apple)
    await add('A', cola)
    const first = await call('A', 'POST', 'selectPage', { pageNo: 1, pageSize: 1 })
    const second = await call('A', 'POST', 'selectPage', { pageNo: 2, pageSize: 1 })
    // The second page is full as well, with one row of one, so hasNext cannot be worked out from a
    // short page.
    expect([first.data.hasNext, second.data.hasNext]).toEqual([true, false])
    expect([first.data.rows[0].specificId, second.data.rows[0].specificId]).toEqual([apple, cola])
  })

  it('keeps one cart per store', async () => {
    await add('A', apple)
    await add('A', bread, 1, m2)
    expect(await quantities('A', m1)).toEqual({ [apple]: 1 })
    expect(await quantities('A', m2)).toEqual({ [bread]: 1 })
  })

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has filled in the spec ids.
  it.each([
    ['an unknown spec', () => ({ specificId: 99999 }), '商品不存在'],
    ['a spec of another store', () => ({ specificId: bread }), '该商品不属于当前超市'],
    ['goods off sale', () => ({ specificId: offSale }), '商品已下架'],
    ['no spec', () => ({}), '参数错误：specificId'],
    ['a quantity of 0', () => ({ specificId: apple, sum: 0 }), '参数错误：sum'],
    ['a quantity above 999', () => ({ specificId: apple, sum: 1000 }), '参数错误：sum'],
    ['more than the purchase limit', () => ({ specificId: eggs, sum: 3 }), '该商品限购2盒'],
  ])('refuses %s', async (_name, body, message) => {
    // Compares the whole reply, so an extra field or a partial data object would fail too.
    expect(await call('A', 'POST', 'add', body())).toEqual({ status: 40000, message, data: null })
    expect(await lines('A')).toEqual([])
  })

  it('counts the purchase limit and the line maximum over repeated adds', async () => {
    expect((await add('A', eggs, 2)).status).toBe(20000)
    // The limit applies to the resulting quantity: 2 in the cart plus 1 makes 3, above the limit
    // of 2.
    expect((await add('A', eggs, 1)).message).toBe('该商品限购2盒')
    expect((await add('A', apple, 999)).status).toBe(20000)
    // 999 + 1 passes the check on the single request, as 1 is a valid sum, and is stopped by the
    // line maximum. That is why the message differs from the one for sending 1000.
    expect((await add('A', apple, 1)).message).toBe('单件商品最多购买999件')
    expect(await quantities('A')).toEqual({ [eggs]: 2, [apple]: 999 })
  })
})

describe('cart changes side by side', () => {
  it('counts every one of several adds at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => add('A', apple)))
    expect(replies.map((r) => r.status)).toEqual([20000, 20000, 20000, 20000, 20000])
    // Each reply must report a different total. A lost update would show as a repeated number,
    // even if all five replies were successes. The default sort compares as text, which is fine
    // for single digits.
    expect(replies.map((r) => r.data.sum).sort()).toEqual([1, 2, 3, 4, 5])
    expect(await quantities('A')).toEqual({ [apple]: 5 })
  })

  it('lets no two adds at once pass the purchase limit together', async () => {
    const replies = await Promise.all(Array.from({ length: 4 }, () => add('A', eggs)))
    // With a limit of 2 and four adds of one, exactly two may pass. If the quantity were read
    // before another add was stored, a third could slip through.
    expect(replies.filter((r) => r.status === 20000)).toHaveLength(2)
    expect(replies.filter((r) => r.message === '该商品限购2盒')).toHaveLength(2)
    expect(await quantities('A')).toEqual({ [eggs]: 2 })
  })

  it('ends at the count of the steps up and down sent at once', async () => {
    await add('A', cola, 5)
    // Four steps up and two down from 5 give 7 in whatever order they arrive. The count stays
    // between 3 and 9 on the way, so no order reaches 0 and removes the line.
    const steps = [1, 0, 1, 1, 0, 1].map((state) => update('A', { specificId: cola, state }))
    expect((await Promise.all(steps)).every((r) => r.status === 20000)).toBe(true)
    expect(await quantities('A')).toEqual({ [cola]: 7 })
  })
})

describe('updateCar', () => {
  // Every case starts from 2 apples. An expected undefined means the spec has no line left, not a
  // line with quantity 0.
  it.each([
    ['state 1: one more', { state: 1 }, 3],
    ['state 0: one fewer', { state: 0 }, 1],
    ['state as text', { state: '1' }, 3],
    ['sum: the quantity sent', { sum: 7 }, 7],
    ['sum wins over state', { sum: 5, state: 0 }, 5],
    ['sum 0 removes the line', { sum: 0 }, undefined],
  ])('%s', async (_name, change, expected) => {
    await add('A', apple, 2)
    expect((await update('A', { specificId: apple, ...change })).status).toBe(20000)
    expect((await quantities('A'))[apple]).toBe(expected)
  })

  it('removes the line when one fewer reaches 0', async () => {
    await add('A', apple, 1)
    await add('A', cola, 1)
    // 1 - 1 = 0 is reported as sum 0 and the line disappears, while the other line stays.
    expect(await update('A', { specificId: apple, state: 0 })).toMatchObject({
      status: 20000,
      data: { sum: 0 },
    })
    expect(await quantities('A')).toEqual({ [cola]: 1 })
  })

  it('one more on goods not in the cart starts a line; one fewer is refused', async () => {
    expect((await update('A', { specificId: cola, state: 1 })).status).toBe(20000)
    expect(await quantities('A')).toEqual({ [cola]: 1 })
    expect(await update('A', { specificId: apple, state: 0 })).toEqual({
      status: 40000,
      message: '购物车中没有该商品',
      data: null,
    })
  })

  it('holds to the purchase limit on the way up only', async () => {
    await add('A', eggs, 2)
    expect((await update('A', { specificId: eggs, state: 1 })).message).toBe('该商品限购2盒')
    // Setting the quantity directly is held to the same limit as stepping up.
    expect((await update('A', { specificId: eggs, sum: 3 })).message).toBe('该商品限购2盒')
    expect((await update('A', { specificId: eggs, state: 0 })).status).toBe(20000)
    expect(await quantities('A')).toEqual({ [eggs]: 1 })
  })

  it('lets goods gone off sale be reduced but not raised', async () => {
    await add('A', cola, 3)
    await onSale(cola, 0)
    // The goods are shared by the whole file, so cola must go back on sale even when a check
    // fails; otherwise later tests could not add it.
    try {
      expect((await update('A', { specificId: cola, state: 1 })).message).toBe('商品已下架')
      expect((await update('A', { specificId: cola, state: 0 })).status).toBe(20000)
      expect(await quantities('A')).toEqual({ [cola]: 2 })
    } finally {
      await onSale(cola, 1)
    }
  })

  // A missing change is reported against state, not sum. A sum of 0 is valid here, unlike in add,
  // so the lower edge is tested with -1.
  it.each([
    ['neither state nor sum', () => ({ specificId: apple }), '参数错误：state'],
    ['a state other than 0 and 1', () => ({ specificId: apple, state: 2 }), '参数错误：state'],
    ['a negative sum', () => ({ specificId: apple, sum: -1 }), '参数错误：sum'],
    ['a spec of another store', () => ({ specificId: bread, state: 1 }), '该商品不属于当前超市'],
  ])('refuses %s', async (_name, body, message) => {
    // Puts a line in place first, so the last check can show that the refused change left its
    // quantity alone.
    await add('A', apple, 2)
    expect(await update('A', body())).toEqual({ status: 40000, message, data: null })
    expect(await quantities('A')).toEqual({ [apple]: 2 })
  })
})

describe('deleteCar and clearCar', () => {
  it('deleteCar removes one line by its id, once', async () => {
    await add('A', apple)
    await add('A', cola)
    // Lines come oldest first, so this is the apple line.
    const [line] = await lines('A')
    expect(await call('A', 'POST', 'delete', { id: line.id })).toMatchObject({ status: 20000 })
    expect(await quantities('A')).toEqual({ [cola]: 1 })
    // A repeated delete is refused rather than passed over as a success.
    expect(await call('A', 'POST', 'delete', { id: line.id })).toEqual({
      status: 40000,
      message: '购物车商品不存在',
      data: null,
    })
  })

  it('deleteCar refuses a line of the same user in another store', async () => {
    await add('A', bread, 1, m2)
    const [line] = await lines('A', m2)
    // User and line id are both right and only the store header differs; the answer is the same as
    // for a line that does not exist.
    expect((await call('A', 'POST', 'delete', { id: line.id }, m1)).message).toBe('购物车商品不存在')
    expect(await quantities('A', m2)).toEqual({ [bread]: 1 })
  })

  it('clearCar empties the cart of the current store only', async () => {
    await add('A', apple)
    await add('A', cola, 2)
    await add('A', bread, 1, m2)
    // A GET that changes data, so it must not be cached or fetched ahead.
    expect((await call('A', 'GET', 'clearCar')).status).toBe(20000)
    expect(await lines('A', m1)).toEqual([])
    expect(await quantities('A', m2)).toEqual({ [bread]: 1 })
  })
})

describe('access', () => {
  it('a user never sees nor changes another user’s cart', async () => {
    await add('A', apple, 2)
    await add('A', cola, 1)
    const [lineOfA] = await lines('A')

    expect(await lines('B')).toEqual([])
    // Uses a real line id of A's. The message is the one for an unknown line, so B does not learn
    // that it exists.
    expect((await call('B', 'POST', 'delete', { id: lineOfA.id })).message).toBe('购物车商品不存在')
    expect((await update('B', { specificId: apple, sum: 0 })).message).toBe('购物车中没有该商品')
    expect((await update('B', { specificId: apple, state: 0 })).message).toBe('购物车中没有该商品')
    // B's own "one more" starts B's own line.
    expect((await update('B', { specificId: apple, state: 1 })).status).toBe(20000)
    // 4 and not 5: A's one cola is not counted in.
    expect((await add('B', cola, 4)).data.sum).toBe(4)
    // B has apple and cola lines by now, so this clears something real, and the checks below show
    // that A's lines for the same specs survive it.
    expect((await call('B', 'GET', 'clearCar')).status).toBe(20000)

    expect(await quantities('A')).toEqual({ [apple]: 2, [cola]: 1 })
    // The same id proves the line was kept, not removed and made anew.
    expect((await lines('A'))[0].id).toBe(lineOfA.id)
    expect(await lines('B')).toEqual([])
  })

  // Both carts hold the same spec with different quantities, so a lookup by spec alone would show
  // the wrong number to one of them.
  it('the cart joins nothing of other users into the spec records', async () => {
    await add('A', apple, 2)
    await add('B', apple, 5)
    expect((await lines('A'))[0].specific.customerCarSum).toBe(2)
    expect((await lines('B'))[0].specific.customerCarSum).toBe(5)
  })

  // The ids are plain numbers because the refusals tested here come before any spec or line is
  // looked up.
  const CART_CALLS = [
    ['POST', 'add', { specificId: 1 }],
    ['POST', 'selectPage', { pageNo: 1, pageSize: 100 }],
    ['POST', 'update', { specificId: 1, state: 1 }],
    ['POST', 'delete', { id: 1 }],
    ['GET', 'clearCar', {}],
  ] as const

  it.each(CART_CALLS)('%s %s answers 44102 without a session', async (method, path, payload) => {
    // Injected directly because call always sends a session. The store header is valid, leaving
    // the session as the only thing missing.
    const r = await t.app.inject({
      method,
      url: `/rfe/shop/car/${path}`,
      headers: { 'market-id': String(m1) },
      ...(method === 'POST' ? { payload } : {}),
    })
    expect(r.json().status).toBe(44102)
  })

  it.each(CART_CALLS)(
    '%s %s refuses without Market-ID and for an unknown store',
    async (method, path, payload) => {
      expect(await call('A', method, path, payload, null)).toEqual({
        status: 40000,
        message: '请先选择超市',
        data: null,
      })
      expect(await call('A', method, path, payload, 999)).toEqual({
        status: 40000,
        message: '超市不存在',
        data: null,
      })
    },
  )

  it('removes the lines of a user who is deleted', async () => {
    await add('A', apple)
    const gone = await createUser(t.app)
    // Written straight into the table, since this user has no token to add it with.
    await addCartLine(t.app.kdb, { userId: gone, marketId: m1, specificId: cola, sum: 1 })
    // Deletes the row in the database itself, so no route has a part in removing the lines. A's
    // line stays as the counter-check that only the deleted user's lines go.
    await t.app.kdb.deleteFrom('users').where('id', '=', gone).execute()
    const left = await t.app.kdb.selectFrom('cart_lines').select('user_id').execute()
    expect(left).toEqual([{ user_id: userA }])
  })
})
