/**
 * The wallet of the demo salesman against the real server with its seed: the balances
 * the ledger holds, a recharge of 50 through the WeChat Pay sandbox, the journal with
 * the recharge on top, a whole reward amount withdrawn on the keypad into the platform
 * wallet, the invitation page with the salesman's fans and the performance page. Every
 * amount the test expects is worked out in whole fen from what the server holds.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { AUTH_SCHEME } from '../contract/status'
import { fenText, yuanFen } from '../contract/payable'
import { REWARD_KIND_TEXT } from '../contract/records'
import { SALESMAN_FANS, SALESMAN_PHONE } from '../server/src/modules/wallet/seed'
import { launchBrowser, shot, startStack, type PageLog, type Phone, type Stack } from './support/harness'
import { assertAccessible, logIn, routeQuery, toastText, top, topRoute, type Envelope } from './support/app'

const WALLET = '/pages/personally/wallets/wallets'
const RECHARGE = '/pages/personally/recharge/recharge'
const RESULT = '/pages/money/paySuccess/paySuccess'
const JOURNAL = '/pages/personally/flowRecord/flowRecord'
const JOURNAL_DETAIL = '/pages/personally/waterDetail/waterDetail'
const WITHDRAW = '/pages/view/withdrawals'
const INVITE = '/pages/view/share'
const PERFORMANCE = '/pages/personally/performance/performance'

const SALESMAN = { phone: SALESMAN_PHONE, password: 'corvexa123' }
const WAIT = { timeout: 10_000 }
/**
 * 50 yuan in fen. Sums are done on whole fen so that no comparison depends on floating-point yuan.
 */
const RECHARGE_FEN = 5000

/**
 * Amounts arrive in yuan as plain numbers, so they go through `yuanFen` before any arithmetic.
 * Rewards are told apart by `moduleType`, module balances by `module`.
 */
interface WalletReply {
  money: number
  platformModuleWallets: { module: number; money: number }[]
  platformRewardDtoList: { moduleType: number; money: number }[]
}

interface UserReply {
  id: number
  wallet: number
  invitationNum?: number
  invitePercentage?: number
}

/** One-digit text of fen, rounded half up, as the result page shows it. */
function oneDigit(fen: number): string {
  // Adding 5 before dividing rounds to the nearest ten fen: 5000 gives 500 tenths and "50.0", 1994
  // gives 199 and "19.9", 1995 gives 200 and "20.0".
  const tenths = Math.floor((fen + 5) / 10)
  return `${Math.floor(tenths / 10)}.${tenths % 10}`
}

/** Saves the screen under E2E_SHOTS_DIR when given, else with the other journeys' screens. */
async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR
  if (!dir) {
    await shot(page, name)
    return
  }
  // `recursive` creates missing parent folders and accepts a folder that already exists, so each
  // screen can call it again.
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled' })
}

/** The text of an element as read, without the layout's white space. */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, '')
}

/**
 * Reads whatever matches at this moment, in DOM order, without waiting. Callers wait for the
 * elements first or poll the result.
 */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.trim())
}

