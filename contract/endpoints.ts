/**
 * The backend's endpoints, in catalogue order, each with its request fields and its
 * reply `data` as schemas. The client catalogue, the server's routes (validation,
 * serialization, session hook) and the API documentation are all built from this table.
 *
 * Header modes: 1 form-encoded body; 2 session token; 3 session token and the
 * current supermarket (`Market-ID`); 4 (and any other) no headers.
 */
import {
  BillDetailReply,
  BillListRowReply,
  BillMapPage,
  CarTypeReply,
  CartChangeReply,
  CartLineReply,
  GrabReply,
  HomePageReply,
  MarketListRowReply,
  MarketReply,
  NoticeRowReply,
  SpecReply,
  TokenReply,
  UserReply,
} from './replies'
import {
  BILL_PAGE_FIELDS,
  CodeText,
  CountOrText,
  Id,
  Int,
  Lat,
  Lon,
  NoFields,
  OpenData,
  OpenFields,
  OptionalYuan,
  PAGE_FIELDS,
  PageOf,
  Password,
  Phone,
  Text,
  Type,
  type Static,
  type TSchema,
} from './schema'
import { MAX_DESTINATIONS, MAX_RANGE_KM, MAX_UPLOADS } from './limits'

export type HttpMethod = 'GET' | 'POST'
export type HeaderMode = 1 | 2 | 3 | 4

export interface EndpointDef {
  readonly name: string
  readonly method: HttpMethod
  /** Full path, including the `/rfe` prefix. */
  readonly path: string
  readonly mode: HeaderMode
  /** The request fields: the query string of a GET, the JSON body of a POST. */
  readonly request: TSchema
  /** The reply's `data` on success. */
  readonly reply: TSchema
}

/** Every backend path starts with this prefix. */
export const API_PREFIX = '/rfe'

/** The picture upload path (not a catalogue entry: the upload control posts to it directly). */
export const UPLOAD_PATH = '/rfe/open/uploadFile'

/** The client's feature level. */
export const CLIENT_FEATURE_LEVEL = 11

const open = { request: OpenFields, reply: OpenData } as const
const L = Type.Literal
const none = Type.Null()

function place(which: '起点' | '终点') {
  return Type.Object({
    name: Text({ required: true, max: 20, refusal: `请填写${which}联系人姓名` }),
    phone: Phone(`${which}联系人手机号码不正确`),
    position: Type.Object(
      { address: Text({ required: true, max: 200 }), lat: Lat(), lon: Lon() },
      { 'x-refusal': which === '起点' ? '请选择起点位置' : '请选择终点位置' },
    ),
  })
}

/** The tab of a bill list: position + 1. */
const listType = Type.Union([L(1), L(2), L(3), L(4)], { 'x-refusal': '列表类型不正确' })

/** Which way a store-list switch sorts: null or absent not at all, 0 ascending, 1 descending. */
const direction = Type.Optional(
  Type.Union([Type.Union([L(0), L(1), CodeText([0, 1])]), Type.Literal(''), Type.Null()]),
)

/** A product-list order: 1 ascending, 2 descending, anything else none. */
const order = Type.Optional(
  Type.Union([
    Type.Integer(),
    Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$' }),
    Type.Literal(''),
    Type.Null(),
  ]),
)

/** A list filter record; absent or null reads as no filter. */
function dto<P extends Parameters<typeof Type.Object>[0]>(fields: P) {
  return Type.Optional(Type.Union([Type.Object(fields), Type.Null()]))
}

const loginFields = Type.Object({
  phone: Phone(),
  password: Password({ required: true, refusal: '请输入密码' }),
})

const codeFields = Type.Object({
  phone: Phone(),
  code: Text({ required: true, max: 64, refusal: '请输入验证码' }),
  password: Type.Optional(Password()),
  /** Who shared the link the user came from; never refuses the call. */
  fromId: Type.Optional(Type.Unknown()),
})

