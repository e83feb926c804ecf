/**
 * Every way money moves, each ending in the same checks: every kept balance equals the sum
 * of its entries, and what the app is shown (wallet, module balances, rewards, the user
 * record's `wallet`) is those sums.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../testing/helpers'
import { smsCode } from '../joining/testing'
import { unbalanced } from '../ledger/ledger'
import { addGood, addStore, call, caller, putInCart, type Caller } from '../orders/testing'
import { onOrderPaid, onShopApproved } from './rewards'
import { entrySums, giveReward, sandboxPay, shownFen } from './testing'

/**
 * One app and one database serve every scenario, so rows pile up from one to the next. Scenarios
 * stay apart by making their own callers, and a check on a whole table has to allow for what
 * earlier ones left.
 */
let t: TestApp

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

let phoneSeq = 0
/**
 * Gives a different 11-digit number on each call: the first is 1357 followed by 1000001. A number
 * used before would log in instead of registering, and no invitation would be earned.
 */
const nextPhone = () => `1357${String(1_000_000 + ++phoneSeq).slice(-7)}`

/**
 * Takes `money` in yuan, unlike the fen used by the other helpers. The first request only prepares
 * the payment; its data is what sandboxPay needs to settle it, so the order of the two calls is
 * fixed.
 */
async function rechargePaid(app: FastifyInstance, who: Caller, money: number): Promise<void> {
  const p = await call(app, who, 'POST', '/customer/beforePlatformRecharge', { money })
  expect(p.status).toBe(20000)
  expect(await sandboxPay(app, p.data)).toMatchObject({ status: 20000 })
}

/**
 * Leaves an unpaid order for one piece of a new good, so the amount due is exactly `priceFen`. The
 * store is returned too because the pay request must name it; pass `store` to put several orders
 * in the same one.
 */
async function orderOf(
  app: FastifyInstance,
  who: Caller,
  priceFen: number,
  store?: number,
): Promise<{ id: number; store: number }> {
  const market = store ?? (await addStore(app))
  const good = await addGood(app, market, { title: '大米', currentFen: priceFen })
  const line = await putInCart(app, who.id, market, good, 1)
  const r = await call(app, who, 'POST', '/shop/order/addByRedis', { carIds: [line], receiveType: 0 }, market)
  expect(r.status).toBe(20000)
  return { id: r.data, store: market }
}

/**
 * The complete end state of one user. A user who takes part but is not returned is covered only by
 * the check that all balances match their entries.
 */
interface Expected {
  who: Caller
  /** Fen per module balance (1 freight, 2 other) and per reward kind; absent ones are 0. */
  platform?: Record<number, number>
  reward?: Record<number, number>
}

/**
 * Returns what must hold afterwards; an empty list leaves only the database-wide balance check.
 */
type Scenario = (app: FastifyInstance) => Promise<Expected[]>

