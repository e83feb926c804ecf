/**
 * The bill lists: the viewer's bills in four tabs, either the notice lists (kind 0,
 * opened from the order map) or the freight orders (kind 1, opened from the user
 * centre). Each tab pages on its own and keeps its rows for the screen's life; a row
 * opens the bill detail, and the rows that allow it can be cancelled.
 *
 * After a successful action the detail announces the row's position (`handleFun`) and
 * this screen drops that row instead of reloading. The screen listens once for its
 * whole life: listening again on every show would stack listeners, and one
 * announcement would then drop several rows.
 */
import { reactive } from 'vue'
import { NOTIFY_LIST_TABS, ORDER_LIST_TABS, type BillListRow } from '../../../../../contract/records'
import type { Page } from '../../../../../contract/paging'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createPagedList, type PagedList, type PageRequest } from '../../../components/pagedList/pagedList'
import type { Query } from '../../../platform/types'
import { detailUrl } from '../../../components/uniOrderList/uniOrderList'
import { HANDLE_FUN } from './orderDetails'

export const ORDER_PAGE_SIZE = 5
/** The wait before each page request of a bill list. */
export const ORDER_PAGE_DELAY_MS = 500

export type ListKind = 0 | 1

export interface OrderTab {
  name: string
  rows: BillListRow[]
}

export interface OrderPageState {
  kind: ListKind
  tabs: OrderTab[]
  current: number
  /** Height of the swipe area, px. */
  swiperHeight: number
}

/** The list kind of the route's `type`: 1 the freight orders, anything else the notice lists. */
export function listKindOf(type: string | undefined): ListKind {
  return type !== undefined && type.trim() === '1' ? 1 : 0
}

export function tabNamesOf(kind: ListKind): readonly string[] {
  return kind === 1 ? ORDER_LIST_TABS : NOTIFY_LIST_TABS
}

/** The tab to open: the route's `state` when it names one of the four, else the first. */
export function firstTabOf(state: string | undefined, count: number): number {
  if (state === undefined || state.trim() === '') return 0
  const n = Number(state)
  return Number.isInteger(n) && n >= 0 && n < count ? n : 0
}

/** The swipe area's height for a window height: 680 above 700, 620 above 650, else 560. */
export function swiperHeightOf(windowHeight: number): number {
  if (windowHeight > 700) return 680
  if (windowHeight > 650) return 620
  return 560
}

/** A list position as announced: a whole number from 0, or null. */
export function positionOf(payload: unknown): number | null {
  const n = typeof payload === 'string' && payload.trim() !== '' ? Number(payload) : payload
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null
}

