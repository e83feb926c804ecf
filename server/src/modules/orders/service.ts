/**
 * The rules of delivery addresses and mall orders: building an order from the cart,
 * paying it (balance or WeChat Pay), the time-out of unpaid orders, the buyer's finish
 * and the store staff's two steps.
 *
 * Every state change is one conditional UPDATE inside a transaction ("from this state
 * to that one"), so a double tap, a second tab or a replayed notification changes an
 * order at most once and charges at most once.
 */
import type { Page } from '../../../../contract/paging'
import { payable } from '../../../../contract/payable'
import type { AddressData, MallOrderData, WxPrepayData } from '../../../../contract/replies'
import type { Kdb } from '../../db/kysely'
import type { Transact, Trx } from '../../db/transact'
import { Refusal } from '../../http/reply'
import { fenToYuan } from '../../lib/money'
import { pageWindow, type PageAsk } from '../../lib/paging'
import { PLATFORM_ENTRY, ShortBalance, debitPlatform } from '../ledger/ledger'
import { onOrderPaid } from '../wallet/rewards'
import { addressRecord, contactAddress, orderRecords } from './records'
import {
  STATE,
  addressOf,
  addressesOf,
  cartLinesFor,
  clearDefaults,
  defaultAddress,
  deleteCartLines,
  expireOverdue,
  hasAddress,
  insertAddress,
  insertOrder,
  listedMarket,
  moveState,
  orderById,
  ordersPage,
  recordPayment,
  retirePrepays,
  staffMarkets,
  updateAddress,
  userContact,
  type AddressFields,
  type OrderScope,
} from './repository'
import type { OrderSettings } from './settings'
import { createPrepay } from './wxpay'
import type { OrderRow, PrepayRow } from './tables'

export const MSG_NO_ADDRESS = '收货地址不存在'
export const MSG_NEED_ADDRESS = '请先添加地址'
export const MSG_EMPTY_ORDER = '购物车是空的，请先添加商品'
export const MSG_NO_SUCH_LINE = '购物车商品不存在'
export const MSG_NO_SUCH_MARKET = '超市不存在'
export const MSG_NO_RECEIVE_TYPE = '请选择配送方式'
export const MSG_NO_DELIVERY = '该超市不支持配送，请选择自提'
export const MSG_NO_ORDER = '订单不存在'
export const MSG_TIMED_OUT = '订单已超时，请重新下单'
export const MSG_ALREADY_PAID = '订单已支付，请勿重复支付'
export const MSG_REFUNDED = '订单已退款'
export const MSG_SHORT_BALANCE = '余额不足，请充值或选择微信支付'
export const MSG_WX_OFF = '微信支付暂未开通，请使用余额支付'
export const MSG_WX_ZERO = '订单金额为0，请使用余额支付'
export const MSG_NOT_SHIPPED = '订单尚未发货，不能确认收货'
export const MSG_FINISHED = '订单已完成'
export const MSG_NOT_STAFF = '您不是该店铺的员工'
export const MSG_NO_STORE = '您不是店铺员工'
export const MSG_NOT_RECEIVABLE = '只能接收已支付的订单'
export const MSG_NOT_DELIVERABLE = '只能送达已发货的订单'

export const offSale = (title: string) => `商品已下架：${title}`

/** The refusal for paying an order that is not awaiting payment (or is past its time). */
function notPayable(row: OrderRow, now: number): Refusal {
  if (row.state === STATE.timedOut || (row.state === STATE.awaiting && row.expires_at <= now))
    return new Refusal(MSG_TIMED_OUT)
  if (row.state === STATE.refunded) return new Refusal(MSG_REFUNDED)
  return new Refusal(MSG_ALREADY_PAID)
}

export interface OrderForm {
  carIds: number[]
  addressId: number | null
  /** null when the app sent none. */
  receiveType: 0 | 1 | null
  remark: string
}

/** Settles what a WeChat Pay prepayment paid for, in the notification's transaction. */
export type PrepaySettler = (trx: Trx, prepay: PrepayRow, transactionId: string, now: number) => Promise<void>

