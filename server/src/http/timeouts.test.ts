import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../testing/helpers'

let t: TestApp
let port = 0

beforeAll(async () => {
  // Short times, so that a trickling client is cut off within the test.
  t = await makeApp({
    http: { headersTimeoutMs: 600, requestTimeoutMs: 1200, checkIntervalMs: 100, idleTimeoutMs: 5000 },
  })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const address = t.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => t.close())

interface Outcome {
  reply: string
  closedAfterMs: number
}

/** Opens a raw connection, writes `start`, then one byte of `trickle` every 200 ms until cut off. */
function trickle(start: string, trickleText: string, giveUpMs = 6000): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const began = Date.now()
    const socket: Socket = connect(port, '127.0.0.1')
    let reply = ''
    let i = 0
    const timer = setInterval(() => {
      if (!socket.destroyed && i < trickleText.length) socket.write(trickleText[i++])
    }, 200)
    const giveUp = setTimeout(() => {
      clearInterval(timer)
      socket.destroy()
      reject(new Error(`still open after ${giveUpMs} ms; got: ${reply}`))
    }, giveUpMs)
    socket.on('connect', () => socket.write(start))
    socket.on('data', (d) => (reply += d.toString('utf8')))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      clearTimeout(giveUp)
      resolve({ reply, closedAfterMs: Date.now() - began })
    })
  })
}

function bodyOf(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))
}

describe('slow and broken clients', () => {
  it('cuts off a request head that trickles in, with a 408 envelope', async () => {
    const out = await trickle(
      'GET /rfe/open/getVersion HTTP/1.1\r\nHost: x\r\n',
      'X-Slow: ' + 'a'.repeat(100),
    )
    expect(out.reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(out.reply)).toEqual({ status: 40000, message: '请求超时，请重试', data: null })
    expect(out.closedAfterMs).toBeLessThan(3000)
  })

  it('cuts off a body that trickles in', async () => {
    const out = await trickle(
      'POST /rfe/open/getCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
      '{' + ' '.repeat(150),
    )
    expect(out.reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(out.reply)).toEqual({ status: 40000, message: '请求超时，请重试', data: null })
    expect(out.closedAfterMs).toBeLessThan(4000)
  })

  it.each([
    [
      'a head over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    ['bytes that are no HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式错误'],
  ])('answers %s with the envelope and closes', async (_, start, code, message) => {
    const out = await trickle(start, '')
    expect(out.reply.startsWith(`HTTP/1.1 ${code} `)).toBe(true)
    expect(out.reply).toContain('Content-Type: application/json; charset=utf-8')
    expect(bodyOf(out.reply)).toEqual({ status: 40000, message, data: null })
  })

  it('still answers a prompt client normally', async () => {
    const r = await fetch(`http://127.0.0.1:${port}/rfe/open/getVersion`)
    expect(r.status).toBe(200)
    expect(((await r.json()) as { status: number }).status).toBe(20000)
  })
})
