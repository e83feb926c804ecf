/**
 * The backend's endpoints as the app calls them: name, method, path and header mode, in
 * catalogue order. Their request and reply schemas sit beside them in `endpoints.ts`;
 * this table stays free of them so that the client bundle carries only what it runs
 * (the client takes the schemas' types, never the schemas).
 *
 * Header modes: 1 form-encoded body; 2 session token; 3 session token and the
 * current supermarket (`Market-ID`); 4 (and any other) no headers.
 */
export type HttpMethod = 'GET' | 'POST'
/**
 * The union is closed, so a row with another mode, say 5, fails the `satisfies` check on the table
 * until the number is added here. Widening it is not enough for a mode that carries a session:
 * `needsSession` lists its modes by hand and would answer false for the new one.
 */
export type HeaderMode = 1 | 2 | 3 | 4

/**
 * The shape each row of `ROUTE_TABLE` is checked against, and the source of the `mode` type that
 * `needsSession` takes. `readonly` holds at compile time only; nothing here freezes the objects at
 * run time.
 */
export interface RouteDef {
  /**
   * Typed as a plain string, so the compiler does not notice two rows with the same name: the
   * duplicates would merge into one member of `RouteName`. The path cannot be worked out from it
   * either, as `recharge` goes to `/rfe/customer/beforePlatformRecharge` and `addShopCar` to
   * `/rfe/shop/car/add`.
   */
  readonly name: string
  /**
   * Take the method from the row rather than inferring it from the name: `clearCar` and `orderPay`
   * are GET, while `findPage` and `orderPage` are POST.
   */
  readonly method: HttpMethod
  /** Full path, including the `/rfe` prefix. */
  readonly path: string
  /**
   * Set per row, since paths under one prefix can differ: `/rfe/shop/address/findPage` has 2 while
   * `/rfe/shop/address/getDefault` has 3. Moving a row between 2 and 3 leaves the result of
   * `needsSession` as it is and changes only whether the supermarket goes along; moving it to 4
   * also drops the session requirement.
   */
  readonly mode: HeaderMode
}

/** Every backend path starts with this prefix. */
export const API_PREFIX = '/rfe'

/** The picture upload path (not a catalogue entry: the upload control posts to it directly). */
export const UPLOAD_PATH = '/rfe/open/uploadFile'

/** The client's feature level. */
export const CLIENT_FEATURE_LEVEL = 11

/**
 * `as const` keeps each name, path and mode as a literal type, and `satisfies` checks the rows
 * without widening them. Annotating the constant as `readonly RouteDef[]` instead would turn
 * `RouteName` into plain `string`, and misspelt names would then compile. Paths are written out in
 * full and not built from `API_PREFIX`, so a change of prefix has to be made in both places.
 */