export class OrderService {
  constructor(
    private readonly db: Kdb,
    private readonly transact: Transact,
    private readonly now: () => number,
    readonly settings: OrderSettings,
    /** WeChat Pay is offered (development: the sandbox plays WeChat's part). */
    private readonly wxpayOn: boolean,
  ) {}

  // ------------------------------------------------------------ addresses

  async addresses(userId: number, page: PageAsk): Promise<Page<AddressData>> {
    const w = pageWindow(page)
    if (!w) return { rows: [], hasNext: false }
    const rows = await addressesOf(this.db, userId, w.limit, w.offset)
    return { rows: rows.slice(0, page.pageSize).map(addressRecord), hasNext: rows.length > page.pageSize }
  }

  async defaultAddress(userId: number): Promise<AddressData | null> {
    const row = await defaultAddress(this.db, userId)
    return row ? addressRecord(row) : null
  }

  /** A new address; the first one, or one marked default, becomes the only default. */
  async addAddress(userId: number, f: AddressFields, makeDefault: boolean): Promise<AddressData> {
    const now = this.now()
    const row = await this.transact(async (trx) => {
      const isDefault = makeDefault || !(await hasAddress(trx, userId))
      if (isDefault) await clearDefaults(trx, userId, null, now)
      const id = await insertAddress(trx, userId, f, isDefault, now)
      return addressOf(trx, userId, id)
    })
    if (!row) throw new Error('the new address is gone')
    return addressRecord(row)
  }

  /**
   * Changes one of the caller's addresses. Marking it default clears the others; the
   * default address stays the default until another one is marked (a user always has one).
   */
  async updateAddress(
    userId: number,
    id: number,
    f: AddressFields,
    makeDefault: boolean | undefined,
  ): Promise<AddressData> {
    const now = this.now()
    const row = await this.transact(async (trx) => {
      const current = await addressOf(trx, userId, id)
      if (!current) throw new Refusal(MSG_NO_ADDRESS)
      const isDefault = current.is_default === 1 || makeDefault === true
      if (isDefault) await clearDefaults(trx, userId, id, now)
      await updateAddress(trx, userId, id, f, isDefault, now)
      return addressOf(trx, userId, id)
    })
    if (!row) throw new Refusal(MSG_NO_ADDRESS)
    return addressRecord(row)
  }

  // ------------------------------------------------------------ building an order

  /**
   * Builds an order from the caller's cart lines `carIds` at `marketId`, in one
   * transaction: the lines must all be the caller's at that store and on sale, the
   * address the caller's; prices and freight are copied into the order's lines, the
   * amount is the checkout's rule, and the lines leave the cart.
   */
  async placeOrder(userId: number, marketId: number, form: OrderForm): Promise<number> {
    const ids = [...new Set(form.carIds)]
    if (ids.length === 0) throw new Refusal(MSG_EMPTY_ORDER)
    if (form.receiveType === null) throw new Refusal(MSG_NO_RECEIVE_TYPE)
    const delivery = form.receiveType === 1
    const now = this.now()
    return this.transact(async (trx) => {
      const market = await listedMarket(trx, marketId)
      if (!market) throw new Refusal(MSG_NO_SUCH_MARKET)
      if (delivery && market.is_delivery !== 1) throw new Refusal(MSG_NO_DELIVERY)
      const found = await cartLinesFor(trx, userId, marketId, ids)
      if (found.length !== ids.length) throw new Refusal(MSG_NO_SUCH_LINE)
      // In the order the app listed them.
      const byId = new Map(found.map((l) => [l.cart_id, l]))
      const lines = ids.map((id) => byId.get(id)!)
      const gone = lines.find((l) => l.on_sale !== 1)
      if (gone) throw new Refusal(offSale(gone.title))

      const address = form.addressId === null ? undefined : await addressOf(trx, userId, form.addressId)
      if (form.addressId !== null && !address) throw new Refusal(MSG_NO_ADDRESS)
      if (delivery && !address) throw new Refusal(MSG_NEED_ADDRESS)
      let contact: { name: string; phone: string; address: string }
      if (address) {
        contact = {
          name: address.name,
          phone: address.phone,
          address: contactAddress(address.address, address.detail),
        }
      } else {
        const buyer = await userContact(trx, userId)
        contact = {
          name: buyer?.nike ?? '',
          phone: buyer?.phone ?? '',
          address: contactAddress('到店自提', market.address),
        }
      }

      const amounts = payable(
        lines.map((l) => ({
          specific: {
            currentPrice: fenToYuan(l.current_fen),
            carriage: fenToYuan(l.carriage_fen),
            customerCarSum: l.sum,
          },
        })),
        { deliveryMoney: fenToYuan(market.delivery_fen), carriage: fenToYuan(market.carriage_fen) },
        delivery,
      )
      const orderId = await insertOrder(
        trx,
        {
          userId,
          marketId,
          receiveType: delivery ? 1 : 0,
          goodsFen: amounts.goodsFen,
          freightFen: delivery ? amounts.freightFen : 0,
          deliveryFeeFen: amounts.deliveryFeeFen,
          moneyFen: amounts.payableFen,
          remark: form.remark,
          contact,
          now,
          expiresAt: now + this.settings.payTimeoutMs,
        },
        lines,
      )
      await deleteCartLines(trx, userId, ids)
      return orderId
    })
  }

