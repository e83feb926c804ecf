import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE, openDb } from '../../db'
import type { Kdb } from '../../db/kysely'
import { makeApp, type TestApp } from '../../testing/helpers'
import { ShopRepository } from './repository'
import { addMarket, addProduct } from './test-fixtures'

let t: TestApp
let db: Kdb
const m: Record<string, number> = {}
const spec: Record<string, number> = {}

/**
 * The card goods of one store the straightforward way: its best-selling on-sale spec of each
 * on-sale product, best sellers first, at most `limit`. What the batched query must match.
 */
async function perStore(marketId: number, limit: number): Promise<number[]> {
  const rows = await sql<{ id: number }>`
    SELECT s.id FROM specifics s JOIN products p ON p.id = s.product_id
    WHERE p.market_id = ${marketId} AND s.on_sale = 1 AND p.on_sale = 1
      AND s.id = (SELECT s2.id FROM specifics s2 WHERE s2.product_id = p.id AND s2.on_sale = 1
        ORDER BY s2.sales DESC, s2.id LIMIT 1)
    ORDER BY s.sales DESC, s.id LIMIT ${limit}`.execute(db)
  return rows.rows.map((r) => r.id)
}

beforeAll(async () => {
  t = await makeApp()
  db = t.app.kdb
  m.big = await addMarket(db, { name: '东站大卖场', orderSum: 900 })
  m.ties = await addMarket(db, { name: 'CityMart 城市超市', orderSum: 800 })
  m.few = await addMarket(db, { name: '小巷便利店', orderSum: 700 })
  m.empty = await addMarket(db, { name: '空货架超市', orderSum: 600 })
  m.offOnly = await addMarket(db, { name: '清仓超市', orderSum: 500 })

  // Five products: the best spec of a product is its best seller, even when the product's
  // other spec would rank lower in the store; off-sale goods never count.
  ;[spec.appleJin, spec.appleBox] = await addProduct(db, m.big, {
    title: '苹果',
    specs: [
      { priceFen: 680, sales: 40 },
      { priceFen: 2990, sales: 90 },
    ],
  })
  ;[spec.milkBox, spec.milkOne] = await addProduct(db, m.big, {
    title: '牛奶',
    specs: [
      { priceFen: 4590, sales: 100, onSale: false },
      { priceFen: 450, sales: 80 },
    ],
  })
  ;[spec.cola] = await addProduct(db, m.big, { title: '可乐', specs: [{ priceFen: 300, sales: 60 }] })
  ;[spec.hidden] = await addProduct(db, m.big, {
    title: '停售',
    onSale: false,
    specs: [{ priceFen: 100, sales: 999 }],
  })
  ;[spec.pear] = await addProduct(db, m.big, { title: '雪梨', specs: [{ priceFen: 450, sales: 5 }] })
  // Equal sales everywhere: the lower id goes first, within a product and within the store.
  for (const title of ['甲', '乙', '丙', '丁']) {
    const ids = await addProduct(db, m.ties, {
      title,
      specs: [
        { priceFen: 100, sales: 7 },
        { priceFen: 200, sales: 7 },
      ],
    })
    spec[title] = ids[0]
  }
  ;[spec.bread] = await addProduct(db, m.few, { title: '面包', specs: [{ priceFen: 590, sales: 3 }] })
  await addProduct(db, m.offOnly, { title: '旧货', onSale: false, specs: [{ priceFen: 100, sales: 50 }] })
  await addProduct(db, m.offOnly, { title: '残次', specs: [{ priceFen: 100, sales: 50, onSale: false }] })
})
afterAll(() => t.close())

interface CardRow {
  id: number
  name: string
  orderSum: number
  threeSpecifics: { id: number; product: { title: string } }[]
}

async function storeList(dto: Record<string, unknown> = {}): Promise<CardRow[]> {
  const r = await t.app.inject({
    method: 'POST',
    url: '/rfe/shop/customer/queryMarket',
    payload: { pageNo: 1, pageSize: 10, dto: { isOrderSum: 1, ...dto } },
  })
  const body = r.json()
  expect(body.status, r.body).toBe(20000)
  return body.data.rows as CardRow[]
}

const samplesOf = (rows: CardRow[], marketId: number) =>
  rows.find((r) => r.id === marketId)?.threeSpecifics.map((s) => s.product.title)

