/**
 * What the user's own pages share: the copy of the user record they show, the guarded
 * navigation of their entries, the hotline, and the two ways of logging out.
 */
import type { UserInfo } from '../../../../../contract/records'
import { closeAllNoticeChannels } from '../../../api/noticeChannel'
import type { PictureName } from '../../../app/pictures'
import { LOGIN_ROUTE, MAP_ROUTE, type RouteUrl } from '../../../app/routes'
import { createSession } from '../../../app/storage'
import type { Services } from '../../../services'

/** The user centre's toast for an entry tapped without a session. */
export const CENTRE_GUARD_TOAST = '请登录后在使用!'
/** The profile and settings screens' toast for the same. */
export const PROFILE_GUARD_TOAST = '请点击微信授权登录!'
export const LEAVE_CONFIRM = '您确认要离开吗？'
/** Shown for an avatar that is not set. */
export const DEFAULT_FACE = '/static/login/missing-face.png'
/** The balance before any user record is loaded. */
export const NO_BALANCE = '0.00'

export const PERSONAL_INFO_ROUTE = '/pages/pickThisOrder/user/setUp/uploadInfo'
export const SETTINGS_ROUTE = '/pages/pickThisOrder/user/setUp/setUp'
export const FEEDBACK_ROUTE = '/pages/pickThisOrder/user/proposal'
export const DRIVER_JOIN_ROUTE = '/pages/login/driverLogin/driverLogin'

/** The freight order shortcuts: "待接单" … "已取消", states 0 to 3, with their pictures. */
export const BILL_SHORTCUTS: readonly { text: string; url: RouteUrl; picture: PictureName }[] = (
  [
    ['待接单', 'userBillWaiting'],
    ['进行中', 'userBillOngoing'],
    ['已完成', 'userBillDone'],
    ['已取消', 'userBillCancelled'],
  ] as const
).map(([text, picture], state) => ({
  text,
  picture,
  url: `/pages/pickThisOrder/order/order?state=${state}&type=1` as RouteUrl,
}))

/** What the pages show of the user record. */
export interface ShownUser {
  avatar: string
  nike: string
  phone: string
  /** The balance as sent; "0.00" until a record is loaded. */
  wallet: string
  employee: boolean
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The shown copy of a stored user record (any value: a record not loaded yet reads as none). */
export function shownUser(stored: unknown): ShownUser {
  const info = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<
    Record<keyof UserInfo, unknown>
  >
  const wallet = text(info.wallet)
  return {
    avatar: text(info.headImgFilePath) || DEFAULT_FACE,
    nike: text(info.nike),
    phone: text(info.phone),
    wallet: wallet === '' ? NO_BALANCE : wallet,
    employee: Number(info.employee) === 1,
  }
}

type AccountDeps = Pick<Services, 'G' | '$utils' | '$store' | 'platform' | 'settings'>

/**
 * Whether WeChat log-in is offered on this phone. The container's WeChat (the sandbox in
 * the browser) is always there, so it is.
 */
export function wechatLoginOffered(s: Pick<Services, 'platform'>): boolean {
  return typeof s.platform.wechat === 'object' && s.platform.wechat !== null
}

export function createAccount(s: AccountDeps, guardToast: string) {
  const session = createSession(s.platform.storage)
  const log = (...args: unknown[]) => s.platform.log.debug('account:', ...args)

  function go(url: RouteUrl, openWithoutSession: boolean): void {
    s.$utils.goUrl(url, openWithoutSession).catch((err: unknown) => log('could not open', url, err))
  }

  return {
    session,
    /** Opens `url` when a session is stored; without one says so and stays. */
    open(url: RouteUrl): void {
      if (!session.hasToken()) {
        s.G.$toast(guardToast)
        return
      }
      go(url, false)
    },
    /** Opens `url` with or without a session. */
    openFree(url: RouteUrl): void {
      go(url, true)
    },
    /** Dials the customer-service hotline. */
    callHotline(): Promise<void> {
      return s.G.$call(s.settings.hotline)
    },
    /** The shown copy of the stored record; `hasLogin` follows the stored token. */
    readUser(): ShownUser {
      if (session.hasToken()) s.$store.login()
      return shownUser(session.get('userInfo'))
    },
    /**
     * Log-out of the profile screen: confirmed, the store logged out, the storage
     * cleared, the notice channel closed, and the app started again at the map.
     * Resolves false when the user stayed.
     */
    async logOutToMap(): Promise<boolean> {
      try {
        await s.G.$model(LEAVE_CONFIRM)
      } catch {
        return false
      }
      s.$store.logout()
      session.clearAll()
      closeAllNoticeChannels()
      await s.platform.nav.relaunch(MAP_ROUTE)
      return true
    },
    /**
     * Log-out of the settings screen: confirmed, the storage cleared (the store is left
     * as it is), the notice channel closed, and the app started again at the log-in screen.
     */
    async logOutToLogin(): Promise<boolean> {
      try {
        await s.G.$model(LEAVE_CONFIRM)
      } catch {
        return false
      }
      session.clearAll()
      closeAllNoticeChannels()
      await s.platform.nav.relaunch(LOGIN_ROUTE)
      return true
    },
  }
}

export type Account = ReturnType<typeof createAccount>
