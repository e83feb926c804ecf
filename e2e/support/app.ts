/** What the journeys read off the app and ask the backend directly. */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from 'playwright-core'

/** The top page of the stack: only its own elements count. */
export function top(page: Page): Locator {
  return page.locator('[data-testid="stack-page"]:visible')
}

/** The route of the top page. */
export function topRoute(page: Page): Promise<string | null> {
  return top(page).getAttribute('data-route')
}

/** The query of the route in the address bar. */
export function routeQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '')
}

/** The text of the toast on screen (Vant draws one at a time). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast__text:visible').last()
  await toast.waitFor({ timeout: 5000 })
  return ((await toast.textContent()) ?? '').trim()
}

/** Whole fen as the shortest yuan text (1250 → "12.5", 1200 → "12"). */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`.replace(/\.?0+$/, '')
}

export interface Envelope<T> {
  status: number
  message?: string
  data: T
}

/** A session token for a demo account, from the log-in endpoint. */
export async function logIn(baseUrl: string, who: { phone: string; password: string }): Promise<string> {
  const res = await fetch(`${baseUrl}/rfe/customer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  })
  const body = (await res.json()) as Envelope<{ access_token?: string }>
  const token = body.data?.access_token
  if (typeof token !== 'string' || token === '') throw new Error(`log-in refused: ${body.message ?? ''}`)
  return token
}

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Parts of the page axe may not judge. Each entry is narrow and says why.
 * - `.van-toast`: Vant draws a toast as an unnamed popup with the dialog role and offers
 *   no way to name it or change its role; its text is the whole message, read as it is.
 */
const AXE_EXCLUDE: string[] = ['.van-toast']

/**
 * Runs axe-core on what the screen shows now and fails on serious or critical
 * violations, naming each rule and the elements it found, so a journey stops at the
 * screen that broke.
 */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  let builder = new AxeBuilder({ page })
  for (const selector of AXE_EXCLUDE) builder = builder.exclude(selector)
  const result = await builder.analyze()
  const blocking = result.violations.filter((v) => BLOCKING.has(v.impact ?? ''))
  if (blocking.length === 0) return
  const lines = blocking.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes.map((n) => `    ${n.target.join(' ')} — ${n.failureSummary ?? ''}`).join('\n'),
  )
  throw new Error(`Accessibility on "${screen}":\n${lines.join('\n')}`)
}
