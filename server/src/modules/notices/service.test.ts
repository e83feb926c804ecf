/*
 * Runs the notice service against a socket that only records what it is sent, and compares the
 * `bill` numbers in those frames with what the counter returned. `serviceOn` subscribes a service
 * to a bus and registers the socket for user 7, so a `push` travels over the bus, back into the
 * service's own listener and on to the socket. The tests choose when a counter read finishes, or
 * make the bus fail, to see the order of frames and what survives an error.
 */
import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalNoticeBus, Subscribers, type NoticeBus } from '../../db/noticeBus'
import { makeApp, type TestApp } from '../../testing/helpers'
import type { ChannelSocket } from './hub'
import { NoticeService } from './service'

class FakeSocket extends EventEmitter implements ChannelSocket {
  readonly OPEN = 1
  readyState = 1
  sent: string[] = []
  send(data: string): void {
    this.sent.push(data)
  }
  ping(): void {}
  terminate(): void {}
  close(): void {}
}

/** A counter read the test answers by hand. */
function gatedCounter() {
  const waiting: ((n: number) => void)[] = []
  return {
    waiting,
    // A call parks its resolver in `waiting`, so the array length is the number of reads begun and
    // `waiting[i](n)` answers read i with n.
    count: () => new Promise<number>((resolve) => waiting.push(resolve)),
  }
}

/** Lets the promise chains run. */
const flush = () => new Promise((resolve) => setImmediate(resolve))
const bills = (s: FakeSocket) => s.sent.map((f) => (JSON.parse(f) as { data: { bill: number } }).data.bill)

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

function serviceOn(bus: NoticeBus) {
  const service = new NoticeService(t.app.kdb, bus, t.clock.now)
  service.listen()
  const socket = new FakeSocket()
  service.hub.add(7, socket)
  return { service, socket }
}

describe('pushing counters', () => {
  it("reads one user's counters one push after the other, so the last frame is the newest", async () => {
    const { service, socket } = serviceOn(new LocalNoticeBus())
    const gate = gatedCounter()
    service.setPendingCounter(gate.count)
    const first = service.push([7])
    const second = service.push([7, 7])
    await flush()
    // Two pushes are queued, yet only one read has begun: the second send is chained on the first
    // one's promise. Had both read at once, a slow first read could deliver an old number last.
    expect(gate.waiting).toHaveLength(1)
    gate.waiting[0](1)
    await flush()
    expect(bills(socket)).toEqual([1])
    expect(gate.waiting).toHaveLength(2)
    gate.waiting[1](2)
    await Promise.all([first, second])
    expect(bills(socket)).toEqual([1, 2])
    service.hub.closeAll()
  })

  it('still answers and sends the local frames when the bus cannot reach the other processes', async () => {
    const subs = new Subscribers()
    const failing: NoticeBus = {
      async publish(ids) {
        // The local subscribers hear the ids before the throw, so the send is already queued when
        // `push` catches the error and waits for it.
        subs.deliver([...ids])
        throw new Error('connection lost')
      },
      subscribe: (h) => subs.add(h),
      close: async () => undefined,
    }
    const { service, socket } = serviceOn(failing)
    service.setPendingCounter(async () => 3)
    const errors: unknown[] = []
    const log = console.error
    console.error = (...args: unknown[]) => errors.push(args)
    try {
      await service.push([7])
    } finally {
      console.error = log
    }
    expect(bills(socket)).toEqual([3])
    expect(errors).toHaveLength(1)
    service.hub.closeAll()
  })
})
