/**
 * `$utils`: navigation and formatting helpers shared by every screen.
 */
import type { Platform } from '../platform/types'
import { LOGIN_ROUTE, type RouteUrl } from '../app/routes'
import type { Settings } from '../app/settings'
import { createSession } from '../app/storage'
import { formatDate } from './date'
import type { AmountInput } from './money'
import { displayFixed } from './decimalText'
import { carNo, idCard, isMobile } from './validate'

export interface Utils {
  /**
   * Opens the screen at `url` (a route path with an optional query string) on top of
   * the current one. Without a stored session, and unless `openWithoutSession`, the
   * log-in screen opens instead. `false` in place of a path brings the user to the
   * log-in screen (what the request layer does when a session has expired).
   */
  goUrl(url: RouteUrl | false, openWithoutSession?: boolean): Promise<void>
  /** Returns to the previous screen. */
  back(): Promise<void>
  /**
   * The amount as text with `digits` decimals, rounded half up on its exact value. A
   * value that is not an amount (empty, missing, "abc": a record not loaded yet) reads
   * as zero, so a screen shows "0.00" instead of failing to draw.
   */
  toFixed(amount: AmountInput | null | undefined, digits: number): string
  isMobile(text: unknown): boolean
  carNo(text: unknown): boolean
  idCard(text: unknown): boolean
  /** "YYYY-MM-DD HH:mm", local time. */
  formatDate(ts: number | Date): string
  /**
   * Asks the user to accept the WeChat subscription messages of the template ids
   * joined by ",". Resolves when the consent request has ended, whatever the user
   * chose (accepting, declining or closing it): the callers' actions go on in every
   * case, the consent only decides whether WeChat may notify later. With no id it
   * resolves without asking. Rejects only when the platform call itself fails.
   */
  subscribeMessage(ids: string): Promise<void>
}

export interface UtilsOptions {
  platform: Platform
  /** Deployment settings; no helper here needs one yet. */
  settings?: Settings
}

export function createUtils({ platform }: UtilsOptions): Utils {
  const { nav, wechat } = platform
  const session = createSession(platform.storage)

  // Several expired replies may arrive together: they share one push, and once the
  // log-in screen is on top nothing more is opened.
  let openingLogin: Promise<void> | null = null

  function openLogin(): Promise<void> {
    const pages = nav.pages()
    const top = pages[pages.length - 1]
    if (top && top.route.split('?')[0] === LOGIN_ROUTE) return Promise.resolve()
    if (openingLogin) return openingLogin
    const pushed = nav.push(LOGIN_ROUTE).finally(() => {
      openingLogin = null
    })
    openingLogin = pushed
    return pushed
  }

  return {
    goUrl(url, openWithoutSession = false) {
      if (url === false) return openLogin()
      if (!openWithoutSession && !session.hasToken()) return openLogin()
      return nav.push(url)
    },
    back() {
      return nav.back(1)
    },
    toFixed: displayFixed,
    isMobile,
    carNo,
    idCard,
    formatDate,
    async subscribeMessage(ids) {
      const list = String(ids)
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '')
      if (list.length === 0) return
      await wechat.requestSubscribeMessage(list)
    },
  }
}
