/*
 * Checks that the in-process bus runs its handlers inside `publish`, so each result can be
 * asserted right after the await, and that neither unsubscribing nor a throwing handler affects
 * the other subscribers.
 */
import { describe, expect, it } from 'vitest'
import { LocalNoticeBus } from './noticeBus'

describe('the notice bus within one process', () => {
  it('hands every published set to every subscriber until it unsubscribes', async () => {
    const bus = new LocalNoticeBus()
    const first: number[][] = []
    const second: number[][] = []
    const stopFirst = bus.subscribe((ids) => first.push(ids))
    bus.subscribe((ids) => second.push(ids))
    await bus.publish([1, 2])
    stopFirst()
    await bus.publish([3])
    // An empty set calls no handler, so `second` ends with two entries, not three.
    await bus.publish([])
    expect(first).toEqual([[1, 2]])
    expect(second).toEqual([[1, 2], [3]])
  })

  it('keeps delivering when one subscriber throws, and each gets its own copy', async () => {
    const bus = new LocalNoticeBus()
    const got: number[][] = []
    // Subscribed first so that it runs first: with a shared array, its 99 would show up in `got`
    // and `published`.
    bus.subscribe((ids) => {
      ids.push(99)
      throw new Error('broken handler')
    })
    bus.subscribe((ids) => got.push(ids))
    const published = [7]
    const errors: unknown[] = []
    const log = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      await bus.publish(published)
    } finally {
      console.error = log
    }
    expect(got).toEqual([[7]])
    expect(published).toEqual([7])
    expect(errors).toHaveLength(1)
  })
})