const scenarios: [string, Scenario][] = [
  [
    'a recharge of 50 paid through the sandbox',
    async (app) => {
      const who = await caller(app)
      await rechargePaid(app, who, 50)
      return [{ who, platform: { 2: 5000 } }]
    },
  ],
  [
    'a recharge of 100, then an order of 25.50 paid from the balance',
    async (app) => {
      const who = await caller(app)
      await rechargePaid(app, who, 100)
      const order = await orderOf(app, who, 2550)
      const paid = await call(
        app,
        who,
        'GET',
        '/shop/order/orderPay',
        { id: order.id, pay_type: 2 },
        order.store,
      )
      expect(paid.status).toBe(20000)
      // 10000 fen less 2550 leaves 7450, taken from the same module balance the recharge filled.
      return [{ who, platform: { 2: 7450 } }]
    },
  ],
  [
    'an order the balance does not cover is refused and takes nothing',
    async (app) => {
      const who = await caller(app)
      await rechargePaid(app, who, 10)
      // One fen more than the 1000 recharged, so the refusal is tested right at the boundary.
      const order = await orderOf(app, who, 1001)
      const paid = await call(
        app,
        who,
        'GET',
        '/shop/order/orderPay',
        { id: order.id, pay_type: 2 },
        order.store,
      )
      expect(paid.status).not.toBe(20000)
      return [{ who, platform: { 2: 1000 } }]
    },
  ],
  [
    'a reward withdrawn in two steps, freight earnings into the freight balance',
    async (app) => {
      const who = await caller(app)
      await giveReward(app, who.id, 2, 1550)
      await giveReward(app, who.id, 3, 300)
      // `moduleType` names the reward kind to draw from, not the balance to fill. Kind 2 goes 1550
      // → 550 → 50 and puts 1500 into balance 1; kind 3 is emptied and puts 300 into balance 2.
      // The 50 fen left is under the one yuan minimum.
      for (const [money, moduleType] of [
        [10, 2],
        [5, 2],
        [3, 3],
      ]) {
        const r = await call(app, who, 'POST', '/customer/insideWithdrawal', {
          money,
          moduleType,
          type: 1,
          from: 1,
        })
        expect(r.status).toBe(20000)
      }
      return [{ who, platform: { 1: 1500, 2: 300 }, reward: { 2: 50 } }]
    },
  ],
  [
    'an invited user registers by SMS code: the inviter gets 3 yuan, once',
    async (app) => {
      const inviter = await caller(app)
      const phone = nextPhone()
      // Asks for a fresh code on each call, so both attempts are complete logins with the same
      // phone and inviter.
      const register = async () =>
        (
          await app.inject({
            method: 'POST',
            url: '/rfe/customer/codeRegister',
            payload: { phone, code: await smsCode(app, phone), fromId: `user_${inviter.id}` },
          })
        ).json()
      expect(await register()).toMatchObject({ status: 20000 })
      // Logging in again with the same number is no new registration.
      t.clock.advance(61_000)
      expect(await register()).toMatchObject({ status: 20000 })
      // A second credit would show here as 600.
      return [{ who: inviter, reward: { 3: 300 } }]
    },
  ],
  [
    'a registration from a store link or naming no one credits nobody',
    async (app) => {
      const store = await addStore(app)
      // Nobody is credited, so there is no user whose balance could be checked. The whole journal
      // is counted before and after instead, since it already holds other scenarios' entries.
      const before = await app.kdb.selectFrom('journal_entries').select('id').execute()
      // `shop_` fits neither pattern that invitingUser accepts, while user_999999 fits one but has
      // no user row. Registration must succeed regardless.
      for (const fromId of [`shop_${store}`, '', 'user_999999']) {
        const phone = nextPhone()
        const r = await app.inject({
          method: 'POST',
          url: '/rfe/customer/codeRegister',
          payload: { phone, code: await smsCode(app, phone), fromId },
        })
        expect(r.json()).toMatchObject({ status: 20000 })
      }
      expect(await app.kdb.selectFrom('journal_entries').select('id').execute()).toHaveLength(before.length)
      return []
    },
  ],
  [
    "a salesman's merchant application approved, then orders of the store paid: invitation and commission",
    async (app) => {
      const salesman = await caller(app)
      const buyer = await caller(app)
      const store = await addStore(app)
      // The commission looks up the salesman on the store's row, so this has to be set before any
      // order is paid.
      await app.kdb
        .updateTable('markets')
        .set({ salesman_user_id: salesman.id })
        .where('id', '=', store)
        .execute()
      // The approval rule is called directly. It uses the application id only as the ledger
      // reference, so 9001 needs no application behind it.
      await app.transact((trx) =>
        onShopApproved(trx, { applicationId: 9001, salesmanUserId: salesman.id, now: app.now() }),
      )
      await rechargePaid(app, buyer, 200)
      // Rounding happens per order: 246 + 99 = 345, whereas 2 % of the combined 17344 would give
      // 346.
      for (const fen of [12345, 4999]) {
        const order = await orderOf(app, buyer, fen, store)
        const paid = await call(
          app,
          buyer,
          'GET',
          '/shop/order/orderPay',
          { id: order.id, pay_type: 2 },
          store,
        )
        expect(paid.status).toBe(20000)
        // The payment's transaction credited the commission; a second time for one order is refused.
        await expect(
          app.transact((trx) =>
            onOrderPaid(trx, { orderId: order.id, marketId: store, amountFen: fen, now: app.now() }),
          ),
        ).rejects.toThrow()
      }
      // 2 % rounded down: 246.90 → 2.46, 49.99 → 0.99.
      return [
        { who: salesman, reward: { 5: 5000, 4: 246 + 99 } },
        { who: buyer, platform: { 2: 20000 - 12345 - 4999 } },
      ]
    },
  ],
  [
    'a recharge whose payment notification is replayed',
    async (app) => {
      const who = await caller(app)
      const p = (await call(app, who, 'POST', '/customer/beforePlatformRecharge', { money: '8.88' })).data
      // The three notifications run at the same time, so the credit must hold against overlap as
      // well as repetition: 888 fen, not 2664.
      await Promise.all([sandboxPay(app, p), sandboxPay(app, p), sandboxPay(app, p)])
      return [{ who, platform: { 2: 888 } }]
    },
  ],
]

describe('every money path writes balanced entries', () => {
  it.each(scenarios)('%s', async (_, run) => {
    const expected = await run(t.app)
    // Covers every user in the database, including those of earlier scenarios.
    expect(await unbalanced(t.app.kdb)).toEqual([])
    for (const e of expected) {
      // Unnamed balances default to 0, so money that lands in the wrong balance or reward kind
      // fails the comparison too.
      const platform = { 1: 0, 2: 0, ...e.platform }
      const reward = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, ...e.reward }
      const total = platform[1] + platform[2]
      // What the app shows and what the entries add up to are each compared with the expected
      // figures, so an error common to both is still caught. Rewards stay out of `total` until
      // they are withdrawn.
      expect(await shownFen(t.app, e.who)).toEqual({ total, user: total, platform, reward })
      expect(await entrySums(t.app, e.who.id)).toEqual({ platform, reward })
    }
  })
})
