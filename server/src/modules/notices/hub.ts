/** The open notice channels, by user. */
import type { WebSocket } from 'ws'

export interface Counters {
  /** Unread notices. */
  info: number
  /** Bills waiting for this user's action. */
  bill: number
}

/** The frame the app reads: `data` holds the counters. */
export function countersFrame(counters: Counters): string {
  return JSON.stringify({ data: { info: counters.info, bill: counters.bill } })
}

export interface ChannelSettings {
  maxChannelsPerUser: number
  pingIntervalMs: number
}

/** What the hub needs of a socket (a `ws` WebSocket on the server). */
export interface ChannelSocket {
  readonly readyState: number
  readonly OPEN: number
  send(data: string): void
  ping(): void
  terminate(): void
  close(code?: number): void
  on(event: 'pong', listener: () => void): unknown
}

/**
 * The open channels by user, at most `maxChannelsPerUser` each. Every channel is pinged
 * each `pingIntervalMs`; one that has not answered the previous ping by then is dropped,
 * so connections whose phone went away do not pile up.
 */
export class ChannelHub<S extends ChannelSocket = WebSocket> {
  private readonly byUser = new Map<number, Set<S>>()
  /** Channels that answered since the last ping (or opened since). */
  private readonly alive = new WeakSet<S>()
  private timer: ReturnType<typeof setInterval> | null = null

  constructor(private readonly settings: ChannelSettings) {}

  /** Whether the user may open one more channel. */
  hasRoom(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) < this.settings.maxChannelsPerUser
  }

  /** Adds a channel; false (and nothing added) when the user has no room left. */
  add(userId: number, socket: S): boolean {
    if (!this.hasRoom(userId)) return false
    let set = this.byUser.get(userId)
    if (!set) {
      set = new Set()
      this.byUser.set(userId, set)
    }
    set.add(socket)
    this.alive.add(socket)
    socket.on('pong', () => this.alive.add(socket))
    this.timer ??= setInterval(() => this.heartbeat(), this.settings.pingIntervalMs)
    // The pings alone never keep the process running.
    this.timer.unref?.()
    return true
  }

  remove(userId: number, socket: S): void {
    const set = this.byUser.get(userId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.byUser.delete(userId)
    if (this.byUser.size === 0) this.stop()
  }

  has(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /** How many channels the user has open. */
  count(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0
  }

  /** Sends `frame` to every open channel of the user. */
  send(userId: number, frame: string): void {
    for (const socket of this.byUser.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) socket.send(frame)
    }
  }

  closeAll(): void {
    for (const set of this.byUser.values()) for (const socket of set) socket.close(1001)
    this.byUser.clear()
    this.stop()
  }

  /** Drops the channels that did not answer the last ping and pings the others. */
  private heartbeat(): void {
    for (const [userId, set] of [...this.byUser]) {
      for (const socket of [...set]) {
        if (!this.alive.has(socket)) {
          this.remove(userId, socket)
          socket.terminate()
          continue
        }
        this.alive.delete(socket)
        if (socket.readyState === socket.OPEN) socket.ping()
      }
    }
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
