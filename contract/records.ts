/**
 * The records the backend and the client exchange, as the client reads and writes
 * them, with their code tables. The backend may send more fields than are listed
 * here; the client relies only on these.
 *
 * Identifiers are whatever the backend hands out (number or text); the client only
 * echoes them back. Amounts are decimal yuan; where the backend may send either a
 * number or a text the type is `Amount`.
 */

/** An id handed out by the backend. */
export type Id = number | string

/** A decimal amount of yuan, as a number or as text ("12.50"). */
export type Amount = number | string

/** An amount that may be left empty ("" or absent means "not given"). */
export type OptionalAmount = Amount | '' | null | undefined

// ---------------------------------------------------------------- user

/** The salesman part of the user record. */
export interface SalesmanInfo {
  inviteCode: string
  /** Address of the PNG QR code of the salesman's invitation link (scene "agent_" + code). */
  inviteQR: string
}

/** Driver: the tapped bill opens its card on the map. */
export const ROLE_DRIVER = 1
/** A user who is not a driver (offered driver joining). */
export const ROLE_USER = 0

/** The user record (`userInfo`), as `detailedInformation` delivers it. */
export interface UserInfo {
  id: Id
  /** 1 driver, 0 not a driver; any other value opens the profile screen from the map. */
  role: number
  /** Nickname. */
  nike: string
  phone: string
  /** Avatar used by the map (may be empty). */
  headImg: string
  /** Avatar shown on the profile screens (may be empty). */
  headImgFilePath: string
  /** Balance of the platform wallet, in yuan. */
  wallet: Amount
  /** 1: the user is a salesman of the platform. */
  employee: 0 | 1
  platformSalesmanDto?: SalesmanInfo | null
  /**
   * Address of the PNG QR code of the user's invitation link: the tab shell with the scene
   * "user_" + id. The server gives its own path ("/rfe/open/qr/…"), to be read from it.
   */
  invitationQR?: string
  invitationNum?: number
  invitePercentage?: number
  /** Feature level the bill detail screen uses. */
  xcxVersion?: number
}

// ---------------------------------------------------------------- bills

/** One row of `getCarTypeList`. */
export interface CarType {
  id: Id
  name: string
  img: string
}

/** A place as the location service or the place picker returned it. */
export interface PartyPosition {
  address: string
  lat: number
  lon: number
}

/** One end of a trip, as posted inside `createBill`. */
export interface PartyPosted {
  name: string
  phone: string
  position: PartyPosition
}

/** One end of a trip, as read inside a bill detail or a nested list row. */
export interface PartyRead {
  name: string
  phone: string
  address: string
  lat: number
  lon: number
}

/** Kind of load (`type`). */
export const BILL_TYPE = { goods: 0, move: 1 } as const

/** Texts of the posting picker, by `type`. */
export const BILL_TYPE_PICKER_TEXT: Readonly<Record<number, string>> = { 0: '货物', 1: '搬家' }

/** Text on bill cards: 1 is "搬家", any other value "运货". */
export function billTypeCardText(type: unknown): string {
  return Number(type) === BILL_TYPE.move ? '搬家' : '运货'
}

/** Who loads and unloads (`loadStatus`); picker order is the code. */
export const LOAD_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '不装不卸',
  1: '要装要卸',
  2: '不装要卸',
  3: '要装不卸',
}

/** The loading text of a code; an unknown code gives "". */
export function loadStatusText(code: unknown): string {
  return LOAD_STATUS_TEXT[Number(code)] ?? ''
}

/** Settlement terms of the posting picker (`account`, in days), in picker order. */
export const SETTLEMENT_OPTIONS: readonly { readonly text: string; readonly value: number }[] = [
  { text: '现结', value: 0 },
  { text: '半个月', value: 15 },
  { text: '一个月', value: 30 },
]

/** How a settlement term is shown: 0 "现结", any other n "n天". */
export function settlementText(days: unknown): string {
  return Number(days) === 0 ? '现结' : `${String(days)}天`
}

/** Gender of a driver: 1 "男", anything else "女". */
export function genderText(gender: unknown): string {
  return Number(gender) === 1 ? '男' : '女'
}

/** Viewer side (`flag`): the viewer posted the bill, or drives it. */
export const FLAG = { poster: 0, driver: 1 } as const
export type Flag = (typeof FLAG)[keyof typeof FLAG]

/**
 * `checkPhone` of a bill detail: 0 one "电话" button that calls the start party (open
 * bills); 1 (and 2) every address row carries a call icon; 3 no calling.
 */
