/*
 * Checks the shop's browsing routes by sending requests into one app whose stores, goods, users
 * and cart line are created once in `beforeAll`. The ids made there land in module variables and
 * in `spec`, which the tests use to ask questions and to recognise rows. Requests go through `get`
 * and `queryProduct`, which both take their headers from `headersOf`, and `titles` turns the rows
 * into strings whose order can be compared. Tests that need other goods add stores of their own,
 * so the first store keeps the five on-sale specs that the expected lists count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { RECOMMENDED_PICK } from './service'
import { addCartLine, addClassify, addMarket, addProduct } from './test-fixtures'

let t: TestApp
let m1: number
let m2: number
let fruit: number
let drinks: number
let otherShelf: number
/**
 * Spec ids by short name. `addProduct` gives the ids in the order of its `specs` list, so the
 * destructuring in `beforeAll` must name them in that same order.
 */
const spec: Record<string, number> = {}
let tokenA: string
let tokenB: string

beforeAll(async () => {
  t = await makeApp()
  const db = t.app.kdb
  m1 = await addMarket(db, {
    name: '鲜丰生鲜超市',
    deliveryFen: 2990,
    orderFen: 1500,
    carriageFen: 450,
    phone: '020-83561288',
  })
  m2 = await addMarket(db, { name: '惠民便利店', isDelivery: false })
  // Inserted out of order: the tabs follow `sort`.
  drinks = await addClassify(db, m1, '饮料', 2)
  fruit = await addClassify(db, m1, '水果', 1)
  // A category that exists but belongs to the second store, needed to ask the first store for a
  // foreign category.
  otherShelf = await addClassify(db, m2, '面包', 1)
  ;[spec.appleJin, spec.appleBox] = await addProduct(db, m1, {
    title: '红富士苹果',
    classifyId: fruit,
    specs: [
      { unit: '斤', priceFen: 680, currentFen: 580, sales: 50 },
      { unit: '箱', priceFen: 2990, sales: 10, carriageFen: 100 },
    ],
  })
  ;[spec.banana] = await addProduct(db, m1, {
    title: '香蕉',
    classifyId: fruit,
    specs: [{ priceFen: 300, sales: 80 }],
  })
  ;[spec.cola] = await addProduct(db, m1, {
    title: '可乐',
    classifyId: drinks,
    specs: [{ unit: '罐', priceFen: 300, sales: 200, limitSum: 2 }],
  })
  ;[spec.juice] = await addProduct(db, m1, {
    title: '鲜榨橙汁',
    classifyId: drinks,
    specs: [{ priceFen: 990, currentFen: 890, sales: 5 }],
  })
  ;[spec.offSale] = await addProduct(db, m1, {
    title: '停售雪碧',
    classifyId: drinks,
    onSale: false,
    specs: [{ priceFen: 100, currentFen: 50, sales: 999, limitSum: 1 }],
  })
  ;[spec.bread] = await addProduct(db, m2, {
    title: '全麦面包',
    classifyId: otherShelf,
    specs: [{ priceFen: 1290 }],
  })
  // An unlisted store with a real spec, so that a refusal for `closedStore` comes from the store's
  // state and not from a missing spec.
  const closed = await addMarket(db, { name: '停业超市', listed: false })
  ;[spec.closedStore] = await addProduct(db, closed, { title: '旧货', specs: [{ priceFen: 100 }] })
  const a = await createUser(t.app)
  const b = await createUser(t.app)
  tokenA = await t.app.sessions.issueToken(a)
  tokenB = await t.app.sessions.issueToken(b)
  // The only cart line of the fixture: A holds 2 colas, B and visitors hold nothing. Every
  // expected `customerCarSum` of 2 rests on it.
  await addCartLine(db, { userId: a, marketId: m1, specificId: spec.cola, sum: 2 })
})
afterAll(() => t.close())

type Who = 'visitor' | 'A' | 'B'
/**
 * Passing null leaves the `market-id` header out, while leaving the argument out means `m1`. The
 * default is read at call time, when `beforeAll` has already set it.
 */
