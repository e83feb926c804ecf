/**
 * The driver order map: open bills around the map's centre as markers, a driver's card
 * with the grab, the floating entries with the notice counters, the bulletin for those
 * who are not drivers. Two faces share this logic: the route screen ("native") and the
 * map component of the tab shell's reduced view ("component"); `MapVariant` holds what
 * differs between them.
 *
 * Bill replies may overtake each other (a drag right after the first load, a slow
 * network): every bill request takes a serial number and only the reply to the latest
 * one is applied, so a late reply never brings back the markers of an older centre.
 */
import { markRaw, reactive } from 'vue'
import { MAP_CENTRE } from '../../../../contract/geo'
import {
  ROLE_DRIVER,
  ROLE_USER,
  billTypeCardText,
  loadStatusText,
  settlementText,
  type BillDetail,
  type BillMapRow,
  type Id,
  type PartyRead,
  type UserInfo,
} from '../../../../contract/records'
import { isOk } from '../../../../contract/status'
import type { Services } from '../../services'
import { createNoticeChannel, type NoticeChannel, type NoticeCounters } from '../../api/noticeChannel'
import { createSession } from '../../app/storage'
import { destinationCount, grabPrice, isBlank, shownTotal } from '../../common/billAmounts'
import { intPart, isZero, toText, tryParse } from '../../common/money'
import { refreshUserInfo } from '../../common/userInfo'
import { isFullLevel, readLevel } from '../../common/version'
import type {
  MapCoordinate,
  MapMarker,
  MapOverlayPicture,
  MapViewHandle,
  MarkerTapEvent,
  Query,
  RegionChangeEvent,
  SystemInfo,
} from '../../platform/types'

// ---------------------------------------------------------------- fixed values

/** Where the map opens before the phone's position is known. */
export const START_CENTRE: MapCoordinate = { latitude: MAP_CENTRE.lat, longitude: MAP_CENTRE.lon }
export const START_SCALE = 14
/** Bills per request; the map asks only for the first page. */
export const BILLS_PER_REQUEST = 20
/** The pause between the end of a drag and the bill request for the new centre. */
export const RELOAD_AFTER_DRAG_MS = 500
/** Two centres closer than this (degrees, about a metre) are the same place. */
const SAME_PLACE = 1e-5

/**
 * The event by which the bill search hands back the bill it found: the bill's start,
 * as `{ lat, lon, send_address? }` (a bill map row is read too).
 */
export const BILL_SEARCH_RESULT = 'billSearchResult'

export const CENTRE_PIN: MapOverlayPicture = {
  iconPath: '/static/map/icon_position.png',
  width: 26,
  height: 40,
}
export const MISSING_FACE = '/static/login/missing-face.png'
export const SHIP_PICTURE = '/static/img/ship.png'
export const RECRUITMENT_PICTURE = '/static/img/recruitment.png'
export const START_ROW_PICTURE = '/static/icon/release.png'
export const DESTINATION_ROW_PICTURE = '/static/icon/receipts.png'

export const ROUTES = {
  search: '/pages/pickThisOrder/main/search',
  tabShell: '/pages/tabBar/tabBar',
  profile: '/pages/pickThisOrder/user/user',
  share: '/pages/view/share',
  storeSearch: '/pages/mall/searchStore/searchStore',
  orders: '/pages/pickThisOrder/order/order?type=0',
  posting: '/pages/pickThisOrder/main/orderPolicy',
  notices: '/pages/pickThisOrder/notice/notice',
  driverJoin: '/pages/login/driverLogin/driverLogin',
} as const

export const MSG = {
  wait: '请稍等...',
  grabbing: '请稍后',
  grabbed: '抢单成功！',
  joinAsk: '是否前去注册司机加盟',
  joinLater: '您需要加盟可以在我的信息页面进入加盟！',
  previewFailed: '预览图片失败',
  /** A grab price that is no amount, or not above 0 (the backend's own wording). */
  badPrice: '请输入正确的报价',
  noRemark: '备注：无备注信息',
  priceHint: '不填写金额，就使用默认金额...',
  extraHint: '不多终点方式，每个货物的附加金额..',
} as const

// ---------------------------------------------------------------- variants

/** A marker of a bill; the route screen also keeps the bill's id beside the marker's own. */
export interface BillMarker extends MapMarker {
  bill_id?: Id
}

