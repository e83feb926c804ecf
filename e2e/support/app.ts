/** What the journeys read off the app and ask the backend directly. */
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