const headersOf = (who: Who, market: number | null = m1): Record<string, string> => ({
  ...(who === 'A' ? authHeader(tokenA) : who === 'B' ? authHeader(tokenB) : {}),
  ...(market === null ? {} : { 'market-id': String(market) }),
})

/**
 * Answers the parsed JSON envelope, so tests compare its `status`, `message` and `data` and not
 * the HTTP status code.
 */
async function get(url: string, who: Who = 'visitor', market: number | null = m1) {
  return (await t.app.inject({ method: 'GET', url, headers: headersOf(who, market) })).json()
}

async function queryProduct(body: object, who: Who = 'visitor', market: number | null = m1) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/rfe/shop/product/queryProduct',
    headers: headersOf(who, market),
    payload: body,
  })
  return r.json()
}

interface SpecOut {
  id: number
  product: { title: string }
  customerCarSum: number
}
/**
 * Both apple specs carry the same title, so the box gets 箱 appended; without it their relative
 * order could not be seen.
 */
const titles = (rows: SpecOut[]) => rows.map((s) => `${s.product.title}${s.id === spec.appleBox ? '箱' : ''}`)

describe('marketInfo and homePageInfo', () => {
  it('marketInfo answers the current store with amounts in yuan', async () => {
    // Amounts are stored in fen and answered in yuan: 2990 becomes 29.9, 1500 becomes 15 and 450
    // becomes 4.5.
    expect(await get('/rfe/shop/customer/marketInfo')).toMatchObject({
      status: 20000,
      data: {
        id: m1,
        name: '鲜丰生鲜超市',
        phone: '020-83561288',
        isDelivery: '1',
        deliveryMoney: 29.9,
        orderMoney: 15,
        carriage: 4.5,
        startTime: '08:00',
        endTime: '22:00',
      },
    })
    expect((await get('/rfe/shop/customer/marketInfo', 'A', m2)).data).toMatchObject({
      id: m2,
      isDelivery: '0',
    })
  })

  it('homePageInfo has the header, the categories in their order and the three sections', async () => {
    const r = await get('/rfe/shop/customer/homePageInfo', 'A')
    expect(r.status).toBe(20000)
    expect(r.data).toMatchObject({
      name: '鲜丰生鲜超市',
      orderMoney: 15,
      storePic: ['/pictures/shop/stores/test.png'],
    })
    // An exact match, so each category may carry its id and name but not its `sort` value.
    expect(r.data.classifyDtoList).toEqual([
      { id: fruit, name: '水果' },
      { id: drinks, name: '饮料' },
    ])
    // Limited goods on sale; markdowns deepest first (14.7 % before 10.1 %); best sellers one spec per product.
    expect(titles(r.data.specificXG)).toEqual(['可乐'])
    // 停售雪碧 is half price and would lead this list, and its 999 sales would lead the best sellers,
    // so both lists also prove that off-sale goods stay out.
    expect(titles(r.data.specificZK)).toEqual(['红富士苹果', '鲜榨橙汁'])
    // Sales run 200, 80, 50, 5. The apple box with 10 sales is missing because the other apple
    // spec, with 50, stands for the product.
    expect(titles(r.data.specificXL)).toEqual(['可乐', '香蕉', '红富士苹果', '鲜榨橙汁'])
    // Cola was added without `currentFen`, so its current price is the plain 300 fen. The quantity
    // of 2 appears because A is asking.
    expect(r.data.specificXG[0]).toMatchObject({
      customerCarSum: 2,
      limitSum: 2,
      currentPrice: 3,
      unitName: '罐',
    })
    expect(r.data.specificZK[0]).toMatchObject({ currentPrice: 5.8, price: 6.8 })
  })

  it.each([['/rfe/shop/customer/marketInfo'], ['/rfe/shop/customer/homePageInfo']])(
    '%s refuses without Market-ID and for an unknown store',
    async (url) => {
      expect(await get(url, 'visitor', null)).toEqual({ status: 40000, message: '请先选择超市', data: null })
      expect(await get(url, 'A', 999)).toEqual({ status: 40000, message: '超市不存在', data: null })
    },
  )

  // An unlisted store gets the same message as an unknown id, because the store lookup only finds
  // rows with `listed` = 1.
  it('hides a store that is not open', async () => {
    const closed = await addMarket(t.app.kdb, { name: '装修中超市', listed: false })
    expect((await get('/rfe/shop/customer/homePageInfo', 'visitor', closed)).message).toBe('超市不存在')
  })
})

