/*
 * Drives `createMasonryColumn` through a fake `ColumnDom` whose sizes are computed from the items,
 * so no real layout is involved. Renders are tied to fake timers, which lets a test look at the
 * column before and after a batch has been rendered. Picture loads are reported by hand through
 * `imgLoaded`, and the tests check when the batch callback runs, how a newer batch displaces an
 * older one, and which items get measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMasonryColumn, isSet, type ColumnDom, type MasonryProps } from './masonry'

interface Item {
  id: number
  h: number
}

/**
 * The height is ten times the id, so a measured size tells which item it came from: `items(1, 2,
 * 3)` measures 10, 20, 30.
 */
const items = (...ids: number[]): Item[] => ids.map((id) => ({ id, h: id * 10 }))

let renders: number

/** A column view: a render takes a zero-delay timer; item boxes are as high as their `h`. */
function column(props: MasonryProps<Item>) {
  const dom: ColumnDom = {
    // The comma expression counts the render before resolving, so code that waited on the promise
    // already sees the new count.
    rendered: () => new Promise((r) => setTimeout(() => (renders++, r()), 0)),
    // `col` is assigned further down; this works because `createMasonryColumn` only keeps `dom`
    // and calls none of its functions while it is being built.
    itemSizes: (n) =>
      col
        .items()
        .slice(0, n)
        .map((it) => ({ width: 300, height: it.h })),
    boxSize: () => ({ width: 300, height: col.items().reduce((a, it) => a + it.h, 0) }),
  }
  const col = createMasonryColumn(() => props, dom)
  return col
}

beforeEach(() => {
  vi.useFakeTimers()
  renders = 0
})

afterEach(() => {
  vi.useRealTimers()
})

describe('flags', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    [1, false],
    [undefined, false],
  ])('%j counts as %s', (value, set) => {
    expect(isSet(value)).toBe(set)
  })
})

describe('the measuring column waiting for pictures', () => {
  it('runs the callback after the last picture of the batch, not before, and only once', async () => {
    const col = column({ list: [], hideTem: true, hasImage: true })
    const done = vi.fn()
    col.setHideList(items(1, 2, 3), done)
    await vi.runAllTimersAsync()
    // The render alone did not run the callback. With three items the count goes 1, 2, and the
    // third load reaches the length of `hideList`, which resets the count and runs the callback.
    col.imgLoaded()
    col.imgLoaded()
    expect(done).not.toHaveBeenCalled()
    col.imgLoaded()
    expect(done).toHaveBeenCalledTimes(1)
    // The callback was cleared when it ran, so this surplus load returns early and the count stays
    // 0.
    col.imgLoaded()
    await vi.runAllTimersAsync()
    expect(done).toHaveBeenCalledTimes(1)
    expect(col.state.imgLoadedCount).toBe(0)
  })

  it('treats hideTem "true" like true and any other text like false', async () => {
    const asText = column({ list: [], hideTem: 'true', hasImage: 'true' })
    const other = column({ list: [], hideTem: 'yes', hasImage: 'true' })
    const a = vi.fn()
    const b = vi.fn()
    asText.setHideList(items(1), a)
    other.setHideList(items(1), b)
    await vi.runAllTimersAsync()
    expect(a).not.toHaveBeenCalled() // waits for its picture
    expect(b).toHaveBeenCalledTimes(1) // not a measuring column: nothing to wait for
    asText.imgLoaded()
    expect(a).toHaveBeenCalledTimes(1)
  })

  it('a new batch starts its count afresh and drops the callback of the old one', async () => {
    const col = column({ list: [], hideTem: true, hasImage: true })
    const first = vi.fn()
    const second = vi.fn()
    col.setHideList(items(1, 2), first)
    // One load of the old batch is counted here. If it carried over, the first load of the new
    // batch would make 2 of 2 and run `second` too early.
    col.imgLoaded()
    col.setHideList(items(3, 4), second)
    col.imgLoaded()
    expect(second).not.toHaveBeenCalled()
    col.imgLoaded()
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).not.toHaveBeenCalled()
    expect(col.state.batch).toBe(2)
  })

  it('an empty batch has no picture to wait for', async () => {
    const col = column({ list: [], hideTem: true, hasImage: true })
    const done = vi.fn()
    // No item means no `imgLoaded` call would ever come, so the callback has to run after the
    // render instead.
    col.setHideList([], done)
    await vi.runAllTimersAsync()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('ignores picture loads on a column that is not measuring or has no pictures', async () => {
    for (const props of [
      { list: items(1), hideTem: false, hasImage: true },
      { list: [], hideTem: true, hasImage: false },
    ]) {
      const col = column(props)
      col.imgLoaded()
      expect(col.state.imgLoadedCount).toBe(0)
    }
  })
})

describe('a batch without pictures', () => {
  it('runs the callback once the batch has been rendered, after a zero-delay timer', async () => {
    const col = column({ list: [], hideTem: true })
    // The check sits inside the callback so that it sees the render count at the moment of the
    // call, not at the end of the test.
    const done = vi.fn(() => expect(renders).toBe(1))
    col.setHideList(items(1, 2), done)
    expect(done).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('takes a callback only when it is a function', async () => {
    const col = column({ list: [], hideTem: true })
    expect(() => col.setHideList(items(1), 'not a function')).not.toThrow()
    await vi.runAllTimersAsync()
    expect(col.state.hideList).toHaveLength(1)
  })
})

describe('measuring', () => {
  it('the measuring column measures its hidden items, a visible one its list', async () => {
    const hidden = column({ list: items(9), hideTem: true })
    hidden.setHideList(items(1, 2, 3))
    const visible = column({ list: items(4, 5) })
    // Both queries wait for a render held by a fake timer, so the timers must run alongside them;
    // awaiting a query first would never settle.
    const [h, v] = await Promise.all([hidden.getQuery(), visible.getQuery(), vi.runAllTimersAsync()])
    expect(h.map((s) => s?.height)).toEqual([10, 20, 30])
    expect(v.map((s) => s?.height)).toEqual([40, 50])
  })

  it('measures the whole column and empties the hidden list on clear', async () => {
    const col = column({ list: [], hideTem: true })
    col.setHideList(items(1, 2))
    const [box] = await Promise.all([col.getBoxQuery(), vi.runAllTimersAsync()])
    expect(box).toEqual({ width: 300, height: 30 })
    col.clearHideList()
    expect(col.items()).toEqual([])
  })
})
