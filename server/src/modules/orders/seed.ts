/**
 * Seed step "orders": one staff account per demo store, and for the demo shopper a
 * balance, two delivery addresses (one default) and orders in every state, so that each
 * order tab and button can be seen right after the first start.
 *
 * Rows are found by natural keys (phones, store names) and goods in the order the shop
 * seed wrote them, so both engines get the same data.
 */
import { MAP_CENTRE } from '../../../../contract/geo'
import { payable } from '../../../../contract/payable'
import type { Trx } from '../../db/transact'
import { fenToYuan } from '../../lib/money'
import { demoPassword } from '../accounts/seed'
import { hashPassword } from '../accounts/passwords'
import { PLATFORM_ENTRY, creditPlatform, debitPlatform } from '../ledger/ledger'
import { MARKETS } from '../shop/catalogue'
import type { SeedStep } from '../seed'
import { contactAddress } from './records'
import { STATE, addStaff, insertOrder, insertAddress, type CartLineForOrder } from './repository'

/** The demo shopper (an account of the accounts step). */
export const SHOPPER_PHONE = '13800000001'

/** The store the shopper's demo orders are from. */
export const ORDERS_STORE = '和家综合超市'

/** Staff of the i-th demo store (from 0): 13800001001, 13800001002, … */
export const staffPhone = (i: number) => `1380000${1001 + i}`

/**
 * 500 yuan. It has to cover the demo orders, since a debit beyond the balance fails with
 * ShortBalance.
 */
export const SHOPPER_BALANCE_FEN = 50_000

const HOUR = 3600 * 1000
/** A seeded unpaid order stays payable this long, so that it is still there when someone looks. */
const DEMO_UNPAID_FOR = 30 * 24 * HOUR

/**
 * Makes the staff accounts and ties each to its store. It can run over existing rows: both inserts
 * skip what is already there.
 */