export const createOrderPage = definePageFactory((s, ctx) => {
  const { $api, G, $utils, platform, settings } = s
  const { log } = platform

  const kind = listKindOf(ctx.query.type)
  const names = tabNamesOf(kind)
  const state = reactive<OrderPageState>({
    kind,
    tabs: names.map((name) => ({ name, rows: [] })),
    current: firstTabOf(ctx.query.state, names.length),
    swiperHeight: swiperHeightOf(platform.device.getSystemInfo().windowHeight),
  })

  const fetchPage = kind === 1 ? $api.getOrderList : $api.getNotifyList

  async function loadTab(t: number, page: PageRequest): Promise<void> {
    const tab = state.tabs[t]
    if (page.num === 1) tab.rows = []
    let env: Envelope<Page<BillListRow>>
    try {
      env = await fetchPage({ type: (t + 1) as 1 | 2 | 3 | 4, pageNo: page.num, pageSize: page.size })
    } catch {
      // the request layer has said what went wrong
      page.finish()
      return
    }
    // a refresh replaced this load: its rows belong to a list no longer shown
    if (!page.current) return
    if (!isOk(env)) {
      page.finish()
      return
    }
    const rows = Array.isArray(env.data?.rows) ? env.data.rows : []
    tab.rows.push(...rows)
    if (env.data?.hasNext === true) page.success()
    else page.finish()
  }

  const lists: PagedList[] = state.tabs.map((_tab, t) =>
    createPagedList({
      load: (page) => loadTab(t, page),
      size: ORDER_PAGE_SIZE,
      pageDelayMs: ORDER_PAGE_DELAY_MS,
    }),
  )

  // The row whose detail this screen opened, until the screen is shown again: only
  // its announcement drops a row here (another list on the stack opened no detail).
  let opened: { tab: number; row: BillListRow } | null = null
  const cancelling = new Set<string>()
  let unloaded = false

  function dropRow(tab: number, row: BillListRow, at?: number): boolean {
    const rows = state.tabs[tab].rows
    let i = at !== undefined && rows[at] === row ? at : rows.indexOf(row)
    // the tab was reloaded meanwhile: the same bill under a new record
    if (i < 0) i = rows.findIndex((r) => String(r.id) === String(row.id))
    if (i < 0) return false
    rows.splice(i, 1)
    return true
  }

  function onHandleFun(payload?: unknown): void {
    const at = positionOf(payload)
    if (at === null || opened === null) return
    const { tab, row } = opened
    opened = null
    dropRow(tab, row, at)
  }

  function inRange(t: number): boolean {
    return Number.isInteger(t) && t >= 0 && t < state.tabs.length
  }

  return {
    state,
    lists,
    onLoad(_query?: Query): void {
      platform.events.on(HANDLE_FUN, onHandleFun)
      lists[state.current].refresh()
    },
    onShow(): void {
      state.swiperHeight = swiperHeightOf(platform.device.getSystemInfo().windowHeight)
      // back from the detail: whatever it announced has been handled
      opened = null
    },
    onUnload(): void {
      unloaded = true
      platform.events.off(HANDLE_FUN, onHandleFun)
      lists.forEach((l) => l.dispose())
    },

    /** A tap on tab `t`: it becomes current and loads when it has no rows yet. */
    tapTab(t: number): void {
      if (!inRange(t)) return
      state.current = t
      const list = lists[t]
      if (state.tabs[t].rows.length === 0 && list.state.status !== 'loading') list.refresh()
    },
    /**
     * A swipe ended on tab `t`: it becomes current. Its rows are not reloaded; only a
     * tab never asked for yet loads its first page, as the list control does when first
     * shown (an empty list there would claim the tab has no bills).
     */
    swipeTo(t: number): void {
      if (!inRange(t)) return
      state.current = t
      if (lists[t].state.status === 'idle') lists[t].refresh()
    },

    openRow(t: number, index: number): void {
      const row = inRange(t) ? state.tabs[t].rows[index] : undefined
      if (!row) return
      opened = { tab: t, row }
      $utils.goUrl(detailUrl(row, index)).catch((err: unknown) => log.debug('bill lists: no detail', err))
    },

    /** The row confirmed its cancellation. */
    async cancelRow(t: number, row: BillListRow): Promise<void> {
      const key = String(row.id)
      if (!inRange(t) || cancelling.has(key)) return
      cancelling.add(key)
      try {
        // the driver's cancellation asks first whether WeChat may tell them how it ends
        if (t === 1) {
          try {
            await $utils.subscribeMessage(settings.billCancelTemplate)
          } catch (err) {
            // like every action behind a consent: nothing is sent, nothing is said
            log.debug('bill lists: consent failed', err)
            return
          }
        }
        if (unloaded) return
        G.$loading()
        let env: Envelope<unknown>
        try {
          env = await $api.cancelBill({ billId: row.id })
        } catch {
          return
        } finally {
          G.$loaded()
        }
        if (!isOk(env)) return
        dropRow(t, row)
        G.$toast('删除成功！')
      } finally {
        cancelling.delete(key)
      }
    },
  }
})

export type OrderPage = ReturnType<typeof createOrderPage>
