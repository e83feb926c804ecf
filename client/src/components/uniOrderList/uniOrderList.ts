/**
 * One row of the bill lists: appointed time, the start and first destination as
 * address steps, car, weight and the shown total. The row may carry a delete mark that
 * asks before it reports the cancellation; which rows carry it is decided here.
 */
import { FLAG, isNestedRow, type BillListRow, type PartyRead } from '../../../../contract/records'
import { shownTotal } from '../../common/billAmounts'
import type { G } from '../../common/G'
import type { StepRow } from '../uniStep/uniStep'
import { DESTINATION_ICON, START_ICON } from '../uniListCard/uniListCard'
import type { RouteUrl } from '../../app/routes'

export const BILL_DETAIL_ROUTE = '/pages/pickThisOrder/order/orderDetails'

export const CANCEL_QUESTION = '是否确认取消订单！'

/** The detail route of a row; a row without a viewer side passes none. */
export function detailUrl(row: BillListRow, index?: number): RouteUrl {
  const parts = [`id=${encodeURIComponent(String(row.id))}`]
  const flag: unknown = row.flag
  if (flag !== undefined && flag !== null && flag !== '')
    parts.push(`flag=${encodeURIComponent(String(flag))}`)
  if (index !== undefined) parts.push(`index=${index}`)
  return `${BILL_DETAIL_ROUTE}?${parts.join('&')}`
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function step(icon: string, p: Partial<PartyRead> | null | undefined): StepRow {
  return { icon, date: text(p?.name), info: text(p?.address), phone: text(p?.phone) }
}

/**
 * The start and the first destination of a row. A row with both parties as records is
 * read from them; any other row from its side-by-side fields.
 */
export function orderRows(item: BillListRow | null | undefined): StepRow[] {
  if (!item) return []
  if (isNestedRow(item)) {
    const first = Array.isArray(item.receiveCustomer) ? item.receiveCustomer[0] : undefined
    const rows = [step(START_ICON, item.sendCustomer)]
    if (first) rows.push(step(DESTINATION_ICON, first))
    return rows
  }
  return [
    step(START_ICON, { name: item.send_name, address: item.send_address, phone: item.send_phone }),
    step(DESTINATION_ICON, {
      name: item.receive_name,
      address: item.receive_address,
      phone: item.receive_point?.receive_phone,
    }),
  ]
}

/**
 * The delete mark: the poster's bills on the first tab, the driver's on the second,
 * and only where the list allows marks at all.
 */
export function showsDeleteMark(recall: boolean, tab: number, flag: unknown): boolean {
  if (!recall || flag === undefined || flag === null || flag === '') return false
  const side = Number(flag)
  return (tab === 0 && side === FLAG.poster) || (tab === 1 && side === FLAG.driver)
}

export interface OrderFooter {
  carName: string
  weight: string
  total: string
}

/** "小面包车", "300公斤", "140元". */
export function orderFooter(item: BillListRow): OrderFooter {
  return {
    carName: text(item.carName),
    weight: `${text(item.aboutWeight)}公斤`,
    total: `${shownTotal(item)}元`,
  }
}

/** Asks before a cancellation: true when the user confirmed. */
export async function confirmCancel(g: Pick<G, '$model'>): Promise<boolean> {
  try {
    await g.$model(CANCEL_QUESTION)
    return true
  } catch {
    return false
  }
}
