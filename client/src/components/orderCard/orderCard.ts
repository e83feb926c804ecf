/**
 * The mall order card (`orderCard`): the delivery address, a row of the goods' pictures,
 * the total, and the one action the order's state allows — pay an unpaid order, or
 * confirm a shipped one as received. A confirmed order is reported to the host
 * (`onUpdated`), which drops the card.
 */
import { computed, reactive } from 'vue'
import { MALL_ORDER_STATE, type MallOrder } from '../../../../contract/records'
import { isOk, type Envelope } from '../../../../contract/status'
import type { Services } from '../../services'

export const PAY_ROUTE = '/pages/money/pay/pay'
export const ORDER_DETAIL_ROUTE = '/pages/mall/orderDetails/orderDetails'

/** The first picture of each order line, in line order (lines without a picture leave none). */
export function linePictures(order: Pick<MallOrder, 'orderSpecifics'>): string[] {
  const lines = Array.isArray(order.orderSpecifics) ? order.orderSpecifics : []
  return lines
    .map((l) => l.specific?.product?.pics?.[0])
    .filter((p): p is string => typeof p === 'string' && p !== '')
}

export interface OrderCardOptions {
  order: () => MallOrder
  /** The order was confirmed as received. */
  onUpdated: () => void
}

export function createOrderCard(s: Pick<Services, '$api' | '$utils'>, opts: OrderCardOptions) {
  const state = reactive({ finishing: false })
  const order = opts.order

  return {
    state,
    pictures: computed(() => linePictures(order())),
    canPay: computed(() => Number(order().state) === MALL_ORDER_STATE.awaitingPayment),
    canFinish: computed(() => Number(order().state) === MALL_ORDER_STATE.shipped),

    /** "支付订单". */
    pay(): Promise<void> {
      return s.$utils.goUrl(`${PAY_ROUTE}?id=${encodeURIComponent(String(order().id))}`)
    },

    /** "完成订单": on success the host drops the card. */
    async finish(): Promise<void> {
      if (state.finishing) return
      state.finishing = true
      let env: Envelope<unknown>
      try {
        env = await s.$api.finishOrder({ id: order().id })
      } catch {
        return
      } finally {
        state.finishing = false
      }
      if (isOk(env)) opts.onUpdated()
    },
  }
}

export type OrderCard = ReturnType<typeof createOrderCard>
