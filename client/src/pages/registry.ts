/**
 * The view of every route, loaded when the route is first opened. A route whose
 * screen is not built yet opens the plain "not open yet" page; each entry is replaced
 * by `() => import('./<route path>.vue')` when its screen arrives.
 */
import { defineAsyncComponent, type Component } from 'vue'
import type { RoutePath } from '../app/routes'

type ViewLoader = () => Promise<Component | { default: Component }>

const pending: ViewLoader = () => import('./Pending.vue')

export const VIEWS: Readonly<Record<RoutePath, ViewLoader>> = {
  '/pages/judgePage/judgePage': () => import('./judgePage/judgePage.vue'),
  '/pages/tabBar/tabBar': () => import('./tabBar/tabBar.vue'),
  '/pages/personally/addressManagement/addressManagement': pending,
  '/pages/pickThisOrder/main/main': () => import('./pickThisOrder/main/main.vue'),
  '/pages/pickThisOrder/main/orderPolicy': () => import('./pickThisOrder/main/orderPolicy.vue'),
  '/pages/pickThisOrder/main/search': () => import('./pickThisOrder/main/search.vue'),
  '/pages/login/userLogin/userLogin': () => import('./login/userLogin/userLogin.vue'),
  '/pages/login/driverLogin/driverLogin': pending,
  '/pages/login/driverLogin/haveCar/haveCar': pending,
  '/pages/login/driverLogin/noCar/noCar': pending,
  '/pages/pickThisOrder/order/order': () => import('./pickThisOrder/order/order.vue'),
  '/pages/pickThisOrder/order/orderDetails': () => import('./pickThisOrder/order/orderDetails.vue'),
  '/pages/login/userLogin/register/register': () => import('./login/userLogin/register/register.vue'),
  '/pages/pickThisOrder/user/user': pending,
  '/pages/pickThisOrder/notice/notice': () => import('./pickThisOrder/notice/notice.vue'),
  '/pages/pickThisOrder/user/proposal': pending,
  '/pages/pickThisOrder/user/serial': () => import('./pickThisOrder/user/serial.vue'),
  '/pages/pickThisOrder/user/setUp/setUp': pending,
  '/pages/pickThisOrder/user/setUp/pwd': () => import('./pickThisOrder/user/setUp/pwd.vue'),
  '/pages/pickThisOrder/user/setUp/uploadInfo': pending,
  '/pages/view/pact': () => import('./view/pact.vue'),
  '/pages/view/share': pending,
  '/pages/view/withdrawals': pending,
  '/pages/view/success': pending,
  '/pages/mall/searchStore/searchStore': () => import('./mall/searchStore/searchStore.vue'),
  '/pages/mall/storeDetail/storeDetail': () => import('./mall/storeDetail/storeDetail.vue'),
  '/pages/mall/productDetail/productDetail': () => import('./mall/productDetail/productDetail.vue'),
  '/pages/mall/createOrder/createOrder': pending,
  '/pages/mall/order/order': pending,
  '/pages/mall/orderDetails/orderDetails': pending,
  '/pages/money/pay/pay': pending,
  '/pages/money/paySuccess/paySuccess': pending,
  '/pages/personally/coupons/coupons': pending,
  '/pages/personally/wallets/wallets': pending,
  '/pages/personally/businessJoin/businessJoin': pending,
  '/pages/view/iframe': () => import('./view/iframe.vue'),
  '/pages/personally/recharge/recharge': pending,
  '/pages/personally/myCode/myCode': pending,
  '/pages/personally/performance/performance': pending,
  '/pages/personally/flowRecord/flowRecord': pending,
  '/pages/personally/waterDetail/waterDetail': pending,
  '/pages/posters/addPosters/addPosters': pending,
  '/pages/message/messageList/messageList': pending,
}

const cache = new Map<string, Component>()

/** The view of a route (one async component per route, shared by every page of it). */
export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const loader: ViewLoader = (VIEWS as Record<string, ViewLoader | undefined>)[route] ?? pending
    view = defineAsyncComponent(loader)
    cache.set(route, view)
  }
  return view
}
