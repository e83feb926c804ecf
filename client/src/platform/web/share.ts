/**
 * Sharing a screen from the browser: the system share sheet where the browser has one,
 * else the screen's link copied with a toast. The link is the app's own address with
 * the route and query in the hash, as the stack mirrors the top page, so opening it
 * lands on that screen.
 */
import { buildUrl, parseUrl } from '../url'
import type { FeedbackPort, SharePayload, SharePort } from '../types'

export const COPIED_TOAST = '链接已复制'

export interface ShareDeps {
  /** The app's address without its hash (origin and path of the page). */
  appAddress(): string
  /** The system share sheet, when the browser has one. */
  systemShare?: (data: { title: string; url: string }) => Promise<void>
  copyText(text: string): Promise<void>
  feedback: Pick<FeedbackPort, 'showToast'>
}

/** The address that opens a route path with its query. */
export function shareLink(appAddress: string, path: string): string {
  const { route, query } = parseUrl(path.startsWith('/') ? path : `/${path}`)
  return `${appAddress}#${buildUrl(route, query)}`
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
}

export function createShare(deps: ShareDeps): SharePort {
  return {
    async share(payload: SharePayload) {
      const url = shareLink(deps.appAddress(), payload.path)
      if (deps.systemShare) {
        try {
          await deps.systemShare({ title: payload.title, url })
          return 'shared'
        } catch (err) {
          // the user closed the sheet; any other refusal (no user gesture, a
          // disallowed frame) falls back to copying
          if (isAbort(err)) return 'cancelled'
        }
      }
      await deps.copyText(url)
      deps.feedback.showToast({ title: COPIED_TOAST, icon: 'none', duration: 1500, mask: false })
      return 'copied'
    },
  }
}

/** Copies through the async clipboard, else through a selected text field. */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    return
  } catch {
    // no clipboard API (an insecure origin) or no permission: the old way below
  }
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    // deprecated, but the only copy left where the async clipboard is refused
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } finally {
    field.remove()
  }
}

export function browserShareDeps(feedback: Pick<FeedbackPort, 'showToast'>): ShareDeps {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
  return {
    appAddress: () => `${window.location.origin}${window.location.pathname}${window.location.search}`,
    systemShare:
      typeof nav.share === 'function'
        ? (data) => (nav.share as (d: ShareData) => Promise<void>).call(nav, data)
        : undefined,
    copyText: copyToClipboard,
    feedback,
  }
}
