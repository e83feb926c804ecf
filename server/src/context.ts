import type { FastifyInstance } from 'fastify'
import type { Db } from './db'
import type { RequestLimiter } from './http/limits'
import type { SessionService } from './modules/accounts/sessions'
import type { CodeService } from './modules/open/codes'
import type { SmsDriver } from './modules/open/sms'

/** What every module gets: the app, the database, the clock and the shared services. */
export interface AppContext {
  app: FastifyInstance
  db: Db
  /** The clock, in epoch milliseconds. */
  now: () => number
  dataDir: string
  uploadsDir: string
  featureLevel: number
  /** Development mode: dev-only routes are on. */
  dev: boolean
  sms: SmsDriver
  sessions: SessionService
  codes: CodeService
  /** Request budgets, for routes outside the catalogue (the picture upload). */
  limiter: RequestLimiter
}

/** A module registers its catalogue handlers and any routes of its own. */
export type Module = (ctx: AppContext) => void | Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's context, for tests and tools. */
    corvexa: AppContext
    /** Sessions, read by the session hook of the catalogue routes. */
    sessions: SessionService
    /** Request budgets, counted by the session hook of the catalogue routes. */
    limiter: RequestLimiter
  }
}
