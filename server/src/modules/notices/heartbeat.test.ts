/*
 * Checks the ping and channel-limit rules over real WebSocket connections to a listening server.
 * Both tests share one app, so each creates its own users and cannot use up the other's channels.
 * A channel takes two steps: a session fetches a token over HTTP, then the token goes into the URL
 * of the upgrade.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'

let t: TestApp
let base: string

beforeAll(async () => {
  t = await makeApp()
  // Port 0 lets the system pick a free port, which is read back below to build the URL.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  if (typeof address !== 'object' || !address) throw new Error('not listening')
  base = `ws://127.0.0.1:${address.port}/rfe/ws/`
})
afterAll(async () => {
  vi.useRealTimers()
  await t.close()
})

async function channelToken(userId: number): Promise<string> {
  const token = await t.app.sessions.issueToken(userId)
  const r = await t.app.inject({ method: 'GET', url: '/rfe/apiws/getToken', headers: authHeader(token) })
  return (r.json() as { data: string }).data
}

/** Opens a channel; resolves once the first frame is in. */
function open(token: string, opts: { autoPong?: boolean } = {}) {
  // With `autoPong` off, the client stays connected but leaves pings unanswered, like a phone that
  // went away.
  const ws = new WebSocket(base + token, { autoPong: opts.autoPong ?? true })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const ready = new Promise<void>((resolve) => ws.once('message', () => resolve()))
  return { ws, closed, ready }
}

/** Real time for pings and pongs to cross the loopback. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('keeping the notice channel alive', () => {
  it('drops a connection that stops answering pings and keeps one that answers', async () => {
    // Only the hub's interval runs on the fake clock; sockets and the settling waits are real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const user = await createUser(t.app)
    const answering = open(await channelToken(user))
    const silent = open(await channelToken(user), { autoPong: false })
    await Promise.all([answering.ready, silent.ready])
    let silentClosed = false
    // A flag, because awaiting `closed` could not show that the connection is still open.
    void silent.closed.then(() => (silentClosed = true))

    // Both channels count as alive from opening, so this round pings both and drops neither. Only
    // the answering one is marked alive again.
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(silentClosed).toBe(false)

    vi.advanceTimersByTime(30_000)
    // Dropped without a closing handshake.
    expect(await silent.closed).toBe(1006)
    await settle()
    expect(answering.ws.readyState).toBe(WebSocket.OPEN)

    vi.advanceTimersByTime(30_000)
    await settle()
    expect(answering.ws.readyState).toBe(WebSocket.OPEN)
    answering.ws.close()
    await answering.closed
    vi.useRealTimers()
  })

  it('refuses a sixth channel of one user before it opens, and takes it once one has closed', async () => {
    const user = await createUser(t.app)
    const tokens = await Promise.all(Array.from({ length: 5 }, () => channelToken(user)))
    const channels = tokens.map((token) => open(token))
    await Promise.all(channels.map((c) => c.ready))

    // Not `open()`, whose `ready` waits for a frame that a refused upgrade never brings; the HTTP
    // status shows up in `unexpected-response`.
    const sixth = new WebSocket(base + (await channelToken(user)))
    const outcome = await new Promise<string>((resolve) => {
      sixth.on('open', () => resolve('open'))
      sixth.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
    })
    expect(outcome).toBe('refused 429')

    // Another user is not held up.
    const other = open(await channelToken(await createUser(t.app)))
    await other.ready

    channels[0].ws.close()
    await channels[0].closed
    // The client can see the close before the server's own close handler has freed the place in
    // the hub.
    await settle()
    const again = open(await channelToken(user))
    await again.ready
    for (const c of [...channels.slice(1), other, again]) c.ws.close()
    await Promise.all([...channels.slice(1), other, again].map((c) => c.closed))
  })
})
