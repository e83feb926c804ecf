/**
 * The profile screen: the personal page of the freight map (used when the backend's
 * level is below the client's). Each showing reads the stored record again.
 */
import { reactive } from 'vue'
import { definePageFactory } from '../../../app/usePage'
import {
  BILL_SHORTCUTS,
  DRIVER_JOIN_ROUTE,
  FEEDBACK_ROUTE,
  PERSONAL_INFO_ROUTE,
  PROFILE_GUARD_TOAST,
  SETTINGS_ROUTE,
  createAccount,
  shownUser,
  wechatLoginOffered,
} from './account'
import { LOGIN_ROUTE, type RouteUrl } from '../../../app/routes'

export const HELP_TOAST = '暂未开发'

export const createUserPage = definePageFactory((s) => {
  const account = createAccount(s, PROFILE_GUARD_TOAST)
  const state = reactive({
    user: shownUser(undefined),
    wechatLogin: wechatLoginOffered(s),
  })

  return {
    state,
    shortcuts: BILL_SHORTCUTS,
    hotline: s.settings.hotline,
    pictures: s.settings.pictures,
    loggedIn: (): boolean => s.$store.hasLogin,
    onShow(): void {
      state.user = account.readUser()
    },
    openAvatar(): void {
      account.openFree(PERSONAL_INFO_ROUTE)
    },
    openShortcut(url: RouteUrl): void {
      account.open(url)
    },
    /** "加盟": the driver joining introduction, with or without a session. */
    openJoin(): void {
      account.openFree(DRIVER_JOIN_ROUTE)
    },
    openFeedback(): void {
      account.open(FEEDBACK_ROUTE)
    },
    openSettings(): void {
      account.open(SETTINGS_ROUTE)
    },
    help(): void {
      s.G.$toast(HELP_TOAST)
    },
    callHotline: account.callHotline,
    /** "登录": out of the store, the storage cleared, and the app again from the log-in screen. */
    async logIn(): Promise<void> {
      s.$store.logout()
      account.session.clearAll()
      await s.platform.nav.relaunch(LOGIN_ROUTE)
    },
    logOut: account.logOutToMap,
  }
})

export type UserPage = ReturnType<typeof createUserPage>
