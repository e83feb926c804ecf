/**
 * The app container in a phone-sized browser: the tab going to the background and back
 * re-shows the top screen, a screen whose code does not arrive offers a retry, a shared
 * store link opens that store in a fresh browser, the picture picker opens on a tap even
 * on a slow network, and toasts never stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  launchBrowser,
  recordPage,
  shot,
  startStack,
  VIEWPORT,
  type Phone,
  type Stack,
} from './support/harness'
import { AUTH_SCHEME } from '../contract/status'
import { logIn, toastText, top, topRoute, type Envelope } from './support/app'

const SHELL = '/pages/tabBar/tabBar'
const STORE = '/pages/mall/storeDetail/storeDetail'
const POSTING = '/pages/pickThisOrder/main/orderPolicy'
const SHOPPER = { phone: '13800000001', password: 'corvexa123' }
const STORE_NAME = '和家综合超市'
const WAIT = { timeout: 10_000 }

/** Makes the tab hidden or visible again, as switching apps or locking the phone does. */
async function setTabVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (v ? 'visible' : 'hidden'),
    })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/**
 * The page's errors, less the icon font's web fallback that the security policy blocks
 * (the font itself comes inline, so no icon is missing).
 */
function pageErrors(errors: string[]): string[] {
  return errors.filter(
    (e) => !/^Loading the font '[^']+' violates the following Content Security Policy/.test(e),
  )
}

async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`cvx:${k}`), key)
  return raw === null ? undefined : (JSON.parse(raw) as unknown)
}