async function seedStaff(trx: Trx, now: number): Promise<void> {
  const { password } = demoPassword(process.env)
  // Hashed once and shared by all the staff accounts. Without a demo password the accounts are
  // made with a null hash.
  const hash = password === null ? null : await hashPassword(password)
  for (const [i, m] of MARKETS.entries()) {
    const market = await trx.selectFrom('markets').select('id').where('name', '=', m.name).executeTakeFirst()
    // A skipped store leaves a gap in the phone numbers; the others keep theirs, because `i` is
    // the position in MARKETS.
    if (!market) continue
    await trx
      .insertInto('users')
      .values({ phone: staffPhone(i), nike: `${m.name}店员`, password_hash: hash, created_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    // Read back by phone because an insert that hits the conflict returns no row, while the id is
    // needed either way.
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('phone', '=', staffPhone(i))
      .executeTakeFirstOrThrow()
    await addStaff(trx, market.id, user.id, now)
  }
}

type Goods = CartLineForOrder

/**
 * The store's first twelve specs on sale, by id. The demo orders refer to positions in this list,
 * so its ordering decides which goods they contain.
 */
async function storeGoods(trx: Trx, marketId: number): Promise<Goods[]> {
  const rows = await trx
    .selectFrom('specifics as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .select([
      's.id as specific_id',
      's.unit_name',
      's.price_fen',
      's.current_fen',
      's.carriage_fen',
      'p.title',
      'p.sub_content',
      'p.unit_name as product_unit',
      'p.pics',
    ])
    .where('p.market_id', '=', marketId)
    .where('p.on_sale', '=', 1)
    .where('s.on_sale', '=', 1)
    .orderBy('s.id')
    .limit(12)
    .execute()
  // These goods come from no cart: insertOrder does not read `cart_id`, and the quantity 1 is
  // replaced by that of the demo order.
  return rows.map((r) => ({ ...r, cart_id: 0, sum: 1, on_sale: 1 }))
}

interface DemoOrder {
  /**
   * The state the order ends in; each is first inserted as awaiting and then brought here.
   */
  state: number
  /** Hours before the seed ran. */
  hoursAgo: number
  /** Goods by position in the store's list, with quantities. */
  lines: [number, number][]
  /**
   * False makes it a pickup order, with the shopper's own name and phone as contact and no
   * freight.
   */
  delivery: boolean
}

/**
 * One order for each state, which the seed test relies on. The positions run from 0 to 9, so a
 * store needs ten specs on sale to fill them all.
 */
const DEMO_ORDERS: readonly DemoOrder[] = [
  {
    state: STATE.awaiting,
    hoursAgo: 0,
    lines: [
      [0, 2],
      [1, 1],
    ],
    delivery: true,
  },
  {
    state: STATE.paid,
    hoursAgo: 2,
    lines: [
      [2, 1],
      [3, 2],
    ],
    delivery: true,
  },
  { state: STATE.shipped, hoursAgo: 5, lines: [[4, 3]], delivery: true },
  {
    state: STATE.completed,
    hoursAgo: 30,
    lines: [
      [5, 1],
      [6, 1],
      [7, 2],
    ],
    delivery: true,
  },
  { state: STATE.refunded, hoursAgo: 54, lines: [[8, 1]], delivery: false },
  { state: STATE.timedOut, hoursAgo: 78, lines: [[9, 2]], delivery: true },
]

async function seedShopper(trx: Trx, now: number): Promise<void> {
  const shopper = await trx
    .selectFrom('users')
    .select(['id', 'nike', 'phone'])
    .where('phone', '=', SHOPPER_PHONE)
    .executeTakeFirst()
  // Without the accounts step's shopper there is nobody to give orders to, so the rest is skipped.
  if (!shopper) return
  // The balance must be there before the loop below debits it. Dated 100 hours back, it also
  // precedes the oldest order, placed 78 hours ago.
  await creditPlatform(
    trx,
    shopper.id,
    SHOPPER_BALANCE_FEN,
    { fromType: PLATFORM_ENTRY.recharge, refKind: 'seed', refId: 1 },
    now - 100 * HOUR,
  )

  // Also the contact copied into every demo order with delivery.
  const home = {
    name: '王先生',
    phone: SHOPPER_PHONE,
    address: '流花湖公园',
    lat: MAP_CENTRE.lat + 0.0042,
    lon: MAP_CENTRE.lon + 0.0061,
    detail: '东门保安亭旁 2栋301',
  }
  const office = {
    name: '王先生',
    phone: SHOPPER_PHONE,
    address: '广州火车站',
    lat: MAP_CENTRE.lat + 0.00148,
    lon: MAP_CENTRE.lon + 0.002741,
    detail: '西广场写字楼 1208室',
  }
  // Only this one is marked default; insertAddress would not clear a second mark.
  await insertAddress(trx, shopper.id, home, true, now)
  await insertAddress(trx, shopper.id, office, false, now)

  const market = await trx
    .selectFrom('markets')
    .select(['id', 'address', 'delivery_fen', 'carriage_fen'])
    .where('name', '=', ORDERS_STORE)
    .executeTakeFirst()
  if (!market) return
  const goods = await storeGoods(trx, market.id)
  // Finds the account that seedStaff made, so that step has to come first. If there is none, taken
  // orders are left without staff.
  const staff = await trx
    .selectFrom('market_staff')
    .select('user_id')
    .where('market_id', '=', market.id)
    .orderBy('user_id')
    .executeTakeFirst()

  for (const o of DEMO_ORDERS) {
    // Positions beyond the store's list are dropped. With three goods, the paid order's [2, 1] and
    // [3, 2] shrink to the first alone, and an order left with no lines is not written.
    const lines = o.lines.flatMap(([at, sum]) => (goods[at] ? [{ ...goods[at], sum }] : []))
    if (lines.length === 0) continue
    // The same calculation as in placeOrder, so seeded totals agree with the checkout. It takes
    // yuan and gives fen, hence the conversions.
    const amounts = payable(
      lines.map((l) => ({
        specific: {
          currentPrice: fenToYuan(l.current_fen),
          carriage: fenToYuan(l.carriage_fen),
          customerCarSum: l.sum,
        },
      })),
      { deliveryMoney: fenToYuan(market.delivery_fen), carriage: fenToYuan(market.carriage_fen) },
      o.delivery,
    )
    // Counted back from the time of the seed. The timed-out order, placed 78 hours ago with 15
    // minutes to pay, was therefore overdue long before the first start.
    const placed = now - o.hoursAgo * HOUR
    const id = await insertOrder(
      trx,
      {
        userId: shopper.id,
        marketId: market.id,
        receiveType: o.delivery ? 1 : 0,
        goodsFen: amounts.goodsFen,
        freightFen: o.delivery ? amounts.freightFen : 0,
        deliveryFeeFen: amounts.deliveryFeeFen,
        moneyFen: amounts.payableFen,
        remark: o.state === STATE.awaiting ? '请尽快配送，谢谢' : '',
        contact: o.delivery
          ? { name: home.name, phone: home.phone, address: contactAddress(home.address, home.detail) }
          : { name: shopper.nike, phone: shopper.phone, address: contactAddress('到店自提', market.address) },
        now: placed,
        expiresAt: o.state === STATE.awaiting ? now + DEMO_UNPAID_FOR : placed + 15 * 60 * 1000,
      },
      lines,
    )
    // Neither of these was ever paid, so the debit, the payment record and the later times must
    // not be written.
    if (o.state === STATE.awaiting || o.state === STATE.timedOut) {
      await trx.updateTable('mall_orders').set({ state: o.state }).where('id', '=', id).execute()
      continue
    }
    // One minute after placing, well within the 15 minutes to pay.
    const paidAt = placed + 60 * 1000
    // Goes through the ledger, not straight to the balance, so that the books still add up; the
    // order id links the entry to its order.
    await debitPlatform(
      trx,
      shopper.id,
      amounts.payableFen,
      { fromType: PLATFORM_ENTRY.orderPlaced, refKind: 'order', refId: id },
      paidAt,
    )
    await trx
      .insertInto('order_payments')
      .values({ order_id: id, pay_type: 2, amount_fen: amounts.payableFen, created_at: paidAt })
      .execute()
    // Gives back the full amount an hour after payment, under the same order id, so the order
    // costs the shopper nothing in the end.
    if (o.state === STATE.refunded)
      await creditPlatform(
        trx,
        shopper.id,
        amounts.payableFen,
        { fromType: PLATFORM_ENTRY.orderRefund, refKind: 'order', refId: id },
        paidAt + HOUR,
      )
    // The refunded order was never taken on, so it gets neither staff nor a receiving time.
    const taken = o.state === STATE.shipped || o.state === STATE.completed
    // Written directly, not with moveState, because each step needs its own time in the past. The
    // completed order, placed 30 hours ago, is paid a minute later, received an hour after that
    // and finished three hours after payment.
    await trx
      .updateTable('mall_orders')
      .set({
        state: o.state,
        pay_type: 2,
        paid_at: paidAt,
        staff_user_id: taken ? (staff?.user_id ?? null) : null,
        received_at: taken ? paidAt + HOUR : null,
        finished_at: o.state === STATE.completed ? paidAt + 3 * HOUR : null,
        updated_at: paidAt,
      })
      .where('id', '=', id)
      .execute()
  }
}

export const ordersSeedStep: SeedStep = {
  name: 'orders',
  run: async (trx, now) => {
    // Staff first: seedShopper reads the store's staff to fill in who took an order on.
    await seedStaff(trx, now)
    await seedShopper(trx, now)
  },
}
