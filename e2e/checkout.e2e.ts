/**
 * From a full cart to paid, shipped and finished orders, against the real server with
 * its demo seed: a delivery address added on the map, checkout with delivery, payment
 * from the balance and through the WeChat Pay sandbox (paid and cancelled), the store
 * staff's two steps and the shopper's own "完成订单". Every amount the test expects is
 * worked out in whole fen from what the server holds, with the one payable rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { AUTH_SCHEME } from '../contract/status'
import { fenText, payable, yuanFen, type PayableLine } from '../contract/payable'
import { MARKETS } from '../server/src/modules/shop/catalogue'
import { staffPhone } from '../server/src/modules/orders/seed'
import {
  SCREENS_DIR,
  launchBrowser,
  shot,
  startStack,
  type PageLog,
  type Phone,
  type Stack,
} from './support/harness'
import {
  assertAccessible,
  logIn,
  routeQuery,
  toastText,
  top,
  topRoute,
  yuanText,
  type Envelope,
} from './support/app'

const ADDRESSES = '/pages/personally/addressManagement/addressManagement'
const STORE_ROUTE = '/pages/mall/storeDetail/storeDetail'
const CHECKOUT = '/pages/mall/createOrder/createOrder'
const PAY = '/pages/money/pay/pay'
const RESULT = '/pages/money/paySuccess/paySuccess'
const ORDERS = '/pages/mall/order/order'
const DETAIL = '/pages/mall/orderDetails/orderDetails'

const PASSWORD = 'corvexa123'
const SHOPPER = { phone: '13800000001', password: PASSWORD }
/** A store that delivers, with a delivery threshold above a small cart (so its fee is charged). */
const STORE_NAME = '和家综合超市'
/**
 * The staff number is derived from the store's position in MARKETS, so it follows the catalogue
 * when stores are reordered. If STORE_NAME is missing there, findIndex yields -1 and the number
 * belongs to no listed store.
 */
const STAFF = { phone: staffPhone(MARKETS.findIndex((m) => m.name === STORE_NAME)), password: PASSWORD }
const NEW_ADDRESS = { name: '林晓燕', phone: '15812345678', detail: '7栋1502' }
/**
 * In milliseconds. The same object is passed to expect.poll and to Playwright's waitFor, which
 * both read `timeout`.
 */
const WAIT = { timeout: 10_000 }

// ---------------------------------------------------------------------------
// The backend, asked directly

interface Ask {
  token: string
  /**
   * Sent as the Market-ID header when given; the cart and store calls need it, the customer and
   * order calls here go without.
   */
  marketId?: number
  body?: unknown
}

/**
 * The presence of a body picks the method: without one it is a GET, with one a JSON POST. The HTTP
 * status is not checked, so a caller that cares must look at the envelope's own `status`, as
 * fillCart does. A reply that is not JSON rejects at res.json().
 */
