/**
 * The bill posting form ("发送订单"): car type, appointed time, the route (a start and
 * one or more destinations), the load, settlement, an optional own price, a remark and
 * up to three photos. The route and the car type are quoted live; the form posts the
 * bill with `createBill` and goes back.
 *
 * Below the full feature level (or without a stored user record) the screen shows only
 * the "发布内容" text area, which writes the remark and posts nothing.
 */
import { computed, reactive } from 'vue'
import {
  BILL_TYPE_PICKER_TEXT,
  LOAD_STATUS_TEXT,
  SETTLEMENT_OPTIONS,
  type CarType,
  type Id,
  type PartyPosition,
  type PartyPosted,
  type PostedBill,
  type QuoteRequest,
  type UserInfo,
} from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import { postingEstimate } from '../../../common/billAmounts'
import { reverseGeocode } from '../../../common/geocode'
import { toText, tryParse } from '../../../common/money'
import { readLevel, isFullLevel } from '../../../common/version'
import { createUploader } from '../../../components/uniUploader/uniUploader'
import type { LatLon } from '../../../platform/types'
import { appointTimestamp, type AppointParts } from './appointTime'

export const START_ICON = '/static/icon/release.png'
export const END_ICON = '/static/icon/receipts.png'
export const START_PLACEHOLDER = '请选择起货地址'
export const END_PLACEHOLDER = '请选择终点地址'
export const PACT_URL = '/pages/view/pact?type=billPact'
export const MAX_PHOTOS = 3
/** The popup's fields are emptied this long after it closed, once its closing slide is over. */
export const POPUP_CLEAR_MS = 250
/** "发布成功!" stays this long before the form goes back. */
export const BACK_DELAY_MS = 1000
export const INITIAL_REMARK = '备注：'

export const GOODS_OPTIONS: readonly string[] = [BILL_TYPE_PICKER_TEXT[0], BILL_TYPE_PICKER_TEXT[1]]
export const LOAD_OPTIONS: readonly string[] = [0, 1, 2, 3].map((code) => LOAD_STATUS_TEXT[code])
export const SETTLE_OPTIONS: readonly string[] = SETTLEMENT_OPTIONS.map((o) => o.text)

export const MSG = {
  name: '请输入您的姓名',
  phone: '请输入正确手机号码',
  info: '请选择装货地址',
  time: '请选择预约时间!',
  destination: '请填写终点信息!',
  goods: '请选择货物类型!',
  load: '请选择是否装卸!',
  weight: '请输入大概重量!',
  settle: '请选择结账天数!',
  /** An own price that is no amount, or not above 0: no driver could grab it. */
  money: '请输入正确的报价',
  pact: '请需要同意《发单协议》',
  // a post must not go out without photos the shipper still sees on the form
  uploading: '图片上传中，请稍后!',
  uploadFailed: '有图片上传失败，请重试或删除!',
  posted: '发布成功!',
} as const

/** One row of the address steps. A placeholder has only its icon and headline. */
export interface AddressRow {
  icon: string
  /** Headline: the place name or street number (a placeholder's prompt). */
  date: string
  name?: string
  phone?: string
  /** The full address. */
  info?: string
  position?: PartyPosition
}

export interface PopupFields {
  name: string
  phone: string
  /** "装货地址": the place's address. */
  info: string
  /** "详细地址": the place's name. */
  date: string
  position: PartyPosition | null
}

export type PickerName = 'time' | 'goods' | 'load' | 'settle'

/** The posted-bill fields the form edits; the parties and photos are added when posting. */
export interface BillForm {
  carTypeId: Id | ''
  type: number | ''
  appointTime: string
  aboutWeight: string
  loadStatus: number | ''
  account: number | ''
  money: string
  quota: number | ''
  everyPoint: string
  sendCustomer: PartyPosted | Record<string, never>
  receiveCustomer: PartyPosted[]
  pic: Id[]
  remark: string
}

