/*
 * Runs all seed steps once on a new app, then reads the demo accounts through the wallet's own
 * endpoints and compares the answers with the journal entries. Setup fills `demo` with one caller
 * per phone, and the tests share those callers and the database. The salesman's withdrawal test
 * really moves money, so later tests see his invitation reward already paid out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journalEntryText } from '../../../../contract/records'
import { makeApp, type TestApp } from '../../testing/helpers'
import { unbalanced } from '../ledger/ledger'
import { call, caller, type Caller } from '../orders/testing'
import { SEED_STEPS, runSeed } from '../seed'
import { DRIVER_PHONE, SALESMAN_FANS, SALESMAN_PHONE, SHIPPER_PHONE, walletSeedStep } from './seed'
import { allPages, entrySums, shownFen } from './testing'

let t: TestApp
const demo: Record<string, Caller> = {}

beforeAll(async () => {
  t = await makeApp()
  // Seeding uses the test clock, so the entries' ages count back from the app's own present.
  await runSeed(t.app, t.clock.now(), SEED_STEPS)
  for (const phone of [SHIPPER_PHONE, DRIVER_PHONE, SALESMAN_PHONE]) {
    const u = await t.app.kdb
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    demo[phone] = await caller(t.app, u.id)
  }
})
afterAll(() => t.close())

/**
 * Collects the kinds from all pages as display texts. The journal must be passed along because the
 * same `fromType` code can mean different things in the two journals.
 */
const texts = async (who: Caller, from: 1 | 3) => {
  const { rows } = await allPages(t.app, who, '/customer/getUserJournalInfo', {
    dto: { from, rewardType: '' },
  })
  return new Set(rows.map((r) => journalEntryText(from, r.fromType)))
}

describe('seed step "wallet"', () => {
  it('runs last, after the steps whose stores and orders it reads', () => {
    // The wallet step skips a store it cannot find without an error, and credits commission only
    // for orders already paid. Run earlier, it would quietly seed less.
    expect(SEED_STEPS.at(-1)).toBe(walletSeedStep)
  })

  it('leaves every balance equal to its entries, and shows those sums', async () => {
    expect(await unbalanced(t.app.kdb)).toEqual([])
    for (const who of Object.values(demo)) {
      const sums = await entrySums(t.app, who.id)
      const shown = await shownFen(t.app, who)
      expect(shown.platform).toEqual(sums.platform)
      expect(shown.reward).toEqual(sums.reward)
      expect(shown.user).toBe(shown.total)
    }
  })

  it.each([
    [
      SHIPPER_PHONE,
      1,
      ['平台钱包充值', '货单下单', '异常退款', '多付退款', '订单下单', '订单退款', '平台钱包提现'],
    ],
    [SHIPPER_PHONE, 3, ['货运邀请金额']],
    [DRIVER_PHONE, 1, ['平台钱包充值', '平台钱包提现', '货单下单']],
    [DRIVER_PHONE, 3, ['司机运货金额', '货单提成金额']],
    [SALESMAN_PHONE, 3, ['货运邀请金额', '超市邀请金额', '超市提成金额']],
  ] as const)('%s has journal %i entries of the kinds %j', async (phone, from, kinds) => {
    const seen = await texts(demo[phone], from)
    // Checks presence only; further kinds in the journal do not fail the test.
    for (const k of kinds) expect(seen).toContain(k)
  })

  it('gives the salesman 23 fans (pages of 10, 10 and 3) and a whole invitation reward to withdraw', async () => {
    const { sizes } = await allPages(t.app, demo[SALESMAN_PHONE], '/customer/getFenList')
    expect(sizes).toEqual([10, 10, 3])
    const shown = await shownFen(t.app, demo[SALESMAN_PHONE])
    // 23 × 300 = 6900 fen. It is still whole because the seed's own withdrawal for the salesman
    // draws on the shop invitation reward.
    expect(shown.reward[3]).toBe(SALESMAN_FANS * 300)
    const r = await call(t.app, demo[SALESMAN_PHONE], 'POST', '/customer/insideWithdrawal', {
      money: SALESMAN_FANS * 3,
      moduleType: 3,
      type: 1,
      from: 1,
    })
    expect(r.status).toBe(20000)
    // The 69 yuan withdrawn reappear as 6900 fen in the platform total, which leaves rewards out.
    expect((await shownFen(t.app, demo[SALESMAN_PHONE])).total).toBe(shown.total + SALESMAN_FANS * 300)
  })

  it('gives the salesman recruited supermarkets, approved ones with their store picture', async () => {
    const figures = await call(t.app, demo[SALESMAN_PHONE], 'GET', '/shop/customer/getEmployeeShop')
    expect(figures.data.pass).toBe(3)
    // `sum` counts applications in any state, so the rejected one comes on top of the three
    // approved.
    expect(figures.data.sum).toBeGreaterThanOrEqual(4)
    const { rows } = await allPages(t.app, demo[SALESMAN_PHONE], '/shop/customer/pageEmployeeShop', {}, 5)
    expect(rows).toHaveLength(figures.data.sum)
    const approved = rows.filter((r) => r.state === 1)
    expect(approved.every((r) => (r.markerInfo as { storePic: string }).storePic !== '')).toBe(true)
    // The demo orders paid at those stores earned their commission.
    const commissions = await t.app.kdb
      .selectFrom('journal_entries')
      .select('amount_fen')
      .where('user_id', '=', demo[SALESMAN_PHONE].id)
      .where('ref_kind', '=', 'order')
      .execute()
    // The seed's two fixed commission lines carry the reference kind `demo`, so only commission
    // credited through onOrderPaid is counted here.
    expect(commissions.length).toBeGreaterThan(0)
  })

  it('gives the shipper fans of their own', async () => {
    const { rows } = await allPages(t.app, demo[SHIPPER_PHONE], '/customer/getFenList')
    expect(rows).toHaveLength(2)
    // Seeded fans are inserted without a picture, which the list shows as a single space.
    expect(rows.every((r) => (r.customerDto as { headImg: string }).headImg === ' ')).toBe(true)
  })
})
