/**
 * One mall order: its state, the buyer's buttons for that state, the delivery address,
 * the store, the staff member who delivers, the lines and the totals. The store's own
 * staff also get the store's two steps on the order (take a paid order on, deliver a
 * shipped one); the backend says whether the viewer may take them.
 */
import { computed, reactive } from 'vue'
import {
  MALL_ORDER_STATE,
  MALL_ORDER_STATE_TEXT,
  type MallOrder,
  type OrderLine,
} from '../../../../../contract/records'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { mul, parse, sum, toFixed, toText, tryParse, type Money } from '../../../common/money'
import { PAY_ROUTE } from '../../../components/orderCard/orderCard'
import type { Query } from '../../../platform/types'

/** How long after the finish reply the detail goes back. */
export const FINISH_LEAVE_MS = 1500
/** The face shown beside the delivering staff member. */
export const STAFF_FACE = '/static/login/missing-face.png'

/** "订单" followed by the state's text; nothing after it for a code without one. */
export function headerText(state: unknown): string {
  return `订单${MALL_ORDER_STATE_TEXT[Number(state)] ?? ''}`
}

/** An amount of a line; a missing one counts as 0. */
function amount(value: unknown): Money {
  return tryParse(value) ?? parse(0)
}

/** price × sum of one line, unrounded. */
export function lineTotal(line: Pick<OrderLine, 'price' | 'sum'>): string {
  return toText(mul(amount(line.price), amount(line.sum)))
}

/** Goods (Σ price × sum) and freight (Σ carriage × sum), both with two decimals. */
export function detailTotals(lines: readonly OrderLine[]): { goods: string; freight: string } {
  const list = Array.isArray(lines) ? lines : []
  return {
    goods: toFixed(sum(list.map((l) => mul(amount(l.price), amount(l.sum)))), 2),
    freight: toFixed(sum(list.map((l) => mul(amount(l.carriage), amount(l.sum)))), 2),
  }
}

export type StaffStep = 'receive' | 'deliver'

export const createMallOrderDetailsPage = definePageFactory((s) => {
  const { $api, G, $utils, platform } = s

  const state = reactive({
    id: '',
    order: null as MallOrder | null,
    /** The finish was sent: the page is on its way back. */
    leaving: false,
    /** A staff step is out. */
    stepping: false,
  })

  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const code = computed(() => Number(state.order?.state))
  const view = reactive({
    header: computed(() => (state.order ? headerText(state.order.state) : '')),
    showBack: computed(
      () => code.value === MALL_ORDER_STATE.awaitingPayment || code.value === MALL_ORDER_STATE.shipped,
    ),
    showPay: computed(() => code.value === MALL_ORDER_STATE.awaitingPayment),
    showFinish: computed(() => code.value === MALL_ORDER_STATE.shipped),
    showReceive: computed(() => state.order?.canReceive === true),
    showDeliver: computed(() => state.order?.canDeliver === true),
    totals: computed(() => (state.order ? detailTotals(state.order.orderSpecifics) : null)),
  })

  async function load(): Promise<void> {
    G.$loading()
    let env: Envelope<unknown>
    try {
      env = await $api.getDetail({ id: state.id })
    } catch {
      return
    } finally {
      G.$loaded()
    }
    if (isOk(env) && env.data && typeof env.data === 'object') state.order = env.data as MallOrder
  }

  return {
    state,
    view,
    staffFace: STAFF_FACE,
    lineTotal,
    onLoad(query: Query): void {
      state.id = query.id ?? ''
      void load()
    },
    onUnload(): void {
      if (leaveTimer !== null) clearTimeout(leaveTimer)
      leaveTimer = null
    },

    /** "返回". */
    back(): Promise<void> {
      return $utils.back()
    },
    /** "去支付": the payment page takes this page's place. */
    pay(): Promise<void> {
      return platform.nav.redirect(`${PAY_ROUTE}?id=${encodeURIComponent(state.id)}`)
    },
    /** "确认订单": whatever the reply, back to the list 1500 ms after it (the list reloads). */
    async finish(): Promise<void> {
      if (state.leaving) return
      state.leaving = true
      try {
        await $api.finishOrder({ id: state.id })
      } catch {
        // the request layer has said what went wrong; the page goes back all the same
      }
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        void $utils.back()
      }, FINISH_LEAVE_MS)
    },

    /** "联系商家". */
    callStore(): Promise<void> {
      return G.$call(state.order?.shopMarketDto?.phone)
    },
    callStaff(): Promise<void> {
      return G.$call(state.order?.staffInfo?.phone)
    },

    /** A staff step ("接单" or "确认送达"); on success the order is read again. */
    async staffStep(step: StaffStep): Promise<void> {
      if (state.stepping) return
      state.stepping = true
      let env: Envelope<unknown>
      G.$loading()
      try {
        const ref = { id: state.id }
        env = await (step === 'receive' ? $api.staffReceiveOrder(ref) : $api.staffDeliverAndFinishOrder(ref))
      } catch {
        return
      } finally {
        G.$loaded()
        state.stepping = false
      }
      if (!isOk(env)) return
      G.$toast(step === 'receive' ? '接单成功' : '送达成功')
      await load()
    },
  }
})

export type MallOrderDetailsPage = ReturnType<typeof createMallOrderDetailsPage>
