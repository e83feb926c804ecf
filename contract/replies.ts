/**
 * Schemas of the reply records the reference server sends. The server's serializer
 * writes replies from them (a field not listed here never goes out) and the client
 * reads `data` as their static types.
 */
import { PageOf, Type, type Static } from './schema'

const Party = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
})

/** An amount the poster may have left empty: a yuan number or "". */
const MaybeYuan = Type.Union([Type.Number(), Type.Literal('')])

export const TokenReply = Type.Object({ access_token: Type.String() })

export const CarTypeReply = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() })

export const UserReply = Type.Object({
  id: Type.Integer(),
  role: Type.Integer(),
  nike: Type.String(),
  phone: Type.String(),
  gender: Type.Integer(),
  headImg: Type.String(),
  headImgFilePath: Type.String(),
  wallet: Type.Number(),
  employee: Type.Union([Type.Literal(0), Type.Literal(1)]),
  platformSalesmanDto: Type.Union([
    Type.Object({ inviteCode: Type.String(), inviteQR: Type.String() }),
    Type.Null(),
  ]),
  invitationQR: Type.String(),
  invitationNum: Type.Integer(),
  invitePercentage: Type.Number(),
  xcxVersion: Type.Integer(),
})

export const BillDetailReply = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  type: Type.Integer(),
  carName: Type.String(),
  appointTime: Type.String(),
  aboutWeight: Type.String(),
  loadStatus: Type.Integer(),
  account: Type.Integer(),
  money: MaybeYuan,
  quota: Type.Number(),
  everyPoint: MaybeYuan,
  fixed: Type.Integer(),
  checkPhone: Type.Integer(),
  flag: Type.Union([Type.Literal(0), Type.Literal(1)]),
  sendCustomer: Party,
  receiveCustomer: Type.Array(Party),
  remark: Type.String(),
  pic: Type.Array(Type.String()),
})

export const BillListRowReply = Type.Object({
  id: Type.Integer(),
  flag: Type.Union([Type.Literal(0), Type.Literal(1)]),
  appointTime: Type.String(),
  carName: Type.String(),
  aboutWeight: Type.String(),
  money: MaybeYuan,
  quota: Type.Number(),
  everyPoint: MaybeYuan,
  sendCustomer: Party,
  receiveCustomer: Type.Array(Party),
  status: Type.Integer(),
})

export const NoticeRowReply = Type.Intersect([
  BillListRowReply,
  Type.Object({
    noticeId: Type.Integer(),
    text: Type.String(),
    /** 1 when it had been read before this page was handed out. */
    read: Type.Integer(),
    /** Epoch milliseconds. */
    createTime: Type.Integer(),
  }),
])

export const BillMapRowReply = Type.Object({
  bill_id: Type.Integer(),
  type: Type.Integer(),
  send_point: Type.Object({ lat: Type.Number(), lon: Type.Number() }),
  appoint_time: Type.String(),
  send_address: Type.String(),
  /** Whole metres from the search centre. */
  distance: Type.Integer(),
})

export const BillMapPage = PageOf(BillMapRowReply)

export const GrabReply = Type.Object({
  billId: Type.Integer(),
  customerId: Type.Integer(),
  price: Type.Number(),
  customerDto: Type.Object({
    headImg: Type.String(),
    nike: Type.String(),
    gender: Type.Integer(),
    phone: Type.String(),
  }),
})

const ProductReply = Type.Object({
  id: Type.Integer(),
  classifyId: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.String(),
  subContent: Type.String(),
  pics: Type.Array(Type.String()),
  unitName: Type.String(),
  detailPaths: Type.Array(Type.String()),
})

export const SpecReply = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  marketId: Type.Integer(),
  product: ProductReply,
  currentPrice: Type.Number(),
  price: Type.Number(),
  unitName: Type.String(),
  customerCarSum: Type.Integer(),
  carriage: Type.Number(),
  sales: Type.Integer(),
  /** Limited-purchase goods: at most this many per cart; null without a limit. */
  limitSum: Type.Union([Type.Integer(), Type.Null()]),
  onSale: Type.Boolean(),
})

