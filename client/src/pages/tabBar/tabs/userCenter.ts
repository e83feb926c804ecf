/**
 * The user centre (`USERCENTER`), the tab shell's last tab: the stored user record, the
 * wallet, the bill and mall order shortcuts, the staff section, and the ways to the
 * account's other screens. The shell refreshes the stored record when the tab is chosen
 * and calls `initProvider()`, which shows the record stored so far: a fresher one shows
 * the next time the tab is chosen.
 */
import { reactive } from 'vue'
import { LOGIN_ROUTE, type RouteUrl } from '../../../app/routes'
import type { Services } from '../../../services'
import {
  BILL_SHORTCUTS,
  CENTRE_GUARD_TOAST,
  FEEDBACK_ROUTE,
  PERSONAL_INFO_ROUTE,
  SETTINGS_ROUTE,
  createAccount,
  shownUser,
  wechatLoginOffered,
} from '../../pickThisOrder/user/account'
import type { PictureName } from '../../../app/pictures'

export interface CentreEntry {
  text: string
  picture: PictureName
  /** Where the entry leads; `null` for the entries that dial the hotline. */
  url: RouteUrl | null
  /** Opens without a session. */
  free?: boolean
}

export const BILL_ENTRIES: readonly CentreEntry[] = BILL_SHORTCUTS

export const ORDER_ENTRIES: readonly CentreEntry[] = [
  { text: '待支付', picture: 'userOrderUnpaid', url: '/pages/mall/order/order?state=0' },
  { text: '已支付', picture: 'userOrderPaid', url: '/pages/mall/order/order?state=1' },
  { text: '已发货', picture: 'userOrderShipped', url: '/pages/mall/order/order?state=2' },
  { text: '已完成', picture: 'userOrderDone', url: '/pages/mall/order/order?state=3' },
]

/** "我的业务", for staff only; two places stay empty. */
export const STAFF_ENTRIES: readonly CentreEntry[] = [
  { text: '我的二维码', picture: 'userMyCode', url: '/pages/personally/myCode/myCode?scene=posterTaskShow' },
  { text: '我的绩效', picture: 'userPerformance', url: '/pages/personally/performance/performance' },
]

export const SERVICE_ENTRIES: readonly CentreEntry[] = [
  { text: '邀请好友', picture: 'userInvite', url: '/pages/view/share' },
  { text: '地址管理', picture: 'userAddress', url: '/pages/personally/addressManagement/addressManagement' },
  { text: '加入我们', picture: 'userJoinUs', url: null },
  { text: '在线客服', picture: 'userService', url: null },
]

export const MORE_ENTRIES: readonly CentreEntry[] = [
  { text: '流水记录', picture: 'userJournal', url: '/pages/personally/flowRecord/flowRecord' },
  { text: '问题反馈', picture: 'userFeedback', url: FEEDBACK_ROUTE },
  { text: '关于我们', picture: 'userAbout', url: '/pages/view/iframe', free: true },
  { text: '设置', picture: 'userSettings', url: SETTINGS_ROUTE },
]

export const RECHARGE_ROUTE = '/pages/personally/recharge/recharge'
export const WALLET_ROUTE = '/pages/personally/wallets/wallets'
export const COUPONS_ROUTE = '/pages/personally/coupons/coupons'
export const MERCHANT_JOIN_ROUTE = '/pages/personally/businessJoin/businessJoin'

export function createUserCenter(s: Services) {
  const account = createAccount(s, CENTRE_GUARD_TOAST)
  const state = reactive({
    user: shownUser(undefined),
    /** WeChat log-in is offered on the phone. */
    wechatLogin: false,
  })

  return {
    state,
    /** `$store.hasLogin`, which decides between the nickname and "请点击登录". */
    loggedIn: (): boolean => s.$store.hasLogin,
    pictures: s.settings.pictures,
    /** Called by the shell when the tab is chosen: the record stored so far, and the session flag. */
    initProvider(): void {
      state.wechatLogin = wechatLoginOffered(s)
      state.user = account.readUser()
    },
    /** Any entry of the lists above. */
    tap(entry: CentreEntry): void {
      if (entry.url === null) void account.callHotline()
      else if (entry.free) account.openFree(entry.url)
      else account.open(entry.url)
    },
    openAvatar(): void {
      account.openFree(PERSONAL_INFO_ROUTE)
    },
    /** "请点击登录": out of the session store, and the app again from the log-in screen. */
    async logIn(): Promise<void> {
      s.$store.logout()
      await s.platform.nav.relaunch(LOGIN_ROUTE)
    },
    recharge(): void {
      account.open(RECHARGE_ROUTE)
    },
    openWallet(): void {
      account.open(WALLET_ROUTE)
    },
    openCoupons(): void {
      account.open(COUPONS_ROUTE)
    },
    openMerchantJoin(): void {
      account.open(MERCHANT_JOIN_ROUTE)
    },
  }
}

export type UserCenter = ReturnType<typeof createUserCenter>
