/**
 * Browser-test harness: the real reference server in this process on a free port, serving
 * the built client (run `npm run build` first), and Debian's chromium driven by
 * playwright-core with a phone-sized, Chinese-language, located browser context.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { buildApp, type AppOptions } from '../../server/src/app'

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)))
export const CLIENT_DIR = join(ROOT, 'dist/client')
export const SCREENS_DIR = join(ROOT, 'artifacts/screens')

/** The phone's default position: the centre of the demo area. */
export const DEFAULT_POSITION = { latitude: 23.147752992411302, longitude: 113.25454480580869 }
export const VIEWPORT = { width: 375, height: 667 }

// ---------------------------------------------------------------------------
// The server

export interface StackOptions {
  /** The backend's feature level (default 11: the full app). */
  featureLevel?: number
  /** Environment variables set while the stack runs and restored by `close`. */
  env?: Record<string, string | undefined>
  /** Run the demo seed (default true). */
  seed?: boolean
  /** Another built client to serve (default E2E_CLIENT_DIR, else dist/client). */
  clientDir?: string
  /** Further server options (a clock, session lifetimes, extra modules). */
  app?: Partial<Omit<AppOptions, 'dataDir' | 'featureLevel' | 'clientDir'>>
}

export interface Stack {
  /** http://127.0.0.1:<port>, no trailing slash. */
  baseUrl: string
  /** The server's fresh data folder, removed by `close`. */
  dataDir: string
  /** The running server (a new one after `restart`). */
  app: FastifyInstance
  /**
   * Stops the server and starts it again on the same port and data folder, as a
   * deployment or a crash would. `downMs`: how long it stays away in between.
   */
  restart(opts?: { downMs?: number }): Promise<void>
  /** The address of a route of the client, e.g. `/pages/view/share?scene=7`. */
  route(path: string): string
  close(): Promise<void>
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const clientDir = opts.clientDir ?? process.env.E2E_CLIENT_DIR ?? CLIENT_DIR
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No built client in ${clientDir}: run "npm run build" before the browser tests.`)
  }
  const saved = applyEnv(opts.env ?? {})
  const dataDir = mkdtempSync(join(tmpdir(), 'corvexa-e2e-'))
  const boot = async (port: number): Promise<FastifyInstance> => {
    const built = await buildApp({
      logger: false,
      seed: opts.seed ?? true,
      ...opts.app,
      dataDir,
      featureLevel: opts.featureLevel ?? 11,
      dev: opts.app?.dev ?? true,
      clientDir,
    })
    try {
      await built.listen({ host: '127.0.0.1', port })
    } catch (e) {
      await built.close()
      throw e
    }
    return built
  }
  let app: FastifyInstance | undefined
  try {
    app = await boot(0)
  } catch (e) {
    await app?.close()
    rmSync(dataDir, { recursive: true, force: true })
    applyEnv(saved)
    throw e
  }
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('The server has no TCP address.')
  const baseUrl = `http://127.0.0.1:${address.port}`
  const port = address.port
  let running: FastifyInstance | null = app
  let closed = false
  const stack: Stack = {
    baseUrl,
    dataDir,
    app: running,
    route: (path) => `${baseUrl}/#${path.startsWith('/') ? path : `/${path}`}`,
    async restart({ downMs = 0 } = {}) {
      if (closed || !running) throw new Error('The stack is closed.')
      const old = running
      running = null
      // open WebSockets would hold close() until they end: they go with the server
      old.server.closeAllConnections()
      await old.close()
      if (downMs > 0) await new Promise((r) => setTimeout(r, downMs))
      running = await boot(port)
      stack.app = running
    },
    async close() {
      if (closed) return
      closed = true
      try {
        await running?.close()
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
        applyEnv(saved)
      }
    },
  }
  return stack
}

/** Sets the variables (undefined removes one) and returns what they were before. */
function applyEnv(vars: Record<string, string | undefined>): Record<string, string | undefined> {
  const before: Record<string, string | undefined> = {}
  for (const [key, value] of Object.entries(vars)) {
    before[key] = process.env[key]
    if (value === undefined) delete process.env[key]
    else process.env[key] = value
  }
  return before
}

