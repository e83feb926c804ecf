/**
 * The map's markers in a real browser: how long a bill reply takes to be drawn, and how
 * smooth a drag over many markers is.
 *
 *   npx tsx bench/mapMarkers.ts
 *
 * Builds a small page with the real map view (`bench/mapPage/`), serves it on 127.0.0.1
 * and drives Debian's chromium at 375×667. Printed, each beside the empty map measured in
 * the same run:
 * - reply → drawn (CPU 1×): the median time from a reply of 100, 500 and 2000 new bills
 *   to the frame that shows their markers;
 * - drag frames (CPU slowed 4×): the 95th percentile of frame times while a finger drags
 *   the map over 500 markers.
 * The run ends by itself.
 *
 * `--sizes=2000 --rounds=9 --no-drag` narrows a run to the figure being tuned.
 *
 *   npx tsx bench/mapMarkers.ts --profile
 *
 * Instead profiles and traces one 2000-marker redraw and one 500-marker drag and prints
 * where the script spent its time (by function), where the renderer spent the time (style,
 * layout, paint, compositing, raster) and how many composited layers the page has;
 * `--top=60` prints more lines of each.
 *
 *   npx tsx bench/mapMarkers.ts --shot
 *
 * Instead draws 12 markers and keeps a screenshot in artifacts/screens/.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PAGE_DIR = join(ROOT, 'bench/mapPage')
const PUBLIC_DIR = join(ROOT, 'client/public')
/** The value of `--name=value` on the command line. */
function option(name: string): string | undefined {
  return process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
}
const REDRAW_SIZES = option('sizes')?.split(',').map(Number) ?? [100, 500, 2000]
const DRAG_SIZE = 500
const ROUNDS = Number(option('rounds') ?? 5)
const DRAG_ROUNDS = 3
const DEADLINE_MS = 240_000

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

function serve(dirs: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'))
    const name = path === '/' ? '/index.html' : path
    for (const dir of dirs) {
      const file = join(dir, name)
      if (!file.startsWith(dir)) break
      try {
        if (!statSync(file).isFile()) continue
      } catch {
        continue
      }
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(readFileSync(file))
      return
    }
    res.writeHead(404).end()
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      resolve({ server, url: `http://127.0.0.1:${port}/` })
    })
  })
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2
}

function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? 0
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

/** Reply → drawn, and the part of it before layout and paint, ms. */
async function reply(page: Page, n: number): Promise<{ ms: number; script: number }> {
  await page.evaluate(() => window.mapBench.clear())
  const ms = await page.evaluate((count) => window.mapBench.reply(count), n)
  const script = await page.evaluate(() => window.mapBench.lastScriptMs())
  const shown = await page.evaluate(() => window.mapBench.markerCount())
  if (shown !== n) throw new Error(`${n} markers asked for, ${shown} drawn`)
  return { ms, script }
}

/** Frame times while the map is dragged back and forth over `n` markers, at CPU 4×. */
async function dragFrames(page: Page, cdp: CDPSession, n: number): Promise<number[]> {
  await reply(page, n)
  await throttle(cdp, 4)
  try {
    const from = { x: 187, y: 333 }
    await page.mouse.move(from.x, from.y)
    await page.mouse.down()
    await page.evaluate(() => window.mapBench.startFrames())
    for (const dx of [120, -120, 120, -120]) {
      const at = from.x + (dx > 0 ? dx : 0)
      await page.mouse.move(at, from.y + dx / 3, { steps: 30 })
    }
    await page.mouse.move(from.x, from.y, { steps: 10 })
    await page.waitForTimeout(100)
    await page.mouse.up()
    await page.waitForTimeout(300)
    return await page.evaluate(() => window.mapBench.stopFrames())
  } finally {
    await throttle(cdp, 1)
  }
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

interface Spent {
  ms: number
  count: number
}

/** Runs `work` under a renderer trace; returns the time spent per event name and thread. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<Map<string, Spent>> {
  const events: TraceEvent[] = []
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'cc',
        'viz',
        'toplevel',
        '__metadata',
      ],
    },
  })
  await work()
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  const threads = new Map<string, string>()
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?')
  }
  const totals = new Map<string, Spent>()
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue
    const key = `${threads.get(`${e.pid}:${e.tid}`) ?? '?'} / ${e.name}`
    const spent = totals.get(key) ?? { ms: 0, count: 0 }
    spent.ms += e.dur / 1000
    spent.count++
    totals.set(key, spent)
  }
  return totals
}

function printTop(title: string, totals: Map<string, Spent>, per: number): void {
  console.log(`\n${title}`)
  const top = [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, Number(option('top') ?? 30))
  for (const [name, { ms, count }] of top) {
    console.log(`  ${(ms / per).toFixed(2).padStart(9)} ms  ${String(count).padStart(5)}×  ${name}`)
  }
}

/** How many composited layers the page has now. */
async function layerCount(cdp: CDPSession, page: Page): Promise<number> {
  let count = -1
  const onTree = (e: { layers?: object[] }) => {
    if (e.layers) count = e.layers.length
  }
  cdp.on('LayerTree.layerTreeDidChange', onTree)
  await cdp.send('LayerTree.enable')
  // a change of the tree makes it report the whole tree
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForTimeout(200)
  await cdp.send('LayerTree.disable')
  cdp.off('LayerTree.layerTreeDidChange', onTree)
  return count
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

/** Script time of one 2000-marker redraw by function (self time), from a CPU profile. */
async function scriptProfile(page: Page, cdp: CDPSession): Promise<Map<string, Spent>> {
  await page.evaluate(() => window.mapBench.clear())
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await reply(page, 2000)
  const { profile: p } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
  }
  await cdp.send('Profiler.disable')
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const totals = new Map<string, Spent>()
  p.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame
    if (!f) return
    const file = f.url.split('/').pop() ?? ''
    const key = `${f.functionName || '(anonymous)'}  ${file}:${f.lineNumber + 1}`
    const spent = totals.get(key) ?? { ms: 0, count: 0 }
    spent.ms += (p.timeDeltas[i + 1] ?? 0) / 1000
    spent.count++
    totals.set(key, spent)
  })
  return totals
}

