/*
 * Drives the hub alone, with fake sockets and a fake clock, so ping rounds take no real time. Each
 * test builds its own hub and reads back what the hub did to the sockets: pings, frames,
 * termination and close codes. The number of pending timers shows whether the hub's interval is
 * running.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelHub, type ChannelSocket } from './hub'

/** A socket that records what the hub does to it; `answers` says whether it pongs. */
class FakeSocket extends EventEmitter implements ChannelSocket {
  readonly OPEN = 1
  readyState = 1
  pings = 0
  terminated = false
  closedWith: number | null = null
  sent: string[] = []

  constructor(public answers = true) {
    super()
  }

  send(data: string): void {
    this.sent.push(data)
  }

  ping(): void {
    this.pings++
    // The pong comes only after `ping()` has returned, as over a network. The async timer calls in
    // the tests let it arrive before the next round.
    if (this.answers) queueMicrotask(() => this.emit('pong'))
  }

  terminate(): void {
    this.terminated = true
    // Any value other than `OPEN` makes the hub skip this socket when sending or pinging.
    this.readyState = 3
  }

  close(code?: number): void {
    this.closedWith = code ?? null
    this.readyState = 3
  }
}

const PING_MS = 30_000

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the channel hub', () => {
  it('pings every interval and drops a channel that has not answered by the next one', async () => {
    const hub = new ChannelHub<FakeSocket>({ maxChannelsPerUser: 5, pingIntervalMs: PING_MS })
    const live = new FakeSocket(true)
    const dead = new FakeSocket(false)
    hub.add(1, live)
    hub.add(1, dead)

    // One millisecond short of the interval: opening a channel does not ping it.
    await vi.advanceTimersByTimeAsync(PING_MS - 1)
    expect([live.pings, dead.pings]).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect([live.pings, dead.pings]).toEqual([1, 1])
    expect(dead.terminated).toBe(false)

    await vi.advanceTimersByTimeAsync(PING_MS)
    expect(dead.terminated).toBe(true)
    expect(live.terminated).toBe(false)
    expect(hub.count(1)).toBe(1)
    hub.send(1, 'x')
    expect([live.sent, dead.sent]).toEqual([['x'], []])

    // A channel that keeps answering stays for good.
    await vi.advanceTimersByTimeAsync(10 * PING_MS)
    expect(live.terminated).toBe(false)
    // One ping in each of the two rounds above plus ten here makes 12.
    expect(live.pings).toBe(12)
  })

  it('stops pinging once no channel is left, and starts again with the next one', async () => {
    const hub = new ChannelHub<FakeSocket>({ maxChannelsPerUser: 5, pingIntervalMs: PING_MS })
    const first = new FakeSocket()
    hub.add(7, first)
    hub.remove(7, first)
    // Removing the last channel clears the interval, so an idle hub holds no timer.
    expect(vi.getTimerCount()).toBe(0)
    const second = new FakeSocket()
    hub.add(7, second)
    await vi.advanceTimersByTimeAsync(PING_MS)
    expect([first.pings, second.pings]).toEqual([0, 1])
    hub.closeAll()
    expect(second.closedWith).toBe(1001)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('holds at most the set number of channels per user; a closed one makes room', () => {
    const hub = new ChannelHub<FakeSocket>({ maxChannelsPerUser: 3, pingIntervalMs: PING_MS })
    const sockets = Array.from({ length: 3 }, () => new FakeSocket())
    for (const s of sockets) expect(hub.add(1, s)).toBe(true)
    expect(hub.hasRoom(1)).toBe(false)
    // The refused socket is not stored, so the count below stays at 3.
    expect(hub.add(1, new FakeSocket())).toBe(false)
    expect(hub.count(1)).toBe(3)
    // Another user is not affected.
    expect(hub.add(2, new FakeSocket())).toBe(true)
    hub.remove(1, sockets[0])
    expect(hub.add(1, new FakeSocket())).toBe(true)
    hub.closeAll()
  })
})
