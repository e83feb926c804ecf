/*
 * Runs the accounts, shop and orders seed steps once on a test app, then checks what they left
 * behind. The tests share that app and the shopper's caller, look at the data through the HTTP
 * routes as well as by direct queries, and place or pay no orders themselves. Expected amounts are
 * worked out from the seeded rows and constants, so the demo goods can change price without
 * breaking them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MALL_ORDER_TAB_STATES } from '../../../../contract/records'
import { makeApp, type TestApp } from '../../testing/helpers'
import { DEV_DEMO_PASSWORD, accountsSeedStep } from '../accounts/seed'
import { unbalanced } from '../ledger/ledger'
import { SEED_STEPS, runSeed } from '../seed'
import { shopSeed } from '../shop/seed'
import { MARKETS } from '../shop/catalogue'
import { ORDERS_STORE, SHOPPER_BALANCE_FEN, SHOPPER_PHONE, ordersSeedStep, staffPhone } from './seed'
import { balanceFen, call, caller, type Caller } from './testing'

let t: TestApp
let shopper: Caller
beforeAll(async () => {
  t = await makeApp()
  // The order matters: the orders step looks up the shopper and the stores that the first two
  // steps write. Seeding at the app's own clock keeps the unpaid order's expiry ahead of it.
  await runSeed(t.app, t.clock.now(), [accountsSeedStep, shopSeed, ordersSeedStep])
  const user = await t.app.kdb
    .selectFrom('users')
    .select('id')
    .where('phone', '=', SHOPPER_PHONE)
    .executeTakeFirstOrThrow()
  shopper = await caller(t.app, user.id)
})
afterAll(() => t.close())

/**
 * Returns the parsed reply whatever its status, so the caller has to check `status`.
 */
async function login(phone: string) {
  const r = await t.app.inject({
    method: 'POST',
    url: '/rfe/customer/login',
    payload: { phone, password: DEV_DEMO_PASSWORD },
  })
  return r.json()
}

describe('seed step "orders"', () => {
  it('runs after the accounts and the shop', () => {
    // A step that is not in the list has index -1, which is never greater than another index, so
    // this also fails when the orders step is not registered.
    const at = SEED_STEPS.indexOf(ordersSeedStep)
    expect(at).toBeGreaterThan(SEED_STEPS.indexOf(accountsSeedStep))
    expect(at).toBeGreaterThan(SEED_STEPS.indexOf(shopSeed))
  })

  it('gives the shopper two addresses, the first one the default', async () => {
    const r = await call(t.app, shopper, 'POST', '/shop/address/findPage', { pageNo: 1, pageSize: 10 })
    expect(r.data.rows.map((a: { isDefault: number }) => a.isDefault)).toEqual([1, 0])
  })

  it('fills every order tab, each order with lines and its total', async () => {
    for (const state of MALL_ORDER_TAB_STATES) {
      const r = await call(t.app, shopper, 'POST', '/shop/order/page', {
        pageNo: 1,
        pageSize: 5,
        dto: { state },
      })
      // Exactly one, because the demo data has one order for each state.
      expect(r.data.rows, `state ${state}`).toHaveLength(1)
      const [o] = r.data.rows
      expect(o.orderSpecifics.length).toBeGreaterThan(0)
      expect(o.shopMarketDto.name).toBe(ORDERS_STORE)
      // Only shipped and completed orders have been taken on by staff.
      if (state === 6 || state === 7) expect(o.staffInfo).toMatchObject({ name: `${ORDERS_STORE}店员` })
    }
  })

  it('pays the paid orders from the balance through the ledger, and refunds the refunded one', async () => {
    const rows = await t.app.kdb.selectFrom('mall_orders').select(['state', 'money_fen']).execute()
    // Only orders still paid for count. The refunded one was debited and credited by the same
    // amount, and the unpaid ones were never debited.
    const spent = rows.filter((r) => [3, 6, 7].includes(r.state)).reduce((s, r) => s + r.money_fen, 0)
    expect(await balanceFen(t.app, shopper.id)).toBe(SHOPPER_BALANCE_FEN - spent)
    expect(await unbalanced(t.app.kdb)).toEqual([])
  })

  it('makes one staff account per store that logs in with the demo password and sees its store', async () => {
    const stores = await t.app.kdb.selectFrom('market_staff').select('market_id').execute()
    expect(stores).toHaveLength(MARKETS.length)
    // The row count together with the distinct count proves one member of staff for each store,
    // not two at one and none at another.
    expect(new Set(stores.map((s) => s.market_id)).size).toBe(MARKETS.length)
    // The staff phone follows from the store's position in MARKETS, not from its database id.
    const i = MARKETS.findIndex((m) => m.name === ORDERS_STORE)
    const r = await login(staffPhone(i))
    expect(r.status).toBe(20000)
    const clerk = { id: 0, headers: { authorization: `KVTR_RFE ${r.data.access_token}` } }
    const page = await call(t.app, clerk, 'POST', '/shop/order/staffPage', {
      pageNo: 1,
      pageSize: 5,
      dto: { state: 3 },
    })
    // The clerk sees the shopper's single paid order, although it belongs to another user.
    expect(page.data.rows).toHaveLength(1)
    expect(page.data.rows[0]).toMatchObject({ canReceive: true })
  })
})