  // ------------------------------------------------------------ reading

  /** Times out every unpaid order past its time; returns how many. The module's timer calls this. */
  sweep(): Promise<number> {
    return expireOverdue(this.db, this.now())
  }

  async orderPage(userId: number, state: number | null, page: PageAsk): Promise<Page<MallOrderData>> {
    return this.page(userId, { userId }, state, page)
  }

  /** Orders of the stores the caller works at. */
  async staffOrderPage(userId: number, state: number | null, page: PageAsk): Promise<Page<MallOrderData>> {
    const marketIds = await staffMarkets(this.db, userId)
    if (marketIds.length === 0) throw new Refusal(MSG_NO_STORE)
    return this.page(userId, { marketIds }, state, page)
  }

  private async page(
    viewerId: number,
    scope: OrderScope,
    state: number | null,
    page: PageAsk,
  ): Promise<Page<MallOrderData>> {
    await expireOverdue(this.db, this.now(), scope)
    const w = pageWindow(page)
    if (!w) return { rows: [], hasNext: false }
    const rows = await ordersPage(this.db, scope, state, w.limit, w.offset)
    return {
      rows: await orderRecords(this.db, rows.slice(0, page.pageSize), viewerId),
      hasNext: rows.length > page.pageSize,
    }
  }

  /** An order its buyer, or staff of its store, may read. */
  async detail(viewerId: number, id: number): Promise<MallOrderData> {
    const row = await this.readable(viewerId, id, true)
    const [record] = await orderRecords(this.db, [row], viewerId)
    return record
  }

  /** The order its buyer is about to pay. */
  async orderInfo(userId: number, id: number): Promise<MallOrderData> {
    const row = await this.readable(userId, id, false)
    const [record] = await orderRecords(this.db, [row], userId)
    return record
  }

  private async readable(viewerId: number, id: number, staffToo: boolean): Promise<OrderRow> {
    await expireOverdue(this.db, this.now(), { userId: viewerId })
    let row = await orderById(this.db, id)
    if (row && row.user_id !== viewerId) {
      const mine = staffToo && (await staffMarkets(this.db, viewerId)).includes(row.market_id)
      if (!mine) row = undefined
    }
    if (!row) throw new Refusal(MSG_NO_ORDER)
    if (row.state === STATE.awaiting && row.expires_at <= this.now()) {
      await expireOverdue(this.db, this.now(), { marketIds: [row.market_id] })
      row = { ...row, state: STATE.timedOut }
    }
    return row
  }

  // ------------------------------------------------------------ paying

