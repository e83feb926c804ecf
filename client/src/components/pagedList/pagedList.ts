/**
 * The paged pull-to-refresh list: the one paging control of every list screen.
 *
 * The control owns the page numbers and the loading state; the screen owns its rows.
 * When a page is wanted the control calls the screen's `load` with a page request
 * (`num` from 1) that the screen answers once: `success()` when more pages may follow,
 * `finish()` when this was the last one (also the answer to any failure). A pull-down
 * and `refresh()` start again at page 1; reaching the end of the rows asks for the
 * next page.
 *
 * Only one page is out at a time: asking for more while a page is loading does
 * nothing, and a refresh replaces the load in progress. A replaced request reports
 * `current === false` and its answers are ignored, so a late reply of a page that
 * was asked for before a refresh cannot mix old rows into the new list.
 */
import { reactive, readonly } from 'vue'

/** What a page request is answered with. */
export interface PageRequest {
  /** The page asked for, from 1. */
  readonly num: number
  /** Rows per page. */
  readonly size: number
  /** False once a refresh (or the end of the screen) has replaced this request. */
  readonly current: boolean
  /** The page arrived and more pages may follow. */
  success(): void
  /** No further page: the last page arrived, or loading failed. */
  finish(): void
}

/**
 * - `idle`: nothing asked for yet (the screen starts the list with `refresh`);
 * - `loading`: a page is being waited for;
 * - `more`: the last page asked for arrived and more may follow;
 * - `end`: no further page.
 */
export type PagedListStatus = 'idle' | 'loading' | 'more' | 'end'

export interface PagedListState {
  status: PagedListStatus
  /** The last page answered (0: none yet). */
  num: number
  /** The pull-down head shows: a pull-down's page 1 is on its way. */
  refreshing: boolean
}

export interface PagedListOptions {
  /** Loads page `page.num`; answers through `page.success()` or `page.finish()`. */
  load(page: PageRequest): unknown
  /** Rows per page (default 10). */
  size?: number
  /** The wait after a pull-down or a refresh before page 1 is loaded (default 200 ms). */
  pullDelayMs?: number
  /** The wait before each page is loaded (default none). */
  pageDelayMs?: number
}

export interface PagedList {
  readonly state: Readonly<PagedListState>
  /** The user pulled the list down: page 1 again, with the pull-down head showing. */
  pullDown(): void
  /** Reloads from page 1 (the screen's command; no pull-down head). */
  refresh(): void
  /** The rows' end came into view: the next page, unless one is loading or none is left. */
  loadMore(): void
  /** The screen is gone: timers stop and answers still out are ignored. */
  dispose(): void
}

export const DEFAULT_PAGE_SIZE = 10
export const DEFAULT_PULL_DELAY_MS = 200

export function createPagedList(options: PagedListOptions): PagedList {
  const size = options.size ?? DEFAULT_PAGE_SIZE
  const pullDelayMs = options.pullDelayMs ?? DEFAULT_PULL_DELAY_MS
  const pageDelayMs = options.pageDelayMs ?? 0

  const state = reactive<PagedListState>({ status: 'idle', num: 0, refreshing: false })
  // Every start of a load gets a new generation; answers of an older one are ignored.
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** Runs `fn` after `ms`, or at once for no wait; one wait at a time. */
  function after(ms: number, fn: () => void): void {
    if (ms > 0) {
      timer = setTimeout(() => {
        timer = undefined
        fn()
      }, ms)
    } else fn()
  }

  function request(num: number, own: number): PageRequest {
    let answered = false
    const isCurrent = () => !disposed && own === generation
    const answer = (status: 'more' | 'end') => {
      if (answered || !isCurrent()) return
      answered = true
      state.num = num
      state.status = status
      state.refreshing = false
    }
    return {
      num,
      size,
      get current() {
        return isCurrent()
      },
      success: () => answer('more'),
      finish: () => answer('end'),
    }
  }

  function run(num: number, own: number): void {
    if (own !== generation || disposed) return
    const page = request(num, own)
    // A load that throws or rejects without answering would leave the list spinning.
    try {
      const result: unknown = options.load(page)
      if (result instanceof Promise) result.catch(() => page.finish())
    } catch {
      page.finish()
    }
  }

  function start(num: number, firstWait: number): void {
    if (disposed) return
    clearTimer()
    const own = ++generation
    state.status = 'loading'
    after(firstWait, () => after(pageDelayMs, () => run(num, own)))
  }

  return {
    state: readonly(state) as Readonly<PagedListState>,
    pullDown() {
      if (disposed) return
      state.refreshing = true
      start(1, pullDelayMs)
    },
    refresh() {
      start(1, pullDelayMs)
    },
    loadMore() {
      if (disposed || state.status !== 'more') return
      start(state.num + 1, 0)
    },
    dispose() {
      disposed = true
      clearTimer()
      state.refreshing = false
    },
  }
}