export const CHECK_PHONE = { startButton: 0, everyRow: 1, none: 3 } as const
export const CHECK_PHONE_BUTTON = CHECK_PHONE.startButton
export const CHECK_PHONE_ROWS: readonly number[] = [CHECK_PHONE.everyRow, 2]

/** Bill states (`status` of a bill). */
export const BILL_STATUS = {
  open: 0,
  taken: 2,
  completed: 3,
  cancelled: 4,
  cancelAsked: 5,
  /** One side has confirmed the finish, the other has not yet. */
  running: 6,
} as const

/** The `type` filter of `getNotifyList` / `getOrderList`: tab position + 1, with the tab texts. */
export const NOTIFY_LIST_TABS = ['待确认', '已接单', '待完成', '待取消'] as const
export const ORDER_LIST_TABS = ['待接单', '进行中', '已完成', '已取消'] as const

/** The body of `createBill`. */
export interface PostedBill {
  carTypeId: Id
  type: 0 | 1
  /** As `$utils.formatDate` writes it. */
  appointTime: string
  /** Kilograms, at most 5 characters. */
  aboutWeight: string
  loadStatus: 0 | 1 | 2 | 3
  /** Settlement term in days. */
  account: 0 | 15 | 30
  /** The poster's own price; "" lets drivers quote. */
  money: string
  /** The quote for this car type and route; may be empty. */
  quota: number | ''
  /** Extra amount per destination after the first; may be empty. */
  everyPoint: string
  sendCustomer: PartyPosted
  receiveCustomer: PartyPosted[]
  /** Upload ids, at most 3. */
  pic: Id[]
  remark: string
}

/** One destination of a quote request. */
export interface QuoteEnd {
  endLon: number
  endLat: number
}

/** The body of `getQuotedPrice`; its reply `data` is the quote in yuan. */
export interface QuoteRequest {
  carTypeId: Id
  startLon: number
  startLat: number
  endList: QuoteEnd[]
}

/** `data` of `getBillDetail`. */
export interface BillDetail {
  id: Id
  status: number
  type: number
  carName: string
  appointTime: string
  aboutWeight: number | string
  loadStatus: number
  account: number
  money: OptionalAmount
  quota: Amount
  everyPoint: OptionalAmount
  /** 1: the poster fixed the price (`money`); 0: drivers quote. */
  fixed: number
  checkPhone: number
  sendCustomer: PartyRead
  receiveCustomer: PartyRead[]
  remark: string
  pic: string[]
}

/** Fields every bill list row has. */
interface BillListRowBase {
  id: Id
  flag: Flag | number
  appointTime: string
  carName: string
  aboutWeight: number | string
  money: OptionalAmount
  quota: Amount
  everyPoint: OptionalAmount
}

/** A list row that carries both parties as records. */
export interface BillListRowNested extends BillListRowBase {
  sendCustomer: PartyRead
  receiveCustomer: PartyRead[]
}

/** A list row with its two ends side by side. */
export interface BillListRowFlat extends BillListRowBase {
  send_name: string
  send_address: string
  send_phone: string
  receive_name: string
  receive_address: string
  receive_point?: { receive_phone: string } | null
  sendCustomer?: PartyRead | null
}

/** One row of `getNotifyList`, `getOrderList` and `getInfoList`. */
export type BillListRow = BillListRowNested | BillListRowFlat

/** A row is read in the nested form only when it has both parties. */
export function isNestedRow(row: BillListRow): row is BillListRowNested {
  const r = row as Partial<BillListRowNested>
  return r.sendCustomer != null && r.receiveCustomer != null
}

/** One row of `findBillRange` and `findBillCondition`. */
export interface BillMapRow {
  bill_id: Id
  type: number
  send_point: { lat: number; lon: number }
  appoint_time: string
  send_address: string
}

/** One row of `grabList`: a driver's offer. */
export interface GrabRecord {
  billId: Id
  customerId: Id
  price: Amount
  customerDto: {
    headImg: string
    nike: string
    gender: number
    phone: string
  }
}

// ---------------------------------------------------------------- mall

/** The product a spec sells. */
export interface Product {
  title: string
  subContent: string
  pics: string[]
  unitName: string
  detailPaths: string[]
}

/** One sellable spec (`specific`) of a product. */
export interface Spec {
  id: Id
  product: Product
  /** Selling price, used for every total. */
  currentPrice: Amount
  /** Former price, shown struck through (and as the cart line's price). */
  price: Amount
  unitName: string
  /** How many of this spec the user's cart holds; absent or 0 when none. */
  customerCarSum?: number
  /** Freight per unit. */
  carriage: Amount
  /** In cart rows: the cart entry checkout sends in `carIds`. */
  carId?: Id
}

