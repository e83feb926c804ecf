/*
 * Drives the countdown on a fake clock, where system time and timers move together unless a test
 * shifts the time alone. The cases probe the exact millisecond at which a second is crossed, a
 * tick that comes late, deadlines picked up from elsewhere, and what stopping leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('countdown', () => {
  it('counts whole seconds left down to 0 and calls back once at the end', () => {
    const onEnd = vi.fn()
    const c = createCountdown(onEnd)
    c.start(3)
    const seen = [c.state.left]
    for (let i = 0; i < 3; i++) {
      // Each second is split into 999 ms and 1 ms, which pins the change to the exact boundary:
      // nothing moves before it.
      vi.advanceTimersByTime(999)
      expect(c.state.left).toBe(seen[seen.length - 1])
      vi.advanceTimersByTime(1)
      seen.push(c.state.left)
    }
    expect(seen).toEqual([3, 2, 1, 0])
    expect(c.state.running).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the clock, so a late timer does not stretch the wait', () => {
    const c = createCountdown()
    c.start(60)
    // the thread was busy for 10 s: the next tick comes late
    vi.setSystemTime(Date.now() + 10_000)
    vi.advanceTimersByTime(1000)
    // 10 s skipped plus the 1 s tick leave 60 - 11 = 49; counting ticks would give 59.
    expect(c.state.left).toBe(49)
  })

  it.each([
    ['a future deadline', 25_500, 26, true],
    ['a deadline just reached', 0, 0, false],
    ['a past deadline', -5000, 0, false],
  ])('picks up %s', (_name, offset, left, running) => {
    const c = createCountdown()
    c.resume(Date.now() + offset)
    expect(c.state.left).toBe(left)
    expect(c.state.running).toBe(running)
  })

  it('a resumed countdown ticks on the deadline’s seconds', () => {
    const c = createCountdown()
    c.resume(Date.now() + 2500)
    expect(c.state.left).toBe(3)
    // 2500 ms rounds up to 3, and the first wake-up comes after 2500 - 2 * 1000 = 500 ms, not a
    // full second.
    vi.advanceTimersByTime(499)
    expect(c.state.left).toBe(3)
    vi.advanceTimersByTime(1)
    expect(c.state.left).toBe(2)
  })

  it('stop clears the timer and keeps the deadline', () => {
    const c = createCountdown()
    c.start(60)
    const deadline = c.deadline()
    c.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(c.state.left).toBe(60)
    expect(c.deadline()).toBe(deadline)
  })
})