/** A request naming one bill. */
const billRef = {
  id: Type.Object({ id: Id('订单不存在') }),
  billId: Type.Object({ billId: Id('订单不存在') }),
  bill_id: Type.Object({ bill_id: Id('订单不存在') }),
}

export const ENDPOINTS = [
  { name: 'getOpenId', method: 'GET', path: '/rfe/customer/getOpenId', mode: 4, ...open },
  { name: 'getWxPhone', method: 'POST', path: '/rfe/customer/getWxPhone', mode: 4, ...open },
  { name: 'wxRegister', method: 'POST', path: '/rfe/customer/wxRegister', mode: 4, ...open },
  {
    name: 'login',
    method: 'POST',
    path: '/rfe/customer/login',
    mode: 4,
    request: loginFields,
    reply: TokenReply,
  },
  {
    name: 'getCode',
    method: 'POST',
    path: '/rfe/open/getCode',
    mode: 4,
    request: Type.Object({ phone: Phone() }),
    reply: none,
  },
  { name: 'codeLogin', method: 'POST', path: '/rfe/customer/codeLogin', mode: 4, ...open },
  {
    name: 'codeRegister',
    method: 'POST',
    path: '/rfe/customer/codeRegister',
    mode: 4,
    request: codeFields,
    reply: TokenReply,
  },
  {
    name: 'getVersion',
    method: 'GET',
    path: '/rfe/open/getVersion',
    mode: 4,
    request: NoFields,
    reply: Type.Integer({ description: 'the backend feature level' }),
  },
  { name: 'notCarJoin', method: 'POST', path: '/rfe/customer/notCarJoin', mode: 4, ...open },
  { name: 'carJoin', method: 'POST', path: '/rfe/customer/carJoin', mode: 4, ...open },
  {
    name: 'getToken',
    method: 'GET',
    path: '/rfe/apiws/getToken',
    mode: 2,
    request: NoFields,
    reply: Type.String({ description: 'a single-use notice channel token' }),
  },
  {
    name: 'findBillRange',
    method: 'POST',
    path: '/rfe/bill/findBillRange',
    mode: 4,
    request: Type.Object({
      km: Type.Number({
        exclusiveMinimum: 0,
        maximum: MAX_RANGE_KM,
        'x-refusal': `搜索范围须在0到${MAX_RANGE_KM}公里之间`,
      }),
      lat: Lat('位置不正确'),
      lon: Lon('位置不正确'),
      ...BILL_PAGE_FIELDS,
    }),
    reply: BillMapPage,
  },
  {
    name: 'createBill',
    method: 'POST',
    path: '/rfe/bill/createBill',
    mode: 2,
    request: Type.Object({
      carTypeId: Id('请选择车辆类型'),
      type: Type.Union([L(0), L(1)], { 'x-refusal': '请选择货物类型!' }),
      appointTime: Text({ required: true, max: 32, refusal: '请选择预约时间!' }),
      aboutWeight: Type.String({
        pattern: '^\\s*\\d+(?:\\.\\d+)?\\s*$',
        maxLength: 5,
        'x-refusal': '请输入大概重量!',
      }),
      loadStatus: Type.Union([L(0), L(1), L(2), L(3)], { 'x-refusal': '请选择是否装卸!' }),
      account: Type.Union([L(0), L(15), L(30)], { 'x-refusal': '请选择结账天数!' }),
      /** The poster's own price; "" lets drivers quote. */
      money: OptionalYuan('请输入正确的货物金额'),
      /** The app's quote; the server works it out again and only checks this. */
      quota: OptionalYuan('报价格式不正确'),
      everyPoint: OptionalYuan('请输入正确的附加金额'),
      sendCustomer: Type.Optional(place('起点')),
      receiveCustomer: Type.Optional(Type.Array(place('终点'))),
      pic: Type.Optional(
        Type.Array(Type.Union([Text({ required: true, max: 64 }), Type.Number()]), {
          maxItems: MAX_UPLOADS,
          'x-refusal': `最多上传${MAX_UPLOADS}张图片`,
        }),
      ),
      remark: Type.Optional(Text({ max: 200, multiline: true })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  },
  {
    name: 'getCarTypeList',
    method: 'GET',
    path: '/rfe/bill/getCarTypeList',
    mode: 4,
    request: NoFields,
    reply: Type.Array(CarTypeReply),
  },
  {
    name: 'getQuotedPrice',
    method: 'POST',
    path: '/rfe/bill/getQuotedPrice',
    mode: 2,
    request: Type.Object({
      carTypeId: Id('请选择车辆类型'),
      startLon: Lon('请选择起点位置'),
      startLat: Lat('请选择起点位置'),
      endList: Type.Optional(
        Type.Array(Type.Object({ endLon: Lon(), endLat: Lat() }, { 'x-refusal': '请选择终点位置' }), {
          maxItems: MAX_DESTINATIONS,
          'x-refusal': `终点最多${MAX_DESTINATIONS}个`,
        }),
      ),
    }),
    reply: Type.Number({ description: 'the quote in yuan' }),
  },
  {
    name: 'getBillDetail',
    method: 'POST',
    path: '/rfe/bill/getBillDetail',
    mode: 2,
    request: Type.Object({
      id: Id('订单不存在'),
      /** May come along; the viewer's side is worked out on the server. */
      flag: Type.Optional(Type.Unknown()),
    }),
    reply: BillDetailReply,
  },
  {
    name: 'grabBill',
    method: 'POST',
    path: '/rfe/bill/grabBill',
    mode: 2,
    request: Type.Object({ billId: Id('订单不存在'), price: OptionalYuan('请输入正确的报价') }),
    reply: none,
  },
  {
    name: 'getNotifyList',
    method: 'POST',
    path: '/rfe/bill/getNotifyList',
    mode: 2,
    request: Type.Object({ type: listType, ...PAGE_FIELDS }),
    reply: PageOf(BillListRowReply),
  },
  {
    name: 'cancelBill',
    method: 'POST',
    path: '/rfe/bill/cancelBill',
    mode: 2,
    request: billRef.billId,
    reply: none,
  },
  {
    name: 'getInfoList',
    method: 'POST',
    path: '/rfe/bill/getInfoList',
    mode: 2,
    request: Type.Object(PAGE_FIELDS),
    reply: PageOf(NoticeRowReply),
  },
  {
    name: 'grabList',
    method: 'GET',
    path: '/rfe/bill/grabList',
    mode: 2,
    request: billRef.bill_id,
    reply: Type.Array(GrabReply),
  },
  {
    name: 'agreeGrabBill',
    method: 'POST',
    path: '/rfe/bill/agreeGrabBill',
    mode: 2,
    request: Type.Object({ billId: Id('订单不存在'), customerId: Id('请选择司机用户！') }),
    reply: none,
  },
  {
    name: 'userAgreeCancelBill',
    method: 'POST',
    path: '/rfe/bill/userAgreeCancelBill',
    mode: 2,
    request: billRef.billId,
    reply: none,
  },
  {
    name: 'finishBill',
    method: 'POST',
    path: '/rfe/bill/finishBill',
    mode: 2,
    request: billRef.id,
    reply: none,
  },
  {
    name: 'findBillCondition',
    method: 'POST',
    path: '/rfe/bill/findBillCondition',
    mode: 2,
    request: Type.Object({
      startText: Type.Optional(Text({ max: 50 })),
      endText: Type.Optional(Text({ max: 50 })),
      lat: Lat('位置不正确'),
      lon: Lon('位置不正确'),
      ...BILL_PAGE_FIELDS,
    }),
    reply: BillMapPage,
  },
  {
    name: 'queryMarket',
    method: 'POST',
    path: '/rfe/shop/customer/queryMarket',
    mode: 4,
    request: Type.Object({
      ...PAGE_FIELDS,
      dto: dto({
        name: Type.Optional(Text({ max: 50 })),
        /** 1–4 one category; 0, "" or absent all of them. */
        classify: Type.Optional(Type.Union([CountOrText({ min: 0, max: 4 }), Type.Literal(''), Type.Null()])),
        lat: Type.Optional(Type.Union([Lat(), Type.Literal(''), Type.Null()])),
        lon: Type.Optional(Type.Union([Lon(), Type.Literal(''), Type.Null()])),
        isOrderSum: direction,
        isDistance: direction,
      }),
    }),
    reply: PageOf(MarketListRowReply),
  },
  {
    name: 'queryProduct',
    method: 'POST',
    path: '/rfe/shop/product/queryProduct',
    mode: 3,
    request: Type.Object({
      ...PAGE_FIELDS,
      dto: dto({
        /** A category id of the store; 0, "" or absent for "商品推荐". */
        classify_id: Type.Optional(Type.Union([CountOrText({ min: 0 }), Type.Literal(''), Type.Null()])),
        title: Type.Optional(Text({ max: 50 })),
        priceOrder: order,
        saleOrder: order,
      }),
    }),
    reply: PageOf(SpecReply),
  },
  {
    name: 'marketInfo',
    method: 'GET',
    path: '/rfe/shop/customer/marketInfo',
    mode: 3,
    request: NoFields,
    reply: MarketReply,
  },
  {
    name: 'homePageInfo',
    method: 'GET',
    path: '/rfe/shop/customer/homePageInfo',
    mode: 3,
    request: NoFields,
    reply: HomePageReply,
  },
  {
    name: 'getSpecificDetail',
    method: 'GET',
    path: '/rfe/shop/product/getSpecificDetail',
    mode: 3,
    request: Type.Object({ id: Id() }),
    reply: SpecReply,
  },
  {
    name: 'addShopCar',
    method: 'POST',
    path: '/rfe/shop/car/add',
    mode: 3,
    request: Type.Object({
      specificId: Id(),
      sum: Type.Optional(Int({ min: 1, max: 999, default: 1 })),
    }),
    reply: CartChangeReply,
  },
  { name: 'getProduceDetail', method: 'GET', path: '/rfe/shop/product/getProduceDetail', mode: 3, ...open },
  {
    name: 'selectPage',
    method: 'POST',
    path: '/rfe/shop/car/selectPage',
    mode: 3,
    request: Type.Object(PAGE_FIELDS),
    reply: PageOf(CartLineReply),
  },
  {
    name: 'updateCar',
    method: 'POST',
    path: '/rfe/shop/car/update',
    mode: 3,
    request: Type.Object({
      specificId: Id(),
      /** 1 one more, 0 one fewer (when no `sum` is given). */
      state: Type.Optional(Type.Union([L(0), L(1), CodeText([0, 1])])),
      sum: Type.Optional(Int({ min: 0, max: 999 })),
    }),
    reply: CartChangeReply,
  },
  {
    name: 'deleteCar',
    method: 'POST',
    path: '/rfe/shop/car/delete',
    mode: 3,
    request: Type.Object({ id: Id() }),
    reply: none,
  },
  {
    name: 'clearCar',
    method: 'GET',
    path: '/rfe/shop/car/clearCar',
    mode: 3,
    request: NoFields,
    reply: none,
  },
  { name: 'getDefault', method: 'GET', path: '/rfe/shop/address/getDefault', mode: 3, ...open },
  { name: 'addAddress', method: 'POST', path: '/rfe/shop/address/add', mode: 3, ...open },
  { name: 'findPage', method: 'POST', path: '/rfe/shop/address/findPage', mode: 2, ...open },
  { name: 'updateAddress', method: 'POST', path: '/rfe/shop/address/update', mode: 3, ...open },
  { name: 'addByRedis', method: 'POST', path: '/rfe/shop/order/addByRedis', mode: 3, ...open },
  { name: 'orderPage', method: 'POST', path: '/rfe/shop/order/page', mode: 2, ...open },
  { name: 'getDetail', method: 'GET', path: '/rfe/shop/order/getDetail', mode: 2, ...open },
  { name: 'getOrderInfo', method: 'GET', path: '/rfe/shop/order/getOrderInfo', mode: 3, ...open },
  { name: 'finishOrder', method: 'GET', path: '/rfe/shop/order/finishOrder', mode: 3, ...open },
  { name: 'orderPay', method: 'GET', path: '/rfe/shop/order/orderPay', mode: 3, ...open },
  { name: 'getPlatformWallet', method: 'GET', path: '/rfe/customer/getPlatformWallet', mode: 2, ...open },
  { name: 'getModuleWallet', method: 'GET', path: '/rfe/customer/getModuleWallet', mode: 2, ...open },
  { name: 'insideWithdrawal', method: 'POST', path: '/rfe/customer/insideWithdrawal', mode: 2, ...open },
  {
    name: 'detailedInformation',
    method: 'GET',
    path: '/rfe/customer/detailedInformation',
    mode: 2,
    request: NoFields,
    reply: UserReply,
  },
  { name: 'uploadInfo', method: 'POST', path: '/rfe/customer/uploadInfo', mode: 2, ...open },
  {
    name: 'forget',
    method: 'POST',
    path: '/rfe/customer/forget',
    mode: 2,
    request: codeFields,
    reply: none,
  },
  {
    name: 'getOrderList',
    method: 'POST',
    path: '/rfe/bill/getOrderList',
    mode: 2,
    request: Type.Object({ type: listType, ...PAGE_FIELDS }),
    reply: PageOf(BillListRowReply),
  },
  { name: 'feedback', method: 'POST', path: '/rfe/customer/feedback', mode: 2, ...open },
  { name: 'getInviteList', method: 'POST', path: '/rfe/customer/getInviteList', mode: 2, ...open },
  { name: 'applyMarket', method: 'POST', path: '/rfe/shop/customer/applyMarket', mode: 2, ...open },
  { name: 'recharge', method: 'POST', path: '/rfe/customer/beforePlatformRecharge', mode: 2, ...open },
  { name: 'getUserJournalInfo', method: 'POST', path: '/rfe/customer/getUserJournalInfo', mode: 2, ...open },
  { name: 'pageEmployeeShop', method: 'POST', path: '/rfe/shop/customer/pageEmployeeShop', mode: 2, ...open },
  { name: 'getEmployeeShop', method: 'GET', path: '/rfe/shop/customer/getEmployeeShop', mode: 2, ...open },
  { name: 'getFenList', method: 'POST', path: '/rfe/customer/getFenList', mode: 2, ...open },
] as const satisfies readonly EndpointDef[]

type Entry = (typeof ENDPOINTS)[number]

export type EndpointName = Entry['name']

export type EndpointOf<N extends EndpointName> = Extract<Entry, { name: N }>

/** The request fields of an endpoint, as the app sends them. */
export type RequestOf<N extends EndpointName> = Static<EndpointOf<N>['request']>

/** The reply `data` of an endpoint on success. */
export type ReplyOf<N extends EndpointName> = Static<EndpointOf<N>['reply']>

/** Looks up an endpoint by name. */
export const ENDPOINT_BY_NAME: Readonly<Record<EndpointName, EndpointDef>> = Object.fromEntries(
  ENDPOINTS.map((e) => [e.name, e]),
) as unknown as Record<EndpointName, EndpointDef>

/** Endpoints on which the server requires a session: header modes 2 and 3. */
export function needsSession(e: Pick<EndpointDef, 'mode'>): boolean {
  return e.mode === 2 || e.mode === 3
}
