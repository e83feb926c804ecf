/*
 * Checks the paging control without a view: each test collects the page requests handed to `load`,
 * answers them by hand and reads `state` in between. Fake timers make the waits exact, so a
 * request can be shown to be absent one millisecond before it is due. The cases follow page
 * numbering, the two kinds of wait, the replacement of a request by a newer load, and what happens
 * on failure or after `dispose`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPagedList, type PageRequest, type PagedListOptions } from './pagedList'

/** A list whose page requests are kept for the test to answer. */
function recordingList(opts: Omit<PagedListOptions, 'load'> = {}) {
  const asked: PageRequest[] = []
  const list = createPagedList({ ...opts, load: (page) => void asked.push(page) })
  // Looks up the newest request at the time of the call, so it must be called after the timers
  // that issue the request have run.
  return { list, asked, last: () => asked[asked.length - 1] }
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('paged list: page numbers', () => {
  it('asks nothing by itself: the end of rows in view does nothing before the first refresh', () => {
    const { list, asked } = recordingList()
    list.loadMore()
    vi.runAllTimers()
    expect(asked).toEqual([])
    expect(list.state.status).toBe('idle')
  })

  it('refresh asks page 1, then each end of rows in view the next page, until finish', () => {
    const { list, asked, last } = recordingList({ size: 5 })
    list.refresh()
    vi.runAllTimers()
    expect(asked.map((p) => [p.num, p.size])).toEqual([[1, 5]])
    last().success()
    expect(list.state).toMatchObject({ status: 'more', num: 1 })

    // The next number comes from the last page answered, not the last one asked for: `state.num`
    // is 1 here, so page 2 is requested.
    list.loadMore()
    vi.runAllTimers()
    last().success()
    list.loadMore()
    vi.runAllTimers()
    last().finish()
    expect(asked.map((p) => p.num)).toEqual([1, 2, 3])
    expect(list.state).toMatchObject({ status: 'end', num: 3 })

    // at the end: no further page
    list.loadMore()
    vi.runAllTimers()
    expect(asked).toHaveLength(3)
  })

  it('a refresh after the end starts again at page 1', () => {
    const { list, asked, last } = recordingList()
    list.refresh()
    vi.runAllTimers()
    last().finish()
    list.refresh()
    vi.runAllTimers()
    expect(asked.map((p) => p.num)).toEqual([1, 1])
    last().success()
    expect(list.state).toMatchObject({ status: 'more', num: 1 })
  })

  it('answers only once: a second answer changes nothing', () => {
    const { list, last } = recordingList()
    list.refresh()
    vi.runAllTimers()
    last().success()
    // The first answer marks the request as answered, so this `finish` cannot turn `more` into
    // `end`.
    last().finish()
    expect(list.state.status).toBe('more')
  })
})

describe('paged list: waits', () => {
  // The waits run one after the other: 200 + 500 = 700 ms, so nothing is asked at 699 and page 1
  // is asked at 700.
  it.each([
    ['pull-down', 'pullDown', 200 + 500],
    ['refresh', 'refresh', 200 + 500],
  ] as const)('a %s waits 200 ms and then the page wait before asking page 1', (_name, op, total) => {
    const { list, asked } = recordingList({ pageDelayMs: 500 })
    list[op]()
    vi.advanceTimersByTime(total - 1)
    expect(asked).toEqual([])
    expect(list.state.status).toBe('loading')
    vi.advanceTimersByTime(1)
    expect(asked.map((p) => p.num)).toEqual([1])
  })

  it('a further page waits only the page wait', () => {
    const { list, asked, last } = recordingList({ pageDelayMs: 500 })
    list.refresh()
    vi.runAllTimers()
    last().success()
    list.loadMore()
    vi.advanceTimersByTime(499)
    expect(asked).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(asked.map((p) => p.num)).toEqual([1, 2])
  })

  it('without a page wait a further page is asked at once', () => {
    const { list, asked, last } = recordingList()
    list.refresh()
    vi.advanceTimersByTime(200)
    last().success()
    list.loadMore()
    // A wait of 0 sets no timer, so `load` has already run when `loadMore` returns.
    expect(asked.map((p) => p.num)).toEqual([1, 2])
  })

  it('the pull-down head shows from the pull until page 1 is answered; a refresh shows none', () => {
    const { list, last } = recordingList()
    list.pullDown()
    expect(list.state.refreshing).toBe(true)
    // This issues the request for page 1 but leaves it unanswered, and only an answer (or
    // `dispose`) takes the head away.
    vi.runAllTimers()
    expect(list.state.refreshing).toBe(true)
    last().finish()
    expect(list.state.refreshing).toBe(false)
    list.refresh()
    expect(list.state.refreshing).toBe(false)
  })
})

describe('paged list: one page at a time', () => {
  it('asking for more while a page is loading (or waiting) asks nothing more', () => {
    const { list, asked, last } = recordingList({ pageDelayMs: 500 })
    list.refresh()
    vi.runAllTimers()
    last().success()
    list.loadMore()
    // The first `loadMore` set the status to `loading` before its wait began, so this call returns
    // early, as do the later ones during the wait and while page 2 is unanswered.
    list.loadMore()
    vi.advanceTimersByTime(100)
    list.loadMore()
    vi.runAllTimers()
    list.loadMore()
    vi.runAllTimers()
    expect(asked.map((p) => p.num)).toEqual([1, 2])
  })

  it('a refresh replaces the page still out: its late answers are ignored and it is no longer current', () => {
    const { list, asked } = recordingList()
    list.refresh()
    vi.runAllTimers()
    asked[0].success()
    list.loadMore()
    const page2 = asked[1]
    expect(page2.current).toBe(true)
    list.refresh()
    // The refresh raises the generation at once, so page 2 is outdated even before the new page 1
    // has been requested.
    expect(page2.current).toBe(false)
    page2.finish()
    expect(list.state.status).toBe('loading')
    vi.runAllTimers()
    const again = asked[2]
    expect(again.num).toBe(1)
    again.success()
    expect(list.state).toMatchObject({ status: 'more', num: 1 })
  })

  // At 300 ms the first refresh is 100 ms into its page wait when the pull-down cancels it, and at
  // 600 ms the same happens to the pull-down. Only the last refresh gets through, at 600 + 700 =
  // 1300 ms.
  it('refreshes in quick succession ask page 1 once', () => {
    const { list, asked } = recordingList({ pageDelayMs: 500 })
    list.refresh()
    vi.advanceTimersByTime(300)
    list.pullDown()
    vi.advanceTimersByTime(300)
    list.refresh()
    vi.runAllTimers()
    expect(asked.map((p) => p.num)).toEqual([1])
  })
})

describe('paged list: failures and the end of the screen', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('bad')
      },
    ],
    ['rejects', () => Promise.reject(new Error('down'))],
  ])('a load that %s without answering ends the list', async (_name, load) => {
    const list = createPagedList({ load })
    list.refresh()
    vi.runAllTimers()
    // The throwing load is finished synchronously, but a rejection is handled in a promise
    // callback, which needs the async variant to get its turn.
    await vi.runAllTimersAsync()
    expect(list.state.status).toBe('end')
  })

  it('a load that answers and then rejects keeps its answer', async () => {
    const list = createPagedList({
      load: async (page) => {
        // Answers before the rejection, so the `finish` that the rejection triggers finds the
        // request already answered.
        page.success()
        throw new Error('after')
      },
    })
    list.refresh()
    await vi.runAllTimersAsync()
    expect(list.state.status).toBe('more')
  })

  it('after dispose nothing is asked and late answers are ignored', () => {
    const { list, asked } = recordingList({ pageDelayMs: 500 })
    list.refresh()
    // The refresh wait has just ended and the page wait is pending, so `dispose` has to cancel the
    // second timer.
    vi.advanceTimersByTime(200)
    list.dispose()
    vi.runAllTimers()
    expect(asked).toEqual([])

    const other = recordingList()
    other.list.refresh()
    vi.runAllTimers()
    other.list.dispose()
    expect(other.last().current).toBe(false)
    other.last().success()
    // The ignored answer and `dispose` both leave the status alone, so it keeps its last value.
    expect(other.list.state.status).toBe('loading')
    other.list.refresh()
    vi.runAllTimers()
    expect(other.asked).toHaveLength(1)
  })
})
