/*
 * Sends requests to the queryMarket endpoint of an app running in the test process and checks the
 * order, filters, row contents, paging and refusals of store lists. One app is filled once with
 * five listed stores and an unlisted one, and the tests after that only read, so they do not
 * depend on each other's order. Replies are turned back into the fixture's letters, which makes an
 * expected list a short string such as EBADC. Another listed store in the fixture would change
 * many of these strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { DEFAULT_CENTRE } from './catalogue'
import { distanceMetres } from './geo'
import { addMarket, addProduct } from './test-fixtures'

/**
 * Assigned in `beforeAll`, as are the entries of `id`. The `it.each` tables are built earlier,
 * while tests are collected, so they cannot use either.
 */
let t: TestApp
const id: Record<string, number> = {}

// Same sales and distances as the ranking unit test, now through the endpoint.
const FIXTURE = [
  { key: 'A', name: '东站大卖场', classify: 1, orderSum: 100, north: 300 },
  { key: 'B', name: '西湖综合超市', classify: 2, orderSum: 500, north: 2000 },
  { key: 'C', name: '东站便利店', classify: 3, orderSum: 300, north: -1000 },
  { key: 'D', name: '北园生鲜超市', classify: 4, orderSum: 50, east: 100 },
  { key: 'E', name: '南门便利店', classify: 3, orderSum: 400, east: -600 },
]

beforeAll(async () => {
  t = await makeApp()
  const db = t.app.kdb
  // Awaited one at a time so that ids rise from A to E; the cases sorted "by id" expect ABCDE.
  for (const f of FIXTURE) id[f.key] = await addMarket(db, f)
  // Shares 东站 and category 1 with store A and has the highest sales, so it would show up in
  // several lists if unlisted stores got through.
  await addMarket(db, { name: '东站未开业超市', classify: 1, orderSum: 9999, listed: false })
  // The two specs check that a product appears once on the card, with its better-selling spec (90
  // sales, 2990 fen).
  await addProduct(db, id.A, {
    title: '苹果',
    specs: [
      { priceFen: 680, sales: 40 },
      { priceFen: 2990, sales: 90 },
    ],
  })
  await addProduct(db, id.A, { title: '香蕉', specs: [{ priceFen: 390, sales: 70 }] })
  await addProduct(db, id.A, { title: '可乐', specs: [{ priceFen: 300, sales: 60 }] })
  // With 999 sales this would lead the card if goods off sale were counted.
  await addProduct(db, id.A, { title: '停售', onSale: false, specs: [{ priceFen: 100, sales: 999 }] })
  // Fourth by sales among the goods on sale, so it must fall outside the three shown.
  await addProduct(db, id.A, { title: '雪梨', specs: [{ priceFen: 450, sales: 5 }] })
})
afterAll(() => t.close())

const POINT = { lat: DEFAULT_CENTRE.lat, lon: DEFAULT_CENTRE.lon }

/**
 * Returns the reply unchecked because the refusal tests need it too; the cast lets them send
 * malformed bodies.
 */
async function queryMarket(body: unknown) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/rfe/shop/customer/queryMarket',
    payload: body as object,
  })
  return r.json()
}

async function names(dto: Record<string, unknown>, page = { pageNo: 1, pageSize: 10 }): Promise<string[]> {
  const r = await queryMarket({ ...page, dto })
  expect(r.status, JSON.stringify(r)).toBe(20000)
  // An id outside the fixture becomes "?", so an unexpected store spoils the comparison instead of
  // vanishing from it.
  return r.data.rows.map((m: { id: number }) => FIXTURE.find((f) => id[f.key] === m.id)?.key ?? '?')
}

