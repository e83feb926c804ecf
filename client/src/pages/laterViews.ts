/**
 * The views of every route but the entry gate, each loaded when its route is first
 * opened. This table, with the list of files each screen needs, is a chunk of its own:
 * the entry script carries only the gate's view and fetches the table when another
 * route is opened or fetched ahead.
 */
import type { Component } from 'vue'
import type { ENTRY_ROUTE, RoutePath } from '../app/routes'

/**
 * Calling a loader is what starts the import, so a table of loaders can be built without loading a
 * screen. The promise may give the component itself or a module holding it under `default`; the
 * `import('./x.vue')` entries here give the second shape, and whoever calls a loader has to accept
 * both. Calling one again after it succeeded evaluates nothing twice, as the module system hands
 * back the module it already has.
 */
export type ViewLoader = () => Promise<Component | { default: Component }>

/**
 * `ENTRY_ROUTE` comes in through a type import, so `typeof` reads its type and this chunk needs
 * nothing from the routes module at run time. The constant must keep its literal type: were it
 * widened to `string`, `Exclude` would remove every route and leave `never`, and the table below
 * would lose its key check.
 */
export type LaterRoute = Exclude<RoutePath, typeof ENTRY_ROUTE>

/** The "not open yet" page, for a path that no screen serves. */
export const pending: ViewLoader = () => import('./Pending.vue')

/**
 * The `Record` ties the table to the routes: a route added to `RoutePath` without a view here
 * fails to compile, and so does a key that is no route. Each key is the view's path below this
 * folder with `/pages` in front and `.vue` dropped, so `/pages/view/pact` loads `./view/pact.vue`;
 * move both together. The import paths stay written out as literals because the bundler reads them
 * to split a chunk per screen. The entry gate has no key, so looking it up gives undefined.
 */
export const LATER_VIEWS: Readonly<Record<LaterRoute, ViewLoader>> = {
  '/pages/tabBar/tabBar': () => import('./tabBar/tabBar.vue'),
  '/pages/personally/addressManagement/addressManagement': () =>
    import('./personally/addressManagement/addressManagement.vue'),
  '/pages/pickThisOrder/main/main': () => import('./pickThisOrder/main/main.vue'),
  '/pages/pickThisOrder/main/orderPolicy': () => import('./pickThisOrder/main/orderPolicy.vue'),
  '/pages/pickThisOrder/main/search': () => import('./pickThisOrder/main/search.vue'),
  '/pages/login/userLogin/userLogin': () => import('./login/userLogin/userLogin.vue'),
  '/pages/login/driverLogin/driverLogin': () => import('./login/driverLogin/driverLogin.vue'),
  '/pages/login/driverLogin/haveCar/haveCar': () => import('./login/driverLogin/haveCar/haveCar.vue'),
  '/pages/login/driverLogin/noCar/noCar': () => import('./login/driverLogin/noCar/noCar.vue'),
  '/pages/pickThisOrder/order/order': () => import('./pickThisOrder/order/order.vue'),
  '/pages/pickThisOrder/order/orderDetails': () => import('./pickThisOrder/order/orderDetails.vue'),
  '/pages/login/userLogin/register/register': () => import('./login/userLogin/register/register.vue'),
  '/pages/pickThisOrder/user/user': () => import('./pickThisOrder/user/user.vue'),
  '/pages/pickThisOrder/notice/notice': () => import('./pickThisOrder/notice/notice.vue'),
  '/pages/pickThisOrder/user/proposal': () => import('./pickThisOrder/user/proposal.vue'),
  '/pages/pickThisOrder/user/serial': () => import('./pickThisOrder/user/serial.vue'),
  '/pages/pickThisOrder/user/setUp/setUp': () => import('./pickThisOrder/user/setUp/setUp.vue'),
  '/pages/pickThisOrder/user/setUp/pwd': () => import('./pickThisOrder/user/setUp/pwd.vue'),
  '/pages/pickThisOrder/user/setUp/uploadInfo': () => import('./pickThisOrder/user/setUp/uploadInfo.vue'),
  '/pages/view/pact': () => import('./view/pact.vue'),
  '/pages/view/share': () => import('./view/share.vue'),
  '/pages/view/withdrawals': () => import('./view/withdrawals.vue'),
  '/pages/view/success': () => import('./view/success.vue'),
  '/pages/mall/searchStore/searchStore': () => import('./mall/searchStore/searchStore.vue'),
  '/pages/mall/storeDetail/storeDetail': () => import('./mall/storeDetail/storeDetail.vue'),
  '/pages/mall/productDetail/productDetail': () => import('./mall/productDetail/productDetail.vue'),
  '/pages/mall/createOrder/createOrder': () => import('./mall/createOrder/createOrder.vue'),
  '/pages/mall/order/order': () => import('./mall/order/order.vue'),
  '/pages/mall/orderDetails/orderDetails': () => import('./mall/orderDetails/orderDetails.vue'),
  '/pages/money/pay/pay': () => import('./money/pay/pay.vue'),
  '/pages/money/paySuccess/paySuccess': () => import('./money/paySuccess/paySuccess.vue'),
  '/pages/personally/coupons/coupons': () => import('./personally/coupons/coupons.vue'),
  '/pages/personally/wallets/wallets': () => import('./personally/wallets/wallets.vue'),
  '/pages/personally/businessJoin/businessJoin': () => import('./personally/businessJoin/businessJoin.vue'),
  '/pages/view/iframe': () => import('./view/iframe.vue'),
  '/pages/personally/recharge/recharge': () => import('./personally/recharge/recharge.vue'),
  '/pages/personally/myCode/myCode': () => import('./personally/myCode/myCode.vue'),
  '/pages/personally/performance/performance': () => import('./personally/performance/performance.vue'),
  '/pages/personally/flowRecord/flowRecord': () => import('./personally/flowRecord/flowRecord.vue'),
  '/pages/personally/waterDetail/waterDetail': () => import('./personally/waterDetail/waterDetail.vue'),
  '/pages/posters/addPosters/addPosters': () => import('./posters/addPosters/addPosters.vue'),
  '/pages/message/messageList/messageList': () => import('./message/messageList/messageList.vue'),
}