describe('card goods of several stores in one query', () => {
  it('match, store by store, what a query per store gives', async () => {
    const repo = new ShopRepository(db, t.app.engine.kind)
    const ids = [m.big, m.ties, m.few, m.empty, m.offOnly]
    for (const limit of [1, 3, 6]) {
      const batched = await repo.cardSamples(ids, limit)
      for (const id of ids)
        expect(batched.get(id)?.map((s) => s.id) ?? [], `store ${id}`).toEqual(await perStore(id, limit))
    }
    const rows = await storeList()
    for (const id of ids)
      expect(rows.find((r) => r.id === id)?.threeSpecifics.map((s) => s.id)).toEqual(await perStore(id, 3))
  })

  it('are the best seller of each product, best first, and none of goods off sale', async () => {
    const rows = await storeList()
    expect(samplesOf(rows, m.big)).toEqual(['苹果', '牛奶', '可乐'])
    expect(rows.find((r) => r.id === m.big)?.threeSpecifics.map((s) => s.id)).toEqual([
      spec.appleBox,
      spec.milkOne,
      spec.cola,
    ])
    expect(rows.find((r) => r.id === m.ties)?.threeSpecifics.map((s) => s.id)).toEqual([
      spec['甲'],
      spec['乙'],
      spec['丙'],
    ])
    expect(samplesOf(rows, m.few)).toEqual(['面包'])
    expect(samplesOf(rows, m.empty)).toEqual([])
    expect(samplesOf(rows, m.offOnly)).toEqual([])
  })

  it('the store page best-seller section follows the same rule', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/rfe/shop/customer/homePageInfo',
      headers: { 'market-id': String(m.big) },
    })
    const body = r.json()
    expect(body.status, r.body).toBe(20000)
    expect(body.data.specificXL.map((s: { id: number }) => s.id)).toEqual(await perStore(m.big, 6))
    expect(body.data.specificXL.map((s: { product: { title: string } }) => s.product.title)).toEqual([
      '苹果',
      '牛奶',
      '可乐',
      '雪梨',
    ])
  })
})

const productOf = (specId: number) => db.selectFrom('specifics').select('product_id').where('id', '=', specId)

const setSales = (specId: number, sales: number) =>
  db.updateTable('specifics').set({ sales }).where('id', '=', specId).execute()
const setProductOnSale = (specId: number, on_sale: 0 | 1) =>
  db.updateTable('products').set({ on_sale }).where('id', '=', productOf(specId)).execute()
const renameProduct = (specId: number, title: string) =>
  db.updateTable('products').set({ title }).where('id', '=', productOf(specId)).execute()
const updateMarket = (id: number, set: { name?: string; order_sum?: number; listed?: number }) =>
  db.updateTable('markets').set(set).where('id', '=', id).execute()

describe('store lists after changes', () => {
  // Each change is made right after a list was answered (and so could have been kept).
  it.each([
    {
      what: 'a product sells more',
      change: () => setSales(spec.pear, 500),
      undo: () => setSales(spec.pear, 5),
      check: (rows: CardRow[]) => expect(samplesOf(rows, m.big)).toEqual(['雪梨', '苹果', '牛奶']),
    },
    {
      what: 'a product goes off sale',
      change: () => setProductOnSale(spec.appleBox, 0),
      undo: () => setProductOnSale(spec.appleBox, 1),
      check: (rows: CardRow[]) => expect(samplesOf(rows, m.big)).toEqual(['牛奶', '可乐', '雪梨']),
    },
    {
      what: 'a product is renamed',
      change: () => renameProduct(spec.appleJin, '红富士苹果'),
      undo: () => renameProduct(spec.appleJin, '苹果'),
      check: (rows: CardRow[]) => expect(samplesOf(rows, m.big)).toEqual(['红富士苹果', '牛奶', '可乐']),
    },
    {
      what: 'a new product sells best',
      change: async () => {
        const { product_id } = await productOf(spec.cola).executeTakeFirstOrThrow()
        await db
          .insertInto('specifics')
          .values({ product_id, unit_name: '箱', price_fen: 5990, current_fen: 5990, sales: 800 })
          .execute()
      },
      undo: () =>
        db
          .deleteFrom('specifics')
          .where('product_id', '=', productOf(spec.cola))
          .where('sales', '=', 800)
          .execute(),
      check: (rows: CardRow[]) => expect(samplesOf(rows, m.big)).toEqual(['可乐', '苹果', '牛奶']),
    },
    {
      what: 'a store changes its name and sales',
      change: () => updateMarket(m.big, { name: '东站购物广场', order_sum: 1 }),
      undo: () => updateMarket(m.big, { name: '东站大卖场', order_sum: 900 }),
      check: (rows: CardRow[]) =>
        expect(rows.at(-1)).toMatchObject({ id: m.big, name: '东站购物广场', orderSum: 1 }),
    },
    {
      what: 'a store closes',
      change: () => updateMarket(m.ties, { listed: 0 }),
      undo: () => updateMarket(m.ties, { listed: 1 }),
      check: (rows: CardRow[]) => expect(rows.map((r) => r.id)).not.toContain(m.ties),
    },
    {
      what: 'a store opens (a plain insert)',
      change: () => addMarket(db, { name: '新开便利店', orderSum: 1000 }),
      undo: () => db.deleteFrom('markets').where('name', '=', '新开便利店').execute(),
      check: (rows: CardRow[]) =>
        expect(rows[0]).toMatchObject({ name: '新开便利店', orderSum: 1000, threeSpecifics: [] }),
    },
    {
      what: 'the only product of a store is deleted',
      change: () => db.deleteFrom('products').where('id', '=', productOf(spec.bread)).execute(),
      undo: null,
      check: (rows: CardRow[]) => expect(samplesOf(rows, m.few)).toEqual([]),
    },
  ])('shows at once that $what', async ({ change, undo, check }) => {
    await storeList()
    await change()
    check(await storeList())
    if (undo) await undo()
  })

  it('keeps what a transaction changed only once it commits, and nothing of one rolled back', async () => {
    await storeList()
    // While the transaction is open the list is answered from the committed rows.
    let release = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const rolledBack = t.app
      .transact(async (trx) => {
        await trx.updateTable('specifics').set({ sales: 999 }).where('id', '=', spec.pear).execute()
        await gate
        throw new Error('undone')
      })
      .catch((e: Error) => e.message)
    const during = storeList()
    release()
    expect(await rolledBack).toBe('undone')
    expect(samplesOf(await during, m.big)).toEqual(['苹果', '牛奶', '可乐'])
    expect(samplesOf(await storeList(), m.big)).toEqual(['苹果', '牛奶', '可乐'])

    await t.app.transact((trx) =>
      trx.updateTable('specifics').set({ sales: 999 }).where('id', '=', spec.pear).execute(),
    )
    expect(samplesOf(await storeList(), m.big)).toEqual(['雪梨', '苹果', '牛奶'])
    await setSales(spec.pear, 5)
    expect(samplesOf(await storeList(), m.big)).toEqual(['苹果', '牛奶', '可乐'])
  })
})

