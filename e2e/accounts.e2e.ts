/*
 * Drives the app in a real browser against a locally started stack, covering the consent gate and
 * the login page. Each `describe` starts its own stack and browser before its tests and closes
 * them afterwards, and each test opens a fresh page from that shared browser. Steps go through
 * `data-testid` locators, and results are read from the top route, the toast, the request log and
 * `localStorage`. Screens reached on the way are also captured with `shot` and passed to
 * `assertAccessible`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, shot, startStack, type Phone, type Stack } from './support/harness'
import { assertAccessible, topRoute, toastText } from './support/app'

const GATE = '/pages/judgePage/judgePage'
const SHELL = '/pages/tabBar/tabBar'
const MAP = '/pages/pickThisOrder/main/main'
const LOGIN = '/pages/login/userLogin/userLogin'

/**
 * Gives the raw attribute text, so callers compare with the strings 'true' and 'false'; null means
 * the attribute is absent.
 */
function ticked(page: Page): Promise<string | null> {
  return page.locator('[data-testid="gate-tick"]').getAttribute('aria-checked')
}

/**
 * The test id sits on a wrapper, so the selector goes down to the `input` inside it. `fill`
 * replaces whatever the input held.
 */
async function field(page: Page, testid: string, text: string): Promise<void> {
  await page.locator(`[data-testid="${testid}"] input`).fill(text)
}

describe('the entry gate', () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
  })

  // The optional calls cover a `beforeAll` that failed halfway and left `phone` or `stack` unset.
  // The browser goes first, so no page is left talking to a closed server.
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('shows the consent on the first start; without the tick "马上体验" does nothing', async () => {
    const { page, log } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/`)
    await page.locator('[data-testid="gate-consent"]').waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'gate-consent')
    await assertAccessible(page, 'gate-consent')
    expect(await ticked(page)).toBe('false')

    await page.locator('[data-testid="gate-start"]').click()
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // navigation or request time to show up before the two checks.
    await page.waitForTimeout(500)
    expect(await topRoute(page)).toBe(GATE)
    expect(log.api()).toEqual([])
    await page.close()
  })

  it('opens an agreement and comes back with the tick as it was', async () => {
    const { page } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/`)
    await page.locator('[data-testid="gate-tick"]').click()
    expect(await ticked(page)).toBe('true')

    await page.locator('[data-testid="gate-service"]').click()
    // The route changes some time after the tap, so it is polled; a single read could still see
    // the gate.
    await expect.poll(() => topRoute(page)).toBe('/pages/view/pact')
    await expect
      .poll(() => page.locator('[data-testid="pact-heading"]:visible').textContent())
      .toBe('Corvexa平台服务协议')
    expect(await page.locator('[data-testid="nav-bar"]:visible .van-nav-bar__title').textContent()).toBe(
      '服务协议',
    )
    await shot(page, 'gate-service-agreement')
    await assertAccessible(page, 'gate-service-agreement')
    // the tap on the link did not toggle the tick
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(GATE)
    expect(await ticked(page)).toBe('true')
    await page.close()
  })

  it('with the tick opens the tab shell when the server reports 11', async () => {
    const { page, log } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/`)
    await page.locator('[data-testid="gate-tick"]').click()
    await page.locator('[data-testid="gate-start"]').click()
    await expect.poll(() => topRoute(page)).toBe(SHELL)
    // Reaching the shell alone would not prove that the server was asked, so the log must also
    // hold the version request.
    expect(log.api('/rfe/open/getVersion').length).toBeGreaterThan(0)
    await page.locator('[data-testid="tab-bar"]').waitFor()
    // the gate left the stack: the shell is the only page
    expect(await page.locator('[data-testid="stack-page"]').count()).toBe(1)
    await shot(page, 'gate-to-tab-shell')
    await assertAccessible(page, 'gate-to-tab-shell')
    await page.close()
  })

  it('with the tick opens the freight map when the server reports 10', async () => {
    // The level is set when a stack starts, so this case needs one of its own; the `finally`
    // closes it even when an expectation fails.
    const reduced = await startStack({ featureLevel: 10 })
    try {
      const { page } = await phone.newPage()
      await page.goto(`${reduced.baseUrl}/`)
      await page.locator('[data-testid="gate-tick"]').click()
      await page.locator('[data-testid="gate-start"]').click()
      await expect.poll(() => topRoute(page)).toBe(MAP)
      // The level is stored as a bare JSON number, hence '10' without inner quotes.
      expect(await page.evaluate(() => localStorage.getItem('cvx:version'))).toBe('10')
      await shot(page, 'gate-to-map-level-10')
      await assertAccessible(page, 'gate-to-map-level-10')
      await page.close()
    } finally {
      await reduced.close()
    }
  })
})

describe('logging in', () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('logs a new number in by SMS code and lands on the tab shell', async () => {
    const number = '13912345678'
    const { page } = await phone.newPage()
    // The hash route opens the login page directly, without passing the gate.
    await page.goto(`${stack.baseUrl}/#${LOGIN}`)
    await page.locator('[data-testid="login-switch"]').click()
    await page.locator('[data-testid="login-code"]').waitFor()
    await field(page, 'login-phone', number)
    await page.locator('[data-testid="login-code-btn"]').click()
    // The button's label turns into a countdown, such as "59s". Waiting for it keeps the outbox
    // from being read before the tap has taken effect.
    await expect.poll(() => page.locator('[data-testid="login-code-btn"]').textContent()).toMatch(/^\d+s$/)

    // The test process asks the stack itself for the last code sent to this number, so no real SMS
    // is needed.
    const outbox = (await (await fetch(`${stack.baseUrl}/dev/sms/latest?phone=${number}`)).json()) as {
      data: { code: string }
    }
    expect(outbox.data.code).toMatch(/^\d{6}$/)
    await field(page, 'login-code', outbox.data.code)
    await shot(page, 'login-code-mode')
    await assertAccessible(page, 'login-code-mode')
    await page.locator('[data-testid="login-submit"]').click()
    expect(await toastText(page)).toBe('登录成功!')
    await expect.poll(() => topRoute(page)).toBe(SHELL)
    // The token is stored as JSON text, so the quotes are part of the value; `.+` rejects an empty
    // token.
    expect(await page.evaluate(() => localStorage.getItem('cvx:token'))).toMatch(/^".+"$/)
    await shot(page, 'login-landed-tab-shell')
    await assertAccessible(page, 'login-landed-tab-shell')
    await page.close()
  })

  it('refuses a wrong password with "您的手机号码或密码"', async () => {
    const { page } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/#${LOGIN}`)
    await page.locator('[data-testid="login-password"]').waitFor()
    await field(page, 'login-phone', '13800000001')
    await field(page, 'login-password', 'not-the-password')
    await page.locator('[data-testid="login-submit"]').click()
    await expect.poll(() => toastText(page)).toBe('您的手机号码或密码')
    // Once the refusal's toast is up the reply has been handled, so one read of the route is
    // enough to show that the page stayed on the login.
    expect(await topRoute(page)).toBe(LOGIN)
    await shot(page, 'login-wrong-password')
    await assertAccessible(page, 'login-wrong-password')
    await page.close()
  })
})
