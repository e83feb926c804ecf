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
