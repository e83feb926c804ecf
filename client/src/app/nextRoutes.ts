/**
 * The screens each screen opens with one tap, for fetching their code ahead. Kept short
 * on purpose: the main ways on, not every link.
 */
import type { RoutePath } from './routes'

/**
 * These constants have no type annotation, so they keep their literal types and can serve as
 * computed keys and as list entries, both checked against `RoutePath`.
 */
const TABS = '/pages/tabBar/tabBar'
const MAP = '/pages/pickThisOrder/main/main'
const PACT = '/pages/view/pact'
const LOGIN = '/pages/login/userLogin/userLogin'
const STORE = '/pages/mall/storeDetail/storeDetail'
const PRODUCT = '/pages/mall/productDetail/productDetail'
const CHECKOUT = '/pages/mall/createOrder/createOrder'
const MALL_ORDERS = '/pages/mall/order/order'
const BILLS = '/pages/pickThisOrder/order/order'
const BILL = '/pages/pickThisOrder/order/orderDetails'
const DRIVER_JOIN = '/pages/login/driverLogin/driverLogin'
const PROFILE = '/pages/pickThisOrder/user/user'
const PAY = '/pages/money/pay/pay'

/**
 * Each list covers one step. From a store, the pay screen is two steps away: STORE lists CHECKOUT,
 * and CHECKOUT lists PAY. The entries form loops, such as TABS → LOGIN → TABS and PAY → paySuccess
 * → MALL_ORDERS → PAY, so code that follows them further must remember where it has been. A screen
 * without an entry, such as PACT, simply leads nowhere.
 */
export const NEXT_ROUTES: Readonly<Partial<Record<RoutePath, readonly RoutePath[]>>> = {
  '/pages/judgePage/judgePage': [TABS, MAP, PACT],
  [TABS]: [
    STORE,
    '/pages/mall/searchStore/searchStore',
    LOGIN,
    PROFILE,
    '/pages/view/share',
    MAP,
    '/pages/personally/businessJoin/businessJoin',
  ],
  [MAP]: [
    '/pages/pickThisOrder/main/orderPolicy',
    '/pages/pickThisOrder/main/search',
    BILLS,
    '/pages/pickThisOrder/notice/notice',
    PROFILE,
    DRIVER_JOIN,
  ],
  [BILLS]: [BILL],
  '/pages/pickThisOrder/notice/notice': [BILL],
  '/pages/pickThisOrder/main/orderPolicy': [PACT],
  [LOGIN]: [TABS, MAP, '/pages/pickThisOrder/user/setUp/pwd'],
  '/pages/mall/searchStore/searchStore': [STORE],
  [STORE]: [PRODUCT, CHECKOUT, MALL_ORDERS],
  [PRODUCT]: [CHECKOUT],
  [CHECKOUT]: [PAY, '/pages/personally/addressManagement/addressManagement'],
  [PAY]: ['/pages/money/paySuccess/paySuccess'],
  '/pages/money/paySuccess/paySuccess': [MALL_ORDERS],
  [MALL_ORDERS]: ['/pages/mall/orderDetails/orderDetails', PAY],
  '/pages/mall/orderDetails/orderDetails': [PAY],
  [PROFILE]: ['/pages/pickThisOrder/user/setUp/setUp', '/pages/pickThisOrder/user/proposal', DRIVER_JOIN],
  [DRIVER_JOIN]: ['/pages/login/driverLogin/haveCar/haveCar', '/pages/login/driverLogin/noCar/noCar'],
  '/pages/login/driverLogin/haveCar/haveCar': [PACT, MAP],
  '/pages/login/driverLogin/noCar/noCar': [PACT, MAP],
  '/pages/pickThisOrder/user/setUp/setUp': [
    '/pages/pickThisOrder/user/setUp/uploadInfo',
    '/pages/pickThisOrder/user/setUp/pwd',
    LOGIN,
  ],
  '/pages/personally/wallets/wallets': [
    '/pages/personally/recharge/recharge',
    '/pages/view/withdrawals',
    '/pages/personally/flowRecord/flowRecord',
  ],
  '/pages/view/share': ['/pages/personally/myCode/myCode'],
  '/pages/personally/flowRecord/flowRecord': ['/pages/personally/waterDetail/waterDetail'],
  '/pages/personally/recharge/recharge': ['/pages/money/paySuccess/paySuccess'],
  '/pages/view/withdrawals': ['/pages/money/paySuccess/paySuccess'],
  '/pages/personally/performance/performance': ['/pages/personally/recharge/recharge'],
}

/** The routes a screen of `route` opens with one tap (none for a route not listed). */
export function nextRoutesOf(route: string): readonly RoutePath[] {
  // The cast allows a plain string as key and keeps `undefined` in the result type, so the
  // fallback is required. The match is exact: '/pages/pickThisOrder/order/order' gives the bill
  // details, but the same path without its leading slash or with a query gives an empty list. A
  // listed route returns the table's own array, not a copy, so callers must not change it.
  return (NEXT_ROUTES as Record<string, readonly RoutePath[] | undefined>)[route] ?? []
}