describe('store lists on SQLite', () => {
  it('show what another connection (another process) committed', async (ctx) => {
    if (t.app.engine.kind !== 'sqlite') ctx.skip()
    const before = await storeList()
    expect(samplesOf(before, m.big)).toEqual(['苹果', '牛奶', '可乐'])
    const other = openDb(join(t.dir, DB_FILE))
    try {
      other.prepare('UPDATE specifics SET sales = 700 WHERE id = ?').run(spec.pear)
      other.prepare('UPDATE markets SET name = ? WHERE id = ?').run('东站新卖场', m.big)
      const after = await storeList()
      expect(samplesOf(after, m.big)).toEqual(['雪梨', '苹果', '牛奶'])
      expect(after.find((r) => r.id === m.big)?.name).toBe('东站新卖场')
    } finally {
      other.prepare('UPDATE specifics SET sales = 5 WHERE id = ?').run(spec.pear)
      other.prepare('UPDATE markets SET name = ? WHERE id = ?').run('东站大卖场', m.big)
      other.close()
    }
    expect(samplesOf(await storeList(), m.big)).toEqual(['苹果', '牛奶', '可乐'])
  })

  it('keep nothing read inside a transaction on the connection that is then rolled back', async (ctx) => {
    if (t.app.engine.kind !== 'sqlite') ctx.skip()
    // Code not yet on Kysely opens transactions on the connection itself, beside Kysely.
    const conn = t.app.engine.kind === 'sqlite' ? t.app.engine.sqlite : null
    if (!conn) return
    await storeList()
    conn.exec('BEGIN')
    try {
      conn.prepare('UPDATE specifics SET sales = 999 WHERE id = ?').run(spec.pear)
      // Answered while the change is not yet committed, the list sees it …
      expect(samplesOf(await storeList(), m.big)).toEqual(['雪梨', '苹果', '牛奶'])
    } finally {
      conn.exec('ROLLBACK')
    }
    // … and after the rollback it is the committed one again.
    expect(samplesOf(await storeList(), m.big)).toEqual(['苹果', '牛奶', '可乐'])
  })
})

describe('store name search', () => {
  it.each([
    ['Latin letters in any case', 'citymart', ['CityMart 城市超市']],
    ['upper case', 'CITY', ['CityMart 城市超市']],
    ['Chinese part of the name', '城市', ['CityMart 城市超市']],
    ['no such name', 'Walmart', []],
  ])('%s', async (_name, name, expected) => {
    expect((await storeList({ name })).map((r) => r.name)).toEqual(expected)
  })
})
