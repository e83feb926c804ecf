/** Work that waits until the browser is idle: `requestIdleCallback`, else a short timer. */
import type { IdlePort } from '../types'

/** The longest an idle job waits when the browser never gets idle. */
export const IDLE_TIMEOUT_MS = 2000
/** Without `requestIdleCallback` (Safari): after the current work and a frame or so. */
export const FALLBACK_DELAY_MS = 200

export interface IdleHost {
  requestIdleCallback?(fn: () => void, opts?: { timeout: number }): number
  cancelIdleCallback?(handle: number): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

function windowHost(): IdleHost {
  const w = window as Window & Partial<Pick<IdleHost, 'requestIdleCallback' | 'cancelIdleCallback'>>
  return {
    requestIdleCallback: w.requestIdleCallback?.bind(w),
    cancelIdleCallback: w.cancelIdleCallback?.bind(w),
    setTimeout: (fn, ms) => w.setTimeout(fn, ms),
    clearTimeout: (handle) => w.clearTimeout(handle as number),
  }
}

export function createIdle(host: IdleHost = windowHost()): IdlePort {
  return {
    whenIdle(fn) {
      const { requestIdleCallback, cancelIdleCallback } = host
      if (requestIdleCallback && cancelIdleCallback) {
        const handle = requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS })
        return () => cancelIdleCallback(handle)
      }
      const handle = host.setTimeout(fn, FALLBACK_DELAY_MS)
      return () => host.clearTimeout(handle)
    },
  }
}