describe('queryMarket sorting', () => {
  // The 综合排名 order agrees with adding each store's places by sales and by distance: E has 2 + 3 =
  // 5, then B, A and D have 6 each and follow by sales, and C has 3 + 4 = 7.
  it.each([
    ['综合排名 (isOrderSum 1, isDistance 0)', { isOrderSum: 1, isDistance: 0 }, 'EBADC'],
    ['销售量高 (isOrderSum 1, isDistance null)', { isOrderSum: 1, isDistance: null }, 'BECAD'],
    ['超市距离 (isOrderSum null, isDistance 0)', { isOrderSum: null, isDistance: 0 }, 'DAECB'],
    ['both null: by id', { isOrderSum: null, isDistance: null }, 'ABCDE'],
    ['switches absent: by id', {}, 'ABCDE'],
    ['switches as texts', { isOrderSum: '1', isDistance: '' }, 'BECAD'],
    ['fewest sales first', { isOrderSum: 0 }, 'DACEB'],
  ])('%s', async (_name, sort, order) => {
    expect((await names({ ...POINT, ...sort })).join('')).toBe(order)
  })

  it('without a point answers distance null and sorts "超市距离" by id, "综合排名" by sales', async () => {
    // Empty texts count as not given, so this asks without a point and is not refused.
    const r = await queryMarket({ pageNo: 1, pageSize: 10, dto: { lat: '', lon: '', isDistance: 0 } })
    expect(r.data.rows.map((m: { distance: unknown }) => m.distance)).toEqual([null, null, null, null, null])
    expect((await names({ isDistance: 0 })).join('')).toBe('ABCDE')
    expect((await names({ isOrderSum: 1, isDistance: 0 })).join('')).toBe('BECAD')
  })
})

describe('queryMarket filters', () => {
  it.each([
    ['"" is every category', '', 'ABCDE'],
    ['0 is every category', 0, 'ABCDE'],
    ['absent is every category', undefined, 'ABCDE'],
    ['便利店 (3)', 3, 'CE'],
    ['便利店 as text', '3', 'CE'],
    ['生鲜超市 (4)', 4, 'D'],
  ])('classify: %s', async (_name, classify, expected) => {
    // An undefined `classify` is dropped when the body becomes JSON, which makes that case a truly
    // absent field.
    expect((await names({ classify })).join('')).toBe(expected)
  })

  it.each([
    ['part of the name', '东站', 'AC'],
    ['padded with spaces', '  便利店 ', 'CE'],
    ['no store by that name', '沃尔玛', ''],
    ['LIKE wildcards are plain characters', '%', ''],
    ['empty matches all', '', 'ABCDE'],
  ])('name: %s', async (_name, name, expected) => {
    // As a wildcard, % would match all five stores; the empty result shows it is taken literally.
    expect((await names({ name })).join('')).toBe(expected)
  })

  it('combines name, category and sorting', async () => {
    // Both 便利店 match, and E at 600 m comes before C at 1000 m.
    expect((await names({ ...POINT, name: '便利', classify: 3, isDistance: 0 })).join('')).toBe('EC')
  })

  it('never lists a store that is not open', async () => {
    expect(await names({ name: '未开业' })).toEqual([])
  })
})