async function ask<T>(stack: Stack, path: string, { token, marketId, body }: Ask): Promise<Envelope<T>> {
  const headers: Record<string, string> = { Authorization: `${AUTH_SCHEME} ${token}` }
  if (marketId !== undefined) headers['Market-ID'] = String(marketId)
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(`${stack.baseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/**
 * `money` is in yuan and goes through yuanFen before it is compared. The states the tests meet are
 * 2 for unpaid, 3 for paid, 6 once the staff have taken the order on and 7 for completed; they are
 * not the `state` numbers in the order list's URL.
 */
interface OrderReply {
  id: number
  state: number
  money: number
  staffInfo: { name: string; phone: string } | null
}

/** One-digit text of fen, rounded half up, as the balance and the result page show it. */
function oneDigit(fen: number): string {
  // Works in tenths of a yuan to stay in whole numbers: 1234 fen gives floor(1239 / 10) = 123, so
  // "12.3", while 1235 gives 124, so "12.4". A carry works too: 1996 becomes 200 tenths, "20.0".
  // It is meant for amounts of zero or more.
  const tenths = Math.floor((fen + 5) / 10)
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

// ---------------------------------------------------------------------------
// The screen

async function texts(locator: Locator): Promise<string[]> {
  // Returns one entry for every match without waiting, so comparing the result with a list also
  // checks how many elements there are.
  return (await locator.allTextContents()).map((t) => t.trim())
}

/**
 * The test id sits on the field's wrapper, while fill() needs the native input inside it.
 */
function input(page: Page, testId: string): Locator {
  return top(page).locator(`[data-testid="${testId}"] input`)
}

/** The toast on screen has gone, so the next one can be read. */
async function noToast(page: Page): Promise<void> {
  // Counts only visible toasts, so an element left hidden in the page does not hold this up.
  // Without the wait, a check for the next message could still meet the old one.
  await expect.poll(() => page.locator('.van-toast__text:visible').count(), WAIT).toBe(0)
}

// The tests build on each other and must run in the written order: the address added first is the
// one checkOut looks for, the order ids in `placed` feed the staff and finishing tests, and
// `walletFen` carries the balance along. A later test run alone lacks that groundwork.
describe('checkout, payment and mall orders', () => {
  let stack: Stack
  let phone: Phone
  let page: Page
  let log: PageLog
  let token: string
  let marketId: number
  /** A good without a purchase limit, and how many of it reach the minimum order. */
  let good: { id: number; currentFen: number; count: number }
  // The balance the shopper should have now, in fen. Read once in beforeAll and lowered by hand
  // after the balance payment, it is what both the server's balance and the pay page are compared
  // with, so any new test that spends from the balance must lower it too.
  let walletFen: number
  /** The orders placed here: paid by balance, paid through WeChat, left unpaid. */
  const placed = { balance: 0, wechat: 0, cancelled: 0 }

  // Asks the server afresh each time and converts yuan to whole fen, so balances can be compared
  // and subtracted exactly.
  async function wallet(): Promise<number> {
    const env = await ask<{ wallet: number }>(stack, '/rfe/customer/detailedInformation', { token })
    return yuanFen(env.data.wallet)
  }

  // The default for `as` is evaluated at each call, so it picks up the shopper's token that
  // beforeAll sets later.
  async function orderOf(id: number, as = token): Promise<OrderReply> {
    const env = await ask<OrderReply>(stack, `/rfe/shop/order/getDetail?id=${id}`, { token: as })
    return env.data
  }

  /** The shopper's cart at the store, filled to the minimum order with one good. */
  async function fillCart(): Promise<void> {
    // This adds to the cart and does not clear it first. Lines already there would stay, and
    // expectedPayable would count them as well.
    const env = await ask(stack, '/rfe/shop/car/add', {
      token,
      marketId,
      body: { specificId: good.id, sum: good.count },
    })
    // The envelope's own success code, not the HTTP status.
    expect(env.status).toBe(20000)
  }

  /** What checkout must show and the server charge for the cart as it stands, with delivery. */
  async function expectedPayable(): Promise<{ goods: string; freight: string; pay: string; fen: number }> {
    // Reads the cart back from the server instead of multiplying `good` out, so the expectation
    // covers whatever lines are there, up to the 100 of this one page.
    const cart = await ask<{ rows: PayableLine[] }>(stack, '/rfe/shop/car/selectPage', {
      token,
      marketId,
      body: { pageNo: 1, pageSize: 100 },
    })
    const market = await ask<{ deliveryMoney: number; carriage: number }>(
      stack,
      '/rfe/shop/customer/marketInfo',
      {
        token,
        marketId,
      },
    )
    // The last argument asks for the sum with delivery, which matches the delivery choice that
    // checkOut asserts is switched on. The texts are for comparing with the screen, `fen` for
    // comparing with the order and the balance.
    const p = payable(cart.data.rows, market.data, true)
    return {
      goods: fenText(p.goodsFen),
      freight: fenText(p.freightFen),
      pay: fenText(p.payableFen),
      fen: p.payableFen,
    }
  }

  /** Checkout from the store page's cart bar; submits and returns the new order's id. */
  async function checkOut(screen: string): Promise<{ id: number; fen: number }> {
    // Worked out before the checkout begins, while the lines are still in the cart; the cart is
    // empty once an order has been placed and paid.
    const expected = await expectedPayable()
    await page.goto(stack.route(`${STORE_ROUTE}?scene=${marketId}`))
    await expect.poll(() => topRoute(page), WAIT).toBe(STORE_ROUTE)
    // the store's minimum order is known once its header shows
    await expect
      .poll(() => top(page).locator('[data-testid="store-name"]').textContent(), WAIT)
      .toBe(STORE_NAME)
    const orderButton = top(page).locator('[data-testid="cart-bar-order"]')
    // Waits for exactly one button with exactly this label before clicking, so the tap does not
    // land while the bar still shows something else.
    await expect.poll(() => texts(orderButton), WAIT).toEqual(['下单'])
    await orderButton.click()
    await expect.poll(() => topRoute(page), WAIT).toBe(CHECKOUT)
    const checkout = top(page).locator('[data-testid="checkout"]')
    // The payable amount is polled because it arrives after the page opens. Once it is right, the
    // goods and freight amounts beside it are read once, without waiting.
    await expect
      .poll(() => checkout.locator('[data-testid="checkout-payable"]').textContent(), WAIT)
      .toBe(`￥${expected.pay}`)
    expect(await checkout.locator('[data-testid="checkout-goods-amount"]').textContent()).toBe(
      `￥${expected.goods}`,
    )
    expect(await checkout.locator('[data-testid="checkout-freight"]').textContent()).toBe(
      `￥${expected.freight}`,
    )
    // Delivery has to be on without a tap, since the expected amounts include its fee whenever the
    // cart is below the threshold.
    expect(await checkout.locator('[data-testid="checkout-delivery"]').getAttribute('aria-checked')).toBe(
      'true',
    )
    // The new address appears without being picked because the first test made it the default. It
    // has its own poll, as it may arrive separately from the amounts.
    await expect
      .poll(() => checkout.locator('[data-testid="checkout-address"]').textContent(), WAIT)
      .toContain(NEW_ADDRESS.name)
    await shot(page, `${screen}-checkout`)
    await assertAccessible(page, `${screen}-checkout`)

    await checkout.locator('[data-testid="checkout-submit"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(PAY)
    // A missing id becomes Number(null), which is 0, and a malformed one becomes NaN; the check
    // below refuses both.
    const id = Number(routeQuery(page).get('id'))
    expect(Number.isInteger(id) && id > 0).toBe(true)
    // the server charges what checkout showed
    expect(yuanFen((await orderOf(id)).money)).toBe(expected.fen)
    const pay = top(page).locator('[data-testid="pay-page"]')
    await expect
      .poll(() => pay.locator('[data-testid="pay-money"]').textContent(), WAIT)
      .toBe(`￥${expected.pay}`)
    // The pay page shows the balance to one decimal place, so it is compared through oneDigit.
    // This relies on walletFen being up to date from the tests before.
    await expect
      .poll(() => pay.locator('[data-testid="pay-wallet"]').textContent(), WAIT)
      .toBe(`可用余额 ¥${oneDigit(walletFen)}`)
    return { id, fen: expected.fen }
  }

  /** The card of an order on the current tab of the order list. */
  function card(id: number): Locator {
    // `data-id` picks the order, and `:visible` leaves out cards in lists that are not on show, so
    // a match means the order is on the open tab.
    return top(page).locator(`[data-testid="mall-order-card"][data-id="${id}"]:visible`)
  }

  async function activeTab(): Promise<string> {
    // Reads the tab once without waiting for a change, so callers first wait for the route or
    // click the tab.
    return ((await top(page).locator('.van-tab--active').textContent()) ?? '').trim()
  }

  // The order matters: logging in needs the server's address, the init script needs the token, and
  // the page is opened last so that the script is in place before the app first loads.
  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
    token = await logIn(stack.baseUrl, SHOPPER)
    const user = await ask<unknown>(stack, '/rfe/customer/detailedInformation', { token })
    // a session as the log-in screen leaves it, stored before the app starts
    await phone.context.addInitScript(
      ({ t, u }: { t: string; u: unknown }) => {
        // An init script runs at every page load, not just the first. Without this guard each
        // page.goto would put the starting session back over whatever the app has stored since.
        if (localStorage.getItem('cvx:token') !== null) return
        localStorage.setItem('cvx:token', JSON.stringify(t))
        localStorage.setItem('cvx:userInfo', JSON.stringify(u))
        localStorage.setItem('cvx:version', '11')
      },
      { t: token, u: user.data },
    )
    // Read straight from the server's database. If the store is not there, executeTakeFirstOrThrow
    // stops the setup here instead of letting the tests fail later on.
    const market = await stack.app.kdb
      .selectFrom('markets')
      .select(['id', 'order_fen'])
      .where('name', '=', STORE_NAME)
      .executeTakeFirstOrThrow()
    marketId = market.id
    // Both the product and its specific must be on sale. No purchase limit means any count can be
    // ordered, a price above zero keeps the division below finite, and sorting by id gives the
    // same good on every run.
    const spec = await stack.app.kdb
      .selectFrom('specifics as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['s.id as id', 's.current_fen as currentFen'])
      .where('p.market_id', '=', marketId)
      .where('p.on_sale', '=', 1)
      .where('s.on_sale', '=', 1)
      .where('s.limit_sum', 'is', null)
      .where('s.current_fen', '>', 0)
      .orderBy('s.id')
      .executeTakeFirstOrThrow()
    // Rounds up so the cart reaches the minimum: with a minimum of 2000 fen and a price of 690,
    // 2000 / 690 is about 2.9, so 3 are ordered for 2070 fen.
    good = { ...spec, count: Math.ceil(market.order_fen / spec.currentFen) }
    walletFen = await wallet()
    ;({ page, log } = await phone.newPage())
  })

  afterAll(async () => {
    // The optional calls matter when beforeAll fails part way and one or both were never assigned;
    // the cleanup then does not hide the first error behind a second one.
    await phone?.close()
    await stack?.close()
  })

  it('adds a delivery address with its place chosen on the map, as the default', async () => {
    await page.goto(stack.route(ADDRESSES))
    await expect.poll(() => topRoute(page), WAIT).toBe(ADDRESSES)
    // A locator is looked up again at each use, so this one constant counts two rows now and three
    // after saving.
    const rows = top(page).locator('[data-testid="address-row"]')
    // the seed gave the shopper two addresses, one of them the default
    await expect.poll(() => rows.count(), WAIT).toBe(2)
    expect(await top(page).locator('[data-testid="address-default"]').count()).toBe(1)
    await shot(page, 'checkout-1-addresses')
    await assertAccessible(page, 'checkout-1-addresses')

    await top(page).locator('[data-testid="address-add"]').click()
    const sheet = top(page).locator('[data-testid="address-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    // the checks stop at the first missing field
    await sheet.locator('[data-testid="address-save"]').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请填写收货人姓名')
    await input(page, 'address-name').fill(NEW_ADDRESS.name)
    await input(page, 'address-phone').fill(NEW_ADDRESS.phone)
    await input(page, 'address-detail').fill(NEW_ADDRESS.detail)
    // The message about the name must be gone before saving again, so that the next toast read
    // belongs to this second attempt.
    await noToast(page)
    await sheet.locator('[data-testid="address-save"]').click()
    await expect.poll(() => toastText(page), WAIT).toBe('请在地图选择所在位置')

    await sheet.locator('[data-testid="address-choose"]').click()
    const picker = page.locator('[data-testid="place-picker"]')
    await picker.waitFor({ state: 'visible' })
    const pickerName = picker.locator('[data-testid="place-picker-name"]')
    await expect.poll(() => pickerName.textContent(), WAIT).not.toBe('')
    // The place name is taken only when the picker is no longer busy, because it is then compared
    // with the form and with the saved row and must not change in between.
    await expect
      .poll(() => picker.evaluate((el) => el.classList.contains('cvx-map-sheet--busy')), WAIT)
      .toBe(false)
    const placeName = ((await pickerName.textContent()) ?? '').trim()
    await noToast(page)
    await shot(page, 'checkout-1-place-picker')
    await picker.locator('[data-testid="place-picker-confirm"]').click()
    await picker.waitFor({ state: 'detached' })
    await expect
      .poll(() => sheet.locator('[data-testid="address-place-text"]').textContent(), WAIT)
      .toBe(placeName)
    // The click toggles the switch, so the aria-checked test makes sure it ended up on.
    await sheet.locator('[data-testid="address-switch"]').click()
    expect(await sheet.locator('[data-testid="address-switch"]').getAttribute('aria-checked')).toBe('true')
    await noToast(page)
    await shot(page, 'checkout-1-address-form')
    await assertAccessible(page, 'checkout-1-address-form')

    await sheet.locator('[data-testid="address-save"]').click()
    await expect.poll(() => toastText(page), WAIT).toBe('添加成功')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => rows.count(), WAIT).toBe(3)
    const mine = rows.filter({ hasText: NEW_ADDRESS.name })
    expect(await mine.locator('[data-testid="address-default"]').count()).toBe(1)
    // One mark on the new row and one in the whole list together prove that the default moved: the
    // seeded default lost its mark.
    expect(await top(page).locator('[data-testid="address-default"]').count()).toBe(1)
    expect(await mine.textContent()).toContain(`${placeName} ${NEW_ADDRESS.detail}`)
    await noToast(page)
    await shot(page, 'checkout-1-address-added')
    await assertAccessible(page, 'checkout-1-address-added')
  })

  it('checks out with delivery, pays from the balance, and "查看订单" shows it under "已支付"', async () => {
    await fillCart()
    const { id, fen } = await checkOut('checkout-2')
    // Kept for the staff test, which takes this order on, and for the last test, which finishes
    // it.
    placed.balance = id
    const pay = top(page).locator('[data-testid="pay-page"]')
    // WeChat Pay is the choice the page opens with, so the balance has to be selected before
    // confirming.
    await pay.locator('[data-testid="pay-balance"]').click()
    expect(await pay.locator('[data-testid="pay-balance"]').getAttribute('aria-checked')).toBe('true')
    await shot(page, 'checkout-2-pay-balance')
    await assertAccessible(page, 'checkout-2-pay-balance')
    await pay.locator('[data-testid="pay-confirm"]').click()

    await expect.poll(() => topRoute(page), WAIT).toBe(RESULT)
    const result = top(page).locator('[data-testid="pay-result"]')
    expect(await result.locator('[data-testid="pay-result-heading"]').textContent()).toBe('支付成功')
    expect(await result.textContent()).toContain('您已支付（元）')
    expect(await result.locator('[data-testid="pay-result-money"]').textContent()).toBe(oneDigit(fen))
    expect(await texts(result.locator('button'))).toEqual(['查看订单', '返回'])
    await shot(page, 'checkout-2-result')
    await assertAccessible(page, 'checkout-2-result')
    // charged once, exactly the amount
    expect(await wallet()).toBe(walletFen - fen)
    // Keeps the expected balance in step; the next checkOut compares the pay page with it.
    walletFen -= fen
    expect((await orderOf(id)).state).toBe(3)
    // the ordered lines have left the cart
    const cart = await ask<{ rows: unknown[] }>(stack, '/rfe/shop/car/selectPage', {
      token,
      marketId,
      body: { pageNo: 1, pageSize: 100 },
    })
    // An empty cart also lets the next fillCart start from nothing and order the same count again.
    expect(cart.data.rows).toEqual([])

    await result.locator('[data-testid="pay-result-orders"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(ORDERS)
    // This `state` is the list's tab, not the order's own state: 0 is "待支付", 1 "已支付" and 2 "已发货",
    // while the order just paid has state 3.
    expect(routeQuery(page).get('state')).toBe('1')
    expect(await activeTab()).toBe('已支付')
    await card(id).waitFor(WAIT)
    expect(await card(id).locator('[data-testid="mall-order-money"]').textContent()).toBe(
      `￥${yuanText(fen)}`,
    )
    await shot(page, 'checkout-2-orders-paid')
    await assertAccessible(page, 'checkout-2-orders-paid')
  })

  it('pays a second order through the WeChat Pay sandbox', async () => {
    await fillCart()
    const { id, fen } = await checkOut('checkout-3')
    placed.wechat = id
    const pay = top(page).locator('[data-testid="pay-page"]')
    expect(await pay.locator('[data-testid="pay-wechat"]').getAttribute('aria-checked')).toBe('true')
    await pay.locator('[data-testid="pay-confirm"]').click()
    const sheet = page.locator('.cvx-pay-sheet')
    await sheet.waitFor({ state: 'visible' })
    expect(await sheet.locator('.van-action-sheet__header').textContent()).toContain('微信支付')
    expect(await sheet.locator('[data-testid="wxpay-amount"]').textContent()).toBe(`￥${fenText(fen)}`)
    await shot(page, 'checkout-3-wechat-sheet')
    await assertAccessible(page, 'checkout-3-wechat-sheet')
    // a second tap on "确认支付" while the sheet is up sends nothing more
    const pays = log.api('/rfe/shop/order/orderPay').length
    // The open sheet lies over this button, and a normal click() would wait until the button can
    // be hit. dispatchEvent hands the event straight to the element.
    await pay.locator('[data-testid="pay-confirm"]').dispatchEvent('click')
    await sheet.locator('[data-testid="wxpay-confirm"]').click()

    await expect.poll(() => topRoute(page), WAIT).toBe(RESULT)
    // `pays` was counted with the sheet already open, so it includes the first confirmation. An
    // unchanged count shows that neither the repeated tap nor the sheet's own confirm button sent
    // another request.
    expect(log.api('/rfe/shop/order/orderPay')).toHaveLength(pays)
    expect(await top(page).locator('[data-testid="pay-result-heading"]').textContent()).toBe('支付成功')
    expect((await orderOf(id)).state).toBe(3)
    // WeChat paid it: the balance is untouched
    expect(await wallet()).toBe(walletFen)
    await shot(page, 'checkout-3-result')
  })

  it('a cancelled WeChat payment says "支付失败" and the order stays under "待支付"', async () => {
    await fillCart()
    const { id } = await checkOut('checkout-4')
    placed.cancelled = id
    const pay = top(page).locator('[data-testid="pay-page"]')
    await pay.locator('[data-testid="pay-confirm"]').click()
    const sheet = page.locator('.cvx-pay-sheet')
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('.van-action-sheet__cancel').click()
    await expect.poll(() => toastText(page), WAIT).toBe('支付失败')
    expect(await topRoute(page)).toBe(PAY)
    // the toast itself, once the sheet has gone and it has faded in (a shot with
    // animations stopped catches it blank)
    await sheet.waitFor({ state: 'hidden' })
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(SCREENS_DIR, 'checkout-4-pay-failed.png') })
    // The order exists from the moment checkout submits it, so cancelling leaves it unpaid at
    // state 2 and takes nothing from the balance.
    expect((await orderOf(id)).state).toBe(2)
    expect(await wallet()).toBe(walletFen)

    await page.goto(stack.route(`${ORDERS}?state=0`))
    await expect.poll(() => topRoute(page), WAIT).toBe(ORDERS)
    expect(await activeTab()).toBe('待支付')
    await card(id).waitFor(WAIT)
    // Comparing with a one-item list also checks that the card has exactly one pay button.
    expect(await texts(card(id).locator('[data-testid="mall-order-pay"]'))).toEqual(['支付订单'])
    await shot(page, 'checkout-4-orders-unpaid')
    await assertAccessible(page, 'checkout-4-orders-unpaid')
  })

  it("the store's staff take both paid orders on and deliver one; the shopper is offered neither step", async () => {
    // the shopper sees the paid order without the staff's steps
    await page.goto(stack.route(`${DETAIL}?id=${placed.balance}`))
    const mine = top(page).locator('[data-testid="mall-order-detail"]')
    await expect
      .poll(() => mine.locator('[data-testid="mall-detail-state"]').textContent(), WAIT)
      .toBe('订单已支付')
    // Counted only after the state text has appeared, so zero means the steps are not offered and
    // not that the page is still loading.
    expect(await mine.locator('[data-testid="mall-detail-staff-steps"]').count()).toBe(0)

    // A second browser keeps the staff's stored session apart from the shopper's, whose page stays
    // open and logged in for the last test.
    const staffPhoneApp = await launchBrowser()
    try {
      const staffToken = await logIn(stack.baseUrl, STAFF)
      await staffPhoneApp.context.addInitScript((t: string) => {
        localStorage.setItem('cvx:token', JSON.stringify(t))
        localStorage.setItem('cvx:version', '11')
      }, staffToken)
      const staff = (await staffPhoneApp.newPage()).page
      const detail = top(staff).locator('[data-testid="mall-order-detail"]')
      const stateText = () => detail.locator('[data-testid="mall-detail-state"]').textContent()

      // The order of the ids matters. The WeChat order comes last, so the page is still on it
      // after the loop and the deliver step below acts on it, while the balance order stays
      // shipped for the shopper to finish in the last test.
      for (const id of [placed.balance, placed.wechat]) {
        await staff.goto(stack.route(`${DETAIL}?id=${id}`))
        await expect.poll(stateText, WAIT).toBe('订单已支付')
        await detail.locator('[data-testid="mall-detail-receive"]').click()
        await expect.poll(() => toastText(staff), WAIT).toBe('接单成功')
        await expect.poll(stateText, WAIT).toBe('订单已发货')
        // Asked with the shopper's token, so it checks what the shopper is told about the order,
        // including who is handling it.
        const taken = await orderOf(id)
        expect(taken.state).toBe(6)
        expect(taken.staffInfo).not.toBeNull()
        await expect
          .poll(() => detail.locator('[data-testid="mall-detail-staff"]').textContent(), WAIT)
          .toContain('店铺配送')
      }
      await noToast(staff)
      await shot(staff, 'checkout-5-staff-received')
      await assertAccessible(staff, 'checkout-5-staff-received')

      await detail.locator('[data-testid="mall-detail-deliver"]').click()
      await expect.poll(() => toastText(staff), WAIT).toBe('送达成功')
      await expect.poll(stateText, WAIT).toBe('订单已完成')
      expect((await orderOf(placed.wechat)).state).toBe(7)
      await noToast(staff)
      await shot(staff, 'checkout-5-staff-delivered')
    } finally {
      // Runs even when a step above fails; afterAll closes only the shopper's browser.
      await staffPhoneApp.close()
    }
  })

  it('the shopper\'s "完成订单" moves the shipped order to "已完成"', async () => {
    await page.goto(stack.route(`${ORDERS}?state=2`))
    await expect.poll(() => topRoute(page), WAIT).toBe(ORDERS)
    expect(await activeTab()).toBe('已发货')
    const shipped = card(placed.balance)
    await shipped.waitFor(WAIT)
    await shot(page, 'checkout-6-orders-shipped')
    await assertAccessible(page, 'checkout-6-orders-shipped')
    await shipped.locator('[data-testid="mall-order-finish"]').click()
    // The selector contains `:visible`, so this ends as soon as no visible card matches, whether
    // the card was removed or merely hidden.
    await shipped.waitFor({ state: 'detached', timeout: WAIT.timeout })
    expect((await orderOf(placed.balance)).state).toBe(7)

    await top(page).locator('.van-tab', { hasText: '已完成' }).click()
    expect(await activeTab()).toBe('已完成')
    await card(placed.balance).waitFor(WAIT)
    // Both routes to state 7 meet on this tab: the staff delivered the WeChat order and the
    // shopper finished the balance order.
    await card(placed.wechat).waitFor(WAIT)
    await shot(page, 'checkout-6-orders-completed')
    await assertAccessible(page, 'checkout-6-orders-completed')
    // The log belongs to the shopper's page opened in beforeAll, so this last check covers that
    // page through all the tests above, not the staff's page.
    expect(log.errors).toEqual([])
  })
})
