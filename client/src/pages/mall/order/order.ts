/**
 * The shopper's supermarket orders in six tabs, one per state. The route's `state` is
 * the index of the first tab shown (not a state code). The current tab is loaded again
 * from page 1 every time the screen is shown, so an order paid or finished elsewhere
 * has moved to its new tab when the shopper comes back.
 */
import { reactive } from 'vue'
import {
  MALL_ORDER_STATE_TEXT,
  MALL_ORDER_TAB_STATES,
  type MallOrder,
  type MallOrderState,
} from '../../../../../contract/records'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createPagedList, type PagedList, type PageRequest } from '../../../components/pagedList/pagedList'
import { ORDER_DETAIL_ROUTE } from '../../../components/orderCard/orderCard'
import { swiperHeightOf } from '../../pickThisOrder/order/order'

export const MALL_ORDER_PAGE_SIZE = 5
/** The wait before each page request. */
export const MALL_ORDER_PAGE_DELAY_MS = 500

export interface MallOrderTab {
  name: string
  /** The state code the tab lists. */
  state: MallOrderState
  rows: MallOrder[]
}

/** The state code a tab lists. */
export function tabState(index: number): MallOrderState {
  return MALL_ORDER_TAB_STATES[index]
}

/** The tab to show first: the route's `state` when it is a tab index (0 to 5), else the first. */
export function firstTab(state: string | undefined): number {
  if (state === undefined || state.trim() === '') return 0
  const n = Number(state)
  return Number.isInteger(n) && n >= 0 && n < MALL_ORDER_TAB_STATES.length ? n : 0
}

/** The swipe area's height for a window height: the same rule as the bill lists'. */
export const pagesHeightOf = swiperHeightOf

export const createMallOrderPage = definePageFactory((s, ctx) => {
  const { $api, $utils, platform } = s

  const state = reactive({
    tabs: MALL_ORDER_TAB_STATES.map<MallOrderTab>((code) => ({
      name: MALL_ORDER_STATE_TEXT[code],
      state: code,
      rows: [],
    })),
    current: firstTab(ctx.query.state),
    height: pagesHeightOf(platform.device.getSystemInfo().windowHeight),
  })

  async function loadTab(t: number, page: PageRequest): Promise<void> {
    const tab = state.tabs[t]
    if (page.num === 1) tab.rows = []
    let env: Envelope<{ rows?: MallOrder[]; hasNext?: boolean } | null>
    try {
      env = await $api.orderPage({ pageNo: page.num, pageSize: page.size, dto: { state: tab.state } })
    } catch {
      page.finish()
      return
    }
    // a reload replaced this one: its rows belong to a list no longer shown
    if (!page.current) return
    if (!isOk(env)) return page.finish()
    const rows = Array.isArray(env.data?.rows) ? env.data.rows : []
    tab.rows.push(...rows)
    if (env.data?.hasNext === true) page.success()
    else page.finish()
  }

  const lists: PagedList[] = state.tabs.map((_tab, t) =>
    createPagedList({
      load: (page) => loadTab(t, page),
      size: MALL_ORDER_PAGE_SIZE,
      pageDelayMs: MALL_ORDER_PAGE_DELAY_MS,
    }),
  )

  function inRange(t: number): boolean {
    return Number.isInteger(t) && t >= 0 && t < state.tabs.length
  }

  return {
    state,
    lists,
    onShow(): void {
      state.height = pagesHeightOf(platform.device.getSystemInfo().windowHeight)
      lists[state.current].refresh()
    },
    onUnload(): void {
      lists.forEach((l) => l.dispose())
    },

    /** A tap on a tab: it becomes current, and loads when it lists nothing. */
    tapTab(t: number): void {
      if (!inRange(t)) return
      state.current = t
      if (state.tabs[t].rows.length === 0 && lists[t].state.status !== 'loading') lists[t].refresh()
    },
    /** A swipe ended on a tab: it becomes current without loading (a pull-down loads it). */
    swipeTo(t: number): void {
      if (inRange(t)) state.current = t
    },

    openOrder(t: number, index: number): Promise<void> {
      const order = inRange(t) ? state.tabs[t].rows[index] : undefined
      if (!order) return Promise.resolve()
      return $utils.goUrl(`${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(String(order.id))}`)
    },
    /** A card confirmed its order as received: it leaves this tab at once. */
    dropOrder(t: number, order: MallOrder): void {
      if (!inRange(t)) return
      const rows = state.tabs[t].rows
      const i = rows.findIndex((r) => r === order || String(r.id) === String(order.id))
      if (i >= 0) rows.splice(i, 1)
    },
  }
})

export type MallOrderPage = ReturnType<typeof createMallOrderPage>
