/**
 * Bytes on the wire for the first screen (the entry gate), as Chromium counts them.
 *
 *   npx tsx bench/firstScreenBytes.ts [client folder]      default dist/client (npm run build first)
 *
 * The real server on 127.0.0.1 serves the built client; a fresh browser opens the app and
 * waits until the entry gate is drawn and the network is quiet. Every response's
 * `Network.loadingFinished.encodedDataLength` (headers and body as transferred) is summed.
 * Three loads in the same run:
 * - baseline: the browser asks for no compression (`Accept-Encoding: identity`);
 * - compressed: the browser's own `Accept-Encoding`;
 * - repeat visit: the compressed load again in the same browser, its cache warm.
 * Printed per load: bytes until the entry gate is drawn and until the network is quiet
 * (the app prefetches the next screens then), each as a ratio of the baseline.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { launchBrowser, startStack, type Stack } from '../e2e/support/harness'

const ENTRY_ROUTE = '/pages/judgePage/judgePage'

interface Load {
  name: string
  /** Transferred until the entry gate is on screen. */
  drawn: number
  /** Transferred until the network is quiet (prefetches of the next screens included). */
  bytes: number
  requests: number
  /** Responses that came over the network (not from the browser's cache). */
  network: number
  compressed: number
}

async function measure(page: Page, stack: Stack, name: string, identity: boolean): Promise<Load> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setExtraHTTPHeaders', {
    headers: identity ? { 'Accept-Encoding': 'identity' } : {},
  })
  const encodings = new Map<string, string>()
  let bytes = 0
  let requests = 0
  let network = 0
  cdp.on('Network.responseReceived', (e) => {
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    )
    encodings.set(e.requestId, String(headers['content-encoding'] ?? ''))
  })
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
    requests += 1
    if (e.encodedDataLength > 0) network += 1
  })
  await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' })
  await page.locator(`[data-testid="stack-page"][data-route="${ENTRY_ROUTE}"]`).waitFor({ timeout: 15000 })
  const drawn = bytes
  await page.waitForLoadState('networkidle')
  await new Promise((r) => setTimeout(r, 500))
  await cdp.detach()
  const compressed = [...encodings.values()].filter((v) => v === 'br' || v === 'gzip').length
  return { name, drawn, bytes, requests, network, compressed }
}

async function main(): Promise<void> {
  const clientDir = resolve(process.argv[2] ?? 'dist/client')
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error(`No built client in ${clientDir}: npm run build`)
  if (!readdirSync(clientDir).some((f) => f.endsWith('.br'))) {
    console.warn(`${clientDir} has no compressed copies: the build's precompress step did not run.`)
  }
  const stack = await startStack({ clientDir })
  const loads: Load[] = []
  try {
    for (const [name, identity] of [
      ['baseline (identity)', true],
      ['compressed', false],
    ] as const) {
      const phone = await launchBrowser()
      try {
        const { page } = await phone.newPage()
        loads.push(await measure(page, stack, name, identity))
        // The same browser again: hashed assets come from its cache, the page revalidates.
        if (!identity) loads.push(await measure(page, stack, 'repeat visit', false))
      } finally {
        await phone.close()
      }
    }
  } finally {
    await stack.close()
  }
  const base = loads[0]
  const kib = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KiB`
  const ratio = (n: number, of: number | undefined) => (of ? `${(n / of).toFixed(2)} ×` : '')
  console.log(`\nFirst screen (${ENTRY_ROUTE}) on the wire, client from ${clientDir}`)
  console.log(`  ${''.padEnd(20)} ${'until drawn'.padStart(11)}        ${'until quiet'.padStart(11)}`)
  for (const l of loads) {
    console.log(
      `  ${l.name.padEnd(20)} ${kib(l.drawn)} ${ratio(l.drawn, base?.drawn).padStart(6)}  ${kib(l.bytes)} ${ratio(l.bytes, base?.bytes).padStart(6)}  ` +
        `${l.requests} responses, ${l.network} over the network, ${l.compressed} compressed`,
    )
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