describe('queryMarket rows', () => {
  it('carries the distance in whole metres from the sent point', async () => {
    // Deliberately not the centre, so the expected distances cannot simply be the fixture's
    // offsets; they are computed from the coordinates in each row.
    const from = { lat: 23.12, lon: 113.3 }
    const r = await queryMarket({ pageNo: 1, pageSize: 10, dto: from })
    const rows = r.data.rows as { id: number; lat: number; lon: number; distance: number }[]
    expect(rows).toHaveLength(5)
    for (const m of rows) {
      expect(Number.isInteger(m.distance)).toBe(true)
      expect(m.distance).toBe(distanceMetres(from, m))
    }
    const atCentre = await queryMarket({ pageNo: 1, pageSize: 10, dto: POINT })
    const b = atCentre.data.rows.find((m: { id: number }) => m.id === id.B)
    // B was placed 2000 m north; the 2 m leave room for rounding in placing and measuring.
    expect(Math.abs(b.distance - 2000)).toBeLessThanOrEqual(2)
  })

  it('has the card fields, amounts in yuan, and up to three best-selling goods, one per product', async () => {
    // Without sorting the list goes by id, so a page of one holds store A.
    const r = await queryMarket({ pageNo: 1, pageSize: 1, dto: {} })
    const a = r.data.rows[0]
    expect(a).toMatchObject({
      id: id.A,
      name: '东站大卖场',
      classify: 1,
      orderSum: 100,
      deliveryMoney: 0,
      carriage: 0,
      storePic: ['/pictures/shop/stores/test.png'],
    })
    expect(
      a.threeSpecifics.map((s: { product: { title: string }; price: number }) => [s.product.title, s.price]),
    ).toEqual([
      ['苹果', 29.9],
      ['香蕉', 3.9],
      ['可乐', 3],
    ])
    // The request carries no session, hence a cart count of 0.
    expect(a.threeSpecifics[0]).toMatchObject({ customerCarSum: 0, unitName: '件' })
  })

  it('pages with hasNext and without overlap', async () => {
    const dto = { ...POINT, isOrderSum: 1, isDistance: 0 }
    const seen: string[] = []
    const flags: boolean[] = []
    for (const pageNo of [1, 2, 3]) {
      const r = await queryMarket({ pageNo, pageSize: 2, dto })
      flags.push(r.data.hasNext)
      // Asks for the same page a second time, so this reply may come from the endpoint's kept
      // replies and has to agree with the first.
      seen.push(...(await names(dto, { pageNo, pageSize: 2 })))
    }
    // Five stores at two a page make 2, 2 and 1, so only the third page has nothing after it.
    expect(flags).toEqual([true, true, false])
    expect(seen.join('')).toBe('EBADC')
    expect(await queryMarket({ pageNo: 4, pageSize: 2, dto })).toMatchObject({
      data: { rows: [], hasNext: false },
    })
    // An offset of about 1e17 lies beyond the integers a JavaScript number holds exactly; the
    // answer must still be an empty page, not an error.
    expect(await queryMarket({ pageNo: 1e15, pageSize: 100, dto })).toMatchObject({
      status: 20000,
      data: { rows: [], hasNext: false },
    })
  })

  it('uses the default paging without pageNo and pageSize, and accepts no dto at all', async () => {
    const r = await queryMarket({})
    expect(r.status).toBe(20000)
    expect(r.data.rows).toHaveLength(5)
  })
})

describe('queryMarket refusals', () => {
  it.each([
    ['a latitude without longitude', { pageNo: 1, dto: { lat: 23.1 } }, '参数错误：dto.lon'],
    ['a longitude without latitude', { pageNo: 1, dto: { lon: 113.2, lat: '' } }, '参数错误：dto.lat'],
    ['a latitude out of range', { pageNo: 1, dto: { lat: 91, lon: 113 } }, '参数错误：dto.lat'],
    ['a sort switch other than 0 and 1', { pageNo: 1, dto: { isOrderSum: 2 } }, '参数错误：dto.isOrderSum'],
    [
      'a sort switch that is no number',
      { pageNo: 1, dto: { isDistance: 'near' } },
      '参数错误：dto.isDistance',
    ],
    ['an unknown category', { pageNo: 1, dto: { classify: 5 } }, '参数错误：dto.classify'],
    ['a dto that is no record', { pageNo: 1, dto: [1] }, '参数错误：dto'],
    ['a page size above 100', { pageNo: 1, pageSize: 101 }, '参数错误：pageSize'],
    ['page 0', { pageNo: 0 }, '参数错误：pageNo'],
    ['a name of more than 50 characters', { dto: { name: '超'.repeat(51) } }, '参数错误：dto.name'],
  ])('refuses %s', async (_name, body, message) => {
    // Compares the whole reply, so `data` must be null and the message must name the field at
    // fault. For half a point that is the missing half: a latitude alone is answered with dto.lon.
    expect(await queryMarket(body)).toEqual({ status: 40000, message, data: null })
  })
})
