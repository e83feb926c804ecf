/*
 * Drives order payment through the app's routes and then reads order state, balance, journal and
 * payment rows back to see that an order is charged at most once. One app with one store and one
 * good serves the main tests, while each of them gets a fresh buyer with an unpaid order of 2550
 * fen. Pay type 2 charges the balance at once; pay type 1 only hands out a prepayment, which a
 * later sandbox call or notification turns into a payment. The last test builds its own app with
 * development switched off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { unbalanced } from '../ledger/ledger'
import { makeApp, type TestApp } from '../../testing/helpers'
import { SANDBOX_KEY } from './settings'
import { addGood, addStore, balanceFen, call, caller, fund, putInCart, type Caller } from './testing'
import { notifySign } from './wxpay'

let t: TestApp
let store: number
let goods: number

beforeAll(async () => {
  t = await makeApp()
  store = await addStore(t.app)
  goods = await addGood(t.app, store, { title: '大米', currentFen: 2550 })
})
afterAll(() => t.close())

let who: Caller
let orderId: number

// The app, its database and its clock outlive a single test, so a new buyer and a new order each
// time keep balances, journals and expiry from carrying over.
beforeEach(async () => {
  who = await caller(t.app)
  const line = await putInCart(t.app, who.id, store, goods, 1)
  const r = await call(
    t.app,
    who,
    'POST',
    '/shop/order/addByRedis',
    { carIds: [line], receiveType: 0 },
    store,
  )
  // A failed order would otherwise show up later as a puzzling payment error.
  expect(r.status).toBe(20000)
  orderId = r.data
})

/**
 * The defaults are evaluated at call time, so they pick up the `who` and `orderId` set for the
 * running test.
 */
const pay = (payType: 1 | 2, as = who, id = orderId) =>
  call(t.app, as, 'GET', '/shop/order/orderPay', { id, pay_type: payType }, store)
/**
 * The states met here are 1 timed out, 2 unpaid, 3 paid and 4 refunded.
 */
const stateOf = async (id = orderId) =>
  (await call(t.app, who, 'GET', '/shop/order/getDetail', { id })).data.state as number
/**
 * Only entries with from_type 4 count, so other movements on the same account do not disturb the
 * comparison.
 */
const journal = (userId: number) =>
  t.app.kdb
    .selectFrom('journal_entries')
    .select(['from_type', 'direction', 'amount_fen', 'ref_kind', 'ref_id'])
    .where('user_id', '=', userId)
    .where('from_type', '=', 4)
    .execute()

describe('paying from the balance', () => {
  it('takes the amount once, with a "订单下单" entry going out, and the order is paid', async () => {
    await fund(t.app, who.id, 3000)
    expect(await pay(2)).toMatchObject({ status: 20000, data: null })
    expect(await stateOf()).toBe(3)
    // 3000 - 2550 = 450 fen, which the customer route below shows as 4.5 yuan.
    expect(await balanceFen(t.app, who.id)).toBe(450)
    expect(await journal(who.id)).toEqual([
      { from_type: 4, direction: 1, amount_fen: 2550, ref_kind: 'order', ref_id: orderId },
    ])
    const user = await call(t.app, who, 'GET', '/customer/detailedInformation')
    expect(user).toMatchObject({ status: 20000, data: { wallet: 4.5 } })
    expect(await pay(2)).toMatchObject({ status: 40000, message: '订单已支付，请勿重复支付' })
    expect(await pay(1)).toMatchObject({ status: 40000, message: '订单已支付，请勿重复支付' })
    expect(await balanceFen(t.app, who.id)).toBe(450)
  })

  it('refuses a balance that does not cover it and changes nothing', async () => {
    // One fen short of the 2550 due, the closest balance that must be refused.
    await fund(t.app, who.id, 2549)
    expect(await pay(2)).toMatchObject({ status: 40000, message: '余额不足，请充值或选择微信支付' })
    expect(await stateOf()).toBe(2)
    expect(await balanceFen(t.app, who.id)).toBe(2549)
    expect(await journal(who.id)).toEqual([])
  })

  it('charges once when 20 payments of one order arrive together', async () => {
    await fund(t.app, who.id, 100_000)
    // All 20 requests start before any reply is awaited. The balance would cover every one of them
    // (20 × 2550 = 51,000), so only the order's state can turn the other 19 away, not a lack of
    // money.
    const replies = await Promise.all(Array.from({ length: 20 }, () => pay(2)))
    expect(replies.filter((r) => r.status === 20000)).toHaveLength(1)
    // The set folds the 19 refusals into their distinct texts, so a single different error would
    // make it fail.
    expect(new Set(replies.filter((r) => r.status !== 20000).map((r) => r.message))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    )
    expect(await balanceFen(t.app, who.id)).toBe(100_000 - 2550)
    expect(await journal(who.id)).toHaveLength(1)
    expect(await unbalanced(t.app.kdb)).toEqual([])
  })

  it('refuses the order of someone else, a refunded and a timed-out order', async () => {
    // The stranger tries while the order is still unpaid and has enough money, which leaves
    // ownership as the only ground for refusal.
    const stranger = await caller(t.app)
    await fund(t.app, stranger.id, 10_000)
    expect(await pay(2, stranger)).toMatchObject({ status: 40000, message: '订单不存在' })
    expect(await balanceFen(t.app, stranger.id)).toBe(10_000)
    // The state is written straight to the table, so no refund or expiry step runs and the final
    // balance stays at the full 10,000.
    await t.app.kdb.updateTable('mall_orders').set({ state: 4 }).where('id', '=', orderId).execute()
    await fund(t.app, who.id, 10_000)
    expect(await pay(2)).toMatchObject({ message: '订单已退款' })
    await t.app.kdb.updateTable('mall_orders').set({ state: 1 }).where('id', '=', orderId).execute()
    expect(await pay(2)).toMatchObject({ message: '订单已超时，请重新下单' })
    expect(await balanceFen(t.app, who.id)).toBe(10_000)
  })

  it('refuses a pay type other than 1 and 2', async () => {
    // `pay` accepts only 1 and 2 by its type, so this request is spelled out.
    expect(
      await call(t.app, who, 'GET', '/shop/order/orderPay', { id: orderId, pay_type: 3 }, store),
    ).toMatchObject({
      message: '请选择支付方式',
    })
  })
})

