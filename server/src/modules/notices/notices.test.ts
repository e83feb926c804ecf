/*
 * Tests the notice channel end to end: tokens from `getToken`, connections over a real port, and
 * the counters pushed as bills change. One kit and server serve all the tests, so each creates its
 * own people. `connect` records every frame of a connection, and `frame(n)` waits for the nth one,
 * which lets a test follow each bill action with the exact frame it should cause. Frame 1 is the
 * greeting sent on connect; pushes start at frame 2.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { hashToken } from '../accounts/sessions'
import { billKit, type BillKit, type Person } from '../bills/testing'
import { CHANNEL_TOKEN_TTL_MS } from './tokens'
import { CLOSE_BAD_TOKEN } from './index'

interface Frame {
  data: { info: number; bill: number }
}

/** One client connection that keeps every frame it receives. */
interface Channel {
  frames: Frame[]
  /** Resolves with the close code. */
  closed: Promise<number>
  /** Resolves once `n` frames in total have arrived. */
  frame(n: number): Promise<Frame>
  close(): void
}

let k: BillKit
let base: string
beforeAll(async () => {
  k = await billKit()
  await k.t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = k.t.app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  base = `ws://127.0.0.1:${address.port}/rfe/ws/`
})
afterAll(() => k.close())

const getToken = async (who: Person) => (await k.call<string>('getToken', who)).data

