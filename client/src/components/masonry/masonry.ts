/**
 * `MasonryTemplate`: one column of product items of the masonry list, and the
 * measuring of its items and of itself. The flow box keeps one visible column per
 * column of the list and one hidden measuring column, into which it renders each batch
 * of new items to learn their heights before it places them.
 */
import { reactive } from 'vue'

export interface Size {
  width: number
  height: number
}

/** A flag property: set when it is true or the text "true", and for nothing else. */
export function isSet(value: unknown): boolean {
  return value === true || value === 'true'
}

export interface MasonryProps<T> {
  list: readonly T[]
  hideTem?: boolean | string
  hasImage?: boolean | string
}

/** What the column needs from its view: waiting for a render, and reading sizes. */
export interface ColumnDom {
  /** Resolves after the next render and a zero-delay timer. */
  rendered(): Promise<void>
  /** The sizes of the first `count` item boxes, in item order; `null` where a box has no size. */
  itemSizes(count: number): (Size | null)[]
  /** The size of the whole column; `null` when it cannot be measured. */
  boxSize(): Size | null
}

export interface MasonryState<T> {
  /** Items being measured (measuring instance only). */
  hideList: T[]
  /**
   * Changes with every `setHideList`. The view keys the measured items by it, so each
   * batch gets new picture elements and every picture reports its load again, even
   * one already in the browser's cache.
   */
  batch: number
  imgLoadedCount: number
}

export function createMasonryColumn<T>(props: () => MasonryProps<T>, dom: ColumnDom) {
  const state = reactive({ hideList: [], batch: 0, imgLoadedCount: 0 }) as MasonryState<T>
  let callback: (() => void) | null = null

  const measuring = () => isSet(props().hideTem)
  const waitsForPictures = () => measuring() && isSet(props().hasImage)

  function runCallback(): void {
    const fn = callback
    callback = null
    fn?.()
  }

  function setHideList(items: readonly T[], fn?: unknown): void {
    state.hideList = [...items]
    state.batch += 1
    // counts of an earlier batch must not finish this one
    state.imgLoadedCount = 0
    callback = typeof fn === 'function' ? (fn as () => void) : null
    // An empty batch has no picture to wait for.
    if (waitsForPictures() && items.length > 0) return
    const mine = callback
    void dom.rendered().then(() => {
      // a later setHideList took the column over: its own callback decides
      if (callback === mine) runCallback()
    })
  }

  function imgLoaded(): void {
    if (!waitsForPictures() || callback === null) return
    state.imgLoadedCount += 1
    if (state.imgLoadedCount >= state.hideList.length) {
      state.imgLoadedCount = 0
      runCallback()
    }
  }

  function clearHideList(): void {
    state.hideList = []
  }

  async function getQuery(): Promise<(Size | null)[]> {
    await dom.rendered()
    const count = measuring() ? state.hideList.length : props().list.length
    return dom.itemSizes(count)
  }

  async function getBoxQuery(): Promise<Size | null> {
    await dom.rendered()
    return dom.boxSize()
  }

  /** The items the column shows. */
  function items(): readonly T[] {
    return measuring() ? state.hideList : props().list
  }

  return { state, setHideList, imgLoaded, clearHideList, getQuery, getBoxQuery, items }
}

export type MasonryColumn<T> = ReturnType<typeof createMasonryColumn<T>>