describe('queryProduct', () => {
  // A page of 10 holds all five on-sale specs of the first store, so the order tests see complete
  // lists.
  const all = { pageNo: 1, pageSize: 10 }

  // Current prices are cola 3.00, banana 3.00, apples 5.80, juice 8.90 and the box 29.90; sales
  // are 200, 80, 50, 5 and 10 in the same order. For both switches 1 is ascending and 2
  // descending. Descending price does not reverse the tie: cola still precedes banana by sales,
  // and only `saleOrder` 1 puts banana first.
  it.each([
    ['no order: best sellers first', {}, ['可乐', '香蕉', '红富士苹果', '红富士苹果箱', '鲜榨橙汁']],
    // Equal prices (3.00) go to the better seller unless a sales order is asked for.
    ['price ascending', { priceOrder: 1 }, ['可乐', '香蕉', '红富士苹果', '鲜榨橙汁', '红富士苹果箱']],
    ['price descending', { priceOrder: 2 }, ['红富士苹果箱', '鲜榨橙汁', '红富士苹果', '可乐', '香蕉']],
    ['sales ascending', { saleOrder: 1 }, ['鲜榨橙汁', '红富士苹果箱', '红富士苹果', '香蕉', '可乐']],
    ['sales descending', { saleOrder: 2 }, ['可乐', '香蕉', '红富士苹果', '红富士苹果箱', '鲜榨橙汁']],
    [
      'price then sales ascending',
      { priceOrder: 1, saleOrder: 1 },
      ['香蕉', '可乐', '红富士苹果', '鲜榨橙汁', '红富士苹果箱'],
    ],
    [
      'price ascending then sales descending',
      { priceOrder: 1, saleOrder: 2 },
      ['可乐', '香蕉', '红富士苹果', '鲜榨橙汁', '红富士苹果箱'],
    ],
    [
      'other values: no order',
      { priceOrder: 0, saleOrder: 7 },
      ['可乐', '香蕉', '红富士苹果', '红富士苹果箱', '鲜榨橙汁'],
    ],
  ])('orders: %s', async (_name, order, expected) => {
    // An empty category with an empty title asks for the recommended pick, so all five specs
    // appear only while `RECOMMENDED_PICK` is at least 5.
    const r = await queryProduct({ ...all, dto: { classify_id: '', title: '', ...order } })
    expect(titles(r.data.rows)).toEqual(expected)
  })

  // The table is built while tests are collected, before `beforeAll` runs, when `fruit` and
  // `drinks` have no value yet. Each row therefore holds a function that reads the id once the
  // test runs.
  it.each([
    ['a category', () => fruit, '', ['香蕉', '红富士苹果', '红富士苹果箱']],
    ['a category as text', () => String(drinks), '', ['可乐', '鲜榨橙汁']],
    ['a title in every category', () => '', '苹果', ['红富士苹果', '红富士苹果箱']],
    ['a title within a category', () => drinks, '橙', ['鲜榨橙汁']],
    ['a title that matches nothing', () => '', '牛奶', []],
    ['goods off sale never show', () => drinks, '雪碧', []],
  ])('filters by %s', async (_name, classify, title, expected) => {
    const r = await queryProduct({ ...all, dto: { classify_id: classify(), title } })
    expect(titles(r.data.rows)).toEqual(expected)
  })

  it('refuses a category of another store', async () => {
    // The category id is real, yet the first store does not own it. The answer has to be a
    // refusal, not an empty list.
    expect(await queryProduct({ ...all, dto: { classify_id: otherShelf } })).toEqual({
      status: 40000,
      message: '商品分类不存在',
      data: null,
    })
  })

  it('shows the caller’s own cart quantities and 0 to everyone else', async () => {
    // If cola were missing from the rows, `find` would give undefined and the property access
    // would throw, so a missing row cannot pass as a quantity of 0.
    const sumOfCola = async (who: Who) =>
      (await queryProduct({ ...all, dto: {} }, who)).data.rows.find((s: SpecOut) => s.id === spec.cola)
        .customerCarSum
    expect(await sumOfCola('A')).toBe(2)
    expect(await sumOfCola('B')).toBe(0)
    expect(await sumOfCola('visitor')).toBe(0)
  })

  it('answers spec records with their product', async () => {
    // The title matches both apple specs, and descending price puts the box (29.90) ahead of the
    // other (5.80), which makes it row 0.
    const r = await queryProduct({ ...all, dto: { title: '苹果', priceOrder: 2 } })
    // The whole record is compared, so an added or renamed field fails here. The unit appears
    // twice on purpose: 件 belongs to the product, 箱 to the spec.
    expect(r.data.rows[0]).toEqual({
      id: spec.appleBox,
      productId: expect.any(Number),
      marketId: m1,
      product: {
        id: expect.any(Number),
        classifyId: fruit,
        title: '红富士苹果',
        subContent: '红富士苹果的介绍',
        pics: ['/pictures/shop/goods/红富士苹果.png'],
        unitName: '件',
        detailPaths: ['/pictures/shop/detail/a.png', '/pictures/shop/detail/b.png'],
      },
      currentPrice: 29.9,
      price: 29.9,
      unitName: '箱',
      customerCarSum: 0,
      carriage: 1,
      sales: 10,
      limitSum: null,
      onSale: true,
    })
  })

  it('pages with hasNext', async () => {
    const pages = []
    for (const pageNo of [1, 2, 3]) pages.push((await queryProduct({ pageNo, pageSize: 2, dto: {} })).data)
    // Five specs in pages of 2 come as 2, 2 and 1. Page 2 is full and still has a next page; page
    // 3 ends the list.
    expect(pages.map((p) => p.hasNext)).toEqual([true, true, false])
    // The joined pages must equal the full list, which shows that no spec is repeated or skipped
    // at a page border.
    expect(pages.flatMap((p) => titles(p.rows))).toEqual([
      '可乐',
      '香蕉',
      '红富士苹果',
      '红富士苹果箱',
      '鲜榨橙汁',
    ])
  })

  it('"商品推荐" holds only the best sellers, while a title search there covers the whole store', async () => {
    const db = t.app.kdb
    const big = await addMarket(db, { name: '大仓超市' })
    // The `<=` makes one product more than the pick holds. Sales fall by one each time, so the
    // last product sells least and is the one left out.
    for (let i = 0; i <= RECOMMENDED_PICK; i++)
      await addProduct(db, big, { title: `商品${i}`, specs: [{ priceFen: 100 + i, sales: 1000 - i }] })
    // The page size of 100 is meant to exceed the pick, so that the pick and not the page limits
    // the rows; `RECOMMENDED_PICK` must stay at or below 100.
    const picked = await queryProduct({ pageNo: 1, pageSize: 100, dto: { classify_id: '' } }, 'visitor', big)
    expect(picked.data.rows).toHaveLength(RECOMMENDED_PICK)
    expect(titles(picked.data.rows)).not.toContain(`商品${RECOMMENDED_PICK}`)
    // This product lies outside the pick, so finding it shows that a title search ignores that
    // limit. Its number is the highest one, so no other title contains it.
    const found = await queryProduct(
      { pageNo: 1, pageSize: 100, dto: { title: `商品${RECOMMENDED_PICK}` } },
      'visitor',
      big,
    )
    expect(titles(found.data.rows)).toEqual([`商品${RECOMMENDED_PICK}`])
  })

  // Read as LIKE patterns, `%` and `_` would each match all four titles. As plain characters, `%`
  // finds only the juice and `_` finds nothing.
  it.each([
    ['Latin letters in any case', 'coca-COLA', ['Coca-Cola 可乐']],
    ['the Chinese part', '可乐', ['Coca-Cola 可乐']],
    // Only A–Z fold, alike on both engines; PostgreSQL's own lower() would fold É as well.
    ['other letters only as written', 'éclair', ['éclair 泡芙']],
    ['LIKE wildcards as plain characters', '%', ['100% 果汁']],
    ['an underscore as a plain character', '_', []],
  ])('a title search matches %s', async (_name, title, expected) => {
    const db = t.app.kdb
    // Each row of the table gets a new store, so the titles added for earlier rows cannot show up
    // in its result.
    const latin = await addMarket(db, { name: '进口超市' })
    for (const name of ['Coca-Cola 可乐', 'ÉCLAIR 闪电泡芙', 'éclair 泡芙', '100% 果汁'])
      await addProduct(db, latin, { title: name, specs: [{ priceFen: 500 }] })
    const r = await queryProduct({ pageNo: 1, pageSize: 10, dto: { title } }, 'visitor', latin)
    expect(titles(r.data.rows)).toEqual(expected)
  })

  it.each([
    ['no Market-ID', {}, null, '请先选择超市'],
    ['an unknown store', {}, 999, '超市不存在'],
    ['a category that is no id', { dto: { classify_id: 'fruit' } }, 1, '参数错误：dto.classify_id'],
    ['a title of more than 50 characters', { dto: { title: '长'.repeat(51) } }, 1, '参数错误：dto.title'],
    ['a page size of 0', { pageSize: 0 }, 1, '参数错误：pageSize'],
  ])('refuses %s', async (_name, body, market, message) => {
    // `m1` has no value yet when the table is built, so a 1 there is exchanged for it here; null
    // and 999 go through unchanged.
    const r = await queryProduct(body, 'visitor', market === 1 ? m1 : market)
    expect(r).toEqual({ status: 40000, message, data: null })
  })
})

