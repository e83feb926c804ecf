/*
 * Drives the socket adapter with a scripted socket and fake timers, so opens, drops and time-outs
 * happen exactly when a case says. `connect` gathers the events of all four listeners as strings
 * in one array, which lets a case check their kind and their order together. The second suite uses
 * a plain EventTarget in place of the window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSocket, type WebSocketLike } from './socket'

class FakeWebSocket implements WebSocketLike {
  /**
   * The adapter constructs the socket itself, so this is how a case gets hold of it. Each new
   * connection overwrites it.
   */
  static last: FakeWebSocket
  readyState = 0
  onopen: ((ev: Event) => void) | null = null
  onclose: ((ev: CloseEvent) => void) | null = null
  onerror: ((ev: Event) => void) | null = null
  onmessage: ((ev: MessageEvent) => void) | null = null
  closeCalls: (number | undefined)[] = []
  constructor(readonly url: string) {
    FakeWebSocket.last = this
  }
  /**
   * Both events fire before this returns, so the adapter has to set its "gave up" or "closed by
   * us" flag before calling it. Without a code the close reports 1006.
   */
  close(code?: number): void {
    this.closeCalls.push(code)
    // a browser fails a connecting socket with an error, then a close
    if (this.readyState === 0) this.onerror?.(new Event('error'))
    this.readyState = 3
    this.onclose?.({ code: code ?? 1006, reason: '' } as CloseEvent)
  }
  // what the network does
  open(): void {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent)
  }
  drop(code: number): void {
    this.readyState = 3
    this.onclose?.({ code, reason: 'gone' } as CloseEvent)
  }
}

/**
 * Listeners are added after connecting, which loses nothing: the fake fires no event while it is
 * constructed.
 */
function connect(timeoutMs = 60000) {
  const task = createSocket(FakeWebSocket).connect('wss://api.test/ws/abc', { timeoutMs })
  const seen: string[] = []
  task.onOpen(() => seen.push('open'))
  task.onClose((ev) => seen.push(`close ${ev.code} ${ev.reason}`))
  task.onError((err) => seen.push(`error ${err.message}`))
  task.onMessage((text) => seen.push(`message ${text}`))
  return { task, seen, ws: FakeWebSocket.last }
}

// Must come before `connect`, which starts its open timer at once.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('web socket', () => {
  it('connects to the URL and reports open, text messages and the close', () => {
    const { seen, ws } = connect()
    expect(ws.url).toBe('wss://api.test/ws/abc')
    ws.open()
    ws.receive('{"data":{"info":1}}')
    // A binary frame: its data is not a string, so it leaves no entry in `seen`.
    ws.receive(new ArrayBuffer(2))
    ws.drop(1006)
    expect(seen).toEqual(['open', 'message {"data":{"info":1}}', 'close 1006 gone'])
  })

  it('gives up an attempt that has not opened in time: closes it and reports an error, not a close', () => {
    const { seen, ws } = connect(60000)
    vi.advanceTimersByTime(59999)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    // The timer's own `close()` makes the fake raise an error and a close, and both are dropped
    // because the attempt is already given up. What remains is the one time-out error.
    expect(ws.closeCalls).toHaveLength(1)
    expect(seen).toEqual(['error WebSocket did not open within 60000 ms'])
    // a late open of the abandoned attempt is ignored
    ws.open()
    expect(seen).toHaveLength(1)
  })

  it('stops the open timer once open', () => {
    const { seen, ws } = connect(1000)
    ws.open()
    vi.advanceTimersByTime(5000)
    expect(ws.closeCalls).toEqual([])
    expect(seen).toEqual(['open'])
  })

  it('passes a connection error on', () => {
    const { seen, ws } = connect()
    ws.onerror?.(new Event('error'))
    expect(seen).toEqual(['error WebSocket error'])
  })

  it('close() closes the socket, reports the close and stops the open timer', () => {
    const { task, seen, ws } = connect(1000)
    ws.open()
    task.close()
    expect(ws.closeCalls).toEqual([1000])
    // The fake closes with an empty reason, hence the blank at the end of the entry.
    expect(seen).toEqual(['open', 'close 1000 '])
    vi.advanceTimersByTime(5000)
    expect(seen).toHaveLength(2)
  })

  it('close() while still connecting reports the close without an error', () => {
    const { task, seen } = connect()
    // The socket has not opened, so the fake raises an error first. A close of our own silences
    // that error but lets the close through, while a time-out silences both.
    task.close()
    expect(seen).toEqual(['close 1000 '])
  })
})

describe('network back', () => {
  it('calls the listener on each "online" event of the window until it unsubscribes', () => {
    const target = new EventTarget()
    const port = createSocket(FakeWebSocket, target)
    let calls = 0
    const stop = port.onOnline(() => calls++)
    target.dispatchEvent(new Event('online'))
    target.dispatchEvent(new Event('offline'))
    target.dispatchEvent(new Event('online'))
    expect(calls).toBe(2)
    stop()
    target.dispatchEvent(new Event('online'))
    expect(calls).toBe(2)
  })

  it('without a window to listen to never calls', () => {
    let calls = 0
    // An explicit `undefined` still brings in the default parameter, so the adapter looks for a
    // global window itself. Where there is none, it returns an unsubscribe that does nothing.
    const stop = createSocket(FakeWebSocket, undefined).onOnline(() => calls++)
    stop()
    expect(calls).toBe(0)
  })
})
