/**
 * Request budgets. Every endpoint has a class, looked up by name in `LIMIT_CLASS`; one
 * not listed there gets the write budget when it is not a GET, so a new endpoint is
 * limited without anyone remembering to. A spent budget answers HTTP 429 with the
 * envelope "操作过于频繁，请稍后再试".
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointDef, EndpointName } from '../../../contract/endpoints'
import { STATUS_REFUSED } from '../../../contract/status'
import { SETTINGS } from '../config'
import { Refusal } from './reply'

export const MSG_TOO_FAST = '操作过于频繁，请稍后再试'

/**
 * `login`: log-in and SMS code endpoints, counted per client address (there is no user yet);
 * `write`: counted per address and per signed-in user; `none`: not counted.
 */
export type LimitClass = 'login' | 'write' | 'none'

/** The endpoints whose class is not the default (`none` for GET, `write` otherwise). */
export const LIMIT_CLASS: Partial<Record<EndpointName, LimitClass>> = {
  login: 'login',
  codeLogin: 'login',
  codeRegister: 'login',
  forget: 'login',
  getCode: 'login',
  // The driver applications log the applicant in by SMS code.
  carJoin: 'login',
  notCarJoin: 'login',
  // Questions sent as POST only because they carry a body: reads, like the GETs. A map
  // being dragged asks for bills twice a second.
  findBillRange: 'none',
  findBillCondition: 'none',
  queryMarket: 'none',
  queryProduct: 'none',
  selectPage: 'none',
  getNotifyList: 'none',
  getInfoList: 'none',
  getOrderList: 'none',
  findPage: 'none',
  orderPage: 'none',
  staffOrderPage: 'none',
  getUserJournalInfo: 'none',
  getFenList: 'none',
  getInviteList: 'none',
  pageEmployeeShop: 'none',
  // Changes sent as GET: counted as the writes they are.
  orderPay: 'write',
  finishOrder: 'write',
}

export function limitClassOf(endpoint: Pick<EndpointDef, 'name' | 'method'>): LimitClass {
  return LIMIT_CLASS[endpoint.name as EndpointName] ?? (endpoint.method === 'GET' ? 'none' : 'write')
}

export interface Budget {
  max: number
  windowMs: number
}

export interface RateLimitSettings {
  writePerUser: Budget
  writePerAddress: Budget
  loginPerAddress: Budget
}

export interface RequestLimiter {
  /** Counts the request against its address's budget of `cls`; throws the 429 refusal when spent. */
  byAddress(cls: LimitClass, request: FastifyRequest, reply: FastifyReply): Promise<void>
  /** Counts a signed-in user's write; throws the 429 refusal when spent. */
  byUser(cls: LimitClass, request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/** Registers the rate-limit store on `app` and returns the checks the route layer calls. */
export async function installRateLimits(
  app: FastifyInstance,
  overrides: Partial<RateLimitSettings> = {},
): Promise<RequestLimiter> {
  const settings: RateLimitSettings = { ...SETTINGS.rateLimit, ...overrides }
  // Not global: the route layer decides which budget a request counts against.
  await app.register(rateLimit, { global: false })

  // The user a request is counted for; the key generator only gets the request.
  const userOf = new WeakMap<FastifyRequest, number>()
  const make = (budget: Budget, key: (request: FastifyRequest) => string): Check =>
    app.createRateLimit({ max: budget.max, timeWindow: budget.windowMs, keyGenerator: key })
  const loginByAddress = make(settings.loginPerAddress, (r) => `login:${r.ip}`)
  const writeByAddress = make(settings.writePerAddress, (r) => `write:${r.ip}`)
  const writeByUser = make(settings.writePerUser, (r) => `user:${userOf.get(r) ?? 0}`)

  async function run(check: Check, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const result = await check(request)
    if (result.isAllowed || !result.isExceeded) return
    reply.header('retry-after', String(result.ttlInSeconds))
    throw new Refusal(MSG_TOO_FAST, STATUS_REFUSED, null, 429)
  }

  return {
    async byAddress(cls, request, reply) {
      if (cls === 'login') await run(loginByAddress, request, reply)
      else if (cls === 'write') await run(writeByAddress, request, reply)
    },
    async byUser(cls, request, reply, userId) {
      if (cls !== 'write') return
      userOf.set(request, userId)
      await run(writeByUser, request, reply)
    },
  }
}
