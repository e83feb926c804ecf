/**
 * Builds the reference server: Fastify 5 over one database, the SQLite file in `dataDir`
 * or, when `databaseUrl` is given, PostgreSQL shared with any other server process.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SETTINGS, type Settings } from './config'
import { corePlugin, type Module } from './context'
import { DB_FILE } from './db'
import { openEngine, type Engine } from './db/engine'
import { LocalNoticeBus, type NoticeBus } from './db/noticeBus'
import { PgNoticeBus } from './db/pg/noticeBus'
import { transactOn } from './db/transact'
import { installCompression, type CompressionSettings } from './http/compression'
import { clientErrorHandler, installErrorHandling } from './http/errors'
import { installRateLimits, type RateLimitSettings } from './http/limits'
import { installCatalogue, serveRemainingEndpoints } from './http/routes'
import { installSecurityHeaders } from './http/security'
import { installApiDocs } from './http/docs'
import { serveClient, servePictures } from './http/static'
import type { SessionSettings } from './modules/accounts/sessions'
import { accountsModule } from './modules/accounts'
import { registerGeocoder } from './modules/geocoder'
import type { CodeSettings } from './modules/open/codes'
import { openModule } from './modules/open'
import { OutboxSmsDriver, type SmsDriver } from './modules/open/sms'
import { uploadsModule } from './modules/uploads'
import { noticesModule } from './modules/notices'
import { billsModule } from './modules/bills'
import { shopModule } from './modules/shop'
import { runSeed } from './modules/seed'
import { ordersModule } from './modules/orders'
import { joiningModule } from './modules/joining'
import { walletModule } from './modules/wallet'
import { qrModule } from './modules/qr'

export interface AppOptions {
  /** A folder: `uploads/` and (without `databaseUrl`) the SQLite file `corvexa.db` live inside. */
  dataDir: string
  /** postgres://… : PostgreSQL instead of the SQLite file (main.ts passes DATABASE_URL). */
  databaseUrl?: string
  /** The backend's feature level, reported by `getVersion`. */
  featureLevel: number
  /** Development mode: dev-only routes (the SMS outbox) are on. */
  dev: boolean
  /** The built client, served at `/` when it holds an index.html. */
  clientDir?: string
  /** Fastify's logger (level from LOG_LEVEL, default info); off by default. */
  logger?: boolean
  /** The SMS driver; by default the development outbox (table `sms_outbox`). */
  sms?: SmsDriver
  /** The clock in epoch milliseconds (tests of expiry). */
  now?: () => number
  /** Run the demo seed steps not yet run on this database (main.ts does). */
  seed?: boolean
  /** The remote pictures folder served at /pictures/ (default server/public/pictures). */
  picturesDir?: string
  /** The geocoder stand-in's key; default env GEOCODER_KEY; unset accepts any key. */
  geocoderKey?: string
  /** Session lifetimes (default SETTINGS.session). */
  session?: Partial<SessionSettings>
  /** More plugins after the built-in modules (tests register handlers this way); encapsulated. */
  extraModules?: Module[]
  /** The built-in modules to use (default all, in this order); tests of the route layer pass fewer. */
  modules?: Module[]
  /** Request budgets (default SETTINGS.rateLimit); tests set tight ones. */
  rateLimits?: Partial<RateLimitSettings>
  /** Caps on SMS codes (default SETTINGS.sms). */
  codeLimits?: Partial<CodeSettings>
  /** Connection and request time-outs (default SETTINGS.http); tests set short ones. */
  http?: Partial<HttpSettings>
  /** Reply compression (default SETTINGS.compression). */
  compression?: Partial<CompressionSettings>
}

export type HttpSettings = { -readonly [K in keyof Settings['http']]: number }

export const DEFAULT_PICTURES_DIR = fileURLToPath(new URL('../public/pictures', import.meta.url))

/** The modules, in registration order. Each serves its catalogue endpoints. */
export const MODULES: Module[] = [
  noticesModule,
  openModule,
  accountsModule,
  uploadsModule,
  billsModule,
  shopModule,
  ordersModule,
  joiningModule,
  walletModule,
  qrModule,
]

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const uploadsDir = join(opts.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const engine: Engine = await openEngine(
    opts.databaseUrl
      ? { kind: 'postgres', url: opts.databaseUrl }
      : { kind: 'sqlite', file: join(opts.dataDir, DB_FILE) },
    { now: now() },
  )
  const transact = transactOn(engine)
  let noticeBus: NoticeBus
  try {
    if (opts.seed) await runSeed({ transact }, now())
    noticeBus =
      engine.kind === 'postgres' ? await PgNoticeBus.start(engine.url, engine.pool) : new LocalNoticeBus()
  } catch (e) {
    await engine.close()
    throw e
  }

  const http: HttpSettings = { ...SETTINGS.http, ...opts.http }
  const app = Fastify({
    logger: opts.logger ? { level: process.env.LOG_LEVEL ?? 'info' } : false,
    bodyLimit: SETTINGS.jsonBodyLimit,
    // Slow or silent clients must not hold connections (and file descriptors) for ever.
    connectionTimeout: http.idleTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(http.headersTimeoutMs, http.requestTimeoutMs),
      connectionsCheckingInterval: http.checkIntervalMs,
      maxHeaderSize: http.maxHeaderBytes,
    },
    clientErrorHandler,
    // Path parameters longer than this are refused before any handler runs.
    routerOptions: { maxParamLength: 200 },
  })
  app.addHook('onClose', async () => {
    await noticeBus.close()
    await engine.close()
  })

  // Bodies: JSON (an empty body counts as {}) and, for header mode 1, form-encoded.
  const json = app.getDefaultJsonParser('remove', 'remove')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') return done(null, {})
    json(request, body as string, done)
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    },
  )

  installErrorHandling(app)
  // Before any route, so that every catalogue route is in the document.
  if (opts.dev) await installApiDocs(app)
  await installSecurityHeaders(app)
  const limiter = await installRateLimits(app, opts.rateLimits)
  // Before any route is added: the compression hooks attach to routes as they are registered.
  await installCompression(app, opts.compression)

  await app.register(corePlugin, {
    engine,
    transact,
    noticeBus,
    now,
    config: {
      dataDir: opts.dataDir,
      uploadsDir,
      featureLevel: opts.featureLevel,
      dev: opts.dev,
      codeLimits: opts.codeLimits ?? {},
    },
    sms: opts.sms ?? new OutboxSmsDriver(engine.db, now),
    limiter,
    session: opts.session,
  })
  installCatalogue(app)

  // One at a time, so that the endpoints left over are known after the last one.
  for (const module of opts.modules ?? MODULES) {
    await app.register(module)
  }
  for (const module of opts.extraModules ?? []) await app.register(module)
  serveRemainingEndpoints(app)
  registerGeocoder(app, { key: opts.geocoderKey ?? process.env.GEOCODER_KEY })
  await servePictures(app, opts.picturesDir ?? DEFAULT_PICTURES_DIR)
  await serveClient(app, opts.clientDir)
  return app
}
