/**
 * `uniFlowBox`: a masonry list. Each new item is measured in a hidden column at column
 * width, then put into the column that is shortest at that moment (the leftmost on a
 * tie). Layouts share the one hidden column; each takes a serial number and only the
 * newest may place its items. A new list abandons the layout still waiting for its
 * pictures and starts at once, so one stalled picture cannot hold back the next list
 * (search results, another tab), and the old layout can never overwrite it.
 */
import { reactive, toRaw } from 'vue'
import type { Size } from '../masonry/masonry'

/** Serial numbers go round after this one. */
export const MAX_SERIAL = 999999
/** Container width used when it cannot be measured. */
export const FALLBACK_WIDTH = 342
/** Height counted for an item that gave no size. */
export const UNMEASURED_HEIGHT = 10

export function nextSerial(serial: number): number {
  return serial >= MAX_SERIAL ? 0 : serial + 1
}

/** Index of the column with the least height, the leftmost on ties. */
export function shortestColumn(heights: readonly number[]): number {
  let best = 0
  for (let i = 1; i < heights.length; i++) if (heights[i] < heights[best]) best = i
  return best
}

/** The hidden measuring column (the masonry column with `hideTem` set). */
export interface HiddenColumn<T> {
  setHideList(items: readonly T[], callback: () => void): void
  getQuery(): Promise<(Size | null)[]>
  clearHideList(): void
}

export interface VisibleColumn {
  getBoxQuery(): Promise<Size | null>
}

export interface FlowHost<T> {
  hidden(): HiddenColumn<T> | null
  visible(): readonly VisibleColumn[]
  /** Inner width of the box in px; `null` when it cannot be measured. */
  containerWidth(): number | null
  /** Space between columns in px. */
  columnSpace(): number
}

export interface FlowColumn<T> {
  list: T[]
  height: number
}

export interface FlowState<T> {
  columns: FlowColumn<T>[]
  /** Width of one column in px, once measured (the hidden column is drawn at it). */
  columnWidth: number
  serial: number
}

interface Job<T> {
  items: T[]
  serial: number
  /** Empty the columns first (a list laid out anew). */
  reset: boolean
  /** Appended items are placed even when a newer layout has started. */
  force: boolean
}

/** Two list entries are the same item: the same record (reactive wrappers aside). */
function sameItem(a: unknown, b: unknown): boolean {
  return toRaw(a) === toRaw(b)
}

export function createFlowBox<T>(columns: number, host: FlowHost<T>) {
  const count = Math.max(1, Math.floor(columns))
  const state = reactive({
    columns: Array.from({ length: count }, () => ({ list: [], height: 0 })),
    columnWidth: 0,
    serial: 0,
  }) as FlowState<T>
  /** The items in the columns, in list order. */
  let placed: T[] = []
  let containerWidth: number | null = null
  let chain: Promise<void> = Promise.resolve()
  /** Ends the picture wait of the list layout measuring now (appends are never abandoned). */
  let abandon: (() => void) | null = null

  function enqueue(job: Job<T>): Promise<void> {
    chain = chain.then(() => run(job)).catch(() => {})
    return chain
  }

  const current = (job: Job<T>) => job.force || job.serial === state.serial

  function measureWidth(): number {
    if (containerWidth === null) {
      const w = host.containerWidth()
      containerWidth = w !== null && Number.isFinite(w) && w > 0 ? w : FALLBACK_WIDTH
    }
    return (containerWidth - host.columnSpace() * (count - 1)) / count
  }

  /** The items' sizes, or `null` when a newer list took the hidden column over. */
  async function measure(job: Job<T>): Promise<(Size | null)[] | null> {
    const hidden = host.hidden()
    if (!hidden) return []
    let stop: (() => void) | null = null
    const measured = await new Promise<boolean>((resolve) => {
      if (!job.force) abandon = stop = () => resolve(false)
      hidden.setHideList(job.items, () => resolve(true))
    })
    if (abandon === stop) abandon = null
    if (!measured || !current(job)) return null
    const sizes = await hidden.getQuery()
    // a newer layout may have put its own items into the column meanwhile
    if (!current(job)) return null
    hidden.clearHideList()
    return sizes
  }

  async function run(job: Job<T>): Promise<void> {
    // superseded while it waited for its turn: not worth measuring
    if (!current(job)) return
    state.columnWidth = measureWidth()
    const sizes = await measure(job)
    if (sizes === null || !current(job)) return
    let heights: number[]
    if (job.reset) heights = state.columns.map(() => 0)
    else {
      const boxes = await Promise.all(host.visible().map((c) => c.getBoxQuery()))
      if (!current(job)) return
      heights = state.columns.map((col, i) => boxes[i]?.height ?? col.height)
    }
    if (job.reset) {
      for (const col of state.columns) col.list = []
      placed = []
    }
    job.items.forEach((item, i) => {
      const at = shortestColumn(heights)
      heights[at] += sizes[i]?.height ?? UNMEASURED_HEIGHT
      state.columns[at].list.push(item)
    })
    state.columns.forEach((col, i) => (col.height = heights[i]))
    placed = [...placed, ...job.items]
  }

  /**
   * The list changed. A list that grew at its end lays out only its new items; any
   * other list is laid out anew (a refresh hands new records, which must replace the
   * old ones on screen even when it is as long); an empty list empties the columns.
   */
  function setList(list: readonly T[]): Promise<void> {
    state.serial = nextSerial(state.serial)
    abandon?.()
    if (list.length === 0) {
      for (const col of state.columns) {
        col.list = []
        col.height = 0
      }
      placed = []
      return chain
    }
    const grew = list.length > placed.length && placed.every((item, i) => sameItem(item, list[i]))
    const items = grew ? list.slice(placed.length) : [...list]
    return enqueue({ items, serial: state.serial, reset: !grew, force: false })
  }

  /** Adds items after the current ones; they are laid out in order, whatever starts meanwhile. */
  function append(items: readonly T[]): Promise<void> {
    if (items.length === 0) return chain
    return enqueue({ items: [...items], serial: state.serial, reset: false, force: true })
  }

  return { state, setList, append }
}

export type FlowBox<T> = ReturnType<typeof createFlowBox<T>>
