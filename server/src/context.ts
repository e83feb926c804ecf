/**
 * What every module finds on the app: the database, the clock, the deployment settings and
 * the shared services. They are decorators of the root instance, set by the core plugin
 * before any module registers; each module adds its own repository and service the same way.
 */
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from './db'
import type { Engine } from './db/engine'
import type { Kdb } from './db/kysely'
import type { NoticeBus } from './db/noticeBus'
import type { Transact } from './db/transact'
import type { RequestLimiter } from './http/limits'
import { SessionRepository } from './modules/accounts/repository'
import { SessionService, type SessionSettings } from './modules/accounts/sessions'
import type { CodeSettings } from './modules/open/codes'
import type { SmsDriver } from './modules/open/sms'

/** The deployment's settings the modules read. */
export interface AppConfig {
  dataDir: string
  uploadsDir: string
  /** The backend's feature level, reported by `getVersion`. */
  featureLevel: number
  /** Development mode: dev-only routes are on. */
  dev: boolean
  /** Caps on SMS codes over SETTINGS.sms. */
  codeLimits: Partial<CodeSettings>
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The SQLite connection itself, for code that has not moved onto `kdb` yet. On
     * PostgreSQL reading it throws: everything there goes through `kdb`.
     */
    db: Db
    /** The database through Kysely, on either engine. */
    kdb: Kdb
    engine: Engine
    /** Runs a state change as one transaction (retried on PostgreSQL when it collides). */
    transact: Transact
    /** "These users have news", to every server process. */
    noticeBus: NoticeBus
    /** The clock, in epoch milliseconds. */
    now: () => number
    config: AppConfig
    sms: SmsDriver
    /** Sessions, read by the session hook of the catalogue routes. */
    sessions: SessionService
    /** Request budgets, counted by the session hook of the catalogue routes. */
    limiter: RequestLimiter
  }
}

/**
 * A module: a plugin (wrapped by `fastify-plugin`, with its name and the modules it needs)
 * that serves its catalogue endpoints and decorates the app with its repository and service.
 * Tests pass plain plugins as extra modules.
 */
export type Module = FastifyPluginAsync

export interface CoreOptions {
  engine: Engine
  transact: Transact
  noticeBus: NoticeBus
  now: () => number
  config: AppConfig
  sms: SmsDriver
  limiter: RequestLimiter
  session?: Partial<SessionSettings>
}

/** The name modules list in their `dependencies` when they use only the core decorators. */
export const CORE = 'corvexa-core'

export const corePlugin = fp<CoreOptions>(
  async (app, opts) => {
    const engine = opts.engine
    if (engine.kind === 'sqlite') app.decorate('db', engine.sqlite)
    else
      app.decorate('db', {
        getter(): Db {
          throw new Error('this code still reads SQLite directly; on PostgreSQL use app.kdb')
        },
      })
    app.decorate('kdb', engine.db)
    app.decorate<Engine>('engine', engine)
    app.decorate('transact', opts.transact)
    app.decorate('noticeBus', opts.noticeBus)
    app.decorate('now', opts.now)
    app.decorate('config', opts.config)
    app.decorate('sms', opts.sms)
    app.decorate('limiter', opts.limiter)
    app.decorate(
      'sessions',
      new SessionService(new SessionRepository(engine.db), opts.transact, opts.now, opts.session),
    )
  },
  { name: CORE, fastify: '5.x' },
)
