/**
 * The backend's endpoints, in catalogue order, each with its request fields and its
 * reply `data` as schemas. The client catalogue, the server's routes (validation,
 * serialization, session hook) and the API documentation are all built from this table.
 *
 * Header modes: 1 form-encoded body; 2 session token; 3 session token and the
 * current supermarket (`Market-ID`); 4 (and any other) no headers.
 */
import {
  AddressReply,
  BillDetailReply,
  BillListRowReply,
  BillMapPage,
  CarTypeReply,
  CartChangeReply,
  CartLineReply,
  EmployeeShopReply,
  FanReply,
  GrabReply,
  HomePageReply,
  JournalEntryReply,
  MarketListRowReply,
  MallOrderReply,
  MarketReply,
  ModuleWalletReply,
  NoticeRowReply,
  RecruitedShopReply,
  SpecReply,
  TokenReply,
  UserReply,
  WalletReply,
  WxPrepayReply,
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
import { MAX_FEEDBACK_PICS, MERCHANT_PHOTO_LIMITS } from './records'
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

/** An uploaded picture as a form holds it: the id of the upload reply. */
const photoId = Type.Union([Text({ required: true, max: 64 }), Type.Integer()])

/** A one-photo uploader of the driver form: the id, or empty once the photo was deleted. */
const onePhoto = Type.Optional(Type.Union([Text({ max: 64 }), Type.Integer(), Type.Null()]))

/** A merchant-form uploader: at most `max` ids (none at all is refused by the server's own check). */
function photos(max: number, what: string) {
  return Type.Array(photoId, { maxItems: max, 'x-refusal': `${what}最多${max}张` })
}

/** What both driver applications carry to log the applicant in. */
const joinLogin = {
  phone: Phone(),
  code: Text({ required: true, max: 64, refusal: '请输入验证码' }),
  /** The referral scene ("agent_…", "user_…"); never refuses the call. */
  fromId: Type.Optional(Type.Unknown()),
}

/** The driver's documents and vehicle of `carJoin`; photos are upload ids by uploader tag. */
const customerDetailDto = Type.Object({
  frontId: onePhoto,
  endId: onePhoto,
  name: Text({ required: true, max: 30, refusal: '请输入您的真实姓名!' }),
  idNo: Text({ required: true, max: 18, refusal: '请填写正确身份证号码!' }),
  frontDriver: onePhoto,
  frontDriving: onePhoto,
  endDriving: onePhoto,
  frontCar: onePhoto,
  sideCar: onePhoto,
  plateNumber: Text({ required: true, max: 8, refusal: '请输入正确车牌号码!' }),
  /** 0 蓝色, 1 黄色, 2 绿色, 3 白色. */
  plateColor: Type.Union([L(0), L(1), L(2), L(3), CodeText([0, 1, 2, 3])], {
    'x-refusal': '请选择汽车颜色!',
  }),
  carTypeId: Id('请选择车类型!'),
  /** Province, city and area names joined without separator. */
  region: Text({ required: true, max: 60, refusal: '请选择地区!' }),
  address: Text({ required: true, max: 140, refusal: '请输入现居住详细地址' }),
})

/** A request naming one bill. */
const billRef = {
  id: Type.Object({ id: Id('订单不存在') }),
  billId: Type.Object({ billId: Id('订单不存在') }),
  bill_id: Type.Object({ bill_id: Id('订单不存在') }),
}

/** The prompt that stands in the address field of the form until a place is chosen. */
export const PLACE_PROMPT = '选择地理位置'

/** A delivery address as the form sends it, its fields checked in the form's order. */
const addressFields = {
  name: Text({ required: true, max: 50, refusal: '请填写收货人姓名' }),
  /** 11 digits: 1, then one of 3, 4, 5, 7, 8. */
  phone: Type.String({ pattern: '^\\s*1[34578]\\d{9}\\s*$', 'x-refusal': '请输入正确的手机号码' }),
  address: Type.String({
    pattern: `^(?!\\s*${PLACE_PROMPT}\\s*$)[^\\p{Cc}\\p{Cs}]*[^\\s\\p{Cc}\\p{Cs}][^\\p{Cc}\\p{Cs}]*$`,
    maxLength: 200,
    'x-text': 'line',
    'x-refusal': '请在地图选择所在位置',
  }),
  lat: Lat('请在地图选择所在位置'),
  lon: Lon('请在地图选择所在位置'),
  detail: Text({ required: true, max: 100, refusal: '请填写门牌号信息' }),
  /** 1 makes it the default (and the others not); absent on an edit keeps what it was. */
  isDefault: Type.Optional(
    Type.Union([L(0), L(1), CodeText([0, 1])], { 'x-refusal': '参数错误：isDefault' }),
  ),
}

/** A request naming one mall order. */
const orderRef = Type.Object({ id: Id('订单不存在') })

/** A page of mall orders, of one state code (absent, "" or null: every state). */
const orderPageFields = Type.Object({
  ...PAGE_FIELDS,
  dto: dto({
    state: Type.Optional(
      Type.Union([L(1), L(2), L(3), L(4), L(6), L(7), CodeText([1, 2, 3, 4, 6, 7]), L(''), Type.Null()], {
        'x-refusal': '订单状态不正确',
      }),
    ),
  }),
})

/** A wallet code sent as a number or its digits; "", null or absent mean no filter. */
const walletCode = Type.Optional(
  Type.Union([
    Type.Integer({ minimum: 0, maximum: 99 }),
    Type.String({ pattern: '^\\s*\\d{0,2}\\s*$' }),
    Type.Null(),
  ]),
)

/** An amount of yuan as typed: a number or a short text; the wallet's own checks read it. */
function typedAmount(refusalText: string) {
  return Type.Union([Type.Number(), Type.String({ maxLength: 32 })], { 'x-refusal': refusalText })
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
  notCarJoin: {
    request: Type.Object({
      name: Text({ required: true, max: 30, refusal: '请输入您的昵称' }),
      /** 0 女, 1 男. */
      gender: Type.Union([L(0), L(1), CodeText([0, 1])], { 'x-refusal': '请选择您的性别' }),
      ...joinLogin,
      region: Text({ required: true, max: 60, refusal: '请选择您所在地区' }),
      address: Text({ required: true, max: 140, refusal: '请输入您所在地址' }),
    }),
    reply: TokenReply,
  },
  carJoin: { request: Type.Object({ ...joinLogin, customerDetailDto }), reply: TokenReply },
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
  /** The caller's default address; null when there is none. */
  getDefault: { request: NoFields, reply: Type.Union([AddressReply, Type.Null()]) },
  addAddress: { request: Type.Object(addressFields), reply: AddressReply },
  findPage: { request: Type.Object(PAGE_FIELDS), reply: PageOf(AddressReply) },
  updateAddress: {
    request: Type.Object({ id: Id('收货地址不存在'), ...addressFields }),
    reply: AddressReply,
  },
  addByRedis: {
    request: Type.Object({
      /** Cart line ids (`specific.carId`) of the caller's cart at the `Market-ID` store. */
      carIds: Type.Optional(Type.Array(Id(), { maxItems: 200, 'x-refusal': '购物车商品不存在' })),
      /** Required for delivery; for self-pickup it names the contact, else the account's. */
      addressId: Type.Optional(Type.Union([Id(), L(''), Type.Null()], { 'x-refusal': '收货地址不存在' })),
      /** 1 delivery, 0 self-pickup. */
      receiveType: Type.Optional(
        Type.Union([L(0), L(1), CodeText([0, 1]), L(''), Type.Null()], { 'x-refusal': '请选择配送方式' }),
      ),
      remark: Type.Optional(Type.Union([Text({ max: 200, multiline: true }), Type.Null()])),
    }),
    reply: Type.Integer({ description: 'the new mall order id' }),
  },
  orderPage: { request: orderPageFields, reply: PageOf(MallOrderReply) },
  getDetail: { request: orderRef, reply: MallOrderReply },
  getOrderInfo: { request: orderRef, reply: MallOrderReply },
  finishOrder: { request: orderRef, reply: none },
  /** Balance (2): null once paid. WeChat Pay (1): the prepayment with its signed request. */
  orderPay: {
    request: Type.Object({
      id: Id('订单不存在'),
      pay_type: Type.Union([L(1), L(2), CodeText([1, 2])], { 'x-refusal': '请选择支付方式' }),
    }),
    reply: Type.Union([WxPrepayReply, Type.Null()]),
  },
  getPlatformWallet: { request: NoFields, reply: WalletReply },
  getModuleWallet: { request: NoFields, reply: Type.Array(ModuleWalletReply) },
  /** A whole-yuan amount of one reward kind into the platform wallet. */
  insideWithdrawal: {
    request: Type.Object({
      money: typedAmount('输入金额不合法'),
      /** The reward kind, 1 to 5. */
      moduleType: Type.Union([L(1), L(2), L(3), L(4), L(5), CodeText([1, 2, 3, 4, 5])], {
        'x-refusal': '提现类型不正确',
      }),
      /** The channel: 1 the platform wallet (the only one served). */
      type: Type.Optional(
        Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*\\d{1,2}\\s*$' })], {
          'x-refusal': '提现渠道不正确',
        }),
      ),
      /** 1, as the app sends it; not read. */
      from: Type.Optional(Type.Unknown()),
    }),
    reply: none,
  },
  detailedInformation: { request: NoFields, reply: UserReply },
  uploadInfo: open,
  forget: { request: codeFields, reply: none },
  getOrderList: { request: Type.Object({ type: listType, ...PAGE_FIELDS }), reply: PageOf(BillListRowReply) },
  feedback: {
    request: Type.Object({
      text: Text({ required: true, max: 120, multiline: true, refusal: '请填写反馈内容!' }),
      contacts: Text({ required: true, max: 30, refusal: '请输入您的姓名!' }),
      phone: Phone('请输入您手机号码!'),
      pic: Type.Optional(
        Type.Array(photoId, {
          maxItems: MAX_FEEDBACK_PICS,
          'x-refusal': `最多上传${MAX_FEEDBACK_PICS}张图片`,
        }),
      ),
    }),
    reply: none,
  },
  /** The same page of invited users as `getFenList`. */
  getInviteList: { request: Type.Object(PAGE_FIELDS), reply: PageOf(FanReply) },
  applyMarket: {
    request: Type.Object({
      name: Text({ required: true, max: 20, refusal: '请填写超市名称' }),
      contacts: Text({ required: true, max: 20, refusal: '请填写用户名称' }),
      phone: Phone('请填写有效手机号码'),
      code: Text({ required: true, max: 6, refusal: '请填写验证码' }),
      storePic: photos(MERCHANT_PHOTO_LIMITS.storePic, '门店照片'),
      cardPic: photos(MERCHANT_PHOTO_LIMITS.cardPic, '身份照片'),
      licensePic: photos(MERCHANT_PHOTO_LIMITS.licensePic, '营业执照'),
      /** The place chosen on the map. */
      address: Text({ required: true, max: 200, refusal: '请选择地址' }),
      lat: Lat('请选择地址'),
      lon: Lon('请选择地址'),
      detailedAddress: Text({ required: true, max: 140, refusal: '请填写门店详情地址' }),
      /** A salesman's invitation code; absent or empty for none. */
      inviteCode: Type.Optional(Text({ max: 32, refusal: '推荐码不存在' })),
      /** Sent by WeChat builds; not used. */
      openId: Type.Optional(Type.Unknown()),
    }),
    reply: none,
  },
  /** A WeChat Pay prepayment of a recharge; the balance goes up when the payment is notified. */
  recharge: { request: Type.Object({ money: typedAmount('请输入正确金额') }), reply: WxPrepayReply },
  getUserJournalInfo: {
    request: Type.Object({
      ...PAGE_FIELDS,
      dto: dto({
        /** 1 the platform journal, 3 the reward journal. */
        from: walletCode,
        /** A filter code of the journal detail page's tabs. */
        rewardType: walletCode,
        /** A module balance (platform) or reward kind (rewards). */
        moduleType: walletCode,
        /** Sent empty by the journal page; not read. */
        acount: Type.Optional(Type.Unknown()),
      }),
    }),
    reply: PageOf(JournalEntryReply),
  },
  pageEmployeeShop: { request: Type.Object(PAGE_FIELDS), reply: PageOf(RecruitedShopReply) },
  getEmployeeShop: { request: NoFields, reply: EmployeeShopReply },
  getFenList: { request: Type.Object(PAGE_FIELDS), reply: PageOf(FanReply) },
  /** Orders of the stores the caller works at. */
  staffOrderPage: { request: orderPageFields, reply: PageOf(MallOrderReply) },
  /** 已支付 → 已发货: the caller (staff of the order's store) takes it on. */
  staffReceiveOrder: { request: orderRef, reply: none },
  /** 已发货 → 已完成: delivered by the store's staff. */
  staffDeliverAndFinishOrder: { request: orderRef, reply: none },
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
