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

export class ChannelHub {
  private readonly byUser = new Map<number, Set<WebSocket>>()

  add(userId: number, socket: WebSocket): void {
    let set = this.byUser.get(userId)
    if (!set) {
      set = new Set()
      this.byUser.set(userId, set)
    }
    set.add(socket)
  }

  remove(userId: number, socket: WebSocket): void {
    const set = this.byUser.get(userId)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.byUser.delete(userId)
  }

  has(userId: number): boolean {
    return this.byUser.has(userId)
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
  }
}
