/*
 * Runs one real server and one browser for both cases, then loads the client at its bare address
 * and at a deep link. Each case opens its own tab, but the tabs share one browser context and
 * therefore localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, shot, startStack, type Phone, type Stack } from './support/harness'
import { assertAccessible } from './support/app'

describe('start-up in the browser', () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
  })

  afterAll(async () => {
    // Either variable is still unset if `beforeAll` threw part-way, hence the optional calls.
    await phone?.close()
    await stack?.close()
  })

  it('opens on the entry gate and sends no request at start-up', async () => {
    // The empty-storage check below needs a context in which no earlier tab has stored anything,
    // so this case goes first.
    const { page, log } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/`)
    const top = page.locator('[data-testid="stack-page"]:visible')
    await expect.poll(() => top.getAttribute('data-route')).toBe('/pages/judgePage/judgePage')
    expect(new URL(page.url()).hash).toBe('#/pages/judgePage/judgePage')
    // let the first screen settle before counting
    await page.waitForLoadState('networkidle')
    expect(page.viewportSize()).toEqual({ width: 375, height: 667 })
    // `api()` keeps only paths under `/rfe/`, so loading the client's own scripts and styles does
    // not count.
    expect(log.api()).toEqual([])
    expect(log.requests.filter((r) => r.resourceType === 'websocket')).toEqual([])
    expect(log.errors).toEqual([])
    // nothing was written to storage either: a first start leaves it empty
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    await shot(page, 'startup-entry-gate')
    await assertAccessible(page, 'startup-entry-gate')
    await page.close()
  })

  it('opens a shared link on its own screen with its query', async () => {
    const { page } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/#/pages/view/pact?type=privacy`)
    const top = page.locator('[data-testid="stack-page"]:visible')
    await expect.poll(() => top.getAttribute('data-route')).toBe('/pages/view/pact')
    // Unlike `top`, this locator also counts hidden pages, so 1 proves no entry gate lies
    // underneath.
    expect(await page.locator('[data-testid="stack-page"]').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/view/pact?type=privacy')
    await page.close()
  })
})