function connect(token: string): Channel {
  const ws = new WebSocket(base + token)
  const frames: Frame[] = []
  const waiting: { n: number; resolve: (f: Frame) => void }[] = []
  ws.on('message', (data: Buffer) => {
    frames.push(JSON.parse(data.toString()) as Frame)
    // Waiters stay in the list after they are served; resolving a promise again does nothing. Each
    // gets its own nth frame, even when later ones have already arrived.
    for (const w of waiting.filter((w) => frames.length >= w.n)) w.resolve(frames[w.n - 1])
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return {
    frames,
    closed,
    // Counts from the start of the connection, not from the call, so a frame that came in earlier
    // is returned at once and cannot be missed.
    frame: (n) =>
      frames.length >= n
        ? Promise.resolve(frames[n - 1])
        : new Promise((resolve) => waiting.push({ n, resolve })),
    close: () => ws.close(),
  }
}

/** Lets frames that are on their way arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('getToken', () => {
  it('hands out a channel token, keeping only its hash', async () => {
    const who = await k.user()
    const r = await k.call<string>('getToken', who)
    expect(r.status).toBe(20000)
    expect(r.data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const rows = await k.t.app.kdb
      .selectFrom('channel_tokens')
      .select('token_hash')
      .where('user_id', '=', who.id)
      .execute()
    // The user is new, so the one row expected is the token just issued, stored as a hash and not
    // as the text handed out.
    expect(rows).toEqual([{ token_hash: hashToken(r.data) }])
  })

  it('needs a session', async () => {
    expect((await k.call('getToken', null)).status).toBe(44102)
  })
})

describe('the notice channel', () => {
  it('sends the counters once on connect', async () => {
    const who = await k.user()
    const ch = connect(await getToken(who))
    expect(await ch.frame(1)).toEqual({ data: { info: 0, bill: 0 } })
    // A second greeting could only show up after the first, so the count is taken after a pause.
    await settle()
    expect(ch.frames).toHaveLength(1)
    ch.close()
  })

  it.each([
    ['an unknown token', async () => 'A'.repeat(43)],
    ['a token that is no token', async () => 'not-a-token'],
    [
      'a used token',
      async () => {
        const token = await getToken(await k.user())
        const first = connect(token)
        // The first frame proves that the server has used up the token before it is tried again.
        await first.frame(1)
        first.close()
        return token
      },
    ],
    [
      'an expired token',
      async () => {
        const token = await getToken(await k.user())
        // Moves the app's clock by exactly the lifetime: a token that has lived just that long is
        // already refused.
        k.t.clock.advance(CHANNEL_TOKEN_TTL_MS)
        return token
      },
    ],
  ])('closes %s at once, without a frame', async (_, tokenOf) => {
    const ch = connect(await tokenOf())
    expect(await ch.closed).toBe(CLOSE_BAD_TOKEN)
    // The upgrade itself succeeds and the close code follows, because the socket handler returns
    // before it greets anyone.
    expect(ch.frames).toEqual([])
  })

  it('closes a WebSocket upgrade to an endpoint that is no channel', async () => {
    const ws = new WebSocket(base.replace('/rfe/ws/', '/rfe/open/getVersion'))
    const code = await new Promise<number>((resolve) => ws.on('close', (c) => resolve(c)))
    expect(code).not.toBe(CLOSE_BAD_TOKEN)
    expect(ws.readyState).toBe(WebSocket.CLOSED)
  })

  it('answers a plain HTTP request with the 404 envelope', async () => {
    // Without an upgrade the token is not looked up at all, so any text in its place gives the
    // same answer.
    const r = await k.t.app.inject({ method: 'GET', url: '/rfe/ws/whatever' })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toMatchObject({ status: 40400 })
  })

  it("pushes both parties' counters on every change of their bill, to every open channel", async () => {
    const poster = await k.user()
    const driver = await k.driver()
    // Two tokens for one user, since each opens a single channel.
    const posterTabs = [connect(await getToken(poster)), connect(await getToken(poster))]
    const driverCh = connect(await getToken(driver))
    // With the greetings in, every later frame must come from a change to the bill.
    await Promise.all([...posterTabs.map((c) => c.frame(1)), driverCh.frame(1)])

    const id = await k.post(poster)
    // Posting alone notifies nobody.
    await settle()
    expect(posterTabs[0].frames).toHaveLength(1)

    // A grab: a notice for the poster, and a driver to choose.
    await k.call('grabBill', driver, { billId: id })
    for (const tab of posterTabs) expect(await tab.frame(2)).toEqual({ data: { info: 1, bill: 1 } })
    // The driver's counters are still zero, yet a frame arrives: a change is pushed to both
    // parties, whether or not their numbers moved.
    expect(await driverCh.frame(2)).toEqual({ data: { info: 0, bill: 0 } })

    // Chosen: the driver has a notice and a bill to finish; so has the poster.
    await k.call('agreeGrabBill', poster, { billId: id, customerId: driver.id })
    expect(await driverCh.frame(3)).toEqual({ data: { info: 1, bill: 1 } })
    expect(await posterTabs[0].frame(3)).toEqual({ data: { info: 1, bill: 1 } })

    // The driver finishes first: only the poster still has something to do.
    await k.call('finishBill', driver, { id })
    expect(await driverCh.frame(4)).toEqual({ data: { info: 1, bill: 0 } })
    // The poster's two notices are the grab and the driver's finish; the bill still counts until
    // the poster finishes too.
    expect(await posterTabs[1].frame(4)).toEqual({ data: { info: 2, bill: 1 } })

    // A closed channel gets nothing more; the others still do.
    posterTabs[1].close()
    await posterTabs[1].closed
    await k.call('finishBill', poster, { id })
    // Finishing adds a notice for the other party only, so the poster stays at 2 while the driver
    // goes from 1 to 2.
    expect(await posterTabs[0].frame(5)).toEqual({ data: { info: 2, bill: 0 } })
    expect(await driverCh.frame(5)).toEqual({ data: { info: 2, bill: 0 } })
    // Still the greeting and three pushes; the fifth frame went only to the channels left open.
    expect(posterTabs[1].frames).toHaveLength(4)
    posterTabs[0].close()
    driverCh.close()
  })

  it('counts a cancellation request as waiting for the poster', async () => {
    const poster = await k.user()
    const driver = await k.driver()
    const id = await k.post(poster)
    await k.call('grabBill', driver, { billId: id })
    await k.call('agreeGrabBill', poster, { billId: id, customerId: driver.id })
    await k.call('cancelBill', driver, { billId: id })
    // Connecting after the actions puts the totals in the greeting, so no pushes need counting.
    const ch = connect(await getToken(poster))
    // Notices: the grab and the cancellation request; waiting: agree to the cancellation.
    expect(await ch.frame(1)).toEqual({ data: { info: 2, bill: 1 } })
    ch.close()
  })
})
