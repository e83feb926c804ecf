/**
 * The supermarket journey of a logged-in shopper: the stores near the phone, one store's
 * page, its cart bar and cart sheet, and a shared product link naming another store.
 * Every amount the test expects is computed from the demo seed in whole fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { AUTH_SCHEME } from '../contract/status'
import { DEFAULT_CENTRE, MARKETS } from '../server/src/modules/shop/catalogue'
import { distanceMetres, offsetPoint } from '../server/src/modules/shop/geo'
import {
  DEFAULT_POSITION,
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

const SHELL = '/pages/tabBar/tabBar'
const STORE_ROUTE = '/pages/mall/storeDetail/storeDetail'
const PRODUCT_ROUTE = '/pages/mall/productDetail/productDetail'
const SHOPPER = { phone: '13800000001', password: 'corvexa123' }
/** A store whose minimum order (￥15) is more than its two cheapest goods come to. */
const STORE_NAME = '和家综合超市'
const DISTANCE_TAB = '超市距离'
/** How long a screen may take to show what is expected (the store page waits a second before loading). */
const WAIT = { timeout: 10_000 }

// ---------------------------------------------------------------------------
// Amounts, from whole fen

/** 1040 → "10.40". */
function fenText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Whole metres as the store card shows them: kilometres, one decimal, half up. */
function kmText(metres: number): string {
  const tenths = Math.floor((metres + 50) / 100)
  return `${Math.floor(tenths / 10)}.${tenths % 10}km`
}

/** What the order button says for a cart total against a minimum order. */
function orderButtonText(orderFen: number, totalFen: number): string {
  return totalFen >= orderFen ? '下单' : `差￥${fenText(orderFen - totalFen)}起下单`
}

// ---------------------------------------------------------------------------
// The seeded data

interface SeededStore {
  name: string
  orderFen: number
  metres: number
}

const PHONE_AT = { lat: DEFAULT_POSITION.latitude, lon: DEFAULT_POSITION.longitude }

/** The catalogue's stores with their distance from the phone's fixed position, nearest first. */
const STORES_BY_DISTANCE: SeededStore[] = MARKETS.map((m) => ({
  name: m.name,
  orderFen: m.orderFen,
  metres: distanceMetres(PHONE_AT, offsetPoint(DEFAULT_CENTRE, m.north, m.east)),
})).sort((a, b) => a.metres - b.metres)

interface SpecFacts {
  id: number
  marketId: number
  title: string
  currentFen: number
  priceFen: number
  unitName: string
  limitSum: number | null
}