// ---------------------------------------------------------------------------
// The browser

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: run "bash scripts/ensure-deps.sh browser" or set CHROMIUM_PATH.')
}

export interface BrowserOptions {
  /** The phone's position; null gives a browser that has no position to offer. */
  geolocation?: { latitude: number; longitude: number } | null
  viewport?: { width: number; height: number }
  /** Emulate a phone's browser (meta viewport honoured, mobile user agent); default false. */
  mobile?: boolean
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  /** A new tab whose requests and errors are recorded from the start. */
  newPage(): Promise<{ page: Page; log: PageLog }>
  close(): Promise<void>
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    const geolocation = opts.geolocation === undefined ? DEFAULT_POSITION : opts.geolocation
    const context = await browser.newContext({
      viewport: opts.viewport ?? VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: opts.mobile ?? false,
      // Touch events on, so `tap` works and the swipe and picker controls react.
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    })
    return {
      browser,
      context,
      async newPage() {
        const page = await context.newPage()
        return { page, log: recordPage(page) }
      },
      close: () => browser.close(),
    }
  } catch (e) {
    await browser.close()
    throw e
  }
}

// ---------------------------------------------------------------------------
// Recording

export interface RecordedRequest {
  method: string
  url: string
  /** Path and query, without the origin. */
  path: string
  resourceType: string
  /** The parsed JSON body, the raw body when it is not JSON, or undefined without one. */
  body: unknown
}

export interface PageLog {
  /** Every request the page made, in order. */
  requests: RecordedRequest[]
  /** Uncaught errors and console errors of the page. */
  errors: string[]
  /** The requests to the backend (`/rfe/...`), optionally only those to one path. */
  api(path?: string): RecordedRequest[]
  /** Waits until a request matches, at most `timeoutMs`; returns it. */
  waitFor(match: (r: RecordedRequest) => boolean, timeoutMs?: number): Promise<RecordedRequest>
  clear(): void
}

export function recordPage(page: Page): PageLog {
  const requests: RecordedRequest[] = []
  const errors: string[] = []
  const waiters: { match: (r: RecordedRequest) => boolean; done: (r: RecordedRequest) => void }[] = []

  page.on('request', (request: Request) => {
    const entry = toRecord(request)
    requests.push(entry)
    for (const w of [...waiters]) {
      if (w.match(entry)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.done(entry)
      }
    }
  })
  page.on('pageerror', (err) => errors.push(err.message))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })

  return {
    requests,
    errors,
    api: (path) =>
      requests.filter(
        (r) => r.path.startsWith('/rfe/') && (path === undefined || r.path.split('?')[0] === path),
      ),
    waitFor(match, timeoutMs = 10000) {
      const seen = requests.find(match)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolvePromise, reject) => {
        const waiter = {
          match,
          done: (r: RecordedRequest) => {
            clearTimeout(timer)
            resolvePromise(r)
          },
        }
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1)
          reject(
            new Error(
              `No matching request within ${timeoutMs} ms; seen: ${requests.map((r) => r.path).join(', ')}`,
            ),
          )
        }, timeoutMs)
        waiters.push(waiter)
      })
    },
    clear() {
      requests.length = 0
      errors.length = 0
    },
  }
}

function toRecord(request: Request): RecordedRequest {
  const url = new URL(request.url())
  const raw = request.postData()
  let body: unknown = undefined
  if (raw !== null) {
    try {
      body = JSON.parse(raw)
    } catch {
      body = raw
    }
  }
  return {
    method: request.method(),
    url: request.url(),
    path: url.protocol.startsWith('http') ? url.pathname + url.search : request.url(),
    resourceType: request.resourceType(),
    body,
  }
}

// ---------------------------------------------------------------------------
// Screenshots

/** Saves the visible screen as artifacts/screens/<name>.png and returns the file. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true })
  const file = join(SCREENS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}