export interface MapSize {
  width: number
  height: number
}

export interface MapVariant {
  kind: 'component' | 'native'
  /** Search radius of the bill request, km. */
  km: number
  /** The position and the bills are found on every show (else once, when created). */
  loadOnShow: boolean
  /** The WeChat subscription consent is asked before a grab. */
  askGrabConsent: boolean
  /** A refused grab leaves the card open. */
  keepCardOnRefusedGrab: boolean
  /** The side panel with the supermarket entry. */
  sidePanel: boolean
  marker(row: BillMapRow, index: number, platform: string): BillMarker
  /** The bill id behind a tapped marker. */
  billOfMarker(markerId: number | string, markers: readonly BillMarker[]): Id | undefined
  bulletinPicture(s: Services): string
  mapSize(info: SystemInfo): MapSize
  startCounters(): Partial<NoticeCounters>
}

const CALLOUT = { display: 'ALWAYS', borderRadius: 10, padding: 5 } as const

/** "预约时间：" and the appointed time of a map row. */
export function calloutText(row: BillMapRow): string {
  return `预约时间：${row.appoint_time ?? ''}`
}

/** A marker's accessible name: the bill and where it starts. */
export function markerLabel(row: BillMapRow): string {
  const start = typeof row.send_address === 'string' ? row.send_address.trim() : ''
  return `货单 ${start || String(row.bill_id ?? '')}`.trim()
}

/** `type` 0 is goods; any other value takes the received picture. */
function isGoods(row: BillMapRow): boolean {
  return row.type === 0 || (row.type as unknown) === '0'
}

function place(row: BillMapRow): MapCoordinate {
  return { latitude: Number(row.send_point?.lat), longitude: Number(row.send_point?.lon) }
}

export const COMPONENT_VARIANT: MapVariant = {
  kind: 'component',
  km: 4,
  loadOnShow: true,
  askGrabConsent: true,
  keepCardOnRefusedGrab: true,
  sidePanel: true,
  marker(row) {
    return {
      id: row.bill_id,
      key: row.bill_id,
      ...place(row),
      iconPath: isGoods(row) ? '/static/map/goods48.png' : '/static/map/received48.png',
      width: 30,
      height: 30,
      callout: { ...CALLOUT, content: calloutText(row) },
      label: markerLabel(row),
    }
  },
  billOfMarker(markerId) {
    return markerId
  },
  bulletinPicture(s) {
    return s.settings.pictures.mapBulletin
  },
  mapSize(info) {
    return { width: info.windowWidth, height: info.windowHeight }
  },
  startCounters() {
    return {}
  },
}

export const NATIVE_VARIANT: MapVariant = {
  kind: 'native',
  km: 3,
  loadOnShow: false,
  askGrabConsent: false,
  keepCardOnRefusedGrab: false,
  sidePanel: false,
  marker(row, index, platform) {
    const android = platform === 'android'
    const size = android ? 128 : 64
    const kind = isGoods(row) ? 'goods' : 'received'
    return {
      id: index,
      // the map keeps a bill's marker from one reply to the next, wherever it comes in the list
      key: row.bill_id,
      bill_id: row.bill_id,
      ...place(row),
      iconPath: `/static/map/${kind}${size}.png`,
      // the 128 px pictures are for Android's dense screens: drawn smaller than their pixels
      width: android ? 40 : 32,
      height: android ? 40 : 32,
      callout: { ...CALLOUT, content: calloutText(row), fontSize: android ? 20 : 10 },
      label: markerLabel(row),
    }
  },
  billOfMarker(markerId, markers) {
    return markers.find((m) => m.id === markerId)?.bill_id
  },
  bulletinPicture() {
    return RECRUITMENT_PICTURE
  },
  mapSize(info) {
    return { width: info.screenWidth, height: info.windowHeight }
  },
  startCounters() {
    return { bill: 0, info: 0 }
  },
}

// ---------------------------------------------------------------- reading replies

/** The role of a user record; `null` when there is no record or no role in it. */
export function roleOf(info: unknown): number | null {
  if (typeof info !== 'object' || info === null) return null
  const role = (info as { role?: unknown }).role
  if (typeof role === 'number' && Number.isFinite(role)) return role
  if (typeof role === 'string' && /^\s*-?\d+\s*$/.test(role)) return Number(role)
  return null
}

