/*
 * Runs the flow box against real masonry columns whose DOM is replaced by sizes computed from each
 * item's `h`. `rig` ties the two together: the flow box hands a batch to the hidden column, reads
 * the sizes back and places the items, and the tests compare the resulting ids and heights.
 * Drawing is simulated with a zero-delay timeout on a fake clock, so a layout moves on only when a
 * test runs the timers. With `hasImage` set it also waits for calls to `imgLoaded`, which lets a
 * test hold one layout open while it starts another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { createMasonryColumn, type ColumnDom, type MasonryColumn, type Size } from '../masonry/masonry'
import { createFlowBox, nextSerial, shortestColumn, type FlowBox, type FlowHost } from './uniFlowBox'

interface Item {
  id: number
  /** Height of its box once drawn; null: the box gives no size. */
  h: number | null
}

const item = (id: number, h: number | null = 100): Item => ({ id, h })

/**
 * Resolves only when the fake clock runs, so a test has to advance the timers before awaiting a
 * layout.
 */
const rendered = () => new Promise<void>((r) => setTimeout(r, 0))

interface Rig {
  flow: FlowBox<Item>
  hidden: MasonryColumn<Item>
  /** Extra height measured on top of each visible column's items (a header, say). */
  extra: number[]
  /** How often the container width was read. */
  widthReads: number
}

/** A flow box over real masonry columns whose boxes measure as their items' `h`. */
function rig(
  columns: number,
  opts: { hasImage?: boolean; container?: number | null; space?: number } = {},
): Rig {
  // The cast covers `flow` and `hidden`, which are assigned further down. The closures below read
  // them through `r` when called, so they must not be called before `rig` has finished.
  const r = { extra: Array.from({ length: columns }, () => 0), widthReads: 0 } as Rig
  const container = opts.container === undefined ? 300 : opts.container
  const hiddenDom: ColumnDom = {
    rendered,
    // Sizes come from the column's current `hideList`, so the flow box gets the measurements of
    // whichever batch is in the column at that moment. A null `h` becomes a null size.
    itemSizes: (n) =>
      r.hidden.state.hideList
        .slice(0, n)
        .map((item): Size | null => (item.h === null ? null : { width: 1, height: item.h })),
    boxSize: () => null,
  }
  r.hidden = createMasonryColumn<Item>(
    () => ({ list: [], hideTem: true, hasImage: opts.hasImage ?? false }),
    hiddenDom,
  )
  const host: FlowHost<Item> = {
    hidden: () => r.hidden,
    visible: () =>
      r.flow.state.columns.map((col, i) => ({
        async getBoxQuery() {
          await rendered()
          // Rebuilds a column's height from what it holds now plus `extra`, not from the height
          // the flow box stored. Raising `extra` therefore makes the two disagree, as if the
          // column had grown on screen.
          return { width: 1, height: r.extra[i] + col.list.reduce((a, item) => a + (item.h ?? 0), 0) }
        },
      })),
    // The comma expression counts the read and then returns the width.
    containerWidth: () => (r.widthReads++, container),
    columnSpace: () => opts.space ?? 0,
  }
  r.flow = createFlowBox<Item>(columns, host)
  return r
}

const ids = (r: Rig) => r.flow.state.columns.map((c) => c.list.map((i) => i.id))

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('helpers', () => {
  // The serial wraps from 999999 to 0. Layouts compare serials for equality, not order, so
  // wrapping does not make a newer one look older.
  it.each<[number, number]>([
    [0, 1],
    [41, 42],
    [999998, 999999],
    [999999, 0],
  ])('the serial after %i is %i', (n, next) => {
    expect(nextSerial(n)).toBe(next)
  })

  // In the third row columns 1 and 2 tie at 10; the strict `<` keeps the first one found, so the
  // answer is 1.
  it.each<[number[], number]>([
    [[0, 0, 0], 0],
    [[30, 10, 20], 1],
    [[20, 10, 10], 1],
    [[5], 0],
  ])('the shortest of %j is column %i', (heights, at) => {
    expect(shortestColumn(heights)).toBe(at)
  })
})

