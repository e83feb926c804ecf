/**
 * The rows of one paged list of the wallet screens (journal entries, fans, recruited
 * shops) on top of the paged list control. Each page request waits 500 ms; page 1
 * replaces the rows when it arrives (so a failed reload keeps what is shown), a later
 * page is appended to the rows held when its load began. The list is told "more" while
 * the reply says `hasNext`, else "end"; a failure or refusal ends it.
 */
import { reactive } from 'vue'
import { isOk, type Envelope } from '../../../../contract/status'
import { createPagedList, type PagedList } from '../pagedList/pagedList'

/** The wait before each page request. */
export const ROWS_PAGE_DELAY_MS = 500

/** A page reply as the backend may send it (missing parts count as none). */
export interface RowsReply<T> {
  rows?: readonly T[] | null
  hasNext?: boolean | null
}

export interface PagedRowsOptions<T> {
  /** Asks the backend for one page. */
  fetch(pageNo: number, pageSize: number): Promise<Envelope<RowsReply<T> | null | undefined>>
  /** Rows per page (default 10). */
  size?: number
}

export interface PagedRows<T> {
  /** The rows shown, in order. */
  readonly state: { rows: T[] }
  readonly list: PagedList
}

export function createPagedRows<T>(options: PagedRowsOptions<T>): PagedRows<T> {
  // Plain records from the backend: the cast only restores the element type that
  // `reactive` unwraps for a generic.
  const state = reactive({ rows: [] }) as { rows: T[] }

  const list = createPagedList({
    size: options.size,
    pageDelayMs: ROWS_PAGE_DELAY_MS,
    async load(page) {
      const held = page.num === 1 ? [] : state.rows.slice()
      let env: Envelope<RowsReply<T> | null | undefined>
      try {
        env = await options.fetch(page.num, page.size)
      } catch {
        page.finish()
        return
      }
      // a reload replaced this request: its rows belong to a list no longer shown
      if (!page.current) return
      if (!isOk(env)) {
        page.finish()
        return
      }
      const rows = Array.isArray(env.data?.rows) ? (env.data.rows as T[]) : []
      state.rows = [...held, ...rows]
      if (env.data?.hasNext === true) page.success()
      else page.finish()
    },
  })

  return { state, list }
}