async function profile(page: Page, cdp: CDPSession): Promise<void> {
  printTop('2000-marker redraw: script by function (self ms, samples)', await scriptProfile(page, cdp), 1)
  await reply(page, 2000)
  console.log(`\ncomposited layers: 2000 markers ${await layerCount(cdp, page)}`)
  await page.evaluate(() => window.mapBench.clear())
  console.log(`composited layers: empty map ${await layerCount(cdp, page)}`)
  const redraw = await traced(cdp, async () => {
    await reply(page, 2000)
  })
  printTop('2000-marker redraw, CPU 1× (ms, nested events counted in each)', redraw, 1)
  await reply(page, DRAG_SIZE)
  console.log(`\ncomposited layers: ${DRAG_SIZE} markers ${await layerCount(cdp, page)}`)
  for (const n of [0, DRAG_SIZE]) {
    let frames: number[] = []
    const drag = await traced(cdp, async () => {
      frames = await dragFrames(page, cdp, n)
    })
    printTop(`${n}-marker drag, CPU 4× (ms per frame, ${frames.length} frames)`, drag, frames.length)
    console.log(`  p95 frame ${percentile(frames, 95).toFixed(1)} ms`)
  }
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'corvexa-bench-map-'))
  let browser: Browser | undefined
  let server: Server | undefined
  try {
    await build({
      configFile: false,
      root: PAGE_DIR,
      base: './',
      publicDir: false,
      logLevel: 'warn',
      plugins: [vue()],
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
      // a profile names the functions it found
      build: { outDir: out, emptyOutDir: true, minify: !process.argv.includes('--profile') },
    })
    const served = await serve([out, PUBLIC_DIR])
    server = served.server
    browser = await chromium.launch({
      executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-extensions'],
    })
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(served.url)
    await page.waitForFunction(() => 'mapBench' in window && document.querySelector('.leaflet-container'))
    await throttle(cdp, 1)

    // warm-up: pictures loaded, code compiled
    await reply(page, 500)
    if (process.argv.includes('--shot')) {
      await reply(page, 12)
      await page.screenshot({ path: join(ROOT, 'artifacts/screens/bench-map-markers.png') })
      return
    }
    if (process.argv.includes('--profile')) {
      await profile(page, cdp)
      return
    }

    const sizes = [0, ...REDRAW_SIZES]
    const times = new Map<number, number[]>(sizes.map((n) => [n, []]))
    const scripts = new Map<number, number[]>(sizes.map((n) => [n, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of sizes) {
        const r = await reply(page, n)
        times.get(n)?.push(r.ms)
        scripts.get(n)?.push(r.script)
      }
    }
    const base = median(times.get(0) ?? [])
    console.log('\nmap markers: reply → drawn, CPU 1× (median of %d)', ROUNDS)
    console.log(`  empty map (baseline)      ${base.toFixed(1).padStart(7)} ms`)
    for (const n of REDRAW_SIZES) {
      const m = median(times.get(n) ?? [])
      const js = median(scripts.get(n) ?? [])
      console.log(
        `  ${String(n).padStart(4)} markers              ${m.toFixed(1).padStart(7)} ms   ${(m / base).toFixed(2)} × baseline` +
          `   (script ${js.toFixed(1)} ms)`,
      )
    }

    if (process.argv.includes('--no-drag')) return
    const frames = new Map<number, number[]>([
      [0, []],
      [DRAG_SIZE, []],
    ])
    for (let round = 0; round < DRAG_ROUNDS; round++) {
      for (const n of [0, DRAG_SIZE]) frames.get(n)?.push(...(await dragFrames(page, cdp, n)))
    }
    const dragBase = percentile(frames.get(0) ?? [], 95)
    const drag = percentile(frames.get(DRAG_SIZE) ?? [], 95)
    console.log('\nmap markers: drag frame times, CPU 4× (p95 of %d rounds)', DRAG_ROUNDS)
    console.log(`  empty map (baseline)      ${dragBase.toFixed(1).padStart(7)} ms`)
    console.log(
      `  ${DRAG_SIZE} markers               ${drag.toFixed(1).padStart(7)} ms   ${(drag / dragBase).toFixed(2)} × baseline` +
        `   (${frames.get(DRAG_SIZE)?.length ?? 0} frames)`,
    )
  } finally {
    await browser?.close()
    server?.close()
    rmSync(out, { recursive: true, force: true })
  }
}

const deadline = setTimeout(() => {
  console.error(`map benchmark: not done after ${DEADLINE_MS / 1000} s`)
  process.exit(1)
}, DEADLINE_MS)
deadline.unref()

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
