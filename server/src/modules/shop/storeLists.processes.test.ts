/**
 * Two server processes on one database (two apps on one SQLite file, or on one PostgreSQL
 * database in the PostgreSQL run): what one changes shows in the other's store lists at
 * once, although each keeps its lists in memory.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { DB_FILE } from '../../db'
import { openEngine, type Engine } from '../../db/engine'
import { testStore, type TestStore } from '../../testing/helpers'
import { addMarket, addProduct } from './test-fixtures'

let store: TestStore
let a: FastifyInstance
let b: FastifyInstance
/** A connection of no server at all, as the operator's command line or a script has. */
let bare: Engine
let big: number
let pear: number

/**
 * Both apps are built from the same `store.options` and so share a database, but each has its own
 * connection and its own kept lists.
 */
const open = async () => {
  const app = await buildApp({ ...store.options, featureLevel: 11, dev: true })
  await app.ready()
  return app
}

beforeAll(async () => {
  store = await testStore()
  a = await open()
  b = await open()
  bare = await openEngine(
    store.options.databaseUrl
      ? { kind: 'postgres', url: store.options.databaseUrl }
      : { kind: 'sqlite', file: join(store.dir, DB_FILE) },
  )
  // At 900 this store ranks below those the tests insert later. Its goods sell 40, 30 and 5, which
  // gives the starting card order 苹果, 牛奶, 雪梨 that the tests change and then restore.
  big = await addMarket(a.kdb, { name: '东站大卖场', orderSum: 900 })
  await addProduct(a.kdb, big, { title: '苹果', specs: [{ priceFen: 680, sales: 40 }] })
  await addProduct(a.kdb, big, { title: '牛奶', specs: [{ priceFen: 450, sales: 30 }] })
  ;[pear] = await addProduct(a.kdb, big, { title: '雪梨', specs: [{ priceFen: 450, sales: 5 }] })
})
afterAll(async () => {
  await a?.close()
  await b?.close()
  await bare?.close()
  await store?.cleanup()
})

interface CardRow {
  id: number
  name: string
  threeSpecifics: { product: { title: string } }[]
}

/** The first page of the supermarket home, as it asks for it. */
async function storeList(app: FastifyInstance): Promise<CardRow[]> {
  const r = await app.inject({
    method: 'POST',
    url: '/rfe/shop/customer/queryMarket',
    payload: { pageNo: 1, pageSize: 10, dto: { isOrderSum: 1, isDistance: 0 } },
  })
  const body = r.json()
  expect(body.status, r.body).toBe(20000)
  return body.data.rows as CardRow[]
}

/**
 * Gives undefined when the store is not on the page, so a missing store cannot pass for one with
 * an empty card.
 */
const cardOf = (rows: CardRow[], id: number) =>
  rows.find((r) => r.id === id)?.threeSpecifics.map((s) => s.product.title)

/**
 * The update always hits the 雪梨 spec; `app` picks which process makes the change.
 */
const setSales = (app: FastifyInstance, sales: number) =>
  app.kdb.updateTable('specifics').set({ sales }).where('id', '=', pear).execute()

describe('store lists kept by two processes', () => {
  it('show a store that the other process inserted, as soon as the insert is done', async () => {
    // Gives `a` a list to keep before `b` writes. Without it the read after the insert would be a
    // first read and prove nothing.
    await storeList(a)
    await storeList(a)
    // 2000 beats the 900 of the first store, so the new one must come first.
    const opened = await addMarket(b.kdb, { name: '新开生鲜超市', classify: 4, orderSum: 2000 })
    const rows = await storeList(a)
    expect(rows[0]).toMatchObject({ id: opened, name: '新开生鲜超市', threeSpecifics: [] })
  })

  it('show a store that a connection of no server inserted', async () => {
    await storeList(a)
    await storeList(b)
    // 3000 beats the 2000 of the store inserted in the test before, which is still there. Neither
    // app made this change, so both have to notice it through the database.
    const opened = await addMarket(bare.db, { name: '审核通过超市', orderSum: 3000 })
    for (const app of [a, b]) expect((await storeList(app))[0]).toMatchObject({ id: opened })
  })

  it('show goods the other process changed, and a store it closed', async () => {
    expect(cardOf(await storeList(b), big)).toEqual(['苹果', '牛奶', '雪梨'])
    // 500 lifts 雪梨 above the 40 and 30 of the other two, and 5 puts it last again.
    await setSales(a, 500)
    expect(cardOf(await storeList(b), big)).toEqual(['雪梨', '苹果', '牛奶'])
    await setSales(a, 5)
    expect(cardOf(await storeList(b), big)).toEqual(['苹果', '牛奶', '雪梨'])

    await a.kdb.updateTable('markets').set({ listed: 0 }).where('id', '=', big).execute()
    expect((await storeList(b)).map((r) => r.id)).not.toContain(big)
    // Listed again for the next test, which reads this store's card.
    await a.kdb.updateTable('markets').set({ listed: 1 }).where('id', '=', big).execute()
    expect((await storeList(b)).map((r) => r.id)).toContain(big)
  })

  it('keep nothing stale of a change that was still committing while a list was read', async () => {
    expect(cardOf(await storeList(b), big)).toEqual(['苹果', '牛奶', '雪梨'])
    let release = () => {}
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    let changed = () => {}
    const written = new Promise<void>((resolve) => {
      changed = resolve
    })
    // Left running on purpose: the update is done, but the commit waits for `gate` while `b` reads
    // its lists.
    const committing = a.transact(async (trx) => {
      await trx.updateTable('specifics').set({ sales: 700 }).where('id', '=', pear).execute()
      changed()
      await gate
    })
    await written
    // Read while the change is written but not committed: the committed goods, twice.
    expect(cardOf(await storeList(b), big)).toEqual(['苹果', '牛奶', '雪梨'])
    // The second read would come from memory if the first had been kept.
    expect(cardOf(await storeList(b), big)).toEqual(['苹果', '牛奶', '雪梨'])
    release()
    await committing
    // Had `b` kept either list under a version that already counted this change, it would still
    // show 苹果 first here.
    expect(cardOf(await storeList(b), big)).toEqual(['雪梨', '苹果', '牛奶'])
    // Now `b` writes and `a` reads, which checks the other direction and puts the sales back to 5.
    await setSales(b, 5)
    expect(cardOf(await storeList(a), big)).toEqual(['苹果', '牛奶', '雪梨'])
  })
})