describe('placement', () => {
  it('puts each item into the column that is shortest at that moment, leftmost on ties', async () => {
    const r = rig(3)
    const p = r.flow.setList([item(1, 100), item(2, 50), item(3, 70), item(4, 10), item(5, 30), item(6, 40)])
    await vi.runAllTimersAsync()
    await p
    // 1→c0(100) 2→c1(50) 3→c2(70) 4→c1(60) 5→c1(90) 6→c2(110)
    expect(ids(r)).toEqual([[1], [2, 4, 5], [3, 6]])
    expect(r.flow.state.columns.map((c) => c.height)).toEqual([100, 90, 110])
  })

  it('counts 10 for an item that gave no size', async () => {
    const r = rig(2)
    // The first item has no size and counts 10, so column 0 stands at 10. The second brings column
    // 1 to 5, which is still the shorter, so the third goes there too and makes 25.
    const p = r.flow.setList([item(1, null), item(2, 5), item(3, 20)])
    await vi.runAllTimersAsync()
    await p
    // 1→c0(10) 2→c1(5) 3→c1(25)
    expect(ids(r)).toEqual([[1], [2, 3]])
    expect(r.flow.state.columns.map((c) => c.height)).toEqual([10, 25])
  })

  it('measures the visible columns again before placing new items', async () => {
    const r = rig(2)
    const first = [item(1, 100), item(2, 100)]
    let p = r.flow.setList(first)
    await vi.runAllTimersAsync()
    await p
    r.extra = [150, 0] // the first column has grown since it was placed
    // The first two records are the same objects, so this counts as growth: the columns are kept
    // and their boxes measured, instead of starting from heights of 0.
    p = r.flow.setList([...first, item(3, 10), item(4, 10)])
    await vi.runAllTimersAsync()
    await p
    // measured 250 / 100: both new items go to the second column
    expect(ids(r)).toEqual([[1], [2, 3, 4]])
  })

  // Width is the container less the gaps, divided by the column count: (360 - 20) / 2 = 170 and
  // (342 - 15) / 2 = 163.5. One column has no gaps, so 335 stays whole.
  it.each<[string, number | null, number, number, number]>([
    ['a measured container', 360, 2, 20, 170],
    ['no measurement gives 342', null, 2, 15, 163.5],
    ['one column ignores the spacing', 335, 1, 15, 335],
  ])('column width: %s', async (_name, container, columns, space, width) => {
    const r = rig(columns, { container, space })
    const p = r.flow.setList([item(1)])
    await vi.runAllTimersAsync()
    await p
    expect(r.flow.state.columnWidth).toBe(width)
  })

  it('measures the container once', async () => {
    const r = rig(1)
    for (const list of [[item(1)], [item(2)], [item(3)]]) {
      const p = r.flow.setList(list)
      await vi.runAllTimersAsync()
      await p
    }
    // Three layouts ran, but the first reading is cached inside the flow box, so a container
    // resized later would not change the column width.
    expect(r.widthReads).toBe(1)
  })
})

describe('list changes', () => {
  // The promise is kept and awaited only after the timers have run; awaiting it first would hang,
  // since the fake clock would never advance.
  async function settled(r: Rig, list: Item[]): Promise<void> {
    const p = r.flow.setList(list)
    await vi.runAllTimersAsync()
    await p
  }

  it('a longer list lays out only its new items', async () => {
    const r = rig(1)
    const first = [item(1), item(2)]
    await settled(r, first)
    const measured: number[][] = []
    const set = r.hidden.setHideList
    // The host returns this same column object on each call, so replacing its method catches the
    // next batch. The wrapper notes the ids and passes the call on, so the layout still completes.
    r.hidden.setHideList = (items, cb) => (measured.push(items.map((i) => i.id)), set(items, cb))
    await settled(r, [...first, item(3), item(4)])
    expect(measured).toEqual([[3, 4]])
    expect(ids(r)).toEqual([[1, 2, 3, 4]])
  })

  it('a list that is not longer is laid out anew', async () => {
    const r = rig(2)
    await settled(r, [item(1), item(2), item(3)])
    // Two items after three cannot be growth, so the columns restart at 0: item 7 takes the first,
    // and item 8 the second, which is then the shorter.
    await settled(r, [item(7, 10), item(8, 20)])
    expect(ids(r)).toEqual([[7], [8]])
    expect(r.flow.state.columns.map((c) => c.height)).toEqual([10, 20])
  })

  it('a longer list whose first records were replaced is laid out anew', async () => {
    const r = rig(1)
    await settled(r, [item(1), item(2)])
    // Same ids but new objects. Items are matched by record identity, so this is no growth even
    // though it is longer, and the old records must not stay on screen.
    const fresh = [item(1), item(2), item(3)]
    await settled(r, fresh)
    expect(r.flow.state.columns[0].list).toHaveLength(3)
    r.flow.state.columns[0].list.forEach((shown, i) => expect(shown).toStrictEqual(fresh[i]))
    // Entries read from the reactive state are proxies, so they are unwrapped before being
    // compared by identity with the plain records.
    expect(r.flow.state.columns[0].list.every((shown, i) => toRaw(shown) === fresh[i])).toBe(true)
  })

  it('an empty list empties the columns at once', async () => {
    const r = rig(2)
    await settled(r, [item(1), item(2)])
    // Clearing happens inside the call itself, not in the queue, so the columns are checked
    // without running timers.
    void r.flow.setList([])
    expect(ids(r)).toEqual([[], []])
    expect(r.flow.state.columns.map((c) => c.height)).toEqual([0, 0])
  })
})

