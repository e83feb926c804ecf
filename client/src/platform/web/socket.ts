/** The WebSocket client port. */
import type { SocketPort, SocketTask } from '../types'

/** The part of the browser's WebSocket this adapter uses (a fake one in tests). */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: Event) => void) | null
  onclose: ((ev: CloseEvent) => void) | null
  onerror: ((ev: Event) => void) | null
  onmessage: ((ev: MessageEvent) => void) | null
  close(code?: number, reason?: string): void
}

export type WebSocketCtor = new (url: string) => WebSocketLike

const CLOSING = 2

/** Where the browser announces that the network is back (`window`; a fake one in tests). */
export interface OnlineSource {
  addEventListener(type: 'online', fn: () => void): void
  removeEventListener(type: 'online', fn: () => void): void
}

function browserWindow(): OnlineSource | undefined {
  return typeof window === 'undefined' ? undefined : window
}

export function createSocket(
  Impl: WebSocketCtor = WebSocket,
  network: OnlineSource | undefined = browserWindow(),
): SocketPort {
  return {
    onOnline(fn) {
      if (!network) return () => {}
      const listener = () => fn()
      network.addEventListener('online', listener)
      return () => network.removeEventListener('online', listener)
    },

    connect(url, { timeoutMs }): SocketTask {
      const openFns: (() => void)[] = []
      const closeFns: ((ev: { code: number; reason: string }) => void)[] = []
      const errorFns: ((err: Error) => void)[] = []
      const messageFns: ((text: string) => void)[] = []
      // Once given up (time-out) or closed by us, the socket's own error events are noise.
      let gaveUp = false
      let closedByUs = false

      const ws = new Impl(url)
      const timer = setTimeout(() => {
        gaveUp = true
        ws.close()
        const err = new Error(`WebSocket did not open within ${timeoutMs} ms`)
        errorFns.forEach((f) => f(err))
      }, timeoutMs)

      ws.onopen = () => {
        clearTimeout(timer)
        if (!gaveUp) openFns.forEach((f) => f())
      }
      ws.onerror = () => {
        if (gaveUp || closedByUs) return
        const err = new Error('WebSocket error')
        errorFns.forEach((f) => f(err))
      }
      ws.onclose = (ev) => {
        clearTimeout(timer)
        if (gaveUp) return
        const info = { code: ev.code, reason: ev.reason }
        closeFns.forEach((f) => f(info))
      }
      ws.onmessage = (ev) => {
        // Text frames only; binary frames have no meaning on this channel.
        if (!gaveUp && typeof ev.data === 'string') messageFns.forEach((f) => f(ev.data as string))
      }

      return {
        onOpen: (fn) => void openFns.push(fn),
        onClose: (fn) => void closeFns.push(fn),
        onError: (fn) => void errorFns.push(fn),
        onMessage: (fn) => void messageFns.push(fn),
        close() {
          clearTimeout(timer)
          closedByUs = true
          if (ws.readyState < CLOSING) ws.close(1000)
        },
      }
    },
  }
}
