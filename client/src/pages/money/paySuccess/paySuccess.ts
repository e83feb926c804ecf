/**
 * The result page of a payment, a recharge or a withdrawal: the operation's word, the
 * amount and the way on ("查看订单" for payments, "返回" for all). It holds only the
 * parameters it was opened with.
 */
import { computed, reactive } from 'vue'
import { definePageFactory } from '../../../app/usePage'
import { isRoutePath, parseUrl, type RouteUrl } from '../../../app/routes'
import type { Query } from '../../../platform/types'

export const RESULT_ROUTE = '/pages/money/paySuccess/paySuccess'
/** Where "查看订单" leads: the order list on its "已支付" tab. */
export const PAID_ORDERS_URL = '/pages/mall/order/order?state=1'

/** What a caller opens the result page with. */
export interface ResultParams {
  money: string
  /** "支付", "充值" or "提现". */
  title: string
  /** 2 also shows "查看订单"; 1 only "返回". */
  btn: number
  /** How many pages "返回" goes back when there is no `to`. */
  toBack: number
  /** A route "返回" opens instead of going back. */
  to?: string
}

/** The result page's URL for these parameters. */
export function resultUrl(p: ResultParams): RouteUrl {
  const q = new URLSearchParams({
    money: p.money,
    title: p.title,
    btn: String(p.btn),
    toBack: String(p.toBack),
  })
  if (p.to) q.set('to', p.to)
  return `${RESULT_ROUTE}?${q.toString()}`
}

/** A count from the route: a whole number, else `fallback`. */
function countOf(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) ? n : fallback
}

/** `to` when it names a screen of the app, else null (going back instead). */
function targetOf(to: string | undefined): RouteUrl | null {
  if (!to) return null
  return isRoutePath(parseUrl(to).route) ? (to as RouteUrl) : null
}

export const createPaySuccessPage = definePageFactory((s) => {
  const { $utils, platform } = s
  const state = reactive({
    title: '',
    money: '',
    btn: 1,
    toBack: 1,
    to: null as RouteUrl | null,
  })

  return {
    state,
    view: reactive({
      heading: computed(() => `${state.title}成功`),
      line: computed(() => `您已${state.title}（元）`),
      showOrders: computed(() => state.btn > 1),
    }),
    picture: s.settings.pictures.payResult,
    onLoad(query: Query): void {
      state.title = query.title ?? ''
      state.money = $utils.toFixed(query.money, 1)
      state.btn = countOf(query.btn, 1)
      state.toBack = Math.max(1, countOf(query.toBack, 1))
      state.to = targetOf(query.to)
    },
    /** "查看订单": the result page gives way to the paid orders. */
    viewOrders(): Promise<void> {
      return platform.nav.redirect(PAID_ORDERS_URL)
    },
    /** "返回": the `to` route when given, else back by `toBack`. */
    goBack(): Promise<void> {
      if (state.to !== null) return $utils.goUrl(state.to)
      return platform.nav.back(state.toBack)
    },
  }
})

export type PaySuccessPage = ReturnType<typeof createPaySuccessPage>
