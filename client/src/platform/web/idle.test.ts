/*
 * Checks both ways an idle job is scheduled and cancelled, with a host made by the test in place
 * of the window.
 */
import { describe, expect, it, vi } from 'vitest'
import { createIdle, FALLBACK_DELAY_MS, type IdleHost } from './idle'

/**
 * The global timers are looked up at each call, so faked ones are picked up.
 */
function timers(): IdleHost {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
}

describe('web idle', () => {
  it('uses requestIdleCallback with a time limit when the browser has it', () => {
    const jobs: (() => void)[] = []
    // `push` returns the new length, which serves as the handle: 1 for the first job, 2 for the
    // second, the one cancelled below.
    const requestIdleCallback = vi.fn((fn: () => void) => jobs.push(fn))
    const cancelIdleCallback = vi.fn()
    const idle = createIdle({ ...timers(), requestIdleCallback, cancelIdleCallback })
    const fn = vi.fn()
    idle.whenIdle(fn)
    expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 2000 })
    expect(fn).not.toHaveBeenCalled()
    jobs[0]()
    expect(fn).toHaveBeenCalledTimes(1)
    const cancel = idle.whenIdle(() => {})
    cancel()
    expect(cancelIdleCallback).toHaveBeenCalledWith(2)
  })

  it('falls back to a short timer, which the cancel stops', () => {
    vi.useFakeTimers()
    try {
      const idle = createIdle(timers())
      const ran = vi.fn()
      const dropped = vi.fn()
      idle.whenIdle(ran)
      // Cancelled at once, so only `ran` may fire when 199 + 1 ms have passed.
      idle.whenIdle(dropped)()
      vi.advanceTimersByTime(FALLBACK_DELAY_MS - 1)
      expect(ran).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(ran).toHaveBeenCalledTimes(1)
      expect(dropped).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
