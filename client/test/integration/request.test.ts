/**
 * The request layer and the catalogue against the reference server on a free port,
 * over real HTTP (the browser's http adapter, driven by Node's fetch).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../../server/src/app'
import { createUser, testClock } from '../../../server/src/testing/helpers'
import { SETTINGS } from '../../../server/src/config'
import { createApi, type Api } from '../../src/api/catalogue'
import { createRequest, type RequestLayer } from '../../src/api/request'
import { createUtils } from '../../src/common/utils'
import { createHttp } from '../../src/platform/web/http'
import { createTestPlatform, settle, type TestPlatform } from '../support/platform'

const LOGIN = '/pages/login/userLogin/userLogin'

let dir: string
let app: FastifyInstance
let base: string
/**
 * The server reads its time from this clock through `now`, so a test can age a session without
 * waiting.
 */
const clock = testClock()

/** The test platform with a real HTTP port. */
function nodePlatform(): TestPlatform {
  const platform = createTestPlatform()
  // Only the HTTP port is replaced; storage, toasts and navigations stay with the test platform,
  // where the tests read them.
  platform.http = createHttp((input, init) => fetch(input, init))
  return platform
}

/**
 * The default is evaluated at each call, by which time beforeAll has filled in `base`. The test
 * for an unreachable server passes its own address.
 */
function services(platform: TestPlatform, url_config = base): { $request: RequestLayer; $api: Api } {
  const $utils = createUtils({ platform })
  const $request = createRequest({ platform, settings: { url_config }, goUrl: $utils.goUrl })
  return { $request, $api: createApi($request, { url_config }) }
}

/** A port on which nothing listens. */
async function closedPort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The address has to be read while the server is listening, since address() returns null once it
  // is closed.
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvexa-request-'))
  app = await buildApp({ dataDir: dir, featureLevel: 11, dev: true, logger: false, now: clock.now })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  base = `http://127.0.0.1:${port}`
})

afterAll(async () => {
  // The server keeps its data in `dir`, so it is closed before the directory is removed. Both
  // guards cover a beforeAll that failed part-way.
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

let platform: TestPlatform
let $api: Api
let $request: RequestLayer

// Each test starts with empty storage and empty records, while the server and its data are shared
// by all of them.
beforeEach(() => {
  platform = nodePlatform()
  ;({ $api, $request } = services(platform))
})

describe('through the reference server', () => {
  it('getVersion resolves with 20000 and the feature level 11', async () => {
    const env = await $api.getVersion()
    expect(Number(env.status)).toBe(20000)
    expect(env.data).toBe(11)
    // Lets pending work finish first; otherwise the empty toast list might just have been read too
    // early.
    await settle()
    expect(platform.record.toasts).toEqual([])
  })

  it('a mode-2 entry without a token is sent and answered 44102: session ended, log-in screen', async () => {
    platform.store.set('userInfo', { id: 1, nike: 'x' })
    platform.store.set('version', 11)
    // The promise rejects with undefined: the request layer deals with the ended session itself
    // and passes the caller no error to show.
    await expect($api.detailedInformation()).rejects.toBeUndefined()
    await settle()
    // Ending the session removes the user's entry but does not wipe the storage, so `version`
    // survives.
    expect(platform.store.has('userInfo')).toBe(false)
    expect(platform.store.get('version')).toBe(11)
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
    expect(platform.record.toasts).toEqual([])
  })

  it('a token the server does not know gets 44102 and is removed', async () => {
    platform.store.set('token', 'x'.repeat(43))
    platform.store.set('userInfo', { id: 1 })
    platform.store.set('Market-ID', '3')
    await expect($api.getToken()).rejects.toBeUndefined()
    await settle()
    // Comparing the whole store proves three things at once: token and userInfo are gone, the
    // market id is kept and nothing was added.
    expect(Object.fromEntries(platform.store)).toEqual({ 'Market-ID': '3' })
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
  })

  it.each([['123'], ['abc'], ['']])(
    'getCode with the phone %j is refused: one toast, the envelope comes back',
    async (phone) => {
      const env = await $api.getCode({ phone })
      // A refusal is neither success nor 44102. The latter would end the session and reject,
      // whereas here the promise resolves and the caller can read the envelope.
      expect(Number(env.status)).not.toBe(20000)
      expect(Number(env.status)).not.toBe(44102)
      expect(env.message).toMatch(/\S/)
      await settle()
      expect(platform.record.toasts).toEqual([
        { title: env.message, icon: 'none', duration: 1500, mask: false },
      ])
    },
  )

  it('a path the server does not have follows the envelope it answers with', async () => {
    const env = await $request.globalRequest('/rfe/no/such/path', 'POST', { a: 1 }, 4)
    expect(Number(env.status)).not.toBe(20000)
    await settle()
    expect(platform.record.toasts.map((t) => t.title)).toEqual([env.message])
  })

  it('a server that cannot be reached: "请联系管理员！", storage unchanged', async () => {
    const down = services(platform, `http://127.0.0.1:${await closedPort()}`)
    // A token is stored so that the last check can tell an unreachable server from an ended
    // session, which would have removed it.
    platform.store.set('token', 'T1')
    await expect(down.$api.getVersion()).rejects.toBeUndefined()
    await settle()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['请联系管理员！'])
    expect(platform.store.get('token')).toBe('T1')
  })

  it('an aged token comes back rotated; the new one is stored and accepted', async () => {
    const userId = await createUser(app)
    const issued = await app.sessions.issueToken(userId)
    platform.store.set('token', issued)
    // One second past the rotation age, so the next request presents a token that is due for
    // replacement.
    clock.advance(SETTINGS.session.rotateAfterMs + 1000)

    // Whatever the endpoint answers, a rotated token rides on its envelope.
    await $api.getToken().catch(() => undefined)
    const rotated = platform.store.get('token')
    // Checked before the comparison, because a removed token would be undefined and would also
    // differ from the issued one.
    expect(typeof rotated).toBe('string')
    expect(rotated).not.toBe(issued)

    // The rotated token is a live session: no 44102, the user stays.
    clock.advance(SETTINGS.session.graceMs + 1000)
    // A rejection becomes null, so the check below fails if the session was ended. The clock has
    // moved past `graceMs` since the rotation, so the call has to stand on the new token.
    const env = await $api.getToken().catch(() => null)
    expect(env).not.toBeNull()
    // The time added since the rotation is too short to make the new token due in its turn, so it
    // stays as it is.
    expect(platform.store.get('token')).toBe(rotated)
    expect(platform.record.navigations).toEqual([])
  })
})
