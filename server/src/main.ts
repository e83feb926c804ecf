/**
 * Starts the reference server: `npm run serve` (env PORT, HOST, DATA_DIR, DATABASE_URL, FEATURE_LEVEL,
 * NODE_ENV, GEOCODER_KEY). Without DATABASE_URL the database is the SQLite file under DATA_DIR.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app'
import { engineSetting, type EngineSetting } from './db/engine'
import { demoAccounts } from './modules/seed'

const DEV_CODE_LIMITS = {
  perAddressPerHour: 2000,
  perPhonePerDay: 50,
  globalPerMinute: 600,
  globalPerHour: 20000,
}

function intEnv(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  if (!/^\d+$/.test(raw.trim())) {
    console.error(`${name} must be a whole number, got "${raw}"`)
    process.exit(2)
  }
  return Number(raw.trim())
}

function readEngine(): EngineSetting {
  let setting: EngineSetting
  try {
    setting = engineSetting(process.env)
    if (setting.kind === 'postgres') new URL(setting.url)
  } catch (err) {
    // The URL itself is not repeated: it may hold a password.
    console.error(err instanceof TypeError ? 'DATABASE_URL is not a valid URL' : (err as Error).message)
    process.exit(2)
  }
  return setting
}

/** Where the data lives, for the banner: never the URL's password (nor its user). */
function describeEngine(setting: EngineSetting): string {
  if (setting.kind === 'sqlite') return `SQLite ${setting.file}`
  const u = new URL(setting.url)
  const db = decodeURIComponent(u.pathname.replace(/^\//, ''))
  return `PostgreSQL ${u.host || 'local socket'}${db ? `/${db}` : ''}`
}

/** The app on `engine`; a database that cannot be opened or seeded ends the process with one line saying so. */
async function openApp(
  engine: EngineSetting,
  opts: Omit<AppOptions, 'databaseUrl'>,
): Promise<FastifyInstance> {
  try {
    return await buildApp({ ...opts, databaseUrl: engine.kind === 'postgres' ? engine.url : undefined })
  } catch (err) {
    console.error(`Could not start on ${describeEngine(engine)}: ${(err as Error).message}`)
    process.exit(1)
  }
}

async function main(): Promise<void> {
  // Warnings and errors only, unless asked for more: the banner below is what a person reads.
  process.env.LOG_LEVEL ??= 'warn'
  const port = intEnv('PORT', 8080)
  const host = process.env.HOST || '127.0.0.1'
  const dataDir = resolve(process.env.DATA_DIR || 'data')
  const featureLevel = intEnv('FEATURE_LEVEL', 11)
  const dev = process.env.NODE_ENV !== 'production'
  const clientDir = fileURLToPath(new URL('../../dist/client', import.meta.url))
  const engine = readEngine()

  const app = await openApp(engine, {
    dataDir,
    featureLevel,
    dev,
    clientDir: existsSync(clientDir) ? clientDir : undefined,
    logger: true,
    seed: true,
    // A development server is driven from one machine (a person trying sign-ups, browser
    // test runs), where every code request comes from 127.0.0.1: the per-address and total
    // caps are for the internet, so they are loosened here (the codes are in the outbox anyway).
    codeLimits: dev ? DEV_CODE_LIMITS : undefined,
  })

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  await app.listen({ port, host })
  const shownHost = host.includes(':') ? `[${host}]` : host
  const address = app.server.address()
  const shownPort = typeof address === 'object' && address ? address.port : port
  console.log(
    `Corvexa is running at http://${shownHost}:${shownPort}/ (database: ${describeEngine(engine)}, files: ${dataDir}, feature level ${featureLevel}${dev ? ', development mode' : ''})`,
  )
  if (!existsSync(clientDir)) console.log('The client is not built (npm run build); serving the API only.')
  if (dev)
    console.log(`SMS codes (development): http://${shownHost}:${shownPort}/dev/sms/latest?phone=<phone>`)
  const accounts = demoAccounts()
  if (accounts.length > 0) {
    console.log(`Demo accounts: ${accounts.map((a) => `${a.label} ${a.phone} / ${a.password}`).join('; ')}`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