function emptyForm(): BillForm {
  return {
    carTypeId: '',
    type: '',
    appointTime: '',
    aboutWeight: '',
    loadStatus: '',
    account: '',
    money: '',
    quota: '',
    everyPoint: '',
    sendCustomer: {},
    receiveCustomer: [],
    pic: [],
    remark: INITIAL_REMARK,
  }
}

function emptyFields(): PopupFields {
  return { name: '', phone: '', info: '', date: '', position: null }
}

export function placeholderRows(): AddressRow[] {
  return [
    { icon: START_ICON, date: START_PLACEHOLDER },
    { icon: END_ICON, date: END_PLACEHOLDER },
  ]
}

/** A row counts as filled when it has a contact name. */
export function isFilled(row: AddressRow | undefined): boolean {
  return !!row && typeof row.name === 'string' && row.name !== ''
}

function hasPosition(row: AddressRow): row is AddressRow & { position: PartyPosition } {
  return (
    !!row.position && Number.isFinite(Number(row.position.lat)) && Number.isFinite(Number(row.position.lon))
  )
}

function copyPosition(p: PartyPosition): PartyPosition {
  return { address: p.address, lat: p.lat, lon: p.lon }
}

function partyOf(row: AddressRow): PartyPosted {
  return {
    name: row.name ?? '',
    phone: row.phone ?? '',
    position: row.position ? copyPosition(row.position) : { address: '', lat: NaN, lon: NaN },
  }
}

/** A picture path from the backend: a root-relative one lives on the backend's host. */
export function pictureUrl(base: string, img: unknown): string {
  const text = typeof img === 'string' ? img.trim() : ''
  if (text.startsWith('/') && !text.startsWith('//')) return base + text
  return text
}