/** A product category of a store. */
export interface ClassifyDto {
  id: Id
  name: string
}

/** A supermarket. Which fields come depends on the endpoint (store list, home page, market info). */
export interface Market {
  id: Id
  name: string
  storePic?: string[]
  orderSum?: number
  /** Metres from the position sent with the query; null when none was sent. */
  distance?: number | null
  /** Delivery threshold. */
  deliveryMoney?: Amount
  /** The store's delivery fee. */
  carriage?: Amount
  /** Minimum cart total for an order. */
  orderMoney?: Amount
  startTime?: string
  endTime?: string
  phone?: string
  /** "1" when the store delivers. */
  isDelivery?: string | number
  threeSpecifics?: Spec[]
  classifyDtoList?: ClassifyDto[]
  specificXG?: Spec[]
  specificZK?: Spec[]
  specificXL?: Spec[]
}

/** One row of `selectPage`. `checked` and the swipe offset are the cart's own, not the backend's. */
export interface CartLine {
  id: Id
  specificId: Id
  specific: Spec & { customerCarSum: number }
}

/** Mall order states (`state`). */
export const MALL_ORDER_STATE = {
  timedOut: 1,
  awaitingPayment: 2,
  paid: 3,
  refunded: 4,
  shipped: 6,
  completed: 7,
} as const
export type MallOrderState = (typeof MALL_ORDER_STATE)[keyof typeof MALL_ORDER_STATE]

/** Text of each state code. */
export const MALL_ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  2: '待支付',
  3: '已支付',
  6: '已发货',
  7: '已完成',
  4: '已退款',
  1: '已超时',
}

/** The state code of each tab of the order list, in tab order. */
export const MALL_ORDER_TAB_STATES: readonly MallOrderState[] = [2, 3, 6, 7, 4, 1]

/** One line of a mall order. */
export interface OrderLine {
  /** The spec as it was bought (its product gives `pics`, `title`, `unitName`). */
  specific: Spec
  /** Unit price of the order. */
  price: Amount
  sum: number
  /** Freight per unit. */
  carriage: Amount
}

export interface NamedContact {
  name: string
  phone: string
}

/** A mall order. */
export interface MallOrder {
  id: Id
  state: number
  /** Amount to pay or paid, as the backend computed it (goods, freight and delivery fee). */
  money: Amount
  shopAddressDto: NamedContact & { address: string }
  shopMarketDto: NamedContact
  staffInfo?: NamedContact | null
  orderSpecifics: OrderLine[]
  /** Goods, their freight as charged and the store's delivery fee, as the backend split `money`. */
  goodsMoney?: Amount
  freightMoney?: Amount
  deliveryFee?: Amount
  /** 1 delivery, 0 self-pickup. */
  receiveType?: 0 | 1
  remark?: string
  /** Epoch milliseconds; an unpaid order times out at `expireTime`. */
  createTime?: number
  expireTime?: number
  /** The viewer is staff of the order's store and may take the step now. */
  canReceive?: boolean
  canDeliver?: boolean
}

/** A delivery address. */
export interface DeliveryAddress {
  /** Absent on a new address. */
  id?: Id
  name: string
  phone: string
  /** Name of the place chosen on the map. */
  address: string
  lat: number
  lon: number
  /** Building and door number. */
  detail: string
  /** 1 (or "1") for the default address. */
  isDefault: 0 | 1 | '0' | '1'
}

// ---------------------------------------------------------------- wallet

/** `data` of `getPlatformWallet`. */
export interface Wallet {
  money: Amount
  platformModuleWallets: { module: number; money: Amount }[]
  /** The five reward kinds (`moduleType` 1 to 5), always all of them. */
  platformRewardDtoList: { moduleType: number; money: Amount }[]
}

/** Labels of the module balances (`module`). */
export const WALLET_MODULE_TEXT: Readonly<Record<number, string>> = {
  1: '货运余额（元）',
  2: '其他余额（元）',
}

/** Reward kinds of the wallet (`moduleType`). */
export const REWARD_KIND_TEXT: Readonly<Record<number, string>> = {
  1: '货单提成金额',
  2: '司机运货金额',
  3: '邀请奖励金额',
  4: '超市提成金额',
  5: '超市邀请金额',
}

/** Direction of a journal entry (`type`): 1 is money out, anything else money in. */
export const JOURNAL_OUT = 1

export function journalSign(type: unknown): '-' | '+' {
  return Number(type) === JOURNAL_OUT ? '-' : '+'
}

/** One row of `getUserJournalInfo`. */
export interface JournalEntry {
  fromType: number
  type: number
  money: Amount
  createTime: string
}