// The tests share one stack, one page and one request log, and run in order: the journal test
// expects the recharge made before it on top, and the request counts include the calls of earlier
// tests.
describe('wallet, journal, recharge, withdrawal and invitations', () => {
  let stack: Stack
  let phone: Phone
  let page: Page
  let log: PageLog
  let token: string

  // Asks the server directly as the salesman: GET without a body, POST with one. It fails unless
  // the envelope says 20000 and returns only its data. `token` must be set first.
  async function ask<T>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${stack.baseUrl}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `${AUTH_SCHEME} ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const env = (await res.json()) as Envelope<T>
    expect(env.status).toBe(20000)
    return env.data
  }

  const wallet = () => ask<WalletReply>('/rfe/customer/getPlatformWallet')
  const totalShown = () => top(page).locator('[data-testid="wallet-total"]').textContent()
  const rewardRow = (kind: number) =>
    top(page).locator(`[data-testid="wallet-reward"][data-module-type="${kind}"]`)

  // Reads the balance from the server first, then opens the page and waits until it shows that
  // amount. The returned reply serves callers as the "before" state for their sums.
  async function openWallet(): Promise<WalletReply> {
    const held = await wallet()
    await page.goto(stack.route(WALLET))
    await expect.poll(() => topRoute(page), WAIT).toBe(WALLET)
    await expect.poll(totalShown, WAIT).toBe(fenText(yuanFen(held.money)))
    return held
  }

  // The order matters: the token is needed to ask for the user, both go into the init script, and
  // the script must be registered before the page opens.
  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
    // The invitation test reads the copied link back from the clipboard, which the browser allows
    // only with this permission.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'])
    token = await logIn(stack.baseUrl, SALESMAN)
    const user = await ask<UserReply>('/rfe/customer/detailedInformation')
    // a session as the log-in screen leaves it, stored before the app starts
    await phone.context.addInitScript(
      ({ t, u }: { t: string; u: unknown }) => {
        // The script runs again on every page load; this guard leaves the stored session as the
        // app has it instead of putting the first user record back.
        if (localStorage.getItem('cvx:token') !== null) return
        localStorage.setItem('cvx:token', JSON.stringify(t))
        localStorage.setItem('cvx:userInfo', JSON.stringify(u))
        localStorage.setItem('cvx:version', '11')
      },
      { t: token, u: user },
    )
    ;({ page, log } = await phone.newPage())
  })

  afterAll(async () => {
    // Optional calls let the clean-up run when the set-up failed before both were assigned.
    await phone?.close()
    await stack?.close()
  })

  it('the wallet shows the total, the module balances and the five reward amounts the ledger holds', async () => {
    const held = await openWallet()
    const modules = top(page).locator('[data-testid="wallet-module"]')
    // Amount and caption are read as one string per module, in the server's order. Module 1 has
    // the freight caption and any other number falls to the second one.
    expect(await texts(modules)).toEqual(
      held.platformModuleWallets.map(
        (m) => `${fenText(yuanFen(m.money))}${m.module === 1 ? '货运余额（元）' : '其他余额（元）'}`,
      ),
    )
    const rows = top(page).locator('[data-testid="wallet-reward"]')
    expect(await rows.count()).toBe(5)
    // The reward is printed as JavaScript prints the number, without padding: 12.5 shows as
    // "￥12.5" and 0 as "￥0".
    for (const r of held.platformRewardDtoList) {
      const row = rewardRow(r.moduleType)
      expect(await row.locator('[data-testid="wallet-reward-money"]').textContent()).toBe(`￥${r.money}`)
      expect(await row.textContent()).toContain(REWARD_KIND_TEXT[r.moduleType])
    }
    await top(page).locator('[data-testid="wallet-withdraw"]').click()
    // Withdrawing from the wallet total ends in this toast alone; the withdrawals tested further
    // down start from a reward row.
    await expect.poll(() => toastText(page), WAIT).toBe('暂不支持提现到微信钱包功能，建议去客服提现。')
    await snap(page, 'wallet-1-wallet')
    await assertAccessible(page, 'wallet-1-wallet')
    const service = top(page).locator('[data-testid="wallet-service"]')
    await service.scrollIntoViewIfNeeded()
    expect(await textOf(service)).toBe('联系客服领取')
    await snap(page, 'wallet-1-wallet-bottom')
  })

  it('recharges 50 through the WeChat Pay sandbox; the wallet shows 50 more', async () => {
    const before = await openWallet()
    const beforeFen = yuanFen(before.money)
    await top(page).locator('[data-testid="wallet-recharge"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(RECHARGE)
    const recharge = top(page).locator('[data-testid="recharge"]')
    // The recharge page is compared with the `wallet` figure of the user record, a different
    // endpoint from the one behind the wallet page.
    const stored = await ask<UserReply>('/rfe/customer/detailedInformation')
    expect(await recharge.locator('[data-testid="recharge-wallet"]').textContent()).toBe(
      fenText(yuanFen(stored.wallet)),
    )
    // a wrong amount is refused before anything is sent
    await recharge.locator('[data-testid="recharge-amount"] input').fill('1.234')
    await recharge.locator('[data-testid="recharge-submit"]').click()
    await expect.poll(() => toastText(page), WAIT).toBe('最多只能输入两位小数哦~')
    // An empty log here is also what lets the later count of exactly one stand for the real
    // payment.
    expect(log.api('/rfe/customer/beforePlatformRecharge')).toHaveLength(0)

    // Tapping a preset must both mark the button as pressed and copy its amount into the input,
    // where the refused 1.234 stood.
    const preset = recharge.locator('[data-testid="recharge-preset"]', { hasText: '50元' })
    await preset.click()
    expect(await preset.getAttribute('aria-pressed')).toBe('true')
    expect(await recharge.locator('[data-testid="recharge-amount"] input').inputValue()).toBe('50')
    await snap(page, 'wallet-2-recharge')
    await assertAccessible(page, 'wallet-2-recharge')

    await recharge.locator('[data-testid="recharge-submit"]').click()
    // The loading toast is waited for before the payment sheet because it is a passing state that
    // could be missed later.
    const loading = page.locator('.van-toast--loading:visible')
    await loading.waitFor(WAIT)
    expect(((await loading.textContent()) ?? '').trim()).toBe('支付中...')
    const sheet = page.locator('.cvx-pay-sheet')
    await sheet.waitFor({ state: 'visible', timeout: WAIT.timeout })
    expect(await sheet.locator('[data-testid="wxpay-amount"]').textContent()).toBe('￥50.00')
    // another tap while the payment is under way sends nothing
    await recharge.locator('[data-testid="recharge-submit"]').dispatchEvent('click')
    await snap(page, 'wallet-2-wechat-sheet')
    await sheet.locator('[data-testid="wxpay-confirm"]').click()

    await expect.poll(() => topRoute(page), WAIT).toBe(RESULT)
    // One request in spite of the second tap. The body carries yuan as a number, 50, neither fen
    // nor the text from the input.
    expect(log.api('/rfe/customer/beforePlatformRecharge')).toHaveLength(1)
    expect(log.api('/rfe/customer/beforePlatformRecharge')[0].body).toEqual({ money: 50 })
    const result = top(page).locator('[data-testid="pay-result"]')
    expect(await result.locator('[data-testid="pay-result-heading"]').textContent()).toBe('充值成功')
    expect(await result.textContent()).toContain('您已充值（元）')
    // The result page shows a single decimal, so 5000 fen must read "50.0" here although the
    // payment sheet said ￥50.00.
    expect(await result.locator('[data-testid="pay-result-money"]').textContent()).toBe(
      oneDigit(RECHARGE_FEN),
    )
    await snap(page, 'wallet-2-result')
    // credited once, by the sandbox's notification
    expect(yuanFen((await wallet()).money)).toBe(beforeFen + RECHARGE_FEN)

    await result.locator('button', { hasText: '返回' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(WALLET)
    // Polled, since the wallet page may still show the old total when the route has already
    // changed back.
    await expect.poll(totalShown, WAIT).toBe(fenText(beforeFen + RECHARGE_FEN))
    await snap(page, 'wallet-2-wallet-after')
  })

  it('the journal lists the recharge on top; "奖励记录" opens the reward journal with its five tabs', async () => {
    await page.goto(stack.route(JOURNAL))
    await expect.poll(() => topRoute(page), WAIT).toBe(JOURNAL)
    // The top row is the newest entry, so this holds only after the recharge test and before
    // anything else is booked.
    const first = top(page).locator('[data-testid="journal-row"]').first()
    await first.waitFor(WAIT)
    expect(await first.locator('[data-testid="journal-row-text"]').textContent()).toBe('平台钱包充值')
    expect(((await first.locator('[data-testid="journal-row-amount"]').textContent()) ?? '').trim()).toBe(
      '+50元',
    )
    expect(await top(page).locator('.flow__title').textContent()).toBe('个人信息')
    await snap(page, 'wallet-3-journal')
    await assertAccessible(page, 'wallet-3-journal')

    await top(page).locator('[data-testid="flow-shortcut"]', { hasText: '奖励记录' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(JOURNAL_DETAIL)
    // The shortcut passes `state` 3 in the route, and the same value comes back as `from: '3'` in
    // the journal requests checked below.
    expect(routeQuery(page).get('state')).toBe('3')
    expect(await texts(top(page).locator('.van-tab'))).toEqual([
      '货运邀请金额',
      '司机运货金额',
      '货单提成金额',
      '超市提成金额',
      '超市邀请金额',
    ])
    // the salesman's fans each brought an invitation reward
    const rows = top(page).locator('[data-testid="journal-row-text"]')
    await rows.first().waitFor(WAIT)
    // A set compares the kinds of rows, not their number: any count of rows passes as long as all
    // of them carry this one text.
    expect(new Set(await texts(rows))).toEqual(new Set(['货运邀请金额']))
    await top(page).locator('.van-tab', { hasText: '超市邀请金额' }).click()
    // Polled because rows of the previous tab can still be on screen until the new reply is
    // rendered.
    await expect.poll(async () => new Set(await texts(rows)), WAIT).toEqual(new Set(['超市邀请金额']))
    // Only the last two requests matter: the first tab asks for reward type 1 and the fifth for
    // type 5. Earlier entries in the log come from the personal journal opened at the start.
    expect(
      log
        .api('/rfe/customer/getUserJournalInfo')
        .map((r) => (r.body as { dto: unknown }).dto)
        .slice(-2),
    ).toEqual([
      { rewardType: 1, from: '3' },
      { rewardType: 5, from: '3' },
    ])
    await snap(page, 'wallet-3-reward-journal')
    await assertAccessible(page, 'wallet-3-reward-journal')
  })

  it('withdraws a whole reward amount on the keypad; the reward and the platform balance both change', async () => {
    const before = await openWallet()
    // Picks a reward of at least one yuan without a fraction, because only digit keys are pressed
    // below. 2500 fen qualifies and is typed as "25"; 2550 and 50 do not.
    const reward = before.platformRewardDtoList.find((r) => {
      const fen = yuanFen(r.money)
      return fen >= 100 && fen % 100 === 0
    })
    if (!reward) throw new Error('the seed gave the salesman no whole reward amount')
    const fen = yuanFen(reward.money)
    const digits = String(fen / 100)

    await rewardRow(reward.moduleType).locator('[data-testid="wallet-reward-withdraw"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(WITHDRAW)
    // Query values are text, so the amounts are compared as strings. Turning the whole query into
    // an object makes an unexpected extra parameter fail too.
    expect(Object.fromEntries(routeQuery(page))).toEqual({
      money: String(reward.money),
      moduleType: String(reward.moduleType),
      type: '1',
    })
    const screen = top(page).locator('[data-testid="withdrawals"]')
    const info = screen.locator('[data-testid="withdraw-info"]')
    await expect.poll(() => textOf(info), WAIT).toBe(`当前可提现余额${reward.money}元，全部提现`)
    expect(await screen.locator('[data-testid="withdraw-channel"]').textContent()).toBe('平台钱包')

    // one digit too many is above the amount; delete brings it back
    for (const d of `${digits}9`) await screen.locator(`[data-testid="digit-pad-${d}"]`).click()
    expect(await textOf(info)).toBe(`输入金额超过可提现余额，账户余额${reward.money}元`)
    await snap(page, 'wallet-4-withdraw-above')
    await screen.locator('[data-testid="digit-pad-delete"]').click()
    // One press of delete removes just the last digit, leaving the full amount, which is itself
    // allowed.
    expect(await screen.locator('[data-testid="withdraw-amount"]').inputValue()).toBe(digits)
    expect(await textOf(info)).toBe(`当前可提现余额${reward.money}元，全部提现`)
    await snap(page, 'wallet-4-withdraw')
    await assertAccessible(page, 'wallet-4-withdraw')

    await screen.locator('[data-testid="withdraw-submit"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe(RESULT)
    // Comparing the whole list also proves that a single withdrawal was sent. `money` goes as a
    // number in yuan, while `moduleType` and `type` stay strings as they came from the route.
    expect(log.api('/rfe/customer/insideWithdrawal').map((r) => r.body)).toEqual([
      { money: fen / 100, moduleType: String(reward.moduleType), type: '1', from: 1 },
    ])
    const result = top(page).locator('[data-testid="pay-result"]')
    expect(await result.locator('[data-testid="pay-result-heading"]').textContent()).toBe('提现成功')
    expect(await result.locator('[data-testid="pay-result-money"]').textContent()).toBe(oneDigit(fen))
    await snap(page, 'wallet-4-result')

    const after = await wallet()
    // The money moves inside the platform: the balance rises by exactly the amount withdrawn, and
    // the reward it came from drops to 0.
    expect(yuanFen(after.money)).toBe(yuanFen(before.money) + fen)
    expect(after.platformRewardDtoList.find((r) => r.moduleType === reward.moduleType)?.money).toBe(0)

    await result.locator('button', { hasText: '返回' }).click()
    await expect.poll(() => topRoute(page), WAIT).toBe(WALLET)
    await expect.poll(totalShown, WAIT).toBe(fenText(yuanFen(before.money) + fen))
    expect(
      await rewardRow(reward.moduleType).locator('[data-testid="wallet-reward-money"]').textContent(),
    ).toBe('￥0')
    await snap(page, 'wallet-4-wallet-after')
  })

  it("the invitation page lists the salesman's fans, ten a page, and shares the invitation", async () => {
    const user = await ask<UserReply>('/rfe/customer/detailedInformation')
    // The same first page is asked for directly, to know which names the screen should list and in
    // what order. This call comes from the test process, so it does not appear in the page's
    // request log.
    const firstPage = await ask<{ rows: { customerDto: { nike: string } }[] }>('/rfe/customer/getFenList', {
      pageNo: 1,
      pageSize: 10,
    })
    await page.goto(stack.route(INVITE))
    await expect.poll(() => topRoute(page), WAIT).toBe(INVITE)
    const screen = top(page).locator('[data-testid="invite"]')
    await expect
      .poll(() => screen.locator('[data-testid="invite-num"]').textContent(), WAIT)
      .toBe(String(SALESMAN_FANS))
    expect(user.invitationNum).toBe(SALESMAN_FANS)
    const fans = screen.locator('[data-testid="fan-row"]')
    await expect.poll(() => fans.count(), WAIT).toBe(10)
    expect(await texts(fans.locator('[data-testid="fan-nike"]'))).toEqual(
      firstPage.rows.map((f) => f.customerDto.nike),
    )
    // seeded fans have no avatar: the default face
    expect(await fans.first().locator('[data-testid="fan-face"]').getAttribute('src')).toBe(
      '/static/login/missing-face.png',
    )
    await snap(page, 'wallet-5-invite')
    await assertAccessible(page, 'wallet-5-invite')

    // Scrolling to the last fan loads the next page: 10 rows become 20, then the full number. The
    // walk takes three requests, so the seeded count is expected to lie above 20 and not beyond
    // 30.
    for (const count of [20, SALESMAN_FANS]) {
      await fans.last().scrollIntoViewIfNeeded()
      await expect.poll(() => fans.count(), WAIT).toBe(count)
    }
    const finished = screen.locator('.van-list__finished-text')
    await expect.poll(() => finished.textContent(), WAIT).toBe('没有更多了')
    await finished.scrollIntoViewIfNeeded()
    // Each page number appears once and in order, so scrolling on to the end text must not have
    // fetched anything again.
    expect(log.api('/rfe/customer/getFenList').map((r) => (r.body as { pageNo: number }).pageNo)).toEqual([
      1, 2, 3,
    ])
    await snap(page, 'wallet-5-invite-end')

    await top(page).locator('[data-testid="share-button"]').click()
    await expect.poll(() => toastText(page), WAIT).toBe('链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // Only the end of the link is compared, because the address in front depends on the server
    // this run started. `scene` carries the salesman's id.
    expect(link.endsWith(`#/pages/view/share?scene=${user.id}`)).toBe(true)

    await screen.locator('[data-testid="invite-friends"]').click()
    await expect.poll(() => topRoute(page), WAIT).toBe('/pages/personally/myCode/myCode')
    expect(routeQuery(page).get('scene')).toBe('posterBuddyShow')
  })

  it("the performance page shows the salesman's recruiting figures and supermarkets", async () => {
    const figures = await ask<{ sum: number; pass: number }>('/rfe/shop/customer/getEmployeeShop')
    const shops = await ask<{ rows: { markerInfo: { name: string } }[] }>(
      '/rfe/shop/customer/pageEmployeeShop',
      { pageNo: 1, pageSize: 5 },
    )
    // Guards the comparison: with no recruited shops, the page could match the server merely by
    // showing zeros.
    expect(figures.sum).toBeGreaterThan(0)
    // the share toast of the invitation page has gone
    await expect.poll(() => page.locator('.van-toast__text:visible').count(), WAIT).toBe(0)
    await page.goto(stack.route(PERFORMANCE))
    await expect.poll(() => topRoute(page), WAIT).toBe(PERFORMANCE)
    const screen = top(page).locator('[data-testid="performance"]')
    // Waiting for the total shows that the figures have arrived, so the passed count after it is
    // read once without polling.
    await expect
      .poll(() => screen.locator('[data-testid="perf-sum-value"]').textContent(), WAIT)
      .toBe(String(figures.sum))
    expect(await screen.locator('[data-testid="perf-pass-value"]').textContent()).toBe(String(figures.pass))
    const rows = screen.locator('[data-testid="shop-row"]')
    // The expected number is what one page of five returns, not the overall sum, so the screen has
    // to load the same page size.
    await expect.poll(() => rows.count(), WAIT).toBe(shops.rows.length)
    expect(await rows.first().textContent()).toContain(`超市名字：${shops.rows[0].markerInfo.name}`)
    await snap(page, 'wallet-6-performance')
    await assertAccessible(page, 'wallet-6-performance')
    // The log has been collecting since the page was opened, so at the end of the last test this
    // covers the whole journey.
    expect(log.errors).toEqual([])
  })
})
