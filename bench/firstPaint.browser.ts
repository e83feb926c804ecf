/**
 * First contentful paint of the entry gate against a blank Vite + Vue page.
 *
 *   npx tsx bench/firstPaint.browser.ts
 *
 * Builds the client and a one-line Vue page into temporary folders, serves each with the
 * real server (`buildApp`) on 127.0.0.1, and opens each in Debian's chromium at 375×667
 * with the CPU slowed 4×, in a fresh browser context every time (nothing cached). Prints
 * the median of 7 loads of each and their ratio; the goal is a gate within 1.5× of the
 * blank page. The run ends by itself.
 */
import { execSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { buildApp } from '../server/src/app'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const ROUNDS = 7
const CPU_SLOWDOWN = 4
const GOAL = 1.5

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

/** The blank page: Vite + Vue drawing one line of text, nothing else. */
async function buildBlank(outDir: string): Promise<void> {
  // Inside node_modules, so that `vue` resolves from the project.
  const src = mkdtempSync(join(ROOT, 'node_modules/.cache-first-paint-'))
  try {
    writeFileSync(
      join(src, 'index.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
        '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>' +
        '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
    )
    writeFileSync(
      join(src, 'main.ts'),
      "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', '空白页') }).mount('#app')\n",
    )
    await build({
      root: src,
      configFile: false,
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    rmSync(src, { recursive: true, force: true })
  }
}

async function serve(clientDir: string, dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = await buildApp({ logger: false, seed: true, dev: true, featureLevel: 11, dataDir, clientDir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no TCP address')
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() }
}

/** One load in a fresh context: the first contentful paint in ms after navigation start. */
async function firstPaint(browser: Browser, url: string, wantText: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2 })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    // the screen really drew what it is for
    await page.getByText(wantText).first().waitFor({ timeout: 30_000 })
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0]
            if (entry) resolve(entry.startTime)
          }).observe({ type: 'paint', buffered: true })
        }),
    )
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'corvexa-first-paint-'))
  const gateDir = join(work, 'gate')
  const blankDir = join(work, 'blank')
  mkdirSync(join(work, 'data-gate'))
  mkdirSync(join(work, 'data-blank'))
  let browser: Browser | undefined
  const servers: { close(): Promise<void> }[] = []
  try {
    await build({
      configFile: join(ROOT, 'client/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: gateDir, emptyOutDir: true },
    })
    await buildBlank(blankDir)
    const gate = await serve(gateDir, join(work, 'data-gate'))
    servers.push(gate)
    const blank = await serve(blankDir, join(work, 'data-blank'))
    servers.push(blank)

    const executablePath = execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
    // one load of each first, so that the server's own warm-up counts for neither
    await firstPaint(browser, blank.url, '空白页')
    await firstPaint(browser, gate.url, '马上体验')

    const gateTimes: number[] = []
    const blankTimes: number[] = []
    // alternating, so that a slow moment of the machine falls on both
    for (let i = 0; i < ROUNDS; i++) {
      blankTimes.push(await firstPaint(browser, blank.url, '空白页'))
      gateTimes.push(await firstPaint(browser, gate.url, '马上体验'))
    }
    const g = median(gateTimes)
    const b = median(blankTimes)
    const ratio = g / b
    console.log(`first contentful paint, CPU slowed ${CPU_SLOWDOWN}×, median of ${ROUNDS}:`)
    console.log(`  blank Vite + Vue page  ${b.toFixed(0)} ms  (1.00×)`)
    console.log(`  entry gate             ${g.toFixed(0)} ms  (${ratio.toFixed(2)}×)`)
    console.log(`goal ≤ ${GOAL.toFixed(2)}×: ${ratio <= GOAL ? 'met' : 'NOT met'}`)
  } finally {
    await browser?.close()
    for (const s of servers) await s.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
