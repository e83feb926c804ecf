/**
 * Registers every endpoint of the contract table with its method and path.
 * Modules hand in handlers by endpoint name; an endpoint without one refuses
 * with "该功能暂未开放". Header modes 2 and 3 require a session; mode 3 also
 * reads the `Market-ID` header.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ENDPOINTS, needsSession, type EndpointDef, type EndpointName } from '../../../contract/endpoints'
import type { SessionService } from '../modules/accounts/sessions'
import { limitClassOf, type RequestLimiter } from './limits'
import { ApiReply, MSG_BAD_FORMAT, MSG_NOT_OPEN, Refusal, badParam, ok, sessionExpired } from './reply'

/** What a handler gets for one call. */
export interface ApiContext {
  endpoint: EndpointDef
  /** The request fields: the query string for GET, the JSON body for POST (an empty record when none). */
  fields: Record<string, unknown>
  /** The caller on endpoints of mode 2 and 3 (null there only for SESSION_OPTIONAL ones without a token); null elsewhere. */
  userId: number | null
  /** The `Market-ID` header on mode-3 endpoints, when sent; null otherwise. */
  marketId: number | null
  request: FastifyRequest
  reply: FastifyReply
  /** The caller's id, or the 44102 refusal. */
  requireUser(): number
  /** The `Market-ID`, or a refusal with `message`. */
  requireMarket(message?: string): number
}

/** Returns the reply `data` (wrapped by `ok()`), or a finished `ApiReply`; throws a `Refusal` to refuse. */
export type Handler = (ctx: ApiContext) => unknown

export type Handlers = Partial<Record<EndpointName, Handler>>

/**
 * Endpoints of header mode 2 or 3 that a person without a session also uses (browsing a
 * store, resetting a forgotten password). They still read a valid token when one is
 * sent (so `userId` is set and rotation works); without one `userId` is null and the
 * handler decides. Every other mode-2/3 endpoint answers 44102 without a session.
 */
export const SESSION_OPTIONAL: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'forget',
  'queryProduct',
  'marketInfo',
  'homePageInfo',
  'getSpecificDetail',
])

export const MSG_NO_MARKET = '请先选择超市'

const POSITIVE_INT = /^[1-9]\d{0,15}$/

declare module 'fastify' {
  interface FastifyRequest {
    /** A replacement token to hand back in the envelope (session rotation). */
    newToken?: string
  }
}

export class HandlerRegistry {
  private readonly handlers = new Map<string, Handler>()
  private sealed = false

  /** Adds handlers by endpoint name. An unknown name or a second handler for one name is a programming error. */
  registerHandlers(handlers: Handlers): void {
    if (this.sealed) throw new Error('handlers must be registered before the routes are')
    for (const [name, handler] of Object.entries(handlers)) {
      if (!ENDPOINTS.some((e) => e.name === name)) throw new Error(`no endpoint named ${name}`)
      if (this.handlers.has(name)) throw new Error(`two handlers for ${name}`)
      if (handler) this.handlers.set(name, handler)
    }
  }

  get(name: string): Handler | undefined {
    return this.handlers.get(name)
  }

  seal(): void {
    this.sealed = true
  }
}

const notOpen: Handler = () => {
  throw new Refusal(MSG_NOT_OPEN)
}

function readMarketId(request: FastifyRequest): number | null {
  const raw = request.headers['market-id']
  const text = Array.isArray(raw) ? raw[0] : raw
  if (text === undefined || text.trim() === '') return null
  if (!POSITIVE_INT.test(text.trim())) throw badParam('Market-ID')
  const n = Number(text.trim())
  if (!Number.isSafeInteger(n)) throw badParam('Market-ID')
  return n
}

function readFields(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === 'GET' ? request.query : request.body
  if (source === undefined || source === null || source === '') return {}
  if (typeof source !== 'object' || Array.isArray(source))
    throw new Refusal(MSG_BAD_FORMAT, undefined, null, 400)
  return source as Record<string, unknown>
}

/** Registers the catalogue routes on `app`, with the handlers found in `registry`. */
export function registerCatalogueRoutes(
  app: FastifyInstance,
  registry: HandlerRegistry,
  sessions: SessionService,
  limiter: RequestLimiter,
): void {
  registry.seal()
  app.decorateRequest('newToken', undefined)
  for (const endpoint of ENDPOINTS) {
    const handler = registry.get(endpoint.name) ?? notOpen
    const session = needsSession(endpoint)
    const optional = SESSION_OPTIONAL.has(endpoint.name)
    const limit = limitClassOf(endpoint)
    app.route({
      method: endpoint.method,
      url: endpoint.path,
      handler: async (request, reply) => {
        let userId: number | null = null
        let marketId: number | null = null
        // The address first: a flood is turned away before its tokens are even looked up.
        await limiter.byAddress(limit, request, reply)
        if (session) {
          const s = sessions.authenticate(request.headers.authorization)
          if (s) {
            userId = s.userId
            if (s.newToken) request.newToken = s.newToken
          } else if (!optional || request.headers.authorization) {
            // A stale token on an optional endpoint still ends the session, so the app notices.
            throw sessionExpired()
          }
        }
        if (userId !== null) await limiter.byUser(limit, request, reply, userId)
        if (endpoint.mode === 3) marketId = readMarketId(request)
        const ctx: ApiContext = {
          endpoint,
          fields: readFields(request),
          userId,
          marketId,
          request,
          reply,
          requireUser() {
            if (userId === null) throw sessionExpired()
            return userId
          },
          requireMarket(message = MSG_NO_MARKET) {
            if (marketId === null) throw new Refusal(message)
            return marketId
          },
        }
        const result = await handler(ctx)
        return result instanceof ApiReply ? result : ok(result === undefined ? null : result)
      },
    })
  }
}