/**
 * No caller is passed: the sandbox has only the body to go by, which is why the signature matters.
 */
const sandbox = (body: Record<string, unknown>) =>
  t.app.inject({ method: 'POST', url: '/wxpay/sandbox/pay', payload: body }).then((r) => r.json())

/** What the browser adapter sends after the user confirmed the payment sheet. */
async function prepared() {
  const r = await pay(1)
  expect(r.status).toBe(20000)
  const d = r.data
  // `nonce_str` is renamed to `nonceStr` and the appId is added by hand. The signature depends on
  // these values: the failure table below shows that a changed appId or time stamp is refused.
  return {
    appId: 'wx00c0ffee0dev0001',
    timeStamp: d.timeStamp,
    nonceStr: d.nonce_str,
    package: d.package,
    signType: d.signType,
    paySign: d.paySign,
  }
}

describe('the WeChat Pay sandbox', () => {
  it('hands out a prepayment signed by the server', async () => {
    const r = await pay(1)
    expect(r.data).toMatchObject({
      nonce_str: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
      prepay_id: expect.any(String),
      timeStamp: String(t.clock.now()),
      package: `prepay_id=${r.data.prepay_id}`,
      signType: 'MD5',
      paySign: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    // Asking for a prepayment does not pay the order.
    expect(await stateOf()).toBe(2)
  })

  it('pays with a good signature: the order is paid and no balance moves', async () => {
    // 1000 fen would not cover 2550, so the payment could not succeed if it were charged to the
    // balance.
    await fund(t.app, who.id, 1000)
    expect(await sandbox(await prepared())).toMatchObject({ status: 20000 })
    expect(await stateOf()).toBe(3)
    expect(await balanceFen(t.app, who.id)).toBe(1000)
    const payment = await t.app.kdb
      .selectFrom('order_payments')
      .selectAll()
      .where('order_id', '=', orderId)
      .execute()
    // Matching against an array also checks its length, so there is exactly one payment row.
    expect(payment).toMatchObject([{ pay_type: 1, amount_fen: 2550 }])
  })

  // Each case spoils one field of an otherwise valid confirmation. The first swaps the leading hex
  // digit, 'a' for 'b' and anything else for 'a', so the result is sure to differ.
  it.each([
    [
      'a wrong signature',
      (p: Record<string, string>) => ({
        ...p,
        paySign: p.paySign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')),
      }),
    ],
    ['an upper-case signature', (p: Record<string, string>) => ({ ...p, paySign: p.paySign.toUpperCase() })],
    [
      'a changed time stamp',
      (p: Record<string, string>) => ({ ...p, timeStamp: String(Number(p.timeStamp) + 1) }),
    ],
    ['another AppID', (p: Record<string, string>) => ({ ...p, appId: 'wx00c0ffee0dev0002' })],
  ])('fails with %s and the order stays unpaid', async (_, change) => {
    const r = await sandbox(change(await prepared()))
    expect(r).toMatchObject({ status: 40000, message: '签名错误' })
    expect(await stateOf()).toBe(2)
  })

  it('uses a prepayment once, and only the newest one of an order', async () => {
    const older = await prepared()
    // One millisecond gives the two prepayments different time stamps.
    t.clock.advance(1)
    const newer = await prepared()
    // Issuing the newer prepayment ends the older one, which now gets the expiry text although the
    // order itself can still be paid.
    expect(await sandbox(older)).toMatchObject({ status: 40000, message: '支付已超时，请重新下单' })
    expect(await sandbox(newer)).toMatchObject({ status: 20000 })
    expect(await sandbox(newer)).toMatchObject({ status: 40000, message: '该笔支付已完成' })
    expect(await stateOf()).toBe(3)
  })

  it('retires an open prepayment when the order is paid from the balance', async () => {
    // The prepayment has to exist before the balance payment, since retiring it is what is tested.
    const open = await prepared()
    await fund(t.app, who.id, 10_000)
    expect((await pay(2)).status).toBe(20000)
    expect(await sandbox(open)).toMatchObject({ status: 40000 })
    expect(await stateOf()).toBe(3)
    const retired = await t.app.kdb
      .selectFrom('wx_prepays')
      .select(['used_at', 'expires_at'])
      .where('ref_kind', '=', 'order')
      .where('ref_id', '=', orderId)
      .execute()
    // `every` is true for an empty list, so without this check the next one would pass with no
    // rows at all.
    expect(retired.length).toBeGreaterThan(0)
    // none of them can still be paid: each was used or has run out
    expect(retired.every((p) => p.used_at !== null || p.expires_at <= t.clock.now())).toBe(true)
  })

  it('refuses a prepayment of an order past its time', async () => {
    const p = await prepared()
    // Moves the clock 900,000 ms on. The order then reads as state 1 without the test writing that
    // state.
    t.clock.advance(15 * 60 * 1000)
    expect(await sandbox(p)).toMatchObject({ status: 40000, message: '支付已超时，请重新下单' })
    expect(await stateOf()).toBe(1)
  })

  it('changes the order once when the same notification comes twice', async () => {
    const p = await prepared()
    const notice: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: 'wx00c0ffee0dev0001',
      nonce_str: 'n1',
      out_trade_no: p.package.slice('prepay_id='.length),
      total_fee: '2550',
      transaction_id: 'tx1',
    }
    // The signature is computed while `notice` has no `sign` field yet, over the fields exactly as
    // they are sent.
    notice.sign = notifySign(notice, SANDBOX_KEY)
    const notify = (body: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/wxpay/notify', payload: body }).then((r) => r.json())
    // Case matters here too, but the other way round: the notification signature is refused in
    // lower case, the sandbox one in upper case.
    expect(await notify({ ...notice, sign: notice.sign.toLowerCase() })).toMatchObject({
      return_code: 'FAIL',
    })
    // The fee changes but the signature still belongs to 2550, so the notice fails and the order
    // stays unpaid.
    expect(await notify({ ...notice, total_fee: '1' })).toMatchObject({ return_code: 'FAIL' })
    expect(await stateOf()).toBe(2)
    expect(await notify(notice)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    const changedAt = await t.app.kdb
      .selectFrom('mall_orders')
      .select('updated_at')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Without this step a second write would carry the same time, and comparing `updated_at` would
    // prove nothing.
    t.clock.advance(1000)
    // The repeat is acknowledged like the first, because WeChat Pay sends a notification again
    // until it gets a success reply.
    expect(await notify(notice)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(await stateOf()).toBe(3)
    const again = await t.app.kdb
      .selectFrom('mall_orders')
      .select('updated_at')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(again.updated_at).toBe(changedAt.updated_at)
    expect(
      await t.app.kdb.selectFrom('order_payments').selectAll().where('order_id', '=', orderId).execute(),
    ).toHaveLength(1)
  })

  it('leaves the order payable after a cancelled payment (nothing reaches the sandbox)', async () => {
    await prepared()
    expect(await stateOf()).toBe(2)
    // The open prepayment does not stop the buyer from switching to the balance.
    await fund(t.app, who.id, 3000)
    expect((await pay(2)).status).toBe(20000)
  })
})

describe('outside development', () => {
  it('has no sandbox and refuses WeChat Pay', async () => {
    const prod = await makeApp({ dev: false })
    try {
      const s = await addStore(prod.app)
      const g = await addGood(prod.app, s, { title: '盐', currentFen: 300 })
      const buyer = await caller(prod.app)
      const line = await putInCart(prod.app, buyer.id, s, g, 1)
      // This app has its own data, so it needs its own store, good, buyer and order; ids from `t`
      // mean nothing here.
      const id = (
        await call(prod.app, buyer, 'POST', '/shop/order/addByRedis', { carIds: [line], receiveType: 0 }, s)
      ).data
      expect(
        await call(prod.app, buyer, 'GET', '/shop/order/orderPay', { id, pay_type: 1 }, s),
      ).toMatchObject({
        status: 40000,
        message: '微信支付暂未开通，请使用余额支付',
      })
      const r = await prod.app.inject({ method: 'POST', url: '/wxpay/sandbox/pay', payload: {} })
      // The check is on the HTTP status, not the envelope: outside development both routes answer
      // 404.
      expect(r.statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/wxpay/notify', payload: {} })).statusCode).toBe(
        404,
      )
    } finally {
      await prod.close()
    }
  })
})