describe('getSpecificDetail', () => {
  // An empty `id` is sent as `id=`, a parameter that is present but blank.
  const detail = (id: unknown, who: Who = 'visitor', market: number | null = m1) =>
    get(`/rfe/shop/product/getSpecificDetail?id=${String(id)}`, who, market)

  it('answers the spec with the caller’s own cart quantity', async () => {
    expect((await detail(spec.cola, 'A')).data).toMatchObject({
      id: spec.cola,
      customerCarSum: 2,
      product: { title: '可乐' },
    })
    expect((await detail(spec.cola, 'B')).data.customerCarSum).toBe(0)
    expect((await detail(spec.cola)).data.customerCarSum).toBe(0)
  })

  it('finds a spec of any store, with or without Market-ID (shared links carry none)', async () => {
    // The header names the first store while the bread belongs to the second. The record reports
    // the spec's own store, not the one in the header.
    expect((await detail(spec.bread, 'visitor', m1)).data).toMatchObject({ id: spec.bread, marketId: m2 })
    expect((await detail(spec.bread, 'A', null)).data).toMatchObject({ id: spec.bread, marketId: m2 })
  })

  // A spec in an unlisted store is answered like one that does not exist, whereas an off-sale spec
  // in an open store has its own message.
  it.each([
    ['an unknown spec', () => 99999, '商品不存在'],
    ['a spec of a store that is not open', () => spec.closedStore, '商品不存在'],
    ['a spec off sale', () => spec.offSale, '商品已下架'],
    ['no id', () => '', '参数错误：id'],
    ['an id that is no number', () => 'abc', '参数错误：id'],
  ])('refuses %s', async (_name, id, message) => {
    expect(await detail(id())).toEqual({ status: 40000, message, data: null })
  })
})

describe('browsing and sessions', () => {
  // The detail URL relies on the first spec inserted by `beforeAll` getting id 1: it is on sale in
  // an open store, as status 20000 requires.
  it.each([
    ['GET', '/rfe/shop/customer/marketInfo'],
    ['GET', '/rfe/shop/customer/homePageInfo'],
    ['POST', '/rfe/shop/product/queryProduct'],
    ['GET', '/rfe/shop/product/getSpecificDetail?id=1'],
  ] as const)('%s %s works for visitors but ends a stale session with 44102', async (method, url) => {
    const visitor = await t.app.inject({ method, url, headers: { 'market-id': String(m1) }, payload: {} })
    expect(visitor.json().status).toBe(20000)
    // A token that cannot be resolved must not fall back to visitor access. The store header is
    // valid here, so the token alone causes the different status.
    const stale = await t.app.inject({
      method,
      url,
      headers: { ...authHeader('not-a-token'), 'market-id': String(m1) },
      payload: {},
    })
    expect(stale.json().status).toBe(44102)
  })
})
