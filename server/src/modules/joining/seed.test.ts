/*
 * Runs the accounts and joining seed steps on one test app and follows the seeded merchant
 * application through to a market customers can find. The app and the review target built on its
 * database are shared by the tests and closed at the end. The second test is one chain: seed, list
 * the pending applications, approve the merchant, then look the new market up directly and through
 * `queryMarket`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { accountsSeedStep } from '../accounts/seed'
import { SEED_STEPS, runSeed } from '../seed'
import { approve, listPending, parseRef, type ReviewTarget } from './review'
import { joiningSeedStep } from './seed'
import { call } from './testing'

let t: TestApp
let review: ReviewTarget
beforeAll(async () => {
  t = await makeApp()
  review = { db: t.app.kdb, transact: t.app.transact, now: t.app.now }
})
afterAll(() => t.close())

describe('seed step "joining"', () => {
  it('is one of the seed steps, after the accounts', () => {
    // An absent joining step has index -1, which is greater than no index, so this fails for that
    // too.
    expect(SEED_STEPS.indexOf(joiningSeedStep)).toBeGreaterThan(SEED_STEPS.indexOf(accountsSeedStep))
  })

  it('leaves one pending driver and one pending merchant application, the merchant brought by the salesman', async () => {
    await runSeed(t.app, t.clock.now(), [accountsSeedStep, joiningSeedStep])
    const list = await listPending(review)
    expect(list.map((i) => [i.what, i.name, i.phone])).toEqual([
      ['司机加盟（无车）', '小周', '13800000011'],
      ['商家入驻', '邻里鲜果便利店', '13800000012'],
    ])
    // The same code the joining step looks up, so this is the account the application should name.
    const salesman = await t.app.kdb
      .selectFrom('users')
      .select('id')
      .where('invite_code', '=', 'CVX003')
      .executeTakeFirstOrThrow()
    // The list was just asserted to hold the merchant second, so index 1 is the shop.
    await approve(review, parseRef(list[1].ref)!)
    const market = await t.app.kdb
      .selectFrom('markets')
      .select(['id', 'salesman_user_id'])
      .where('name', '=', '邻里鲜果便利店')
      .executeTakeFirstOrThrow()
    expect(market.salesman_user_id).toBe(salesman.id)
    const found = await call(t.app, 'queryMarket', { pageNo: 1, pageSize: 10, dto: { name: '邻里鲜果' } })
    expect((found.data as { rows: { id: number }[] }).rows.map((r) => r.id)).toEqual([market.id])
  })
})
