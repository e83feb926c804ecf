/**
 * The reference server with its demo data on a free port, and the client's services
 * wired to it: the test platform (which records toasts, dialogs and navigations) with the
 * browser's http adapter over Node's fetch, so every page request really reaches the server.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/src/app'
import { loadSettings } from '../../src/app/settings'
import { createHttp } from '../../src/platform/web/http'
import { createServices, type Services } from '../../src/services'
import { createTestPlatform, type TestPlatform } from '../support/platform'

export interface RealServer {
  app: FastifyInstance
  base: string
  /** The id of the user with this phone. */
  userId(phone: string): Promise<number>
  /** A session token for the user with this phone. */
  tokenOf(phone: string): Promise<string>
  close(): Promise<void>
}

export async function startServer(): Promise<RealServer> {
  const dir = mkdtempSync(join(tmpdir(), 'corvexa-pages-'))
  const app = await buildApp({ dataDir: dir, featureLevel: 11, dev: true, seed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const userId = async (phone: string) => {
    const user = await app.accountRepository.userByPhone(phone)
    if (!user) throw new Error(`no user ${phone}`)
    return user.id
  }
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    userId,
    tokenOf: async (phone) => app.sessions.issueToken(await userId(phone)),
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A signed-in person's services against the server (`userInfo` as the log-in stores it). */
export async function signedIn(
  server: RealServer,
  phone: string,
): Promise<{ platform: TestPlatform; s: Services }> {
  const platform = createTestPlatform()
  const http = createHttp((input, init) => fetch(input, init))
  platform.http = {
    request(req) {
      platform.record.requests.push(req)
      return http.request(req)
    },
  }
  const user = (await server.app.accountRepository.userByPhone(phone))!
  platform.store.set('token', await server.tokenOf(phone))
  platform.store.set('userInfo', { id: user.id, role: user.role, xcxVersion: 11 })
  const s = createServices(
    platform,
    loadSettings({}, { http: server.base, ws: server.base.replace('http', 'ws') }),
  )
  return { platform, s }
}