  /** Pays from the platform balance: the order becomes 已支付 and the balance goes down, once. */
  async payByBalance(userId: number, id: number): Promise<void> {
    const now = this.now()
    await this.transact(async (trx) => {
      const row = await orderById(trx, id)
      if (!row || row.user_id !== userId) throw new Refusal(MSG_NO_ORDER)
      if (row.state !== STATE.awaiting || row.expires_at <= now) throw notPayable(row, now)
      const moved = await moveState(trx, id, STATE.awaiting, STATE.paid, {
        now,
        payType: 2,
        notExpiredAt: now,
      })
      if (!moved) throw new Refusal(MSG_ALREADY_PAID)
      if (row.money_fen > 0) {
        try {
          await debitPlatform(
            trx,
            userId,
            row.money_fen,
            { fromType: PLATFORM_ENTRY.orderPlaced, refKind: 'order', refId: id },
            now,
          )
        } catch (e) {
          if (e instanceof ShortBalance) throw new Refusal(MSG_SHORT_BALANCE)
          throw e
        }
      }
      // a WeChat prepayment still open for this order must never be paid as well
      await retirePrepays(trx, 'order', id, now)
      await recordPayment(trx, { orderId: id, payType: 2, amountFen: row.money_fen, now })
      await onOrderPaid(trx, { orderId: id, marketId: row.market_id, amountFen: row.money_fen, now })
    })
  }

  /**
   * A WeChat Pay prepayment for the order, with the client request signed by the
   * server: the app hands these to WeChat as they are. Any earlier unused prepayment of
   * the order stops working; this one dies when the order times out.
   */
  async prepay(userId: number, id: number): Promise<WxPrepayData> {
    if (!this.wxpayOn) throw new Refusal(MSG_WX_OFF)
    const now = this.now()
    return createPrepay(this.transact, this.settings, now, async (trx) => {
      const row = await orderById(trx, id)
      if (!row || row.user_id !== userId) throw new Refusal(MSG_NO_ORDER)
      if (row.state !== STATE.awaiting || row.expires_at <= now) throw notPayable(row, now)
      if (row.money_fen === 0) throw new Refusal(MSG_WX_ZERO)
      await retirePrepays(trx, 'order', id, now)
      return {
        ref_kind: 'order',
        ref_id: id,
        user_id: userId,
        amount_fen: row.money_fen,
        expires_at: row.expires_at,
      }
    })
  }

  /** What a settled WeChat payment of an order does: 已支付, once, with its payment record. */
  readonly settleOrderPrepay: PrepaySettler = async (trx, prepay, transactionId, now) => {
    const row = await orderById(trx, prepay.ref_id)
    if (!row) throw new Refusal(MSG_NO_ORDER)
    if (!(await moveState(trx, row.id, STATE.awaiting, STATE.paid, { now, payType: 1 })))
      throw notPayable(row, now)
    await recordPayment(trx, {
      orderId: row.id,
      payType: 1,
      amountFen: prepay.amount_fen,
      prepayId: prepay.prepay_id,
      transactionId,
      now,
    })
    await onOrderPaid(trx, { orderId: row.id, marketId: row.market_id, amountFen: prepay.amount_fen, now })
  }

  // ------------------------------------------------------------ after payment

  /** The buyer confirms receipt: 已发货 → 已完成. */
  async finish(userId: number, id: number): Promise<void> {
    const now = this.now()
    await this.transact(async (trx) => {
      const row = await orderById(trx, id)
      if (!row || row.user_id !== userId) throw new Refusal(MSG_NO_ORDER)
      if (!(await moveState(trx, id, STATE.shipped, STATE.completed, { now })))
        throw new Refusal(row.state === STATE.completed ? MSG_FINISHED : MSG_NOT_SHIPPED)
    })
  }

  /** Staff of the order's store take a paid order on: 已支付 → 已发货, with themselves as `staffInfo`. */
  async staffReceive(userId: number, id: number): Promise<void> {
    await this.staffStep(userId, id, STATE.paid, STATE.shipped, MSG_NOT_RECEIVABLE)
  }

  /** Staff of the order's store have delivered it: 已发货 → 已完成. */
  async staffDeliver(userId: number, id: number): Promise<void> {
    await this.staffStep(userId, id, STATE.shipped, STATE.completed, MSG_NOT_DELIVERABLE)
  }

  private async staffStep(userId: number, id: number, from: number, to: number, refusal: string) {
    const now = this.now()
    await this.transact(async (trx) => {
      const row = await orderById(trx, id)
      if (!row) throw new Refusal(MSG_NO_ORDER)
      if (!(await staffMarkets(trx, userId)).includes(row.market_id)) throw new Refusal(MSG_NOT_STAFF)
      if (!(await moveState(trx, id, from, to, { now, staffUserId: userId }))) throw new Refusal(refusal)
    })
  }
}