const MARKET_FIELDS = {
  id: Type.Integer(),
  name: Type.String(),
  classify: Type.Integer(),
  address: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  storePic: Type.Array(Type.String()),
  orderSum: Type.Integer(),
  deliveryMoney: Type.Number(),
  orderMoney: Type.Number(),
  carriage: Type.Number(),
  startTime: Type.String(),
  endTime: Type.String(),
  phone: Type.String(),
  isDelivery: Type.Union([Type.Literal('1'), Type.Literal('0')]),
}

export const MarketReply = Type.Object(MARKET_FIELDS)

export const MarketListRowReply = Type.Object({
  ...MARKET_FIELDS,
  /** Whole metres from the query point; null without one. */
  distance: Type.Union([Type.Integer(), Type.Null()]),
  threeSpecifics: Type.Array(SpecReply),
})

export const HomePageReply = Type.Object({
  ...MARKET_FIELDS,
  classifyDtoList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  specificXG: Type.Array(SpecReply),
  specificZK: Type.Array(SpecReply),
  specificXL: Type.Array(SpecReply),
})

export const CartLineReply = Type.Object({
  id: Type.Integer(),
  specificId: Type.Integer(),
  sum: Type.Integer(),
  specific: Type.Intersect([SpecReply, Type.Object({ carId: Type.Integer() })]),
})

export const CartChangeReply = Type.Object({
  /** The cart line; null once the quantity went to 0. */
  carId: Type.Union([Type.Integer(), Type.Null()]),
  sum: Type.Integer(),
})

/** A delivery address of the caller. */
export const AddressReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** Name of the place chosen on the map. */
  address: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
  /** Building and door number. */
  detail: Type.String(),
  isDefault: Type.Union([Type.Literal(0), Type.Literal(1)]),
})

/** A spec as an order line keeps it: what was bought, at the prices of the order. */
const OrderSpecReply = Type.Object({
  id: Type.Integer(),
  product: Type.Object({
    title: Type.String(),
    subContent: Type.String(),
    pics: Type.Array(Type.String()),
    unitName: Type.String(),
    detailPaths: Type.Array(Type.String()),
  }),
  currentPrice: Type.Number(),
  price: Type.Number(),
  unitName: Type.String(),
  carriage: Type.Number(),
})

export const OrderLineReply = Type.Object({
  id: Type.Integer(),
  specificId: Type.Integer(),
  specific: OrderSpecReply,
  /** Unit price of the order (the selling price when it was placed). */
  price: Type.Number(),
  sum: Type.Integer(),
  /** Freight per unit. */
  carriage: Type.Number(),
})

const Contact = Type.Object({ name: Type.String(), phone: Type.String() })

/** A mall order, as its buyer (or the store's staff) reads it. */
export const MallOrderReply = Type.Object({
  id: Type.Integer(),
  /** 2 待支付, 3 已支付, 6 已发货, 7 已完成, 4 已退款, 1 已超时 (MALL_ORDER_STATE). */
  state: Type.Integer(),
  /** What the order costs: goods, their freight when delivered, and the store's delivery fee. */
  money: Type.Number(),
  goodsMoney: Type.Number(),
  /** Freight of the goods as charged (0 for self-pickup). */
  freightMoney: Type.Number(),
  /** The store's delivery fee as charged. */
  deliveryFee: Type.Number(),
  /** 1 delivery, 0 self-pickup. */
  receiveType: Type.Union([Type.Literal(0), Type.Literal(1)]),
  remark: Type.String(),
  /** 1 WeChat Pay, 2 balance; null while unpaid. */
  payType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Null()]),
  /** Epoch milliseconds. */
  createTime: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  /** An unpaid order times out at this moment (epoch milliseconds). */
  expireTime: Type.Integer(),
  marketId: Type.Integer(),
  shopAddressDto: Type.Object({ name: Type.String(), phone: Type.String(), address: Type.String() }),
  shopMarketDto: Type.Object({ id: Type.Integer(), name: Type.String(), phone: Type.String() }),
  /** The staff member who took the order on; null until then. */
  staffInfo: Type.Union([Contact, Type.Null()]),
  orderSpecifics: Type.Array(OrderLineReply),
  /** The caller is staff of the store and may receive this order now (state 3). */
  canReceive: Type.Boolean(),
  /** The caller is staff of the store and may deliver and finish it now (state 6). */
  canDeliver: Type.Boolean(),
})