function rowsOf(data: unknown): BillMapRow[] | null {
  if (typeof data !== 'object' || data === null) return null
  const rows = (data as { rows?: unknown }).rows
  return Array.isArray(rows) ? (rows as BillMapRow[]) : null
}

function isBill(data: unknown): data is BillDetail {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
}

function num(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : null
}

/** The point a bill search hands back, or null when the payload carries none. */
export function searchResultPoint(payload: unknown): MapCoordinate | null {
  if (typeof payload !== 'object' || payload === null) return null
  const p = payload as Record<string, unknown>
  const from =
    typeof p.send_point === 'object' && p.send_point !== null ? (p.send_point as Record<string, unknown>) : p
  const latitude = num(from.lat ?? from.latitude)
  const longitude = num(from.lon ?? from.longitude)
  if (latitude === null || longitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** A badge's text: nothing for an empty or 0 counter. */
export function badgeText(counter: unknown): string {
  if (counter === undefined || counter === null || counter === '') return ''
  const n = num(counter)
  if (n !== null && n <= 0) return ''
  return String(counter)
}

// ---------------------------------------------------------------- the card

export interface AddressRow {
  /** Headline: the contact's name. */
  date: string
  info: string
  phone: string
  icon: string
  lat: number
  lon: number
}

/** What the card shows of a loaded bill, line by line. */
export interface MapCard {
  rows: AddressRow[]
  number: string
  carName: string
  kind: string
  weight: string
  loading: string
  appointTime: string
  remark: string
  photos: string[]
  /** "结账天数:" */
  account: string
  /** "货物金额:": an input while the poster named no price, else the poster's price. */
  priceInput: boolean
  pricePlaceholder: string
  money: string
  /** "不填写金额，就使用默认金额..." */
  priceHint: boolean
  /** "附加金额:", e.g. "￥10x2"; null when there is none. */
  extra: string | null
  /** "合计:", e.g. "￥150". */
  total: string
  /** "电话" beside "抢单" (the native card's last row always has one). */
  phoneButton: boolean
  /** The native card's bar fixed to its bottom. */
  bottomBar: boolean
}

function addressRows(bill: BillDetail): AddressRow[] {
  const row = (p: PartyRead | null | undefined, icon: string): AddressRow => ({
    date: p?.name ?? '',
    info: p?.address ?? '',
    phone: p?.phone ?? '',
    icon,
    lat: Number(p?.lat),
    lon: Number(p?.lon),
  })
  const ends = Array.isArray(bill.receiveCustomer) ? bill.receiveCustomer : []
  return [row(bill.sendCustomer, START_ROW_PICTURE), ...ends.map((p) => row(p, DESTINATION_ROW_PICTURE))]
}

/** `everyPoint` counts when it is an amount other than 0. */
function hasExtra(bill: BillDetail): boolean {
  const v = tryParse(bill.everyPoint)
  return v !== null && !isZero(v)
}

export function mapCard(bill: BillDetail, typed: string, variant: MapVariant): MapCard {
  const native = variant.kind === 'native'
  const noMoney = isBlank(bill.money)
  const extraShown = hasExtra(bill) && (native || noMoney)
  const everyPoint = tryParse(bill.everyPoint)
  return {
    rows: addressRows(bill),
    number: String(bill.id ?? ''),
    carName: bill.carName ?? '',
    kind: billTypeCardText(bill.type),
    weight: `${bill.aboutWeight ?? ''}公斤`,
    loading: loadStatusText(bill.loadStatus),
    appointTime: bill.appointTime ?? '',
    remark: isBlank(bill.remark) ? MSG.noRemark : bill.remark,
    photos: Array.isArray(bill.pic) ? bill.pic.filter((p) => typeof p === 'string' && p !== '') : [],
    account: settlementText(bill.account),
    priceInput: noMoney,
    pricePlaceholder: `￥${bill.quota ?? ''}`,
    money: noMoney ? '' : native ? `￥${String(bill.money)}` : String(bill.money),
    priceHint: native ? Number(bill.fixed) === 0 : true,
    extra:
      extraShown && everyPoint !== null
        ? `￥${toText(intPart(everyPoint))}x${destinationCount(bill) - 1}`
        : null,
    total: `￥${shownTotal(bill, typed)}`,
    phoneButton: Number(bill.checkPhone) === 0,
    bottomBar: native && Number(bill.fixed) === 0 && !hasExtra(bill),
  }
}

/** A grab price worth sending: an amount above 0 with at most two decimals. */
function isPrice(value: unknown): boolean {
  const d = tryParse(value)
  return d !== null && d.greaterThan(0) && d.decimalPlaces() <= 2
}

// ---------------------------------------------------------------- the map

export interface MainMapState {
  /** What the map shows: its own centre, zoom and markers. Dragging does not change the centre here. */
  map: {
    longitude: number
    latitude: number
    scale: number
    showLocation: boolean
    markers: BillMarker[]
  }
  /** The search centre: bills are asked around it. Empty until located or moved. */
  longitude: number | ''
  latitude: number | ''
  /** The bill id of the tapped marker. */
  markerId: Id | ''
  /** The bill shown in the card; null until one is loaded. */
  orderDetail: BillDetail | null
  /** The card is open. */
  storeFlag: boolean
  /** The price the driver typed. */
  quota: string
  noticeList: Partial<NoticeCounters>
  userInfo: UserInfo | null
  /** The backend's feature level, as stored. */
  xcxVersion: number | null
  bulletinShow: boolean
  /** Page of the bill request; only the first is asked for. */
  page: number
  /** The side panel is slid in (component only). */
  sidePanelOpen: boolean
  mapSize: MapSize
}

export function createMainMap(s: Services, variant: MapVariant) {
  const { platform, G, $utils } = s
  const session = createSession(platform.storage)

  const state = reactive<MainMapState>({
    map: {
      longitude: START_CENTRE.longitude,
      latitude: START_CENTRE.latitude,
      scale: START_SCALE,
      showLocation: true,
      markers: [],
    },
    longitude: '',
    latitude: '',
    markerId: '',
    orderDetail: null,
    storeFlag: false,
    quota: '',
    noticeList: variant.startCounters(),
    userInfo: null,
    xcxVersion: null,
    bulletinShow: false,
    page: 1,
    sidePanelOpen: false,
    mapSize: { width: 0, height: 0 },
  })

  const channel: NoticeChannel = createNoticeChannel(s, (counters) => {
    state.noticeList = { ...counters }
  })

  let mapView: MapViewHandle | null = null
  let reloadTimer: ReturnType<typeof setTimeout> | null = null
  let loadSerial = 0
  let tapSerial = 0
  let grabbing = false
  let loaded = false
  let unloaded = false
  // A bill search handed back a point while the map was covered: the next show keeps it
  // instead of locating the phone again (which would move the map straight back).
  let searchPointPending = false
  let covered = false

  function clearReload(): void {
    if (reloadTimer !== null) clearTimeout(reloadTimer)
    reloadTimer = null
  }

  async function loadBills(): Promise<void> {
    if (state.latitude === '' || state.longitude === '') return
    const serial = ++loadSerial
    let env
    try {
      env = await s.$api.findBillRange({
        km: variant.km,
        lon: state.longitude,
        lat: state.latitude,
        page: 1,
        size: BILLS_PER_REQUEST,
      })
    } catch {
      // the request layer has said what went wrong; the markers stay
      return
    }
    // a newer request is out (or done): this reply is about an older centre
    if (serial !== loadSerial || unloaded) return
    if (!isOk(env)) return
    const rows = rowsOf(env.data)
    if (rows === null) return
    const kind = platform.device.getSystemInfo().platform
    // a new list per reply, never changed in place: the map view lays it over the drawn one
    // by key, and Vue need not watch inside a list of thousands
    state.map.markers = markRaw(rows.map((row, i) => variant.marker(row, i, kind)))
  }

  async function locateAndLoad(): Promise<void> {
    let pos
    try {
      pos = await platform.location.getLocation()
    } catch (err) {
      // no position: the map stays where it is until the user moves it
      platform.log.debug('order map: no position', err)
      return
    }
    if (unloaded) return
    state.map.latitude = pos.lat
    state.map.longitude = pos.lon
    state.latitude = pos.lat
    state.longitude = pos.lon
    await loadBills()
  }

  function start(): void {
    if (session.hasToken()) {
      channel.open()
      void refreshUserInfo(s).then((info) => {
        if (unloaded || info === null) return
        state.userInfo = info
        if (roleOf(info) !== ROLE_DRIVER) state.bulletinShow = true
      })
    } else {
      state.bulletinShow = true
    }
    state.xcxVersion = readLevel(session.get('version'))
    state.mapSize = variant.mapSize(platform.device.getSystemInfo())
  }

  function isSearchCentre(c: MapCoordinate): boolean {
    return (
      state.latitude !== '' &&
      state.longitude !== '' &&
      Math.abs(c.latitude - state.latitude) < SAME_PLACE &&
      Math.abs(c.longitude - state.longitude) < SAME_PLACE
    )
  }

  async function onRegionChange(e: RegionChangeEvent): Promise<void> {
    // zooming alone never reloads
    if (e.type !== 'end' || e.causedBy === 'scale') return
    const view = mapView
    if (!view) return
    let centre: MapCoordinate
    try {
      centre = await view.getCenterLocation()
    } catch {
      return
    }
    if (unloaded) return
    // the map following the page's own centre (the phone's position) is no new place
    if (e.causedBy === 'update' && isSearchCentre(centre)) return
    state.latitude = centre.latitude
    state.longitude = centre.longitude
    clearReload()
    reloadTimer = setTimeout(() => {
      reloadTimer = null
      void loadBills()
    }, RELOAD_AFTER_DRAG_MS)
  }

  async function openCard(id: Id): Promise<void> {
    const serial = ++tapSerial
    G.$loading(MSG.wait)
    let env
    try {
      env = await s.$api.getBillDetail({ id })
    } catch {
      if (serial === tapSerial) G.$loaded()
      return
    }
    // a later tap has its own indicator and its own card
    if (serial !== tapSerial) return
    G.$loaded()
    if (unloaded || !isOk(env) || !isBill(env.data)) return
    state.orderDetail = env.data
    state.storeFlag = true
  }

  async function onMarkerTap(e: MarkerTapEvent): Promise<void> {
    state.quota = ''
    const id = variant.billOfMarker(e.markerId, state.map.markers)
    if (id === undefined || id === null) return
    state.markerId = id
    const role = roleOf(state.userInfo)
    if (role === ROLE_DRIVER) return openCard(id)
    if (role === ROLE_USER) {
      try {
        await G.$model(MSG.joinAsk)
      } catch {
        G.$toast(MSG.joinLater)
        return
      }
      await $utils.goUrl(ROUTES.driverJoin, true)
      return
    }
    await $utils.goUrl(ROUTES.profile)
  }

  async function grab(): Promise<void> {
    const bill = state.orderDetail
    if (!bill || grabbing) return
    const price = grabPrice(bill, state.quota.trim())
    if (!isPrice(price)) {
      G.$toast(MSG.badPrice)
      return
    }
    const priceText = toText(price)
    state.quota = priceText
    grabbing = true
    try {
      if (variant.askGrabConsent) {
        try {
          await $utils.subscribeMessage(s.settings.billGrabTemplate)
        } catch {
          return
        }
      }
      G.$loading(MSG.grabbing)
      let env
      try {
        env = await s.$api.grabBill({ billId: state.markerId, price: priceText })
      } catch {
        G.$loaded()
        return
      }
      G.$loaded()
      if (isOk(env)) {
        state.storeFlag = false
        G.$toast(MSG.grabbed)
      } else if (!variant.keepCardOnRefusedGrab) {
        // the request layer has shown the backend's message
        state.storeFlag = false
      }
    } finally {
      grabbing = false
    }
  }

  function onSearchResult(payload?: unknown): void {
    const point = searchResultPoint(payload)
    if (!point || unloaded) return
    const same = state.map.latitude === point.latitude && state.map.longitude === point.longitude
    state.map.latitude = point.latitude
    state.map.longitude = point.longitude
    if (covered) searchPointPending = true
    // the page's centre already says so (the user has dragged away since): move the map itself
    if (same) mapView?.moveToLocation(point)
  }

  function addressRow(index: number): AddressRow | undefined {
    const bill = state.orderDetail
    return bill ? addressRows(bill)[index] : undefined
  }

  return {
    state,
    variant,
    /** Map tiles of the deployment; empty draws the neutral grid. */
    tiles: s.settings.mapTileUrl,
    centrePin: CENTRE_PIN,
    pictures: {
      advert: s.settings.pictures.mapAdvert,
      sidePanel: s.settings.pictures.mapSidePanel,
      bulletin: variant.bulletinPicture(s),
      ship: SHIP_PICTURE,
    },
    /** True once an open notice channel has closed. */
    get webSocket(): boolean {
      return channel.closed
    },
    /** The full app is on (the back arrow shows; the native screen hides its profile icon). */
    full(): boolean {
      return isFullLevel(state.xcxVersion)
    },
    avatar(): string {
      const img = state.userInfo?.headImg
      return typeof img === 'string' && img !== '' ? img : MISSING_FACE
    },
    badges(): { bill: string; info: string } {
      return { bill: badgeText(state.noticeList.bill), info: badgeText(state.noticeList.info) }
    },
    card(): MapCard | null {
      return state.orderDetail ? mapCard(state.orderDetail, state.quota, variant) : null
    },

    // the map view
    attachMapView(view: MapViewHandle | null): void {
      mapView = view
    },
    onRegionChange,
    onMarkerTap,

    // the card
    setQuota(value: unknown): void {
      state.quota = value === undefined || value === null ? '' : String(value)
    },
    grab,
    closeCard(): void {
      state.storeFlag = false
    },
    callSender(): Promise<void> {
      return G.$call(state.orderDetail?.sendCustomer?.phone)
    },
    callRow(index: number): Promise<void> {
      return G.$call(addressRow(index)?.phone)
    },
    /** Row 0 is the start ("起点"), row k the k-th destination ("终点"). */
    async openAddressRow(index: number): Promise<void> {
      const row = addressRow(index)
      if (!row || !Number.isFinite(row.lat) || !Number.isFinite(row.lon)) return
      try {
        await platform.location.openLocation({
          lat: row.lat,
          lon: row.lon,
          name: index === 0 ? '起点' : '终点',
          address: row.info,
        })
      } catch (err) {
        platform.log.debug('order map: location view', err)
      }
    },
    previewPhoto(index: number): void {
      const photos = state.orderDetail ? mapCard(state.orderDetail, state.quota, variant).photos : []
      try {
        platform.feedback.previewImage({ urls: photos, current: index })
      } catch {
        G.$toast(MSG.previewFailed)
      }
    },

    // the bulletin and the side panel
    closeBulletin(): void {
      state.bulletinShow = false
    },
    openBulletinTarget(): Promise<void> {
      state.bulletinShow = false
      return $utils.goUrl(ROUTES.driverJoin, true)
    },
    openSidePanel(): void {
      if (variant.sidePanel) state.sidePanelOpen = true
    },
    closeSidePanel(): void {
      state.sidePanelOpen = false
    },

    // entries
    openStoreSearch: () => $utils.goUrl(ROUTES.storeSearch),
    openSearch: () => $utils.goUrl(ROUTES.search),
    openAdvert: () => $utils.goUrl(ROUTES.share),
    openOrders: () => $utils.goUrl(ROUTES.orders),
    openShip: () => $utils.goUrl(ROUTES.posting),
    openNotices: () => $utils.goUrl(ROUTES.notices),
    openTabShell: () => $utils.goUrl(ROUTES.tabShell, true),
    openProfile: () => $utils.goUrl(ROUTES.profile, true),
    goBack: () => $utils.back(),

    // lifecycle
    onLoad(_query?: Query): void {
      if (loaded) return
      loaded = true
      platform.events.on(BILL_SEARCH_RESULT, onSearchResult)
      if (variant.loadOnShow) {
        start()
        return
      }
      // the route screen finds its bills first, once
      void locateAndLoad()
      start()
    },
    onShow(): Promise<void> | void {
      if (unloaded) return
      covered = false
      channel.showAgain()
      const keepSearchPoint = searchPointPending
      searchPointPending = false
      if (!variant.loadOnShow || keepSearchPoint) return
      return locateAndLoad()
    },
    onHide(): void {
      covered = true
    },
    onUnload(): void {
      if (unloaded) return
      unloaded = true
      clearReload()
      channel.close()
      platform.events.off(BILL_SEARCH_RESULT, onSearchResult)
      mapView = null
    },
  }
}

export type MainMap = ReturnType<typeof createMainMap>
