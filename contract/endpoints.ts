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
import { ROUTE_TABLE, type RouteDef, type RouteName } from './routes'

export interface EndpointSchemas {
  /** The request fields: the query string of a GET, the JSON body of a POST. */
  readonly request: TSchema
  /** The reply's `data` on success. */
  readonly reply: TSchema
}

/** An endpoint with its schemas: what the server registers and documents. */
export interface EndpointDef extends RouteDef, EndpointSchemas {}

export {
  API_PREFIX,
  CLIENT_FEATURE_LEVEL,
  ROUTE_TABLE,
  UPLOAD_PATH,
  needsSession,
  type HeaderMode,
  type HttpMethod,
  type RouteDef,
  type RouteName,
} from './routes'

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

export const SCHEMAS = {
  getOpenId: open,
  getWxPhone: open,
  wxRegister: open,
  login: { request: loginFields, reply: TokenReply },
  getCode: { request: Type.Object({ phone: Phone() }), reply: none },
  codeLogin: open,
  codeRegister: { request: codeFields, reply: TokenReply },
  getVersion: { request: NoFields, reply: Type.Integer({ description: 'the backend feature level' }) },
  notCarJoin: open,
  carJoin: open,
  getToken: { request: NoFields, reply: Type.String({ description: 'a single-use notice channel token' }) },
  findBillRange: {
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
  createBill: {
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
  getCarTypeList: { request: NoFields, reply: Type.Array(CarTypeReply) },
  getQuotedPrice: {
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
  getBillDetail: {
    request: Type.Object({
      id: Id('订单不存在'),
      /** May come along; the viewer's side is worked out on the server. */
      flag: Type.Optional(Type.Unknown()),
    }),
    reply: BillDetailReply,
  },
  grabBill: {
    request: Type.Object({ billId: Id('订单不存在'), price: OptionalYuan('请输入正确的报价') }),
    reply: none,
  },
  getNotifyList: {
    request: Type.Object({ type: listType, ...PAGE_FIELDS }),
    reply: PageOf(BillListRowReply),
  },
  cancelBill: { request: billRef.billId, reply: none },
  getInfoList: { request: Type.Object(PAGE_FIELDS), reply: PageOf(NoticeRowReply) },
  grabList: { request: billRef.bill_id, reply: Type.Array(GrabReply) },
  agreeGrabBill: {
    request: Type.Object({ billId: Id('订单不存在'), customerId: Id('请选择司机用户！') }),
    reply: none,
  },
  userAgreeCancelBill: { request: billRef.billId, reply: none },
  finishBill: { request: billRef.id, reply: none },
  findBillCondition: {
    request: Type.Object({
      startText: Type.Optional(Text({ max: 50 })),
      endText: Type.Optional(Text({ max: 50 })),
      lat: Lat('位置不正确'),
      lon: Lon('位置不正确'),
      ...BILL_PAGE_FIELDS,
    }),
    reply: BillMapPage,
  },
  queryMarket: {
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
  queryProduct: {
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
  marketInfo: { request: NoFields, reply: MarketReply },
  homePageInfo: { request: NoFields, reply: HomePageReply },
  getSpecificDetail: { request: Type.Object({ id: Id() }), reply: SpecReply },
  addShopCar: {
    request: Type.Object({
      specificId: Id(),
      sum: Type.Optional(Int({ min: 1, max: 999, default: 1 })),
    }),
    reply: CartChangeReply,
  },
  getProduceDetail: open,
  selectPage: { request: Type.Object(PAGE_FIELDS), reply: PageOf(CartLineReply) },
  updateCar: {
    request: Type.Object({
      specificId: Id(),
      /** 1 one more, 0 one fewer (when no `sum` is given). */
      state: Type.Optional(Type.Union([L(0), L(1), CodeText([0, 1])])),
      sum: Type.Optional(Int({ min: 0, max: 999 })),
    }),
    reply: CartChangeReply,
  },
  deleteCar: { request: Type.Object({ id: Id() }), reply: none },
  clearCar: { request: NoFields, reply: none },
  getDefault: open,
  addAddress: open,
  findPage: open,
  updateAddress: open,
  addByRedis: open,
  orderPage: open,
  getDetail: open,
  getOrderInfo: open,
  finishOrder: open,
  orderPay: open,
  getPlatformWallet: open,
  getModuleWallet: open,
  insideWithdrawal: open,
  detailedInformation: { request: NoFields, reply: UserReply },
  uploadInfo: open,
  forget: { request: codeFields, reply: none },
  getOrderList: { request: Type.Object({ type: listType, ...PAGE_FIELDS }), reply: PageOf(BillListRowReply) },
  feedback: open,
  getInviteList: open,
  applyMarket: open,
  recharge: open,
  getUserJournalInfo: open,
  pageEmployeeShop: open,
  getEmployeeShop: open,
  getFenList: open,
} as const satisfies Record<RouteName, EndpointSchemas>

/** Every endpoint with its schemas, in catalogue order. */
export const ENDPOINTS: readonly (EndpointDef & { readonly name: RouteName })[] = ROUTE_TABLE.map((r) => ({
  ...r,
  ...SCHEMAS[r.name],
}))

export type EndpointName = RouteName

/** The request fields of an endpoint, as the app sends them. */
export type RequestOf<N extends EndpointName> = Static<(typeof SCHEMAS)[N]['request']>

/** The reply `data` of an endpoint on success. */
export type ReplyOf<N extends EndpointName> = Static<(typeof SCHEMAS)[N]['reply']>

/** Looks up an endpoint by name. */
export const ENDPOINT_BY_NAME: Readonly<Record<EndpointName, EndpointDef>> = Object.fromEntries(
  ENDPOINTS.map((e) => [e.name, e]),
) as Record<EndpointName, EndpointDef>
