/**
 * The embedded "about us" page. Its address is a deployment setting; only an https
 * address is loaded, so a missing or mistyped setting cannot put a plain-http or
 * script URL into the frame.
 */
import { definePageFactory } from '../../app/usePage'
import type { PageHooks } from '../../platform/types'

/** The address to load, or `null` when the setting is not an https:// address. */
export function frameUrl(setting: string | undefined | null): string | null {
  const text = (setting ?? '').trim()
  if (!/^https:\/\//i.test(text)) return null
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null
  } catch {
    return null
  }
}

export const MSG_NO_URL = '链接地址未配置'

/** The page has no lifecycle of its own: the address is fixed for the app's life. */
export const createIframePage = definePageFactory((s): PageHooks & { state: { url: string | null } } => ({
  state: { url: frameUrl(s.settings.iframeUrl) },
}))

export type IframePage = ReturnType<typeof createIframePage>