/** A fresh browser context of the same phone: nothing stored, nothing shared with the first. */
async function freshContext(phone: Phone): Promise<BrowserContext> {
  return phone.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

describe('the app container', () => {
  let stack: Stack
  let phone: Phone
  let token: string
  let userId: number
  let marketId: number

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.baseUrl })
    token = await logIn(stack.baseUrl, SHOPPER)
    const me = (await (
      await fetch(`${stack.baseUrl}/rfe/customer/detailedInformation`, {
        headers: { Authorization: `${AUTH_SCHEME} ${token}` },
      })
    ).json()) as Envelope<{ id: number }>
    userId = me.data.id
    const row = stack.app.db
      .prepare<[string], { id: number }>('SELECT id FROM markets WHERE name = ?')
      .get(STORE_NAME)
    if (!row) throw new Error(`no seeded store ${STORE_NAME}`)
    marketId = row.id
    await phone.context.addInitScript((t: string) => {
      if (localStorage.getItem('cvx:token') !== null) return
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:version', '11')
    }, token)
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('coming back to the tab re-shows the top screen: the store page loads again', async () => {
    const { page, log } = await phone.newPage()
    await page.goto(stack.route(`${STORE}?scene=shop_${marketId}`))
    await expect.poll(() => topRoute(page), WAIT).toBe(STORE)
    await expect.poll(() => log.api('/rfe/shop/customer/homePageInfo').length, WAIT).toBe(1)
    await expect.poll(() => top(page).getByTestId('store-name').textContent(), WAIT).toBe(STORE_NAME)

    await setTabVisible(page, false)
    // while hidden the page is not shown, so nothing more is asked for
    await page.waitForTimeout(1500)
    expect(log.api('/rfe/shop/customer/homePageInfo')).toHaveLength(1)

    await setTabVisible(page, true)
    await expect.poll(() => log.api('/rfe/shop/customer/homePageInfo').length, WAIT).toBe(2)
    expect(pageErrors(log.errors)).toEqual([])
    await shot(page, 'container-back-from-background')
    await page.close()
  })

  it("coming back to the tab refreshes the tab shell's user record", async () => {
    const { page, log } = await phone.newPage()
    await page.goto(stack.route(SHELL))
    await expect.poll(() => log.api('/rfe/customer/detailedInformation').length, WAIT).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const before = log.api('/rfe/customer/detailedInformation').length
    await setTabVisible(page, false)
    await setTabVisible(page, true)
    await expect.poll(() => log.api('/rfe/customer/detailedInformation').length, WAIT).toBe(before + 1)
    await page.close()
  })

  it('a screen whose code does not arrive says "加载失败，点击重试"; a tap loads it', async () => {
    const { page, log } = await phone.newPage()
    let blocked = true
    await page.route(/\/assets\/storeDetail-[^/]+\.(js|css)$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    )
    await page.goto(stack.route(`${STORE}?scene=${marketId}`))
    const face = top(page).getByTestId('load-failed')
    await face.waitFor(WAIT)
    expect((await face.textContent())?.trim()).toBe('加载失败，点击重试')
    expect(log.api('/rfe/shop/customer/homePageInfo')).toEqual([])
    await shot(page, 'container-load-failed')

    blocked = false
    await top(page).getByText('加载失败，点击重试').click()
    await expect.poll(() => top(page).getByTestId('store-name').textContent(), WAIT).toBe(STORE_NAME)
    // the screen's lifecycle ran as usual once its code came: it asked for its data
    expect(log.api('/rfe/shop/customer/homePageInfo').length).toBeGreaterThanOrEqual(1)
    await page.close()
  })

  it('fetches the code of the screens one tap away once the app is idle', async () => {
    const { page, log } = await phone.newPage()
    await page.goto(stack.route(`${STORE}?scene=${marketId}`))
    await expect.poll(() => topRoute(page), WAIT).toBe(STORE)
    const scripts = (): string[] =>
      log.requests.filter((r) => r.resourceType === 'script').map((r) => r.path.split('/').pop() ?? '')
    await expect.poll(() => scripts().some((s) => s.startsWith('productDetail-')), WAIT).toBe(true)
    // a screen the store page cannot open is not fetched
    expect(scripts().some((s) => s.startsWith('orderPolicy-'))).toBe(false)
    await page.close()
  })

  it('on a slow network the picture picker still opens on the tap', async () => {
    const { page } = await phone.newPage()
    // the posting form needs the user record, which the tab shell stores
    await page.goto(stack.route(SHELL))
    await expect
      .poll(() => stored(page, 'userInfo').then((u) => (u as { id?: number } | undefined)?.id), WAIT)
      .toBe(userId)
    // The picker's code takes longer than a tap lets a page open a file dialog (5 s in
    // Chromium): fetched after the tap, the dialog would be refused.
    let mediaArrived = false
    await page.route(/\/assets\/media-[^/]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 6000))
      await route.continue()
      mediaArrived = true
    })
    // a fresh start on the posting screen: a new document, not a change of the hash
    // (which the running app would answer by mirroring its own top screen back)
    await page.goto('about:blank')
    await page.goto(stack.route(POSTING))
    await expect.poll(() => topRoute(page), WAIT).toBe(POSTING)
    // fetched while the screen sits idle, before anyone taps
    await expect.poll(() => mediaArrived, { timeout: 15_000 }).toBe(true)
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 })
    await top(page).getByTestId('uploader-add').click()
    expect((await chooser).isMultiple()).toBe(true)
    await page.close()
  }, 30_000)

  it('a shared store link is copied and opens that store in a fresh browser', async () => {
    const { page } = await phone.newPage()
    await page.goto(stack.route(`${STORE}?scene=shop_${marketId}`))
    await expect.poll(() => top(page).getByTestId('store-name').textContent(), WAIT).toBe(STORE_NAME)
    await page.evaluate((u) => localStorage.setItem('cvx:userInfo', JSON.stringify({ id: u })), userId)

    await top(page).getByRole('button', { name: '分享' }).click()
    expect(await toastText(page)).toBe('链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${stack.baseUrl}/#${STORE}?scene=${marketId}&userId=shop_${userId}`)
    await shot(page, 'container-link-copied')
    await page.close()

    const other = await freshContext(phone)
    try {
      const friend = await other.newPage()
      const log = recordPage(friend)
      await friend.goto(link)
      await expect.poll(() => topRoute(friend), WAIT).toBe(STORE)
      await expect.poll(() => top(friend).getByTestId('store-name').textContent(), WAIT).toBe(STORE_NAME)
      // the store became the current one and the sharer is kept as the referrer
      expect(await stored(friend, 'Market-ID')).toBe(String(marketId))
      expect(await stored(friend, 'userId')).toBe(`shop_${userId}`)
      expect(pageErrors(log.errors)).toEqual([])
      await shot(friend, 'container-shared-store-opened')
    } finally {
      await other.close()
    }
  })

  it('the tab shell shares the store page with the sharer as "user_" + id', async () => {
    const { page } = await phone.newPage()
    await page.goto(stack.route(SHELL))
    await expect
      .poll(() => stored(page, 'userInfo').then((u) => (u as { id?: number } | undefined)?.id), WAIT)
      .toBe(userId)
    await top(page).getByRole('button', { name: '分享' }).click()
    expect(await toastText(page)).toBe('链接已复制')
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toBe(`${stack.baseUrl}/#${STORE}?scene=&userId=user_${userId}`)
    await shot(page, 'container-shell-share')
    await page.close()
  })

  it('a new toast replaces the one showing at once: one box on screen', async () => {
    const { page } = await phone.newPage()
    await page.goto(stack.route(`${STORE}?scene=${marketId}`))
    await expect.poll(() => top(page).getByTestId('store-name').textContent(), WAIT).toBe(STORE_NAME)
    await top(page).getByRole('button', { name: '分享' }).click()
    expect(await toastText(page)).toBe('链接已复制')
    // the order button below the minimum order: a second, wider toast
    await top(page)
      .getByText(/起下单$/)
      .click()
    const boxes = page.locator('.van-toast:visible')
    await expect.poll(() => boxes.last().textContent(), WAIT).toMatch(/^\s*还缺[\d.]+才能起送\s*$/)
    // counted before the screenshot, which would finish a fade-out at once
    expect(await boxes.count()).toBe(1)
    await shot(page, 'container-second-toast')
    await page.close()
  })
})