/** A WeChat Pay prepayment with its signed client request (`orderPay` with `pay_type` 1). */
export const WxPrepayReply = Type.Object({
  nonce_str: Type.String(),
  prepay_id: Type.String(),
  /** Milliseconds since 1970-01-01 UTC, as decimal digits. */
  timeStamp: Type.String(),
  /** "prepay_id=" + `prepay_id`. */
  package: Type.String(),
  signType: Type.Literal('MD5'),
  /** MD5 over appId, nonceStr, package, signType, timeStamp and the merchant key (lowercase hex). */
  paySign: Type.String(),
})

export type TokenData = Static<typeof TokenReply>
export type CarTypeData = Static<typeof CarTypeReply>
export type UserData = Static<typeof UserReply>
export type BillDetailData = Static<typeof BillDetailReply>
export type BillListRowData = Static<typeof BillListRowReply>
export type NoticeRowData = Static<typeof NoticeRowReply>
export type BillMapRowData = Static<typeof BillMapRowReply>
export type GrabData = Static<typeof GrabReply>
export type SpecData = Static<typeof SpecReply>
export type MarketData = Static<typeof MarketReply>
export type MarketListRowData = Static<typeof MarketListRowReply>
export type HomePageData = Static<typeof HomePageReply>
export type CartLineData = Static<typeof CartLineReply>
export type AddressData = Static<typeof AddressReply>
export type OrderLineData = Static<typeof OrderLineReply>
export type MallOrderData = Static<typeof MallOrderReply>
export type WxPrepayData = Static<typeof WxPrepayReply>

// ---------------------------------------------------------------- wallet and referrals

/** The caller's platform wallet: the total, the module balances and the reward amounts (yuan). */
export const WalletReply = Type.Object({
  money: Type.Number(),
  /** 1 货运余额, 2 其他余额. */
  platformModuleWallets: Type.Array(Type.Object({ module: Type.Integer(), money: Type.Number() })),
  /** The five reward kinds, 1 to 5, each withdrawable to the platform wallet. */
  platformRewardDtoList: Type.Array(Type.Object({ moduleType: Type.Integer(), money: Type.Number() })),
})

/** One module balance of the platform wallet. */
export const ModuleWalletReply = Type.Object({ module: Type.Integer(), money: Type.Number() })

/** One journal entry of the caller. */
export const JournalEntryReply = Type.Object({
  id: Type.Integer(),
  /** The entry's type in its journal (the texts differ between the two journals). */
  fromType: Type.Integer(),
  /** 1 money out, 2 money in. */
  type: Type.Integer(),
  money: Type.Number(),
  /** Beijing time, "2025-01-06 10:00:00". */
  createTime: Type.String(),
  /** The module balance (platform journal) or the reward kind (reward journal). */
  moduleType: Type.Integer(),
})

/** A user the caller invited. */
export const FanReply = Type.Object({
  id: Type.Integer(),
  /** `headImg` is a single space when the fan has no avatar. */
  customerDto: Type.Object({ headImg: Type.String(), nike: Type.String(), phone: Type.String() }),
  /** When the fan joined, Beijing time. */
  createTime: Type.String(),
})

/** The salesman's recruiting figures: supermarkets brought in, and of them approved. */
export const EmployeeShopReply = Type.Object({ sum: Type.Integer(), pass: Type.Integer() })

/** A supermarket the salesman brought in (its merchant application). */
export const RecruitedShopReply = Type.Object({
  id: Type.Integer(),
  /** 0 待审核, 1 已通过, 2 未通过. */
  state: Type.Integer(),
  markerInfo: Type.Object({
    storePic: Type.String(),
    /** When the application came in, Beijing time. */
    createTime: Type.String(),
    name: Type.String(),
    address: Type.String(),
  }),
})

export type WalletData = Static<typeof WalletReply>
export type JournalEntryData = Static<typeof JournalEntryReply>
export type FanData = Static<typeof FanReply>
export type EmployeeShopData = Static<typeof EmployeeShopReply>
export type RecruitedShopData = Static<typeof RecruitedShopReply>
