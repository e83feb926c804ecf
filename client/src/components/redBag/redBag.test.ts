/*
 * Checks the envelope's state and timing on `createRedBag` alone, with no component mounted. Time
 * moves only when a test advances the fake clock, which lets the change from envelope to card be
 * pinned to the millisecond. Each test must assign `bag`, since the cleanup destroys it without
 * checking, while the fake clock is still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRedBag, type RedBag } from './redBag'

let bag: RedBag
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  bag.destroy()
  vi.useRealTimers()
})

describe('the reward envelope', () => {
  it('opens in two stages: "開" turns, then the card counts the amount up to the exact figure', async () => {
    bag = createRedBag({ num: '3.3' })
    expect(bag.state).toMatchObject({ rbagmodelshow: true, openrbagmodelshow: false, openbrnanimation: '' })
    bag.openbtn()
    expect(bag.state.openbrnanimation).toBe('red-bag-turn')
    bag.openbtn() // a second tap while it turns changes nothing
    // One millisecond short of the 900 ms turn the envelope must still be up; the next one swaps
    // it for the card.
    await vi.advanceTimersByTimeAsync(899)
    expect(bag.state.rbagmodelshow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(bag.state).toMatchObject({ rbagmodelshow: false, openrbagmodelshow: true, openbrnanimation: '' })
    await vi.advanceTimersByTimeAsync(400)
    // Halfway through the 800 ms count the figure lies strictly between 0 and 3.3. `shown` is
    // text, hence the conversion.
    expect(Number(bag.state.shown)).toBeGreaterThan(0)
    expect(Number(bag.state.shown)).toBeLessThan(3.3)
    await vi.advanceTimersByTimeAsync(400)
    expect(bag.state.shown).toBe('3.30')
    expect(bag.state.num).toBe('3.30')
  })

  it.each([
    ['the close icon under the envelope', (b: RedBag) => b.hidebtn(), { rbagmodelshow: false }],
    ['the close icon under the card', (b: RedBag) => b.hideopenbtn(), { openrbagmodelshow: false }],
  ])('%s hides that stage', (_c, act, shown) => {
    bag = createRedBag({ num: 3 })
    act(bag)
    expect(bag.state).toMatchObject(shown)
  })

  it('"确认" closes the card and tells the host', async () => {
    const confirmed = vi.fn()
    bag = createRedBag({ num: 5, onConfirm: confirmed })
    bag.openbtn()
    // Just enough to bring up the card; confirming does not wait for the amount to finish
    // counting.
    await vi.advanceTimersByTimeAsync(900)
    bag.lookbagbrn()
    expect(bag.state.openrbagmodelshow).toBe(false)
    expect(confirmed).toHaveBeenCalledOnce()
  })

  it('shows 0.00 for an amount that is no number', () => {
    bag = createRedBag({ num: 'abc' })
    expect(bag.state.num).toBe('0.00')
  })
})