function specFacts(stack: Stack, specId: number): SpecFacts {
  const row = stack.app.db
    .prepare<[number], SpecFacts>(
      `SELECT s.id AS id, p.market_id AS marketId, p.title AS title, s.current_fen AS currentFen,
              s.price_fen AS priceFen, s.unit_name AS unitName, s.limit_sum AS limitSum
         FROM specifics s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
    )
    .get(specId)
  if (!row) throw new Error(`no seeded spec ${specId}`)
  return row
}

function marketIdOf(stack: Stack, name: string): number {
  const row = stack.app.db
    .prepare<[string], { id: number }>('SELECT id FROM markets WHERE name = ?')
    .get(name)
  if (!row) throw new Error(`no seeded store ${name}`)
  return row.id
}

function firstSpecOf(stack: Stack, marketId: number): SpecFacts {
  const row = stack.app.db
    .prepare<[number], { id: number }>(
      `SELECT s.id AS id FROM specifics s JOIN products p ON p.id = s.product_id
        WHERE p.market_id = ? AND p.on_sale = 1 AND s.on_sale = 1 ORDER BY s.id LIMIT 1`,
    )
    .get(marketId)
  if (!row) throw new Error(`store ${marketId} sells nothing`)
  return specFacts(stack, row.id)
}

// ---------------------------------------------------------------------------
// The backend, asked directly

interface CartReplyLine {
  specificId: number
  specific: { currentPrice: number; customerCarSum: number }
}

/** The server's cart of the token's user at one store: quantity by spec id, and the total in fen. */
async function serverCart(
  baseUrl: string,
  token: string,
  marketId: number,
): Promise<{ sums: Record<number, number>; fen: number }> {
  const res = await fetch(`${baseUrl}/rfe/shop/car/selectPage`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      Authorization: `${AUTH_SCHEME} ${token}`,
      'Market-ID': String(marketId),
    },
    body: JSON.stringify({ pageSize: 100, pageNo: 1 }),
  })
  const body = (await res.json()) as Envelope<{ rows: CartReplyLine[] }>
  const sums: Record<number, number> = {}
  let fen = 0
  for (const line of body.data.rows) {
    sums[line.specificId] = line.specific.customerCarSum
    fen += Math.round(line.specific.currentPrice * 100) * line.specific.customerCarSum
  }
  return { sums, fen }
}

// ---------------------------------------------------------------------------
// The screen

/** A stored value of the app, decoded; undefined when absent. */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`cvx:${k}`), key)
  return raw === null ? undefined : (JSON.parse(raw) as unknown)
}

async function storedToken(page: Page): Promise<string> {
  const token = await stored(page, 'token')
  if (typeof token !== 'string') throw new Error('no stored token')
  return token
}

async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allTextContents()).map((t) => t.trim())
}

/** Whether the element's centre is what a finger there would touch (nothing drawn over it). */
function onTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit !== null && (el === hit || el.contains(hit))
  })
}

/** The dto of a recorded store-list request, or null for any other request. */
function marketDto(path: string, body: unknown): Record<string, unknown> | null {
  if (!path.includes('queryMarket') || typeof body !== 'object' || body === null) return null
  const dto = (body as { dto?: unknown }).dto
  return typeof dto === 'object' && dto !== null ? (dto as Record<string, unknown>) : null
}

function isDistanceSortReply(res: Response): boolean {
  const raw = res.request().postData()
  if (raw === null) return false
  const dto = marketDto(new URL(res.url()).pathname, JSON.parse(raw) as unknown)
  return dto !== null && dto.isDistance === 0 && dto.isOrderSum === null
}

// ---------------------------------------------------------------------------

describe('shopping at a supermarket near by', () => {
  let stack: Stack
  let phone: Phone
  let page: Page
  let log: PageLog

  const store = STORES_BY_DISTANCE.find((s) => s.name === STORE_NAME) as SeededStore
  let storeId: number
  /** The two goods put into the cart: `a` once, `b` twice. */
  let a: SpecFacts
  let b: SpecFacts

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
    const token = await logIn(stack.baseUrl, SHOPPER)
    // a session as the log-in screen leaves it, stored before the app starts
    await phone.context.addInitScript((t: string) => {
      if (localStorage.getItem('cvx:token') !== null) return
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:version', '11')
      localStorage.setItem('cvx:setStatusIndexFunc', '0')
    }, token)
    storeId = marketIdOf(stack, STORE_NAME)
    ;({ page, log } = await phone.newPage())
  })

  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('lists the stores nearest first under "超市距离", each at its seeded distance', async () => {
    expect(store).toBeDefined()
    await page.goto(`${stack.baseUrl}/`)
    await expect.poll(() => topRoute(page), WAIT).toBe(SHELL)
    const home = page.locator('[data-testid="homes"]')
    const cards = home.locator('[data-testid="mall-card"]')
    await expect.poll(() => cards.count(), WAIT).toBe(MARKETS.length)
    // the first list asked with the phone's position
    const first = log.requests.map((r) => marketDto(r.path, r.body)).find((d) => d !== null)
    expect(first).toMatchObject({ lat: DEFAULT_POSITION.latitude, lon: DEFAULT_POSITION.longitude })
    await shot(page, 'mall-home-default-sort')
    await assertAccessible(page, 'mall-home-default-sort')

    const reply = page.waitForResponse(isDistanceSortReply)
    await home.locator('[data-testid="homes-sorts"] .van-tab', { hasText: DISTANCE_TAB }).click()
    expect((await reply).ok()).toBe(true)
    expect((await texts(home.locator('.van-tab--active'))).join()).toBe(DISTANCE_TAB)

    const names = home.locator('[data-testid="mall-card-name"]')
    await expect.poll(() => texts(names), WAIT).toEqual(STORES_BY_DISTANCE.map((s) => s.name))
    const shown = await texts(home.locator('[data-testid="mall-card-distance"]'))
    expect(shown).toEqual(STORES_BY_DISTANCE.map((s) => kmText(s.metres)))
    const km = shown.map((t) => Number(t.replace(/km$/, '')))
    km.forEach((d, i) => {
      expect(Number.isFinite(d)).toBe(true)
      if (i > 0) expect(d).toBeGreaterThanOrEqual(km[i - 1])
    })
    expect((await names.first().textContent())?.trim()).toBe(STORES_BY_DISTANCE[0].name)
    await names.nth(2).scrollIntoViewIfNeeded()
    await shot(page, 'mall-home-by-distance')
    await assertAccessible(page, 'mall-home-by-distance')
  })

  it('opens a store from its card and makes it the current store', async () => {
    const card = page.locator('[data-testid="homes"] [data-testid="mall-card"]', {
      has: page.locator('[data-testid="mall-card-name"]', { hasText: STORE_NAME }),
    })
    await card.click()
    await expect.poll(() => topRoute(page), WAIT).toBe(STORE_ROUTE)
    expect(routeQuery(page).get('scene')).toBe(String(storeId))
    // the page stores it when it loads, which may be just after the route shows
    await expect.poll(() => stored(page, 'Market-ID'), WAIT).toBe(String(storeId))

    const header = top(page).locator('[data-testid="store-header"]')
    await expect.poll(() => header.locator('[data-testid="store-name"]').textContent(), WAIT).toBe(STORE_NAME)
    expect(await header.textContent()).toContain(`满￥${yuanText(store.orderFen)}下单`)
    await top(page).locator('[data-testid="product-item"]:visible').first().waitFor()
    // the section cards draw their whole picture (its name plate is at the foot) and keep
    // a struck former price on the line of the price, as in the card beside it
    const sectionCards = await top(page)
      .locator(
        '[data-testid="section-xg"] [data-testid="order-card"], [data-testid="section-zk"] [data-testid="order-card"]',
      )
      .evaluateAll((els) =>
        els.map((el) => {
          const pic = el.querySelector('.card__pic')
          const price = el.querySelector('.card__price')?.getBoundingClientRect()
          const old = el.querySelector('.card__old')?.getBoundingClientRect()
          const oneLine =
            !price ||
            !old ||
            (Math.abs(old.bottom - price.bottom) < price.height / 2 && old.height <= price.height)
          return { fit: pic ? getComputedStyle(pic).backgroundSize : '', oneLine }
        }),
      )
    expect(sectionCards.length).toBeGreaterThan(0)
    expect(sectionCards).toEqual(sectionCards.map(() => ({ fit: 'contain', oneLine: true })))
    // the shopper's cart at this store is empty
    await expect
      .poll(() => texts(top(page).locator('[data-testid="cart-bar-total"]')), WAIT)
      .toEqual([`￥ ${fenText(0)}`])
    expect(await texts(top(page).locator('[data-testid="cart-bar-order"]'))).toEqual([
      orderButtonText(store.orderFen, 0),
    ])
    await shot(page, 'mall-store-page')
    await assertAccessible(page, 'mall-store-page')
  })

  it('puts two goods into the cart; the bar shows the total and the shortfall to the minimum order', async () => {
    const items = top(page).locator('[data-testid="product-item"]:visible')
    const ids = await items.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-id'))))
    // two goods without a purchase limit, so that their quantities can go up freely
    const free = ids.map((id) => specFacts(stack, id)).filter((f) => f.limitSum === null)
    expect(free.length).toBeGreaterThanOrEqual(2)
    ;[a, b] = free
    for (const spec of [a, b]) {
      expect(spec.marketId).toBe(storeId)
      const item = top(page).locator(`[data-testid="product-item"][data-id="${spec.id}"]:visible`)
      expect((await item.locator('[data-testid="item-title"]').textContent())?.trim()).toBe(spec.title)
      expect((await item.locator('[data-testid="item-price"]').textContent())?.trim()).toMatch(
        new RegExp(`^￥${yuanText(spec.currentFen).replace('.', '\\.')}/`),
      )
    }
    const afterAdding = a.currentFen + 2 * b.currentFen
    // the seed must leave the cart short of the minimum, or there is no shortfall to see
    expect(afterAdding).toBeLessThan(store.orderFen)

    const itemA = top(page).locator(`[data-testid="product-item"][data-id="${a.id}"]:visible`)
    const itemB = top(page).locator(`[data-testid="product-item"][data-id="${b.id}"]:visible`)
    await itemA.locator('[data-testid="item-add"]').click()
    await expect.poll(() => toastText(page), WAIT).toBe('添加成功')
    await expect.poll(() => itemA.locator('[data-testid="number-value"]').textContent(), WAIT).toBe('1')
    await expect
      .poll(() => texts(top(page).locator('[data-testid="cart-bar-total"]')), WAIT)
      .toEqual([`￥ ${fenText(a.currentFen)}`])

    await itemB.locator('[data-testid="item-add"]').click()
    await expect.poll(() => itemB.locator('[data-testid="number-value"]').textContent(), WAIT).toBe('1')
    await itemB.locator('[data-testid="number-plus"]').click()
    await expect.poll(() => itemB.locator('[data-testid="number-value"]').textContent(), WAIT).toBe('2')

    const bar = top(page).locator('[data-testid="cart-bar"]')
    await expect
      .poll(() => texts(bar.locator('[data-testid="cart-bar-total"]')), WAIT)
      .toEqual([`￥ ${fenText(afterAdding)}`])
    expect(await texts(bar.locator('[data-testid="cart-bar-order"]'))).toEqual([
      orderButtonText(store.orderFen, afterAdding),
    ])
    expect(await itemA.locator('[data-testid="number-value"]').textContent()).toBe('1')
    const server = await serverCart(stack.baseUrl, await storedToken(page), storeId)
    expect(server.sums).toEqual({ [a.id]: 1, [b.id]: 2 })
    expect(server.fen).toBe(afterAdding)

    // short of the minimum, the order button says what is missing and goes nowhere
    await bar.locator('[data-testid="cart-bar-order"]').click()
    await expect
      .poll(() => toastText(page), WAIT)
      .toBe(`还缺${yuanText(store.orderFen - afterAdding)}才能起送`)
    expect(await topRoute(page)).toBe(STORE_ROUTE)
    await shot(page, 'mall-store-two-goods-in-cart')
    await assertAccessible(page, 'mall-store-two-goods-in-cart')
  })

  it('changes quantities in the cart sheet; the total stays exact and agrees with the server', async () => {
    const bar = top(page).locator('[data-testid="cart-bar"]')
    // the toast of the last step has gone
    await expect.poll(() => page.locator('.van-toast__text:visible').count(), WAIT).toBe(0)
    await bar.locator('[data-testid="cart-bar-cart"]').click()
    const sheet = top(page).locator('[data-testid="shop-cart"]')
    const lines = sheet.locator('[data-testid="cart-line"]:visible')
    await expect.poll(() => lines.count(), WAIT).toBe(2)
    expect((await texts(sheet.locator('[data-testid="cart-line-title"]'))).sort()).toEqual(
      [a.title, b.title].sort(),
    )
    const lineOf = (spec: SpecFacts) =>
      sheet.locator('[data-testid="cart-line"]', {
        has: page.locator('[data-testid="cart-line-title"]', { hasText: spec.title }),
      })
    expect(await lineOf(a).locator('[data-testid="cart-count"]').textContent()).toBe('1')
    expect(await lineOf(b).locator('[data-testid="cart-count"]').textContent()).toBe('2')
    // each line shows the price it is charged at; a different former price is struck through
    for (const spec of [a, b]) {
      const line = lineOf(spec)
      expect((await line.locator('[data-testid="cart-line-price"]').textContent())?.trim()).toBe(
        `￥${yuanText(spec.currentFen)}/${spec.unitName}`,
      )
      const old = line.locator('s[data-testid="cart-line-old"]')
      if (spec.priceFen === spec.currentFen) expect(await old.count()).toBe(0)
      else expect((await old.textContent())?.trim()).toBe(`￥${yuanText(spec.priceFen)}`)
    }
    await shot(page, 'mall-cart-sheet-open')
    await assertAccessible(page, 'mall-cart-sheet-open')

    const total = bar.locator('[data-testid="cart-bar-total"]')
    const order = bar.locator('[data-testid="cart-bar-order"]')
    const steps: { spec: SpecFacts; button: 'cart-plus' | 'cart-minus'; sums: [number, number] }[] = [
      { spec: a, button: 'cart-plus', sums: [2, 2] },
      { spec: b, button: 'cart-minus', sums: [2, 1] },
    ]
    let fen = 0
    // the sheet lies over the bar; the bar's texts are read from the page meanwhile and seen once it closes
    for (const step of steps) {
      const [sumA, sumB] = step.sums
      fen = sumA * a.currentFen + sumB * b.currentFen
      await lineOf(step.spec).locator(`[data-testid="${step.button}"]`).click()
      await expect
        .poll(() => lineOf(step.spec).locator('[data-testid="cart-count"]').textContent(), WAIT)
        .toBe(String(step.spec === a ? sumA : sumB))
      await expect.poll(() => texts(total), WAIT).toEqual([`￥ ${fenText(fen)}`])
      expect(await texts(order)).toEqual([orderButtonText(store.orderFen, fen)])
      const expected = { sums: { [a.id]: sumA, [b.id]: sumB }, fen }
      await expect
        .poll(async () => serverCart(stack.baseUrl, await storedToken(page), storeId), WAIT)
        .toEqual(expected)
      await shot(page, `mall-cart-sheet-after-${step.button}`)
      await assertAccessible(page, `mall-cart-sheet-after-${step.button}`)
    }

    // closing the sheet shows the bar again with the last total; the tiles read the server's counts
    await page.locator('.van-overlay:visible').click({ position: { x: 187, y: 40 } })
    await expect.poll(() => onTop(order), WAIT).toBe(true)
    expect(await texts(total)).toEqual([`￥ ${fenText(fen)}`])
    expect(await texts(order)).toEqual([orderButtonText(store.orderFen, fen)])
    const countOf = (spec: SpecFacts) =>
      top(page)
        .locator(`[data-testid="product-item"][data-id="${spec.id}"]:visible`)
        .locator('[data-testid="number-value"]')
        .textContent()
    await expect.poll(() => countOf(a), WAIT).toBe('2')
    await expect.poll(() => countOf(b), WAIT).toBe('1')
    await shot(page, 'mall-cart-sheet-closed')
    await assertAccessible(page, 'mall-cart-sheet-closed')
  })

  it('a product link naming another store makes that store the current one', async () => {
    // the nearest store other than the one whose cart was filled
    const other = STORES_BY_DISTANCE.find((s) => s.name !== STORE_NAME) as SeededStore
    const otherId = marketIdOf(stack, other.name)
    expect(otherId).not.toBe(storeId)
    const spec = firstSpecOf(stack, otherId)
    expect(spec.marketId).toBe(otherId)
    // the first store is still the current one when the link is opened
    expect(await stored(page, 'Market-ID')).toBe(String(storeId))

    const fresh = (await phone.newPage()).page
    await fresh.goto(`${stack.baseUrl}/#${PRODUCT_ROUTE}?id=${spec.id}&MarketID=${otherId}`)
    await expect.poll(() => topRoute(fresh), WAIT).toBe(PRODUCT_ROUTE)
    await expect.poll(() => stored(fresh, 'Market-ID'), WAIT).toBe(String(otherId))
    const product = top(fresh).locator('[data-testid="product-page"]')
    await expect
      .poll(async () => (await product.locator('[data-testid="product-title"]').textContent())?.trim(), WAIT)
      .toBe(spec.title)
    expect((await product.locator('.product-info__price').textContent())?.trim()).toBe(
      `￥${yuanText(spec.currentFen)}`,
    )
    // the store row is the linked store's, asked for with the stored id
    await expect
      .poll(async () => (await product.locator('[data-testid="product-store"]').textContent())?.trim(), WAIT)
      .toBe(other.name)
    // the cart bar shows the linked store's cart (empty), not the first store's
    const otherCart = await serverCart(stack.baseUrl, await storedToken(fresh), otherId)
    expect(otherCart.fen).toBe(0)
    const firstCart = await serverCart(stack.baseUrl, await storedToken(fresh), storeId)
    expect(firstCart.fen).toBe(2 * a.currentFen + b.currentFen)
    await expect
      .poll(() => texts(product.locator('[data-testid="cart-bar-total"]')), WAIT)
      .toEqual([`￥ ${fenText(otherCart.fen)}`])
    expect(await texts(product.locator('[data-testid="cart-bar-order"]'))).toEqual([
      orderButtonText(other.orderFen, otherCart.fen),
    ])
    await shot(fresh, 'mall-product-link-other-store')
    await assertAccessible(fresh, 'mall-product-link-other-store')
    await fresh.close()
  })
})
