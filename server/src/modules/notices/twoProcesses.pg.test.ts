/**
 * Two server processes on one PostgreSQL database: a channel token from one opens a channel
 * on the other, and a change made through one pushes fresh counters to the channels the
 * other holds.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import type { Envelope } from '../../../../contract/status'
import { buildApp } from '../../app'
import { authHeader, createUser, tempDir, testClock } from '../../testing/helpers'
import { freshPgDatabase, pgUrl } from '../../testing/pg'
import { postedBill } from '../bills/testing'
import { seedCarTypes } from '../bills/seed'
import { CLOSE_BAD_TOKEN } from './index'

interface Frame {
  data: { info: number; bill: number }
}

interface Server {
  app: FastifyInstance
  ws: string
}

/**
 * Turns a frame or close that never comes into a 'timed out' error after `ms`, instead of a test
 * that hangs without a reason.
 */
const within = <T>(p: Promise<T>, ms = 5000) =>
  Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), ms))])

/**
 * Opens a channel and keeps its frames in order of arrival. `frame(n)` counts from 1 and resolves
 * at once if that frame is already here, otherwise when it arrives, so a test can ask early or
 * late without missing one.
 */
function connect(base: string, token: string) {
  const ws = new WebSocket(base + token)
  const frames: Frame[] = []
  const waiting: { n: number; resolve: (f: Frame) => void }[] = []
  ws.on('message', (data: Buffer) => {
    frames.push(JSON.parse(data.toString()) as Frame)
    // With two frames in, a waiter for n = 2 gets `frames[1]`. Waiters stay in the list and are
    // resolved again by later messages, which changes nothing because a promise settles once.
    for (const w of waiting.filter((w) => frames.length >= w.n)) w.resolve(frames[w.n - 1])
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return {
    frames,
    closed,
    frame: (n: number) =>
      within(
        frames.length >= n
          ? Promise.resolve(frames[n - 1])
          : new Promise<Frame>((resolve) => waiting.push({ n, resolve })),
      ),
    close: () => ws.close(),
  }
}

describe.skipIf(!pgUrl)('notices across two server processes', () => {
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  const dirs: ReturnType<typeof tempDir>[] = []
  let a: Server
  let b: Server

  // Starts one server with its own data directory and clock; the database behind `url` is all that
  // two servers started this way are given in common. Port 0 lets the system pick a free port,
  // which is then read back for the WebSocket URL.
  async function start(url: string): Promise<Server> {
    const dir = tempDir()
    dirs.push(dir)
    const clock = testClock()
    const app = await buildApp({
      dataDir: dir.dir,
      databaseUrl: url,
      featureLevel: 11,
      dev: true,
      now: clock.now,
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    // `address()` may also be a string or null by its type; this check narrows it so that `port`
    // can be read.
    if (typeof address !== 'object' || !address) throw new Error('not listening')
    return { app, ws: `ws://127.0.0.1:${address.port}/rfe/ws/` }
  }

  beforeAll(async () => {
    fresh = await freshPgDatabase({ migrated: true })
    a = await start(fresh.url)
    b = await start(fresh.url)
    await seedCarTypes(a.app.kdb)
  })
  // Both apps close before the database they use is dropped. The `?.` lets the cleanup run even
  // when `beforeAll` failed before setting all three.
  afterAll(async () => {
    await a?.app.close()
    await b?.app.close()
    await fresh?.drop()
    for (const d of dirs) d.cleanup()
  })

  // Calls an endpoint by its contract name on the chosen server, without a network connection. A
  // GET carries the fields as query strings, so `pageNo: 1` travels as '1'; other methods go out
  // as a POST with the fields as payload.
  async function call<T>(
    on: Server,
    name: EndpointName,
    token: string,
    fields: Record<string, unknown> = {},
  ) {
    const e = ENDPOINT_BY_NAME[name]
    const r =
      e.method === 'GET'
        ? await on.app.inject({
            method: 'GET',
            url: e.path,
            headers: authHeader(token),
            query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          })
        : await on.app.inject({ method: 'POST', url: e.path, headers: authHeader(token), payload: fields })
    return r.json() as Envelope<T>
  }

  // Creates the user and session through server A, but the token is used on B as well, so sessions
  // too must hold across processes.
  async function person(role: number): Promise<{ id: number; token: string }> {
    const id = await createUser(a.app)
    await a.app.kdb.updateTable('users').set({ role }).where('id', '=', id).execute()
    return { id, token: await a.app.sessions.issueToken(id) }
  }

  it("pushes a change made on one process to the other's channels; a token from one opens a channel on the other", async () => {
    const poster = await person(0)
    const driver = await person(1)
    const carTypeId = (await a.app.kdb.selectFrom('car_types').select('id').executeTakeFirstOrThrow()).id

    // Token from B, channel on A.
    const channel = connect(a.ws, (await call<string>(b, 'getToken', poster.token)).data)
    // Waiting for the greeting first means the channel is open and its zero counters are read
    // before the bill exists; the frames after it can then be matched to the changes by number.
    expect(await channel.frame(1)).toEqual({ data: { info: 0, bill: 0 } })

    // No frame is expected from posting: frame 2, checked next, already carries the grab.
    const posted = await call<{ id: number }>(b, 'createBill', poster.token, postedBill(carTypeId))
    expect(posted.status).toBe(20000)
    // The driver grabs on B; the poster's channel on A hears of it.
    expect((await call(b, 'grabBill', driver.token, { billId: posted.data.id })).status).toBe(20000)
    expect(await channel.frame(2)).toEqual({ data: { info: 1, bill: 1 } })

    // Reading the notices on B marks them read; A's channel follows.
    expect((await call(b, 'getInfoList', poster.token, { pageNo: 1, pageSize: 10 })).status).toBe(20000)
    // Only `info` falls back to 0; the bill still waits for the poster, so `bill` stays 1.
    expect(await channel.frame(3)).toEqual({ data: { info: 0, bill: 1 } })

    // Chosen on A: the frames on A follow at once, in order.
    await call(a, 'agreeGrabBill', poster.token, { billId: posted.data.id, customerId: driver.id })
    // The content equals that of frame 3, so it is the frame number that proves another push
    // arrived.
    expect(await channel.frame(4)).toEqual({ data: { info: 0, bill: 1 } })
    channel.close()
    await channel.closed
  })

  it('lets a token open one channel only, whichever process it goes to', async () => {
    const user = await person(0)
    const token = (await call<string>(a, 'getToken', user.token)).data
    const first = connect(b.ws, token)
    // The first frame shows that B has accepted the token. Without this wait the two connections
    // would race and either could be the one turned away.
    await first.frame(1)
    const again = connect(a.ws, token)
    // `closed` has no time limit of its own, hence `within`. The empty frame list then shows that
    // the refused channel was not sent any counters before it closed.
    expect(await within(again.closed)).toBe(CLOSE_BAD_TOKEN)
    expect(again.frames).toEqual([])
    first.close()
    await first.closed
  })
})
