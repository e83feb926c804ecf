/**
 * Throughput of the store list: `queryMarket` through the real app (built by `buildApp` on a
 * freshly seeded temporary data folder) against a bare Fastify hello route, both loaded by
 * autocannon over 127.0.0.1 in the same run. Each server runs in a child process of its own,
 * so the load generator in this process does not share an event loop with it; the rounds
 * alternate between the two, so load from elsewhere on the machine falls on both.
 *
 * One load generator thread parsing 12.5 kB replies saturates before the server does, so the
 * load comes from several autocannon worker threads, set up the same for every target. Each
 * server reports the CPU time it spent during a measurement: a server near 100 % of one core
 * is the busy side, and the figure is its throughput rather than the load generator's.
 *
 *   npx tsx bench/queryMarket.throughput.ts     prints requests/s of both and the ratio
 *
 * The request is the one the supermarket home sends first: page 1 of 10, "综合排名", at the
 * default map centre. A third line, the bare server sending a fixed copy of that reply object,
 * shows what serializing and sending a reply of that size costs by itself.
 */
import autocannon, { type Options, type Result } from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Seconds of load per measurement, after a short warm-up per server. */
const DURATION_S = 5
const WARMUP_S = 1
const ROUNDS = 2
/** Load generator threads, and connections in all (shared out between them). */
const WORKERS = 4
const CONNECTIONS = 40

const QUERY_MARKET_PATH = '/rfe/shop/customer/queryMarket'
const QUERY_BODY = JSON.stringify({
  pageNo: 1,
  pageSize: 10,
  dto: { lat: 23.147752992411302, lon: 113.25454480580869, isOrderSum: 1, isDistance: 0 },
})

type Kind = 'bare' | 'same' | 'app'

interface Target {
  kind: Kind
  label: string
  child: ChildProcess
  options: Options
}

// ------------------------------------------------------------------ servers (child processes)

async function serveBare(): Promise<{ port: number; close(): Promise<void> }> {
  const { default: Fastify } = await import('fastify')
  const app = Fastify({ logger: false })
  app.get('/hello', async () => ({ hello: 'world' }))
  // A copy of the app's reply, handed over by the parent before any load.
  let same: unknown = null
  process.on('message', (m: { reply?: string }) => {
    if (typeof m.reply !== 'string') return
    same = JSON.parse(m.reply)
    process.send?.({ ready: true })
  })
  app.post('/same-reply', async () => same)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { port: portOf(app.server.address()), close: () => app.close() }
}

async function serveApp(): Promise<{ port: number; close(): Promise<void> }> {
  const { buildApp } = await import('../server/src/app')
  const dir = mkdtempSync(join(tmpdir(), 'corvexa-bench-'))
  // Production mode and no logger, as the app runs under load; the request budgets so high
  // that none is ever spent (the counting still runs), or the figure would be of refusals.
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
  const app = await buildApp({
    dataDir: dir,
    featureLevel: 11,
    dev: false,
    seed: true,
    rateLimits: { writePerAddress: unlimited, writePerUser: unlimited, loginPerAddress: unlimited },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return {
    port: portOf(app.server.address()),
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

function portOf(address: ReturnType<import('node:net').Server['address']>): number {
  if (address === null || typeof address === 'string') throw new Error('the server listens on no port')
  return address.port
}

async function child(kind: Kind): Promise<void> {
  const server = kind === 'bare' ? await serveBare() : await serveApp()
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    void server.close().finally(() => process.exit(0))
  }
  process.on('disconnect', stop)
  process.on('SIGTERM', stop)
  // The parent asks for this process's CPU time before and after each measurement.
  process.on('message', (m: { cpu?: boolean }) => {
    if (m.cpu) process.send?.({ cpu: process.cpuUsage() })
  })
  process.send?.({ port: server.port })
}

// ------------------------------------------------------------------ load (this process)

function start(kind: Kind): Promise<{ child: ChildProcess; port: number }> {
  const c = fork(fileURLToPath(import.meta.url), ['serve', kind], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    c.once('message', (m: { port: number }) => resolve({ child: c, port: m.port }))
    c.once('exit', (code) => reject(new Error(`the ${kind} server stopped before listening (exit ${code})`)))
  })
}

/** Both servers must answer as expected before they are timed, or the figures mean nothing. */
async function check(t: Target): Promise<void> {
  const res = await fetch(t.options.url, {
    method: t.options.method,
    headers: t.options.headers,
    body: t.options.body,
  })
  const reply = (await res.json()) as {
    status?: number
    hello?: string
    data?: { rows?: { threeSpecifics?: unknown[] }[] }
  }
  if (t.kind === 'bare') {
    if (reply.hello !== 'world') throw new Error('the bare route answers something else')
    return
  }
  if (t.kind === 'same' && reply.status !== 20000) throw new Error('the fixed reply is missing')
  const rows = reply.data?.rows ?? []
  if (reply.status !== 20000 || rows.length === 0 || rows.some((r) => !r.threeSpecifics?.length))
    throw new Error(`queryMarket answers no store list: ${JSON.stringify(reply).slice(0, 200)}`)
}

/** CPU time (µs, user + system) the server in `c` has used so far. */
function cpuOf(c: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const listen = (m: { cpu?: NodeJS.CpuUsage }) => {
      if (!m.cpu) return
      c.off('message', listen)
      resolve(m.cpu.user + m.cpu.system)
    }
    c.on('message', listen)
    c.send({ cpu: true })
  })
}

