/**
 * What every module finds on the app: the database, the clock, the deployment settings and
 * the shared services. They are decorators of the root instance, set by the core plugin
 * before any module registers; each module adds its own repository and service the same way.
 */
import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from './db'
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
    db: Db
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
  db: Db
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
    app.decorate('db', opts.db)
    app.decorate('now', opts.now)
    app.decorate('config', opts.config)
    app.decorate('sms', opts.sms)
    app.decorate('limiter', opts.limiter)
    app.decorate('sessions', new SessionService(new SessionRepository(opts.db), opts.now, opts.session))
  },
  { name: CORE, fastify: '5.x' },
)