export const ROUTE_TABLE = [
  { name: 'getOpenId', method: 'GET', path: '/rfe/customer/getOpenId', mode: 4 },
  { name: 'getWxPhone', method: 'POST', path: '/rfe/customer/getWxPhone', mode: 4 },
  { name: 'wxRegister', method: 'POST', path: '/rfe/customer/wxRegister', mode: 4 },
  { name: 'login', method: 'POST', path: '/rfe/customer/login', mode: 4 },
  { name: 'getCode', method: 'POST', path: '/rfe/open/getCode', mode: 4 },
  { name: 'codeLogin', method: 'POST', path: '/rfe/customer/codeLogin', mode: 4 },
  { name: 'codeRegister', method: 'POST', path: '/rfe/customer/codeRegister', mode: 4 },
  { name: 'getVersion', method: 'GET', path: '/rfe/open/getVersion', mode: 4 },
  { name: 'notCarJoin', method: 'POST', path: '/rfe/customer/notCarJoin', mode: 4 },
  { name: 'carJoin', method: 'POST', path: '/rfe/customer/carJoin', mode: 4 },
  { name: 'getToken', method: 'GET', path: '/rfe/apiws/getToken', mode: 2 },
  { name: 'findBillRange', method: 'POST', path: '/rfe/bill/findBillRange', mode: 4 },
  { name: 'createBill', method: 'POST', path: '/rfe/bill/createBill', mode: 2 },
  { name: 'getCarTypeList', method: 'GET', path: '/rfe/bill/getCarTypeList', mode: 4 },
  { name: 'getQuotedPrice', method: 'POST', path: '/rfe/bill/getQuotedPrice', mode: 2 },
  { name: 'getBillDetail', method: 'POST', path: '/rfe/bill/getBillDetail', mode: 2 },
  { name: 'grabBill', method: 'POST', path: '/rfe/bill/grabBill', mode: 2 },
  { name: 'getNotifyList', method: 'POST', path: '/rfe/bill/getNotifyList', mode: 2 },
  { name: 'cancelBill', method: 'POST', path: '/rfe/bill/cancelBill', mode: 2 },
  { name: 'getInfoList', method: 'POST', path: '/rfe/bill/getInfoList', mode: 2 },
  { name: 'grabList', method: 'GET', path: '/rfe/bill/grabList', mode: 2 },
  { name: 'agreeGrabBill', method: 'POST', path: '/rfe/bill/agreeGrabBill', mode: 2 },
  { name: 'userAgreeCancelBill', method: 'POST', path: '/rfe/bill/userAgreeCancelBill', mode: 2 },
  { name: 'finishBill', method: 'POST', path: '/rfe/bill/finishBill', mode: 2 },
  { name: 'findBillCondition', method: 'POST', path: '/rfe/bill/findBillCondition', mode: 2 },
  { name: 'queryMarket', method: 'POST', path: '/rfe/shop/customer/queryMarket', mode: 4 },
  { name: 'queryProduct', method: 'POST', path: '/rfe/shop/product/queryProduct', mode: 3 },
  { name: 'marketInfo', method: 'GET', path: '/rfe/shop/customer/marketInfo', mode: 3 },
  { name: 'homePageInfo', method: 'GET', path: '/rfe/shop/customer/homePageInfo', mode: 3 },
  { name: 'getSpecificDetail', method: 'GET', path: '/rfe/shop/product/getSpecificDetail', mode: 3 },
  { name: 'addShopCar', method: 'POST', path: '/rfe/shop/car/add', mode: 3 },
  { name: 'getProduceDetail', method: 'GET', path: '/rfe/shop/product/getProduceDetail', mode: 3 },
  { name: 'selectPage', method: 'POST', path: '/rfe/shop/car/selectPage', mode: 3 },
  { name: 'updateCar', method: 'POST', path: '/rfe/shop/car/update', mode: 3 },
  { name: 'deleteCar', method: 'POST', path: '/rfe/shop/car/delete', mode: 3 },
  { name: 'clearCar', method: 'GET', path: '/rfe/shop/car/clearCar', mode: 3 },
  { name: 'getDefault', method: 'GET', path: '/rfe/shop/address/getDefault', mode: 3 },
  { name: 'addAddress', method: 'POST', path: '/rfe/shop/address/add', mode: 3 },
  { name: 'findPage', method: 'POST', path: '/rfe/shop/address/findPage', mode: 2 },
  { name: 'updateAddress', method: 'POST', path: '/rfe/shop/address/update', mode: 3 },
  { name: 'addByRedis', method: 'POST', path: '/rfe/shop/order/addByRedis', mode: 3 },
  { name: 'orderPage', method: 'POST', path: '/rfe/shop/order/page', mode: 2 },
  { name: 'getDetail', method: 'GET', path: '/rfe/shop/order/getDetail', mode: 2 },
  { name: 'getOrderInfo', method: 'GET', path: '/rfe/shop/order/getOrderInfo', mode: 3 },
  { name: 'finishOrder', method: 'GET', path: '/rfe/shop/order/finishOrder', mode: 3 },
  { name: 'orderPay', method: 'GET', path: '/rfe/shop/order/orderPay', mode: 3 },
  { name: 'getPlatformWallet', method: 'GET', path: '/rfe/customer/getPlatformWallet', mode: 2 },
  { name: 'getModuleWallet', method: 'GET', path: '/rfe/customer/getModuleWallet', mode: 2 },
  { name: 'insideWithdrawal', method: 'POST', path: '/rfe/customer/insideWithdrawal', mode: 2 },
  { name: 'detailedInformation', method: 'GET', path: '/rfe/customer/detailedInformation', mode: 2 },
  { name: 'uploadInfo', method: 'POST', path: '/rfe/customer/uploadInfo', mode: 2 },
  { name: 'forget', method: 'POST', path: '/rfe/customer/forget', mode: 2 },
  { name: 'getOrderList', method: 'POST', path: '/rfe/bill/getOrderList', mode: 2 },
  { name: 'feedback', method: 'POST', path: '/rfe/customer/feedback', mode: 2 },
  { name: 'getInviteList', method: 'POST', path: '/rfe/customer/getInviteList', mode: 2 },
  { name: 'applyMarket', method: 'POST', path: '/rfe/shop/customer/applyMarket', mode: 2 },
  { name: 'recharge', method: 'POST', path: '/rfe/customer/beforePlatformRecharge', mode: 2 },
  { name: 'getUserJournalInfo', method: 'POST', path: '/rfe/customer/getUserJournalInfo', mode: 2 },
  { name: 'pageEmployeeShop', method: 'POST', path: '/rfe/shop/customer/pageEmployeeShop', mode: 2 },
  { name: 'getEmployeeShop', method: 'GET', path: '/rfe/shop/customer/getEmployeeShop', mode: 2 },
  { name: 'getFenList', method: 'POST', path: '/rfe/customer/getFenList', mode: 2 },
  // The store staff's steps on a mall order, and the orders of their store.
  { name: 'staffOrderPage', method: 'POST', path: '/rfe/shop/order/staffPage', mode: 2 },
  { name: 'staffReceiveOrder', method: 'POST', path: '/rfe/shop/order/staffReceiveOrder', mode: 2 },
  {
    name: 'staffDeliverAndFinishOrder',
    method: 'POST',
    path: '/rfe/shop/order/staffDeliverAndFinishOrder',
    mode: 2,
  },
] as const satisfies readonly RouteDef[]

/**
 * Indexing the tuple type with `number` gives the union of its rows, and `['name']` then gives the
 * union of their literal names: 'getOpenId' | 'getWxPhone' and so on. It follows the table by
 * itself, so renaming or removing a row makes code that uses the old name as a `RouteName` fail to
 * compile.
 */
export type RouteName = (typeof ROUTE_TABLE)[number]['name']

/** Endpoints on which the server requires a session: header modes 2 and 3. */
export function needsSession(e: Pick<RouteDef, 'mode'>): boolean {
  // Only the mode is looked at, so `{ mode: 3 }` alone is a valid argument and gives true, while
  // modes 1 and 4 give false. The result describes the endpoint and says nothing about whether the
  // caller holds a token.
  return e.mode === 2 || e.mode === 3
}
