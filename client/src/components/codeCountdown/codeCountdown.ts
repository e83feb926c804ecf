/**
 * The countdown control behind the password reset screen's code label: "获取验证码"
 * before the first request, "X秒重新获取" while it runs, "重新获取" after it ends.
 *
 * Its deadline outlives the screen: leaving the screen and opening it again picks the
 * same countdown up, so a new code cannot be had earlier by reopening. Deadlines are
 * kept per app instance (the platform object the services were built on) and in
 * memory only: a reload of the app starts afresh, and the backend's own rate limit on
 * SMS codes is what holds beyond that.
 */
import { computed, reactive } from 'vue'
import { createCountdown } from '../smsCode/countdown'

export const COUNTDOWN_SECONDS = 60

export const COUNTDOWN_TEXTS = {
  start: '获取验证码',
  change: 'X秒重新获取',
  end: '重新获取',
} as const

const deadlines = new WeakMap<object, Map<string, number>>()

function deadlinesOf(owner: object): Map<string, number> {
  let map = deadlines.get(owner)
  if (!map) {
    map = new Map()
    deadlines.set(owner, map)
  }
  return map
}

export interface CodeCountdownOptions {
  /** What the deadline is kept with: one per app instance. */
  owner: object
  /** Which control this is; controls with the same key share one countdown. */
  key: string
  seconds?: number
}

export interface CodeCountdown {
  readonly state: { readonly text: string; readonly running: boolean }
  /** Starts the countdown from now. */
  start(): void
  /** Stops the timer of this instance; the kept deadline stays. */
  dispose(): void
}

export function createCodeCountdown({
  owner,
  key,
  seconds = COUNTDOWN_SECONDS,
}: CodeCountdownOptions): CodeCountdown {
  const kept = deadlinesOf(owner)
  const countdown = createCountdown()
  const previous = kept.get(key)
  if (previous !== undefined) countdown.resume(previous)
  const flags = reactive({ started: previous !== undefined })

  const state = reactive({
    text: computed(() => {
      if (countdown.state.running) return COUNTDOWN_TEXTS.change.replace('X', String(countdown.state.left))
      return flags.started ? COUNTDOWN_TEXTS.end : COUNTDOWN_TEXTS.start
    }),
    running: computed(() => countdown.state.running),
  })

  return {
    state,
    start() {
      countdown.start(seconds)
      flags.started = true
      const until = countdown.deadline()
      if (until !== null) kept.set(key, until)
    },
    dispose: () => countdown.stop(),
  }
}