interface Measured {
  result: Result
  /** The server's CPU time over the wall time of the load, as a share of one core. */
  serverCpu: number
}

async function load(t: Target, seconds: number): Promise<Measured> {
  const cpuBefore = await cpuOf(t.child)
  const started = process.hrtime.bigint()
  const result = await autocannon({
    ...t.options,
    workers: WORKERS,
    connections: CONNECTIONS,
    duration: seconds,
  })
  const wallUs = Number(process.hrtime.bigint() - started) / 1000
  const serverCpu = ((await cpuOf(t.child)) - cpuBefore) / wallUs
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${t.label}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} replies other than 2xx` +
        ' (were rate limits left on?)',
    )
  }
  return { result, serverCpu }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const bare = await start('bare')
  const app = await start('app')
  const queryOptions = {
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: QUERY_BODY,
  }
  const targets: Target[] = [
    {
      kind: 'bare',
      label: 'bare Fastify hello route',
      child: bare.child,
      options: { url: `http://127.0.0.1:${bare.port}/hello`, method: 'GET' },
    },
    {
      kind: 'app',
      label: 'queryMarket (buildApp, demo seed)',
      child: app.child,
      options: { url: `http://127.0.0.1:${app.port}${QUERY_MARKET_PATH}`, ...queryOptions },
    },
    {
      kind: 'same',
      label: 'bare route, same reply object',
      child: bare.child,
      options: { url: `http://127.0.0.1:${bare.port}/same-reply`, ...queryOptions },
    },
  ]
  const sample = await fetch(`http://127.0.0.1:${app.port}${QUERY_MARKET_PATH}`, queryOptions)
  const replyText = await sample.text()
  await new Promise<void>((resolve) => {
    bare.child.once('message', () => resolve())
    bare.child.send({ reply: replyText })
  })
  try {
    for (const t of targets) await check(t)
    for (const t of targets) await load(t, WARMUP_S)
    const rates = new Map<Kind, number[]>(targets.map((t) => [t.kind, []]))
    const latency = new Map<Kind, number[]>(targets.map((t) => [t.kind, []]))
    const cpu = new Map<Kind, number[]>(targets.map((t) => [t.kind, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) {
        const { result: r, serverCpu } = await load(t, DURATION_S)
        rates.get(t.kind)?.push(r.requests.total / r.duration)
        latency.get(t.kind)?.push(r.latency.p50)
        cpu.get(t.kind)?.push(serverCpu)
      }
    }
    console.log(
      `queryMarket throughput: ${ROUNDS} rounds of ${DURATION_S} s each, ${WORKERS} load threads,` +
        ` ${CONNECTIONS} connections, 127.0.0.1`,
    )
    const rateOf = (k: Kind) => median(rates.get(k) ?? [])
    for (const t of targets) {
      const each = (rates.get(t.kind) ?? []).map((r) => r.toFixed(0)).join(', ')
      console.log(
        `  ${t.label.padEnd(36)} ${rateOf(t.kind).toFixed(0).padStart(7)} requests/s` +
          `  (rounds: ${each}; median latency ${median(latency.get(t.kind) ?? [])} ms;` +
          ` server CPU ${(median(cpu.get(t.kind) ?? []) * 100).toFixed(0)} % of a core)`,
      )
    }
    const percent = (k: Kind) => ((rateOf(k) / rateOf('bare')) * 100).toFixed(1)
    console.log(`  ratio: queryMarket serves ${percent('app')} % of the bare route's requests/s`)
    console.log(
      `         (the bare route sending the same ${(Buffer.byteLength(replyText) / 1024).toFixed(1)} kB reply: ${percent('same')} %)`,
    )
  } finally {
    for (const c of new Set(targets.map((t) => t.child))) c.kill('SIGTERM')
  }
}

if (process.argv[2] === 'serve') {
  child(process.argv[3] === 'app' ? 'app' : 'bare').catch((err) => {
    console.error(err)
    process.exit(1)
  })
} else {
  main().catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
}