/** "货物金额" left empty lets drivers quote; a typed one must be a price above 0 (fen at most). */
export function isOwnPrice(value: unknown): boolean {
  const typed = typeof value === 'string' ? value.trim() : value
  if (typed === '' || typed === undefined || typed === null) return true
  const d = tryParse(typed)
  return d !== null && d.greaterThan(0) && d.decimalPlaces() <= 2
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A quote request that the backend can answer: a car type, a start and at least one end. */
function quotable(q: QuoteRequest | PartialQuote): q is QuoteRequest {
  return (
    q.carTypeId !== '' &&
    Number.isFinite(q.startLat) &&
    Number.isFinite(q.startLon) &&
    q.endList.length > 0 &&
    q.endList.every((e) => Number.isFinite(e.endLat) && Number.isFinite(e.endLon))
  )
}

type PartialQuote = Omit<QuoteRequest, 'carTypeId' | 'startLat' | 'startLon'> & {
  carTypeId: Id | ''
  startLat: number
  startLon: number
}

export const createOrderPolicyPage = definePageFactory((s) => {
  const { $api, G, $utils, $test, platform, settings } = s
  const session = createSession(platform.storage)

  const state = reactive({
    carTypes: [] as CarType[],
    current: 0,
    rows: placeholderRows(),
    edited: null as number | null,
    popupOpen: false,
    fields: emptyFields(),
    quote: { carTypeId: '', startLat: NaN, startLon: NaN, endList: [] } as PartialQuote,
    /** The last value left under "附加金额" (yuan text). */
    extra: '',
    /** What is typed under "附加金额" right now. */
    extraInput: '',
    estimate: '',
    showAdd: false,
    goods: null as number | null,
    load: null as number | null,
    settle: null as number | null,
    agreed: true,
    level: null as number | null,
    picker: null as PickerName | null,
    /** The appointed moment as last picked (epoch ms), to reopen the picker there. */
    appointAt: null as number | null,
    form: emptyForm(),
    posting: false,
  })

  const view = reactive({
    full: computed(() => isFullLevel(state.level)),
    carNames: computed(() => state.carTypes.map((c) => c.name)),
    goodsText: computed(() => (state.goods === null ? '' : GOODS_OPTIONS[state.goods])),
    loadText: computed(() => (state.load === null ? '' : LOAD_OPTIONS[state.load])),
    settleText: computed(() => (state.settle === null ? '' : SETTLE_OPTIONS[state.settle])),
    showExtra: computed(() => state.rows.length > 2),
    moneyPlaceholder: computed(() => `预计${state.estimate}`),
    // the reduced face starts empty, so that its prompt shows
    reducedText: computed(() => (state.form.remark === INITIAL_REMARK ? '' : state.form.remark)),
  })

  const uploader = createUploader(s, {
    max: MAX_PHOTOS,
    onChange: (ids) => {
      state.form.pic = ids
    },
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let popupClear: ReturnType<typeof setTimeout> | null = null
  let loaded = false
  // Quotes may overlap (two quick edits): only the reply of the newest one is shown.
  let quoteSerial = 0

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }

  function destinationSet(): boolean {
    return isFilled(state.rows[1])
  }

  // ------------------------------------------------------------ quote

  function rebuildQuote(): void {
    const [start, ...ends] = state.rows
    state.quote = {
      carTypeId: state.form.carTypeId,
      startLon: start?.position ? Number(start.position.lon) : NaN,
      startLat: start?.position ? Number(start.position.lat) : NaN,
      endList: ends
        .filter(hasPosition)
        .map((r) => ({ endLon: Number(r.position.lon), endLat: Number(r.position.lat) })),
    }
  }

  /**
   * The route and the car type arrive on their own: whichever comes last asks for the
   * quote, so a route saved before the car types (or before the located start) is
   * still quoted.
   */
  function quoteWhenReady(): void {
    if (!destinationSet() || !state.rows.every(hasPosition)) return
    rebuildQuote()
    void quote()
  }

  async function quote(): Promise<void> {
    const req = state.quote
    // an incomplete route is not asked about (the backend could only refuse it)
    if (!quotable(req)) return
    const serial = ++quoteSerial
    const rows = state.rows.length
    const extra = state.extra
    let env
    try {
      env = await $api.getQuotedPrice({ ...req, endList: req.endList.map((e) => ({ ...e })) })
    } catch {
      return
    }
    if (serial !== quoteSerial || !isOk(env)) return
    const price = tryParse(env.data)
    if (price === null) {
      platform.log.debug('quote: no price in the reply', env.data)
      return
    }
    state.estimate = postingEstimate(price, extra, rows - 1)
    state.form.quota = Number(toText(price))
    state.showAdd = destinationSet()
  }

  // ------------------------------------------------------------ car types

  async function loadCarTypes(): Promise<void> {
    G.$loading('加载中')
    try {
      const env = await $api.getCarTypeList()
      if (isOk(env) && Array.isArray(env.data)) {
        state.carTypes = env.data.map((c) => ({ ...c, img: pictureUrl(s.$url.url_config, c.img) }))
        const first = state.carTypes[state.current] ?? state.carTypes[0]
        if (first) {
          state.form.carTypeId = first.id
          state.quote.carTypeId = first.id
          quoteWhenReady()
        }
      }
    } catch {
      // the request layer has said what went wrong; the form stays usable
    } finally {
      G.$loaded()
    }
  }

  function changeCarType(k: number): void {
    const car = state.carTypes[k]
    if (!car) return
    const moved = k !== state.current || state.form.carTypeId !== car.id
    state.current = k
    state.form.carTypeId = car.id
    state.quote.carTypeId = car.id
    if (moved && destinationSet()) void quote()
  }

  // ------------------------------------------------------------ the start from the phone's position

  async function geocodeStart(at: LatLon, user: UserInfo | undefined): Promise<void> {
    let named
    try {
      named = await reverseGeocode(platform.http, settings, at)
    } catch (err) {
      platform.log.debug('geocoding failed', err)
      return
    }
    const address = named.address
    // the shipper may have set the start while the position was on its way: keep theirs
    if (hasPosition(state.rows[0]) || isFilled(state.rows[0])) return
    state.rows[0] = {
      icon: START_ICON,
      date: named.streetNumber || address,
      name: text(user?.nike),
      phone: text(user?.phone),
      info: address,
      position: { address, lat: at.lat, lon: at.lon },
    }
    if (state.rows.length < 2) state.rows.push({ icon: END_ICON, date: END_PLACEHOLDER })
    rebuildQuote()
    quoteWhenReady()
  }

  async function locateStart(user: UserInfo | undefined): Promise<void> {
    let at: LatLon
    try {
      at = await platform.location.getLocation()
    } catch (err) {
      platform.log.debug('no position', err)
      return
    }
    await geocodeStart(at, user)
  }

  // ------------------------------------------------------------ address rows and popup

  function openPopup(): void {
    if (popupClear !== null) {
      clearTimeout(popupClear)
      timers.delete(popupClear)
      popupClear = null
    }
    state.popupOpen = true
  }

  function editRow(k: number): void {
    const row = state.rows[k]
    if (!row) return
    state.edited = k
    // a copy: editing the popup must not change the row until it is saved
    state.fields = isFilled(row)
      ? {
          date: row.date,
          name: row.name ?? '',
          phone: row.phone ?? '',
          info: row.info ?? '',
          position: row.position ? copyPosition(row.position) : null,
        }
      : emptyFields()
    openPopup()
  }

  function addDestination(): void {
    state.edited = null
    state.fields = emptyFields()
    openPopup()
  }

  async function choosePlace(): Promise<void> {
    const near = state.fields.position ?? state.rows[0]?.position
    let place
    try {
      place = await platform.location.chooseLocation(near ? { lat: near.lat, lon: near.lon } : undefined)
    } catch {
      return // the picker was closed
    }
    state.fields.info = place.address
    state.fields.date = place.name
    state.fields.position = { address: place.address, lat: place.lat, lon: place.lon }
  }

  function setField(key: 'name' | 'phone', value: string): void {
    state.fields[key] = value
  }

  function cancelPopup(): void {
    state.popupOpen = false
    state.edited = null
    const f = state.fields
    if (!f.date || !f.name || !f.phone || !f.info) state.fields = emptyFields()
  }

  function savePopup(): void {
    const f = state.fields
    if (!f.name) return G.$toast(MSG.name)
    if (!$test.mobile(f.phone)) return G.$toast(MSG.phone)
    if (!f.info) return G.$toast(MSG.info)

    const filled = {
      date: f.date,
      name: f.name,
      phone: f.phone,
      info: f.info,
      ...(f.position ? { position: copyPosition(f.position) } : {}),
    }
    const k = state.edited
    if (k !== null && state.rows[k]) {
      state.rows[k] = { icon: k === 0 ? START_ICON : END_ICON, ...filled }
    } else if (!isFilled(state.rows[1]) && state.rows.length >= 2) {
      state.rows[1] = { icon: END_ICON, ...filled }
    } else {
      state.rows.push({ icon: END_ICON, ...filled })
    }
    state.edited = null
    state.popupOpen = false

    if (state.rows.every(hasPosition)) {
      rebuildQuote()
      void quote()
    }
    popupClear = later(POPUP_CLEAR_MS, () => {
      popupClear = null
      state.fields = emptyFields()
    })
  }

  function deleteRow(k: number): void {
    if (k <= 0 || k >= state.rows.length) return
    state.rows.splice(k, 1)
    if (state.rows.length === 1) state.rows.push({ icon: END_ICON, date: END_PLACEHOLDER })
    // rebuilt from the rows, so the ends stay those of the rows left whatever came before
    rebuildQuote()
    if (destinationSet()) void quote()
  }

  function leaveExtra(value: string): void {
    state.extraInput = value
    state.extra = value
    state.form.everyPoint = value
    void quote()
  }

  // ------------------------------------------------------------ pickers

  function openPicker(name: PickerName): void {
    state.picker = name
  }

  function closePicker(): void {
    state.picker = null
  }

  function pickTime(ts: number): void {
    state.appointAt = ts
    state.form.appointTime = $utils.formatDate(ts)
    state.picker = null
  }

  function pickTimeParts(parts: AppointParts, now: Date): void {
    pickTime(appointTimestamp(parts, now))
  }

  function pickOption(name: Exclude<PickerName, 'time'>, index: number): void {
    const size = { goods: GOODS_OPTIONS, load: LOAD_OPTIONS, settle: SETTLE_OPTIONS }[name].length
    if (Number.isInteger(index) && index >= 0 && index < size) state[name] = index
    state.picker = null
  }

  function setRemark(value: string): void {
    state.form.remark = value
  }

  // ------------------------------------------------------------ submit

  function check(): string | null {
    const f = state.form
    if (!f.appointTime) return MSG.time
    if (!destinationSet()) return MSG.destination
    if (state.goods === null) return MSG.goods
    f.type = state.goods
    if (state.load === null) return MSG.load
    f.loadStatus = state.load
    if (!String(f.aboutWeight).trim()) return MSG.weight
    if (state.settle === null) return MSG.settle
    f.account = SETTLEMENT_OPTIONS[state.settle].value
    if (!isOwnPrice(f.money)) return MSG.money
    if (!state.agreed) return MSG.pact
    if (uploader.state.busy) return MSG.uploading
    if (uploader.state.failed) return MSG.uploadFailed
    return null
  }

  async function submit(): Promise<void> {
    if (state.posting) return
    const f = state.form
    f.sendCustomer = {}
    f.receiveCustomer = []
    f.carTypeId = state.carTypes[state.current]?.id ?? ''
    const problem = check()
    if (problem) {
      G.$toast(problem)
      return
    }
    f.sendCustomer = partyOf(state.rows[0])
    f.receiveCustomer = state.rows.slice(1).filter(isFilled).map(partyOf)
    f.pic = uploader.ids()

    state.posting = true
    try {
      await $utils.subscribeMessage(settings.billPostTemplates)
    } catch (err) {
      // like every action behind a consent: nothing is sent, nothing is said
      platform.log.debug('subscription consent failed', err)
      state.posting = false
      return
    }
    G.$loading('请稍后')
    const body: PostedBill = {
      carTypeId: f.carTypeId,
      type: f.type as PostedBill['type'],
      appointTime: f.appointTime,
      aboutWeight: String(f.aboutWeight).trim(),
      loadStatus: f.loadStatus as PostedBill['loadStatus'],
      account: f.account as PostedBill['account'],
      money: f.money,
      quota: f.quota,
      everyPoint: f.everyPoint,
      sendCustomer: f.sendCustomer,
      receiveCustomer: f.receiveCustomer,
      pic: [...f.pic],
      remark: f.remark,
    }
    let ok = false
    try {
      ok = isOk(await $api.createBill(body))
    } catch {
      ok = false
    } finally {
      G.$loaded()
    }
    if (!ok) {
      // the backend's message has been shown; every input stays for another try
      state.posting = false
      return
    }
    G.$toast(MSG.posted)
    later(BACK_DELAY_MS, () => {
      state.form = emptyForm()
      uploader.clear()
      void $utils.back()
    })
  }

  function openPact(): Promise<void> {
    return $utils.goUrl(PACT_URL, true)
  }

  return {
    state,
    view,
    uploader,
    quote,
    changeCarType,
    editRow,
    addDestination,
    choosePlace,
    setField,
    cancelPopup,
    savePopup,
    deleteRow,
    leaveExtra,
    openPicker,
    closePicker,
    pickTime,
    pickTimeParts,
    pickOption,
    setRemark,
    submit,
    openPact,
    toggleAgreed(): void {
      state.agreed = !state.agreed
    },
    async onLoad(): Promise<void> {
      if (loaded) return
      loaded = true
      const user = session.get('userInfo')
      await Promise.all([loadCarTypes(), locateStart(user)])
    },
    onShow(): void {
      // the level counts only for a signed-in user whose record is stored
      const user = session.get('userInfo')
      state.level = user ? readLevel(session.get('version')) : null
    },
    onUnload(): void {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      popupClear = null
    },
  }
})

export type OrderPolicyPage = ReturnType<typeof createOrderPolicyPage>