/** Which journal a query reads (`dto.from`). */
export const JOURNAL_FROM = { platform: 1, rewards: 3 } as const

/** Entry texts of the platform journal, by `fromType` (3 has none). */
export const PLATFORM_JOURNAL_TEXT: Readonly<Record<number, string>> = {
  1: '平台钱包提现',
  2: '平台钱包充值',
  4: '订单下单',
  5: '订单退款',
  6: '多付退款',
  7: '货单下单',
  8: '异常退款',
}

/** Entry texts of the reward journal, by `fromType` (3 has none). */
export const REWARD_JOURNAL_TEXT: Readonly<Record<number, string>> = {
  1: '货运邀请金额',
  2: '司机运货金额',
  4: '货单提成金额',
  5: '超市提成金额',
  6: '超市邀请金额',
  7: '超市钱包',
  8: '货运司机钱包',
}

/** The text of an entry in a journal; an unknown journal or code gives "". */
export function journalEntryText(from: unknown, fromType: unknown): string {
  const table =
    Number(from) === JOURNAL_FROM.platform
      ? PLATFORM_JOURNAL_TEXT
      : Number(from) === JOURNAL_FROM.rewards
        ? REWARD_JOURNAL_TEXT
        : {}
  return (table as Record<number, string>)[Number(fromType)] ?? ''
}

/** A filter tab of the journal detail page: its text and the `rewardType` it sends. */
export interface JournalFilter {
  readonly text: string
  readonly rewardType: number
}

/**
 * Filter tabs of the journal detail page. `rewardType` is the tab's code (the platform
 * journal has no code 3); in the reward journal it follows the tab position and is not
 * the `fromType` of the entries.
 */
export const JOURNAL_FILTERS: Readonly<Record<number, readonly JournalFilter[]>> = {
  1: [
    { text: '平台钱包提现', rewardType: 1 },
    { text: '平台钱包充值', rewardType: 2 },
    { text: '订单下单', rewardType: 4 },
    { text: '订单退款', rewardType: 5 },
    { text: '多付退款', rewardType: 6 },
    { text: '货单下单', rewardType: 7 },
    { text: '异常退款', rewardType: 8 },
  ],
  3: [
    { text: '货运邀请金额', rewardType: 1 },
    { text: '司机运货金额', rewardType: 2 },
    { text: '货单提成金额', rewardType: 3 },
    { text: '超市提成金额', rewardType: 4 },
    { text: '超市邀请金额', rewardType: 5 },
  ],
}

/** A user whom the caller invited (row of `getFenList`). */
export interface Fan {
  /** `headImg` is a single space when the fan has no avatar. */
  customerDto: { headImg: string; nike: string; phone: string }
  createTime: string
}

/** A supermarket a salesman brought in (row of `pageEmployeeShop`). */
export interface RecruitedShop {
  markerInfo: { storePic: string; createTime: string; name: string; address: string }
}

/** The salesman's figures (`getEmployeeShop`): supermarkets brought in, and of them approved. */
export interface EmployeeShopFigures {
  sum: number
  pass: number
}

// ---------------------------------------------------------------- joining and feedback

/** Plate colours of the driver form, by `plateColor` code (0 "蓝色" … 3 "白色"). */
export const PLATE_COLORS = ['蓝色', '黄色', '绿色', '白色'] as const

/** Genders of the form without a vehicle, by `gender` code (0 "女", 1 "男"). */
export const JOIN_GENDERS = ['女', '男'] as const

/** The one-photo uploaders of the driver form, by their tag (`uploadName`), in form order. */
export const DRIVER_PHOTO_TAGS = [
  'frontId',
  'endId',
  'frontDriver',
  'frontDriving',
  'endDriving',
  'frontCar',
  'sideCar',
] as const
export type DriverPhotoTag = (typeof DRIVER_PHOTO_TAGS)[number]

/** How many pictures each uploader of the merchant form takes. */
export const MERCHANT_PHOTO_LIMITS = { storePic: 1, cardPic: 2, licensePic: 3 } as const
export type MerchantPhotoKind = keyof typeof MERCHANT_PHOTO_LIMITS

/** Most photos on one feedback. */
export const MAX_FEEDBACK_PICS = 3

/** Where a driver or merchant application stands. */
export const APPLICATION_STATE = { pending: 0, approved: 1, rejected: 2 } as const
export type ApplicationState = (typeof APPLICATION_STATE)[keyof typeof APPLICATION_STATE]

export const APPLICATION_STATE_TEXT: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '已通过',
  2: '未通过',
}
