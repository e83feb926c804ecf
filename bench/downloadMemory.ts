/**
 * Server memory while many phones download one large picture at once.
 *
 *   npx tsx bench/downloadMemory.ts [clients]      default 600 clients, one 5 MB picture
 *
 * The server runs in a child process on 127.0.0.1 (so the downloading side's memory is
 * not counted); its resident set size is sampled every 10 ms. Printed: the idle server's
 * RSS, the peak while all clients download, and the peak as a ratio of idle. Each client
 * downloads the picture once; the run ends by itself.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { request, Agent } from 'node:http'
import { fileURLToPath } from 'node:url'

const CLIENTS = Number(process.argv[2] ?? 600)
const PICTURE_BYTES = 5 * 1024 * 1024 - 1024
const DEADLINE_MS = 120_000

type FromServer = { kind: 'ready'; port: number } | { kind: 'rss'; now: number; peak: number }

async function serverSide(): Promise<void> {
  const { mkdtempSync, rmSync } = await import('node:fs')
  const { tmpdir } = await import('node:os')
  const { join } = await import('node:path')
  const { buildApp } = await import('../server/src/app')
  const dir = mkdtempSync(join(tmpdir(), 'corvexa-bench-dl-'))
  const app = await buildApp({
    dataDir: dir,
    featureLevel: 11,
    dev: true,
    // The clients all come from 127.0.0.1: budgets are not what is measured here.
    rateLimits: { writePerAddress: { max: 1e9, windowMs: 1000 } },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  let peak = 0
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10)
  const send = (m: FromServer) => process.send?.(m)
  process.on('message', (m: { kind: string }) => {
    if (m.kind === 'reset') peak = process.memoryUsage.rss()
    if (m.kind === 'reset' || m.kind === 'rss') send({ kind: 'rss', now: process.memoryUsage.rss(), peak })
    if (m.kind === 'stop') {
      clearInterval(sample)
      void app.close().then(() => {
        rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })
    }
  })
  const address = app.server.address()
  send({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 })
}

function ask(child: ChildProcess, kind: string): Promise<FromServer> {
  return new Promise((resolve) => {
    child.once('message', (m: FromServer) => resolve(m))
    child.send({ kind })
  })
}

/** A PNG signature followed by filler: the server checks the type by its first bytes. */
function bigPicture(): Buffer {
  const png = Buffer.from('89504e470d0a1a0a', 'hex')
  return Buffer.concat([png, Buffer.alloc(PICTURE_BYTES - png.length, 7)])
}

async function uploadPicture(port: number): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bigPicture())], { type: 'image/png' }), 'big.png')
  const r = await fetch(`http://127.0.0.1:${port}/rfe/open/uploadFile`, { method: 'POST', body: form })
  const body = (await r.json()) as { status: number; message: string; data: { url: string } }
  if (body.status !== 20000) throw new Error(`upload refused: ${body.message}`)
  return body.data.url
}

function download(port: number, path: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve(bytes))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ['--server'], { stdio: 'inherit' })
  const timer = setTimeout(() => {
    console.error(`gave up after ${DEADLINE_MS} ms`)
    child.kill()
    process.exit(1)
  }, DEADLINE_MS)
  try {
    const ready = await new Promise<FromServer>((resolve) => child.once('message', resolve))
    if (ready.kind !== 'ready') throw new Error('server did not start')
    const path = await uploadPicture(ready.port)
    const agent = new Agent({ keepAlive: false, maxSockets: CLIENTS })
    await download(ready.port, path, agent) // warm the route once
    global.gc?.()
    await new Promise((r) => setTimeout(r, 500))
    const idle = await ask(child, 'rss')
    await ask(child, 'reset')

    const started = Date.now()
    const sizes = await Promise.all(Array.from({ length: CLIENTS }, () => download(ready.port, path, agent)))
    const took = Date.now() - started
    const loaded = await ask(child, 'rss')
    agent.destroy()
    if (idle.kind !== 'rss' || loaded.kind !== 'rss') throw new Error('no memory figures')
    const whole = sizes.filter((s) => s === PICTURE_BYTES).length

    console.log(
      `${CLIENTS} parallel downloads of one ${mb(PICTURE_BYTES)} picture (${whole} whole, ${took} ms)`,
    )
    console.log(`  idle server RSS       ${mb(idle.now)}`)
    console.log(`  peak RSS under load   ${mb(loaded.peak)}`)
    console.log(`  ratio peak / idle     ${(loaded.peak / idle.now).toFixed(2)}x`)
    console.log(`  (every file held in memory at once would add ${mb(CLIENTS * PICTURE_BYTES)})`)
  } finally {
    clearTimeout(timer)
    child.send({ kind: 'stop' })
  }
}

if (process.argv.includes('--server')) void serverSide()
else
  main().catch((e) => {
    console.error(e)
    process.exit(1)
  })
