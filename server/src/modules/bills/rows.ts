/**
 * The reply shapes of bills, and who sees which contact numbers.
 *
 * Amounts go out as yuan numbers. An amount the poster left empty (`money`,
 * `everyPoint`) goes out as "" every time, never null, so the app's "empty" test and a
 * plain `money !== ''` both read it the same way.
 *
 * Calling (`checkPhone`) and contact numbers:
 * - open bill: 0 — one "电话" button for the start contact. Drivers looking at the bill
 *   see the start contact's number (to ask before grabbing) but not the destinations';
 * - in progress, finishing, driver asks to cancel (2, 6, 5): 1 for the poster and the
 *   chosen driver — every address row can be called, the numbers are all shown;
 * - completed or cancelled (3, 4): no calling (3);
 * - a driver who grabbed but was not chosen sees no numbers once the bill left the open state.
 */
import { CHECK_PHONE, type PartyRead } from '../../../../contract/records'
import type { BillDetailData, BillListRowData, BillMapRowData, GrabData } from '../../../../contract/replies'
import { fenToYuan } from '../../lib/money'
import {
  STATUS,
  type BillWithCar,
  type GrabRow,
  type Party,
  type PointRow,
  type RangeHit,
} from './repository'

export { CHECK_PHONE }

/** How the caller stands to a bill. */
export type Viewer =
  /** posted it */
  | 'poster'
  /** the chosen driver */
  | 'driver'
  /** grabbed it, not (yet) chosen */
  | 'grabber'
  /** a driver looking at an open bill */
  | 'browser'

export interface ViewerFacts {
  userId: number
  role: number | null
  grabbed: boolean
}

/** The caller's standing, or null when the bill is none of the caller's business. */
export function viewerOf(bill: BillWithCar, facts: ViewerFacts): Viewer | null {
  if (bill.poster_id === facts.userId) return 'poster'
  if (bill.driver_id === facts.userId) return 'driver'
  if (facts.grabbed) return 'grabber'
  if (facts.role === 1 && bill.status === STATUS.open) return 'browser'
  return null
}

/** `flag`: 0 for the poster, 1 for a driver. */
export function flagOf(viewer: Viewer): 0 | 1 {
  return viewer === 'poster' ? 0 : 1
}

export function checkPhoneOf(bill: BillWithCar, viewer: Viewer): number {
  if (bill.status === STATUS.open) return CHECK_PHONE.startButton
  const running =
    bill.status === STATUS.taken || bill.status === STATUS.finishing || bill.status === STATUS.cancelAsked
  if (running && (viewer === 'poster' || viewer === 'driver')) return CHECK_PHONE.everyRow
  return CHECK_PHONE.none
}

interface PhoneRule {
  start: boolean
  destinations: boolean
}

function phoneRule(bill: BillWithCar, viewer: Viewer): PhoneRule {
  if (viewer === 'poster' || viewer === 'driver') return { start: true, destinations: true }
  const open = bill.status === STATUS.open
  return { start: open, destinations: false }
}

function party(p: Party, showPhone: boolean): PartyRead {
  return { name: p.name, phone: showPhone ? p.phone : '', address: p.address, lat: p.lat, lon: p.lon }
}

function startParty(bill: BillWithCar): Party {
  return {
    name: bill.send_name,
    phone: bill.send_phone,
    address: bill.send_address,
    lat: bill.send_lat,
    lon: bill.send_lon,
  }
}

/** A yuan number, or "" for an amount that was left empty. */
export function optionalYuan(fen: number | null): number | '' {
  return fen === null ? '' : fenToYuan(fen)
}

interface Parties {
  sendCustomer: PartyRead
  receiveCustomer: PartyRead[]
}

function parties(bill: BillWithCar, points: readonly PointRow[], viewer: Viewer): Parties {
  const rule = phoneRule(bill, viewer)
  return {
    sendCustomer: party(startParty(bill), rule.start),
    receiveCustomer: points.map((p) => party(p, rule.destinations)),
  }
}

export type BillDetailReply = BillDetailData

/** `data` of `getBillDetail`. */
export function billDetail(
  bill: BillWithCar,
  points: readonly PointRow[],
  pics: string[],
  viewer: Viewer,
): BillDetailReply {
  return {
    id: bill.id,
    status: bill.status,
    type: bill.type,
    carName: bill.car_name,
    appointTime: bill.appoint_time,
    aboutWeight: bill.about_weight,
    loadStatus: bill.load_status,
    account: bill.account,
    money: optionalYuan(bill.money_fen),
    quota: fenToYuan(bill.quota_fen),
    everyPoint: optionalYuan(bill.every_point_fen),
    fixed: bill.fixed,
    checkPhone: checkPhoneOf(bill, viewer),
    flag: flagOf(viewer),
    ...parties(bill, points, viewer),
    remark: bill.remark,
    pic: pics,
  }
}

export type BillListRowReply = BillListRowData

/** One row of the bill lists, in the nested form. */
export function billListRow(
  bill: BillWithCar,
  points: readonly PointRow[],
  viewer: Viewer,
): BillListRowReply {
  return {
    id: bill.id,
    flag: flagOf(viewer),
    appointTime: bill.appoint_time,
    carName: bill.car_name,
    aboutWeight: bill.about_weight,
    money: optionalYuan(bill.money_fen),
    quota: fenToYuan(bill.quota_fen),
    everyPoint: optionalYuan(bill.every_point_fen),
    ...parties(bill, points, viewer),
    status: bill.status,
  }
}

export type BillMapRowReply = BillMapRowData

/** One row of the bill map (`distance` in whole metres from the search centre). */
export function billMapRow(hit: RangeHit): BillMapRowReply {
  return {
    bill_id: hit.id,
    type: hit.type,
    send_point: { lat: hit.send_lat, lon: hit.send_lon },
    appoint_time: hit.appoint_time,
    send_address: hit.send_address,
    distance: Math.round(hit.distance),
  }
}

/** One row of `grabList`. */
export function grabRecord(row: GrabRow): GrabData {
  return {
    billId: row.bill_id,
    customerId: row.driver_id,
    price: fenToYuan(row.price_fen),
    customerDto: { headImg: row.head_img, nike: row.nike, gender: row.gender, phone: row.phone },
  }
}
