/*
 * Checks the demo shop against its catalogue, reading the seeded tables with SQL, the store page
 * over HTTP and the picture files on disk. One app is seeded before the tests and shared by them,
 * so a test that writes to it has to put it back. The comparison of two runs seeds a second app of
 * its own. The price rule is tested apart from the stored rows, as a plain function of two
 * numbers.
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PICTURES_DIR } from '../../app'
import type { Kdb } from '../../db/kysely'
import { runSeed } from '../seed'
import { makeApp, type TestApp } from '../../testing/helpers'
import { DEFAULT_CENTRE, GOODS, MARKETS } from './catalogue'
import { distanceMetres } from './geo'
import { shopSeed, storePrice } from './seed'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  // Only the shop step is passed, so this run writes no accounts.
  await runSeed(t.app, t.clock.now(), [shopSeed])
})
afterAll(() => t.close())

/**
 * The default for `db` is evaluated at each call, so `t` is already set by then although this line
 * runs before `beforeAll`.
 */
const all = async <T>(query: ReturnType<typeof sql<T>>, db: Kdb = t.app.kdb) => (await query.execute(db)).rows

describe('shop seed', () => {
  it('places 8 stores within 3 km of the default centre, two of each category, ids in catalogue order', async () => {
    const rows = await all<{
      id: number
      name: string
      classify: number
      lat: number
      lon: number
      listed: number
    }>(sql`SELECT id, name, classify, lat, lon, listed FROM markets ORDER BY id`)
    expect(rows.map((m) => [m.id, m.name])).toEqual(MARKETS.map((m, i) => [i + 1, m.name]))
    // The default sort compares as strings, which is enough for one-digit categories.
    expect(rows.map((m) => m.classify).sort()).toEqual([1, 1, 2, 2, 3, 3, 4, 4])
    for (const m of rows) {
      expect(distanceMetres(DEFAULT_CENTRE, m)).toBeLessThanOrEqual(3000)
      expect(m.listed).toBe(1)
    }
  })

  it('gives the stores hours, thresholds (some free of a threshold), delivery mostly on and sales', async () => {
    const rows = await all<{
      delivery_fen: number
      is_delivery: number
      order_sum: number
      start_time: string
      phone: string
    }>(sql`SELECT delivery_fen, is_delivery, order_sum, start_time, phone FROM markets`)
    expect(rows.some((m) => m.delivery_fen === 0)).toBe(true)
    expect(rows.some((m) => m.delivery_fen > 0)).toBe(true)
    expect(rows.filter((m) => m.is_delivery === 1).length).toBeGreaterThan(rows.length / 2)
    for (const m of rows) {
      expect(m.start_time).toMatch(/^\d\d:\d\d$/)
      expect(m.order_sum).toBeGreaterThan(0)
      expect(m.phone).not.toBe('')
    }
  })

  it('stocks 60 or more products, each with 1 or 2 specs, every store with categories and all three sections', async () => {
    expect((await all<{ n: number }>(sql`SELECT COUNT(*) AS n FROM products`))[0].n).toBeGreaterThanOrEqual(
      60,
    )
    // Number() makes the set comparison work for a driver that returns COUNT as a string as well.
    const specCounts = await all<{ n: number }>(sql`SELECT COUNT(*) AS n FROM specifics GROUP BY product_id`)
    expect(new Set(specCounts.map((r) => Number(r.n)))).toEqual(new Set([1, 2]))
    for (const { id } of await all<{ id: number }>(sql`SELECT id FROM markets`)) {
      // Limited goods recur every ninth position and markdowns every fourth, shifted by the
      // store's index, so a store with nine goods or more has both.
      const r = (
        await t.app.inject({
          method: 'GET',
          url: '/rfe/shop/customer/homePageInfo',
          headers: { 'market-id': String(id) },
        })
      ).json()
      expect(r.status).toBe(20000)
      expect(r.data.classifyDtoList.length).toBeGreaterThanOrEqual(4)
      for (const section of ['specificXG', 'specificZK', 'specificXL'])
        expect(r.data[section].length, `${r.data.name} ${section}`).toBeGreaterThan(0)
    }
  })

  it('keeps selling prices at or below the former price, with sensible amounts', async () => {
    const rows = await all<{ price_fen: number; current_fen: number }>(
      sql`SELECT price_fen, current_fen FROM specifics`,
    )
    for (const s of rows) {
      expect(s.current_fen).toBeLessThanOrEqual(s.price_fen)
      expect(s.current_fen).toBeGreaterThan(0)
      // Markdowns are rounded to 10 fen: 1990 at 15 % off is 1691.5, stored as 1690. Other prices
      // keep the cents of the catalogue price, so those must be multiples of 10 too.
      expect(s.current_fen % 10).toBe(0)
    }
  })

  it('refers only to pictures that exist in the pictures folder', async () => {
    const urls = new Set<string>()
    for (const m of await all<{ store_pics: string }>(sql`SELECT store_pics FROM markets`))
      for (const u of JSON.parse(m.store_pics) as string[]) urls.add(u)
    for (const p of await all<{ pics: string; detail_paths: string }>(
      sql`SELECT pics, detail_paths FROM products`,
    ))
      for (const u of [...JSON.parse(p.pics), ...JSON.parse(p.detail_paths)] as string[]) urls.add(u)
    // The set drops repeats, and a good has the same picture in every store, so the minimum counts
    // catalogue entries, not product rows.
    expect(urls.size).toBeGreaterThanOrEqual(MARKETS.length + GOODS.length)
    for (const url of urls) {
      expect(url).toMatch(/^\/pictures\/shop\/[a-z]+\/[a-z0-9-]+\.png$/)
      // Cutting the URL prefix leaves a path relative to the folder, such as shop/…/….png.
      const file = join(DEFAULT_PICTURES_DIR, url.slice('/pictures/'.length))
      expect(existsSync(file), url).toBe(true)
      expect(statSync(file).size).toBeLessThan(100_000)
    }
  })

  it('links the salesman’s stores once the salesman exists, and gives the same data on every run', async () => {
    const other = await makeApp()
    try {
      const db = other.app.kdb
      // The seed looks the phone up once, at its start, so this row must be in place before
      // `runSeed` and match SALESMAN_PHONE.
      await db
        .insertInto('users')
        .values({ phone: '13800000003', nike: '业务员小陈', employee: 1, created_at: 0 })
        .execute()
      // The time differs from the shared app's on purpose of the comparison: the dump leaves out
      // `created_at` and the salesman link, and the rest must not depend on the clock.
      await runSeed(other.app, 1, [shopSeed])
      const dump = (d: Kdb) =>
        all(
          sql`SELECT m.id AS market_id, m.name, p.id AS product_id, p.classify_id, p.title,
                s.id, s.unit_name, s.price_fen, s.current_fen, s.sales, s.limit_sum
              FROM specifics s JOIN products p ON p.id = s.product_id JOIN markets m ON m.id = p.market_id
              ORDER BY s.id`,
          d,
        )
      expect(await dump(db)).toEqual(await dump(t.app.kdb))
      const linked = await db
        .selectFrom('markets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('salesman_user_id', 'is not', null)
        .executeTakeFirstOrThrow()
      expect(Number(linked.n)).toBe(MARKETS.filter((m) => m.bySalesman).length)
    } finally {
      await other.close()
    }
  })

  it('runs once per database', async () => {
    // Seed ids continue from the highest present, so a repeated step would add eight more stores
    // instead of colliding; the count of 8 rules that out.
    expect(await runSeed(t.app, t.clock.now(), [shopSeed])).toEqual([])
    expect(Number((await all<{ n: number }>(sql`SELECT COUNT(*) AS n FROM markets`))[0].n)).toBe(8)
  })

  it('leaves the ids after its own to the next plain insert', async () => {
    const before = await all<{ top: number }>(sql`SELECT max(id) AS top FROM specifics`)
    // No id is given here, while the seed writes its ids explicitly, so the table's own numbering
    // has to continue behind them: 9 after eight stores.
    const added = await t.app.kdb
      .insertInto('markets')
      .values({ name: '新开超市', classify: 3, lat: 23.1, lon: 113.2, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(added.id).toBe(MARKETS.length + 1)
    // Restores the shared database to the seeded stores.
    await t.app.kdb.deleteFrom('markets').where('id', '=', added.id).execute()
    expect(Number(before[0].top)).toBeGreaterThan(0)
  })
})

// The percentage moves the amount, which is cut to whole yuan before the regular cents return:
// 1990 at 10 % is 2189, so 21 yuan plus 90 fen, 2190. A small change can vanish: 250 becomes 275,
// cut to 2 yuan, and stays 250. At -50 %, 90 has no whole yuan left and keeps its 90 fen.
describe('storePrice', () => {
  it.each([
    [1990, 0, 1990],
    [1990, 10, 2190],
    [1290, -8, 1190],
    [250, 10, 250],
    [12990, -5, 12390],
    [90, -50, 90],
  ])('%i fen at %i %% is %i fen', (regular, percent, expected) => {
    expect(storePrice(regular, percent)).toBe(expected)
  })
})
