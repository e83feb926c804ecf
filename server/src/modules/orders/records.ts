/** Rows of addresses and orders as the app reads them. */
import type { AddressData, MallOrderData } from '../../../../contract/replies'
import { fenToYuan } from '../../lib/money'
import { textList } from '../shop/records'
import { STATE, linesOf, marketsByIds, staffMarkets, usersByIds, type Q } from './repository'
import type { AddressRow, OrderRow } from './tables'

/**
 * Column names become the app's field names, and any `is_default` other than 1 is reported as 0.
 */
export function addressRecord(r: AddressRow): AddressData {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    address: r.address,
    lat: r.lat,
    lon: r.lon,
    detail: r.detail,
    isDefault: r.is_default === 1 ? 1 : 0,
  }
}

/** The place and the door number, as the order shows where it goes. */
export function contactAddress(address: string, detail: string): string {
  // An empty detail adds nothing, so the address never ends in a stray space.
  return detail ? `${address} ${detail}` : address
}

/** The order records of `rows` as `viewerId` sees them (staff of the store may take steps). */
export async function orderRecords(
  db: Q,
  rows: readonly OrderRow[],
  viewerId: number,
): Promise<MallOrderData[]> {
  // With no orders there is nothing to look up, so no query runs with an empty id list.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // Four lookups cover the whole page, however many orders it has. The sets drop repeats, so 20
  // orders of one store ask for one market, and orders without a staff user add no id.
  const [lines, markets, staff, viewerMarkets] = await Promise.all([
    linesOf(db, ids),
    marketsByIds(db, [...new Set(rows.map((r) => r.market_id))]),
    usersByIds(db, [...new Set(rows.flatMap((r) => (r.staff_user_id === null ? [] : [r.staff_user_id])))]),
    staffMarkets(db, viewerId),
  ])
  const marketById = new Map(markets.map((m) => [m.id, m]))
  const staffById = new Map(staff.map((u) => [u.id, u]))
  const worksAt = new Set(viewerMarkets)
  const linesByOrder = new Map<number, typeof lines>()
  // Groups the lines by order in one pass, keeping within each order the sequence in which
  // `linesOf` returned them.
  for (const l of lines) {
    const list = linesByOrder.get(l.order_id)
    if (list) list.push(l)
    else linesByOrder.set(l.order_id, [l])
  }
  // The result keeps the order of `rows`; the maps serve only for lookup.
  return rows.map((r) => {
    const market = marketById.get(r.market_id)
    const staffUser = r.staff_user_id === null ? undefined : staffById.get(r.staff_user_id)
    // This asks whether the viewer works at the order's store, not whether they are the staff user
    // recorded on it.
    const isStaff = worksAt.has(r.market_id)
    // Amounts are stored in fen and leave here in yuan. A market that was not found gives an empty
    // name and phone, an order without lines gives an empty list, and a pay type other than 1 or 2
    // becomes null. The last two flags depend on different states, so a staff member sees
    // `canReceive` on a paid order, `canDeliver` on a shipped one and never both, while other
    // viewers get false for each.
    return {
      id: r.id,
      state: r.state,
      money: fenToYuan(r.money_fen),
      goodsMoney: fenToYuan(r.goods_fen),
      freightMoney: fenToYuan(r.freight_fen),
      deliveryFee: fenToYuan(r.delivery_fee_fen),
      receiveType: r.receive_type === 1 ? 1 : 0,
      remark: r.remark,
      payType: r.pay_type === 1 || r.pay_type === 2 ? r.pay_type : null,
      createTime: r.created_at,
      payTime: r.paid_at,
      expireTime: r.expires_at,
      marketId: r.market_id,
      shopAddressDto: { name: r.contact_name, phone: r.contact_phone, address: r.contact_address },
      shopMarketDto: { id: r.market_id, name: market?.name ?? '', phone: market?.phone ?? '' },
      staffInfo: staffUser ? { name: staffUser.nike, phone: staffUser.phone } : null,
      orderSpecifics: (linesByOrder.get(r.id) ?? []).map((l) => ({
        id: l.id,
        specificId: l.specific_id,
        specific: {
          id: l.specific_id,
          product: {
            title: l.title,
            subContent: l.sub_content,
            pics: textList(l.pics),
            unitName: l.product_unit,
            detailPaths: [],
          },
          currentPrice: fenToYuan(l.price_fen),
          price: fenToYuan(l.former_fen),
          unitName: l.unit_name,
          carriage: fenToYuan(l.carriage_fen),
        },
        price: fenToYuan(l.price_fen),
        sum: l.sum,
        carriage: fenToYuan(l.carriage_fen),
      })),
      canReceive: isStaff && r.state === STATE.paid,
      canDeliver: isStaff && r.state === STATE.shipped,
    }
  })
}
