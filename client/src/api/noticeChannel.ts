/**
 * The notice channel: one WebSocket per map screen over which the backend pushes the
 * two counters of the map's "通知" and "订单" badges. Each connection needs a fresh
 * channel token from `getToken`; the socket opens 500 ms after the token arrives.
 *
 * Closing:
 * - an intended close (log-out, the map screen unloading) never reconnects and
 *   cancels a connect that is still waiting;
 * - a close the channel did not ask for reconnects at once. Failed attempts in a row
 *   (no token, a socket that never opened, or one that closed within 5 s of opening)
 *   are retried at once up to three times, then after 1 s, 2 s, 4 s … at most 30 s, so
 *   a backend that is down or keeps dropping us is not asked again and again. Retries
 *   stop when the session token is gone.
 *
 * The first open is retried the same way: a backend that was down when the map started
 * must still bring the counters once it is back. A retry waiting out its pause is
 * brought forward when the map is shown again, and when the device gets its network
 * back (which also starts the back-off over).
 */
import type { Services } from '../services'
import type { SocketTask } from '../platform/types'
import { isOk } from '../../../contract/status'
import { APP } from '../app/settings'
import { createSession } from '../app/storage'

export interface NoticeCounters {
  /** Unread notices ("通知"). */
  info: number
  /** Bills for the "订单" badge. */
  bill: number
}

/** How the channel stands, as the map sees it. */
export type ChannelPhase =
  /** never opened, or there was no session to open it for */
  | 'idle'
  /** waiting for a token, the 500 ms, or the socket to open */
  | 'connecting'
  | 'open'
  /** an open socket closed; reopening (or waiting to) */
  | 'closed'
  /** no socket has opened yet: an attempt failed and the next waits out its pause */
  | 'waiting'
  /** closed on purpose; nothing more happens until `open()` */
  | 'ended'

export interface NoticeChannel {
  /** Asks for a token and connects 500 ms after it arrives. Does nothing without a session token. */
  open(): void
  /** The map's reopening on show: a channel that has closed, or is waiting to retry, tries at once. */
  showAgain(): void
  /** Intended close: never reconnects; a pending connect or retry is cancelled. */
  close(): void
  /** True once an open socket has closed, false again when one opens. */
  readonly closed: boolean
  readonly phase: ChannelPhase
}

/** Delay between the token's arrival and the connection. */
export const CONNECT_DELAY_MS = 500
/** Failed attempts in a row that are retried without a pause. */
export const RETRIES_AT_ONCE = 3
export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30000
/** A connection that lasted less than this before closing counts as a failed attempt. */
export const STABLE_MS = 5000

/** The pause before the next attempt after `failures` failed attempts in a row. */
export function retryDelay(failures: number): number {
  if (failures < RETRIES_AT_ONCE) return 0
  return Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** (failures - RETRIES_AT_ONCE))
}

/** The counters of a frame, or null when the frame carries none. */
export function countersOf(text: string): NoticeCounters | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof frame !== 'object' || frame === null) return null
  const data = (frame as { data?: unknown }).data
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  if (Object.keys(data).length === 0) return null
  const { info, bill } = data as { info?: unknown; bill?: unknown }
  // replaced whole: a counter the frame leaves out is 0, never the old value
  return { info: count(info), bill: count(bill) }
}

function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

// Every channel that may still connect, so that the log-out paths can end them all.
const live = new Set<NoticeChannel>()

/** Intended close of every channel of the app (the log-out paths). */
export function closeAllNoticeChannels(): void {
  for (const channel of [...live]) channel.close()
}

export function createNoticeChannel(s: Services, onCounters: (c: NoticeCounters) => void): NoticeChannel {
  const { platform } = s
  const session = createSession(platform.storage)
  const log = (...args: unknown[]) => platform.log.debug('notice channel:', ...args)

  let phase: ChannelPhase = 'idle'
  let closed = false
  let failures = 0
  // Bumped by every new attempt and by close(): callbacks of an older one are ignored.
  let attempt = 0
  let task: SocketTask | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let stopListening: (() => void) | null = null

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function dropTask(): void {
    const t = task
    task = null
    t?.close()
  }

  /** One attempt: token, 500 ms, socket. */
  function attemptNow(): void {
    clearTimer()
    dropTask()
    const mine = ++attempt
    if (!session.hasToken()) {
      // logged out (or the session expired): nobody to open a channel for
      log('no session, not opening')
      phase = closed ? 'ended' : 'idle'
      return
    }
    phase = 'connecting'
    s.$api.getToken().then(
      (env) => {
        if (mine !== attempt) return
        const token = isOk(env) ? env.data : null
        if (typeof token !== 'string' || token.trim() === '') {
          // a refusal has been shown by the request layer; no socket without a token
          failed(mine, 'no channel token')
          return
        }
        session.set('getToken', token)
        timer = setTimeout(() => {
          timer = null
          if (mine === attempt) connect(mine, token)
        }, CONNECT_DELAY_MS)
      },
      () => {
        if (mine === attempt) failed(mine, 'getToken failed')
      },
    )
  }

  function connect(mine: number, token: string): void {
    const t = platform.socket.connect(s.settings.webSocket + token, { timeoutMs: APP.socketTimeoutMs })
    task = t
    let opened = false
    let openedAt = 0
    const current = () => mine === attempt && task === t
    t.onOpen(() => {
      if (!current()) return
      opened = true
      openedAt = Date.now()
      closed = false
      phase = 'open'
    })
    t.onMessage((text) => {
      if (!current()) return
      const counters = countersOf(text)
      if (counters) onCounters(counters)
      else log('frame without counters dropped')
    })
    t.onError((err) => {
      // an open socket reports its end through close; before opening, this is the failure
      if (current() && !opened) failed(mine, err.message)
    })
    t.onClose(() => {
      if (!current()) return
      task = null
      if (!opened) {
        failed(mine, 'closed before opening')
        return
      }
      // unexpected: an intended close has already moved `attempt` on
      closed = true
      phase = 'closed'
      failures = Date.now() - openedAt < STABLE_MS ? failures + 1 : 0
      log('closed, reopening')
      retry()
    })
  }

  function failed(mine: number, why: string): void {
    if (mine !== attempt) return
    log('attempt failed:', why)
    attempt++ // silence the rest of this attempt
    dropTask()
    phase = closed ? 'closed' : 'waiting'
    failures++
    retry()
  }

  /** Between attempts: the pause is cut short. */
  function pausing(): boolean {
    return phase === 'closed' || phase === 'waiting'
  }

  function networkBack(): void {
    if (!pausing()) return
    log('network back, trying now')
    failures = 0
    attemptNow()
  }

  function retry(): void {
    const wait = retryDelay(failures)
    if (wait === 0) {
      attemptNow()
      return
    }
    timer = setTimeout(() => {
      timer = null
      attemptNow()
    }, wait)
  }

  const channel: NoticeChannel = {
    open() {
      if (phase === 'connecting' || phase === 'open') return
      live.add(channel)
      stopListening ??= platform.socket.onOnline(networkBack)
      failures = 0
      closed = false
      attemptNow()
    },
    showAgain() {
      // a retry waiting out its pause is brought forward; one in flight is left alone
      if (pausing()) attemptNow()
    },
    close() {
      live.delete(channel)
      stopListening?.()
      stopListening = null
      attempt++
      clearTimer()
      dropTask()
      phase = 'ended'
    },
    get closed() {
      return closed
    },
    get phase() {
      return phase
    },
  }
  return channel
}