describe('waiting for pictures and serial numbers', () => {
  it('places a batch only after every picture of it has loaded', async () => {
    const r = rig(1, { hasImage: true })
    void r.flow.setList([item(1), item(2)])
    await vi.runAllTimersAsync()
    r.hidden.imgLoaded()
    await vi.runAllTimersAsync()
    expect(ids(r)).toEqual([[]])
    r.hidden.imgLoaded()
    await vi.runAllTimersAsync()
    expect(ids(r)).toEqual([[1, 2]])
  })

  it('a stale layout never overwrites a newer one', async () => {
    const r = rig(1, { hasImage: true })
    const serials: number[] = []
    void r.flow.setList([item(1), item(2)])
    serials.push(r.flow.state.serial)
    await vi.runAllTimersAsync() // measuring, waiting for its pictures
    // This ends the old picture wait, but the queue moves on only in microtasks. The two
    // `imgLoaded` calls below run before that, so they still count for the old batch.
    void r.flow.setList([item(5)]) // newer: the old wait is abandoned
    serials.push(r.flow.state.serial)
    r.hidden.imgLoaded()
    r.hidden.imgLoaded() // the old batch finishes measuring: too late to place
    await vi.runAllTimersAsync()
    expect(ids(r)).toEqual([[]])
    r.hidden.imgLoaded() // the newer batch's one picture
    await vi.runAllTimersAsync()
    expect(ids(r)).toEqual([[5]])
    expect(serials).toEqual([1, 2])
  })

  it('a new list starts at once while a picture of the older layout has stalled', async () => {
    const r = rig(1, { hasImage: true })
    void r.flow.setList([item(1), item(2)])
    await vi.runAllTimersAsync()
    r.hidden.imgLoaded() // the second picture never arrives
    const p = r.flow.setList([item(5), item(6)]) // search results, say
    await vi.runAllTimersAsync()
    expect(r.hidden.state.hideList.map((i) => i.id)).toEqual([5, 6])
    r.hidden.imgLoaded()
    r.hidden.imgLoaded()
    await vi.runAllTimersAsync()
    await p
    expect(ids(r)).toEqual([[5, 6]])
    // the abandoned layout holds nothing back: the next list goes through too
    const q = r.flow.setList([item(7)])
    await vi.runAllTimersAsync()
    r.hidden.imgLoaded()
    await vi.runAllTimersAsync()
    await q
    expect(ids(r)).toEqual([[7]])
  })

  it('a list that grows while its first layout still waits is placed once, complete', async () => {
    const r = rig(1)
    const first = [item(1), item(2)]
    // Its queued job has not begun when the next call raises the serial to 2. When it does run it
    // sees that its own serial 1 is outdated and stops before measuring; nothing was placed, so
    // the second call carries all three items.
    void r.flow.setList(first)
    const p = r.flow.setList([...first, item(3)])
    await vi.runAllTimersAsync()
    await p
    expect(ids(r)).toEqual([[1, 2, 3]])
  })

  it('appended items wait their turn and are placed even when a newer layout has started', async () => {
    const r = rig(1, { hasImage: true })
    // An append leaves the serial alone and registers no way to be abandoned, so the `setList`
    // below cannot cut its picture wait short.
    void r.flow.append([item(9)])
    const p = r.flow.setList([item(1)]) // a newer layout, queued behind the append
    await vi.runAllTimersAsync()
    r.hidden.imgLoaded() // the appended item's picture
    await vi.runAllTimersAsync()
    expect(ids(r)).toEqual([[9]])
    r.hidden.imgLoaded()
    await vi.runAllTimersAsync()
    await p
    // Nothing was placed yet when `setList` was called, so its job was queued as growth. It
    // therefore adds item 1 after 9 instead of clearing the column first.
    expect(ids(r)).toEqual([[9, 1]])
  })
})
