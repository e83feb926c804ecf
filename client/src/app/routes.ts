/**
 * The route table: every screen of the app, its path and its title bar, and the
 * helpers that turn a navigation URL ("path?key=value&…") into a route and a query.
 */
import { buildUrl, parseUrl } from '../platform/url'

export { buildUrl, parseUrl }

export interface RouteDef {
  readonly path: string
  /** Title bar text; `null` when the route has none (an own title bar, or one set at run time). */
  readonly title: string | null
  /** The screen draws its own title area; the system title bar is hidden. */
  readonly ownTitleBar: boolean
  /** The root screen: the system back key here leaves the app. */
  readonly root: boolean
  /** Drawn by the platform's native renderer (the full-screen map). */
  readonly native: boolean
  /** The screen sets or changes its title itself while it runs. */
  readonly runtimeTitle: boolean
  /** No navigation inside the app opens it (reached by links only). */
  readonly unreached: boolean
}

type Marks = Partial<Pick<RouteDef, 'ownTitleBar' | 'root' | 'native' | 'runtimeTitle' | 'unreached'>>

function route<P extends string>(path: P, title: string | null, marks: Marks = {}): RouteDef & { path: P } {
  return Object.freeze({
    path,
    title,
    ownTitleBar: marks.ownTitleBar ?? false,
    root: marks.root ?? false,
    native: marks.native ?? false,
    runtimeTitle: marks.runtimeTitle ?? false,
    unreached: marks.unreached ?? false,
  })
}

export const ROUTES = [
  route('/pages/judgePage/judgePage', null, { ownTitleBar: true, root: true }),
  route('/pages/tabBar/tabBar', null, { ownTitleBar: true }),
  route('/pages/personally/addressManagement/addressManagement', '地址管理'),
  route('/pages/pickThisOrder/main/main', null, { ownTitleBar: true, native: true }),
  route('/pages/pickThisOrder/main/orderPolicy', '发送订单'),
  route('/pages/pickThisOrder/main/search', '搜索', { runtimeTitle: true }),
  route('/pages/login/userLogin/userLogin', '登录'),
  route('/pages/login/driverLogin/driverLogin', '司机加盟'),
  route('/pages/login/driverLogin/haveCar/haveCar', '注册'),
  route('/pages/login/driverLogin/noCar/noCar', '完善信息'),
  route('/pages/pickThisOrder/order/order', '订单列表'),
  route('/pages/pickThisOrder/order/orderDetails', '订单详情'),
  route('/pages/login/userLogin/register/register', '用户注册', { unreached: true }),
  route('/pages/pickThisOrder/user/user', '个人信息'),
  route('/pages/pickThisOrder/notice/notice', '通知'),
  route('/pages/pickThisOrder/user/proposal', '意见反馈'),
  route('/pages/pickThisOrder/user/serial', '订单流水', { unreached: true }),
  route('/pages/pickThisOrder/user/setUp/setUp', '设置'),
  route('/pages/pickThisOrder/user/setUp/pwd', '找回密码'),
  route('/pages/pickThisOrder/user/setUp/uploadInfo', '个人信息'),
  route('/pages/view/pact', null, { runtimeTitle: true }),
  route('/pages/view/share', '邀请好友'),
  route('/pages/view/withdrawals', '提现'),
  route('/pages/view/success', '提交结果', { unreached: true }),
  route('/pages/mall/searchStore/searchStore', '搜索店铺'),
  route('/pages/mall/storeDetail/storeDetail', '超市'),
  route('/pages/mall/productDetail/productDetail', '商品详情'),
  route('/pages/mall/createOrder/createOrder', '创建订单', { runtimeTitle: true }),
  route('/pages/mall/order/order', '订单列表'),
  route('/pages/mall/orderDetails/orderDetails', '订单详情'),
  route('/pages/money/pay/pay', '支付订单'),
  route('/pages/money/paySuccess/paySuccess', '支付结果'),
  route('/pages/personally/coupons/coupons', '优惠券'),
  route('/pages/personally/wallets/wallets', '钱包'),
  route('/pages/personally/businessJoin/businessJoin', null, { runtimeTitle: true }),
  route('/pages/view/iframe', '链接'),
  route('/pages/personally/recharge/recharge', '充值'),
  route('/pages/personally/myCode/myCode', '推荐海报'),
  route('/pages/personally/performance/performance', '我的绩效'),
  route('/pages/personally/flowRecord/flowRecord', null, { ownTitleBar: true }),
  route('/pages/personally/waterDetail/waterDetail', null),
  route('/pages/posters/addPosters/addPosters', '个性海报', { unreached: true }),
  route('/pages/message/messageList/messageList', '', { unreached: true }),
] as const

export type RoutePath = (typeof ROUTES)[number]['path']

/** A navigation target: a route path, optionally followed by its query string. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

export const ENTRY_ROUTE = '/pages/judgePage/judgePage' satisfies RoutePath
export const TAB_SHELL_ROUTE = '/pages/tabBar/tabBar' satisfies RoutePath
export const MAP_ROUTE = '/pages/pickThisOrder/main/main' satisfies RoutePath
export const LOGIN_ROUTE = '/pages/login/userLogin/userLogin' satisfies RoutePath

const byPath = new Map<string, RouteDef>(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function isRoutePath(path: string): path is RoutePath {
  return byPath.has(path)
}

/** What the screen stack needs to know of a route; `null` for a path that is no route. */
export function resolveRoute(path: string): { title: string | null; ownTitleBar: boolean } | null {
  const r = byPath.get(path)
  return r ? { title: r.title, ownTitleBar: r.ownTitleBar } : null
}

/**
 * The URL of the first screen for a location hash: a hash naming a known route opens
 * that route with its query (shared links, invitation codes); anything else opens the
 * entry route.
 */
export function firstUrlFromHash(hash: string): string {
  const url = hash.startsWith('#') ? hash.slice(1) : hash
  const { route, query } = parseUrl(url)
  return isRoutePath(route) ? buildUrl(route, query) : ENTRY_ROUTE
}
