/**
 * A seconds countdown towards a deadline. The seconds left are read from the clock on
 * every tick rather than counted down, so a late timer (a throttled background tab, a
 * busy thread) never stretches the wait, and a countdown can be picked up again from a
 * deadline kept elsewhere.
 */
import { reactive } from 'vue'

export interface CountdownState {
  /** Whole seconds left, rounded up: `seconds` right after the start, 1 in the last second, 0 when ended. */
  left: number
  readonly running: boolean
}

export interface Countdown {
  readonly state: CountdownState
  /** Starts (or restarts) a countdown of `seconds` from now. */
  start(seconds: number): void
  /** Follows a countdown that ends at `deadline` (ms since the epoch); one in the past is already over. */
  resume(deadline: number): void
  /** The deadline followed, or `null` when none was started. */
  deadline(): number | null
  /** Stops the timer; the deadline is kept, `state` freezes until `resume`. */
  stop(): void
}

export function createCountdown(onEnd?: () => void): Countdown {
  let until: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  const state = reactive({
    left: 0,
    get running(): boolean {
      return this.left > 0
    },
  })

  function clear(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function tick(): void {
    clear()
    if (until === null) return
    const ms = until - Date.now()
    if (ms <= 0) {
      const wasRunning = state.left > 0
      state.left = 0
      if (wasRunning) onEnd?.()
      return
    }
    state.left = Math.ceil(ms / 1000)
    // wake up when the next whole second is crossed
    timer = setTimeout(tick, ms - (state.left - 1) * 1000)
  }

  return {
    state,
    start(seconds) {
      until = Date.now() + seconds * 1000
      tick()
    },
    resume(deadline) {
      until = deadline
      tick()
    },
    deadline: () => until,
    stop: clear,
  }
}
