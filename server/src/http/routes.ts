/**
 * Catalogue routes from the contract table. Each endpoint gets its method and path, a
 * validator built from its request schema, a serializer built from its reply schema
 * (fields outside the schema never go out), and, for header modes 2 and 3, the session
 * hook. An endpoint no module serves refuses with "该功能暂未开放".
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import {
  ENDPOINTS,
  ENDPOINT_BY_NAME,
  needsSession,
  type EndpointDef,
  type EndpointName,
  type ReplyOf,
  type RequestOf,
} from '../../../contract/endpoints'
import { Type, type TSchema } from '../../../contract/schema'
import { limitClassOf } from './limits'
import { defaultsFiller, fieldRefusal, trimTexts } from './fields'
import {
  ApiReply,
  MSG_BAD_FORMAT,
  MSG_NOT_OPEN,
  PreparedReply,
  Refusal,
  badParam,
  ok,
  sessionExpired,
} from './reply'

/** What a handler gets for one call. */
export interface ApiContext<N extends EndpointName = EndpointName> {
  endpoint: EndpointDef
  /** The request fields, checked against the endpoint's schema (defaults filled in, texts trimmed). */
  fields: RequestOf<N>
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

type Result<N extends EndpointName> = ReplyOf<N> | ApiReply | PreparedReply

/** Returns the reply `data` (wrapped by `ok()`), or a finished `ApiReply`; throws a `Refusal` to refuse. */
export type Handler<N extends EndpointName> = (ctx: ApiContext<N>) => Result<N> | Promise<Result<N>>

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
    /** The signed-in caller of a catalogue endpoint, set by the session hook. */
    userId: number | null
    /** The `Market-ID` of a mode-3 endpoint, set by the session hook. */
    marketId: number | null
  }
  interface FastifyInstance {
    /** The catalogue endpoints that have a route so far. */
    servedEndpoints: Set<EndpointName>
  }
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

/**
 * The validator of a request schema. Query strings are converted first (they only carry
 * texts); bodies are taken as sent. A failure is the refusal users see.
 */
function fieldsValidator(schema: TSchema): FastifySchemaCompiler<TSchema> {
  const check = Compile(schema)
  const fillDefaults = defaultsFiller(schema)
  return ({ httpPart }) =>
    (input: unknown) => {
      if (input !== null && input !== undefined && (typeof input !== 'object' || Array.isArray(input)))
        return { error: new Refusal(MSG_BAD_FORMAT, undefined, null, 400) }
      let value: unknown = input ?? {}
      if (httpPart === 'querystring') value = Value.Convert(schema, value)
      value = fillDefaults(value)
      if (check.Check(value)) return { value: trimTexts(schema, value) }
      return { error: new Refusal(fieldRefusal(schema, value)) }
    }
}

/** The envelope a successful (or refused, HTTP 200) call answers, with `data` from the reply schema. */
export function envelopeSchema(data: TSchema): TSchema {
  const keys = Object.keys(data)
  const nullable: TSchema =
    'type' in data && data.type === 'null'
      ? data
      : keys.length === 0
        ? data
        : 'type' in data && typeof data.type === 'string'
          ? { ...data, nullable: true }
          : Type.Union([data, Type.Null()])
  return Type.Object({
    status: Type.Integer(),
    message: Type.String(),
    data: nullable,
    newToken: Type.Optional(Type.String()),
  })
}

/** The session hook of an endpoint, from its header mode: rate limits, the caller, the `Market-ID`. */
function sessionHook(app: FastifyInstance, endpoint: EndpointDef) {
  const session = needsSession(endpoint)
  const optional = SESSION_OPTIONAL.has(endpoint.name as EndpointName)
  const limit = limitClassOf(endpoint)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // The address first: a flood is turned away before its tokens are even looked up.
    await app.limiter.byAddress(limit, request, reply)
    if (session) {
      const s = await app.sessions.authenticate(request.headers.authorization)
      if (s) {
        request.userId = s.userId
        if (s.newToken) request.newToken = s.newToken
      } else if (!optional || request.headers.authorization) {
        // A stale token on an optional endpoint still ends the session, so the app notices.
        throw sessionExpired()
      }
    }
    if (request.userId !== null) await app.limiter.byUser(limit, request, reply, request.userId)
    if (endpoint.mode === 3) request.marketId = readMarketId(request)
  }
}

/** The request decorations the catalogue routes use; once per app, before any of them. */
export function installCatalogue(app: FastifyInstance): void {
  app.decorateRequest('newToken', undefined)
  app.decorateRequest('userId', null)
  app.decorateRequest('marketId', null)
  app.decorate('servedEndpoints', new Set<EndpointName>())
}

/** Registers one catalogue endpoint with its handler. */
export function serveEndpoint<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  handler: Handler<N>,
): void {
  const endpoint = ENDPOINT_BY_NAME[name]
  if (app.servedEndpoints.has(name)) throw new Error(`two routes for ${name}`)
  app.servedEndpoints.add(name)
  const part = endpoint.method === 'GET' ? 'querystring' : 'body'
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: {
      operationId: endpoint.name,
      ...(needsSession(endpoint) ? { security: [{ session: [] }] } : {}),
      [part]: endpoint.request,
      response: { 200: envelopeSchema(endpoint.reply) },
    },
    validatorCompiler: fieldsValidator(endpoint.request),
    preValidation: sessionHook(app, endpoint),
    handler: async (request, reply) => {
      const userId = request.userId
      const marketId = request.marketId
      const ctx: ApiContext<N> = {
        endpoint,
        fields: (endpoint.method === 'GET' ? request.query : request.body) as RequestOf<N>,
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
      if (result instanceof PreparedReply) {
        if (needsSession(endpoint))
          throw new Error(`a prepared reply on ${endpoint.name}, which has sessions`)
        return reply.type('application/json; charset=utf-8').send(result.json)
      }
      return result instanceof ApiReply ? result : ok(result === undefined ? null : result)
    },
  })
}

/** Registers every catalogue endpoint no module serves: each refuses with "该功能暂未开放". */
export function serveRemainingEndpoints(app: FastifyInstance): void {
  for (const endpoint of ENDPOINTS) {
    if (app.servedEndpoints.has(endpoint.name)) continue
    serveEndpoint(app, endpoint.name, () => {
      throw new Refusal(MSG_NOT_OPEN)
    })
  }
}
