/**
 * The bill card: a bill's address steps, fields and photos (bill mode), or the drivers
 * who grabbed it with their offers (grab-list mode). The texts and rows are worked out
 * here; the handlers open the location view, the photo viewer and the dialler.
 *
 * Bill mode has two looks: the list look of the bill detail and the map component, and
 * the map look of the map screen's card (tighter panels, every address row callable,
 * the remark box always drawn). The price section and buttons come through the slots.
 *
 * The grab list is a single choice: ticking a record chooses it and unticks the
 * others, unticking the chosen one leaves no choice. The card does not keep the
 * choice itself: it shows `chosen` and reports the next choice by `onGroupChange`.
 */
import type { BillDetail, GrabRecord, Id, PartyRead } from '../../../../contract/records'
import { billTypeCardText, genderText, loadStatusText } from '../../../../contract/records'
import { isBlank } from '../../common/billAmounts'
import type { LatLon } from '../../platform/types'
import type { Services } from '../../services'
import type { StepRow } from '../uniStep/uniStep'

export const START_ICON = '/static/icon/release.png'
export const DESTINATION_ICON = '/static/icon/receipts.png'
export const DEFAULT_AVATAR = '/static/login/missing-face.png'
/** Marker colour of the freight screens' address steps. */
export const STEP_BACKGROUND = '#4B505F'

/** The map look's remark box for a bill without a remark. */
export const NO_REMARK = '备注：无备注信息'

export type CardLook = 'list' | 'map'

/** What the card may be given: a bill, or nothing yet (an empty record or null). */
export type CardInfo = BillDetail | Partial<BillDetail> | null | undefined

/** The chosen offer: which bill and which driver. */
export interface GrabChoice {
  billId: Id
  customerId: Id
}

export interface BillFields {
  id: string
  carName: string
  kind: string
  weight: string
  loading: string
  appointTime: string
  pics: string[]
}

export interface GrabRow {
  key: string
  choice: GrabChoice
  avatar: string
  nike: string
  gender: string
  price: string
  phone: string
  checked: boolean
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function parties(card: CardInfo): (Partial<PartyRead> | null | undefined)[] {
  if (!card || !card.sendCustomer) return []
  const destinations = Array.isArray(card.receiveCustomer) ? card.receiveCustomer : []
  return [card.sendCustomer, ...destinations]
}

/** True when the card holds a bill (a record with an id). */
export function hasBill(card: CardInfo): card is BillDetail {
  return !!card && card.id !== undefined && card.id !== null && card.id !== ''
}

/** Row 0 the start, then one row per destination in order. */
export function addressRows(card: CardInfo): StepRow[] {
  return parties(card).map((p, i) => ({
    icon: i === 0 ? START_ICON : DESTINATION_ICON,
    date: text(p?.name),
    info: text(p?.address),
    phone: text(p?.phone),
  }))
}

export function billFields(card: CardInfo): BillFields {
  const c = card ?? {}
  return {
    id: text(c.id),
    carName: text(c.carName),
    kind: billTypeCardText(c.type),
    weight: text(c.aboutWeight),
    loading: loadStatusText(c.loadStatus),
    appointTime: text(c.appointTime),
    pics: Array.isArray(c.pic) ? c.pic.filter((p): p is string => typeof p === 'string' && p !== '') : [],
  }
}

/** The remark box's text; '' draws no box. The map look always draws it. */
export function remarkText(card: CardInfo, look: CardLook): string {
  const remark = card?.remark
  if (!isBlank(remark)) return String(remark)
  return look === 'map' ? NO_REMARK : ''
}

/** The address rows' call icons: the bill's `checkPhone`; the map look calls every row. */
export function rowCalls(card: CardInfo, look: CardLook): number | string {
  return look === 'map' ? 1 : (card?.checkPhone ?? 0)
}

/** Where a tap on address row `index` leads: "起点" for the start, "终点" for a destination. */
export function locationOf(
  card: CardInfo,
  index: number,
): (LatLon & { name: string; address: string }) | null {
  const p = parties(card)[index]
  if (!p) return null
  const lat = Number(p.lat)
  const lon = Number(p.lon)
  // a party without a readable place cannot be shown on a map
  if (p.lat == null || p.lon == null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null
  return { lat, lon, name: index === 0 ? '起点' : '终点', address: text(p.address) }
}

export function sameChoice(a: GrabChoice | null | undefined, b: GrabChoice | null | undefined): boolean {
  return !!a && !!b && String(a.billId) === String(b.billId) && String(a.customerId) === String(b.customerId)
}

/** The choice after a tap on `record`'s tick box. */
export function toggleChoice(chosen: GrabChoice | null | undefined, record: GrabRecord): GrabChoice | null {
  const tapped = { billId: record.billId, customerId: record.customerId }
  return sameChoice(chosen, tapped) ? null : tapped
}

export function grabRows(
  records: readonly GrabRecord[] | null | undefined,
  chosen: GrabChoice | null,
): GrabRow[] {
  if (!Array.isArray(records)) return []
  return records.map((r) => {
    const driver = r.customerDto ?? { headImg: '', nike: '', gender: 0, phone: '' }
    const choice = { billId: r.billId, customerId: r.customerId }
    return {
      key: `${text(r.billId)}/${text(r.customerId)}`,
      choice,
      avatar:
        typeof driver.headImg === 'string' && driver.headImg.trim() !== '' ? driver.headImg : DEFAULT_AVATAR,
      nike: text(driver.nike),
      gender: genderText(driver.gender),
      price: text(r.price),
      phone: text(driver.phone),
      checked: sameChoice(chosen, choice),
    }
  })
}

export interface ListCard {
  /** A tap on address row `index`: the location view at that party. */
  openRow(card: CardInfo, index: number): Promise<void>
  /** A tap on photo `index`: the viewer on all photos, starting there. */
  preview(pics: readonly string[], index: number): void
  call(phone: string): Promise<void>
}

export function createListCard(s: Pick<Services, 'G' | 'platform'>): ListCard {
  const { G, platform } = s
  return {
    async openRow(card, index) {
      const place = locationOf(card, index)
      if (!place) return
      try {
        await platform.location.openLocation(place)
      } catch (err) {
        platform.log.debug('location view failed', err)
      }
    },
    preview(pics, index) {
      if (pics.length === 0) return
      // the bill's photos are the backend's addresses, shown as they are; the viewer
      // starts at the tapped one, which G.$preview cannot do
      try {
        platform.feedback.previewImage({
          urls: [...pics],
          current: Math.min(Math.max(0, index), pics.length - 1),
        })
      } catch (err) {
        platform.log.debug('preview failed', err)
        G.$toast('预览图片失败')
      }
    },
    call(phone) {
      return G.$call(phone)
    },
  }
}
