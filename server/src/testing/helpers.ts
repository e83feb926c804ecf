/** Test helpers: a fresh app on a temp data folder, a clock to move, users, multipart bodies. */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../app'
import { AUTH_SCHEME } from '../../../contract/status'

export interface TestClock {
  now: () => number
  set(ms: number): void
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): TestClock {
  let t = start
  return {
    now: () => t,
    set: (ms) => {
      t = ms
    },
    advance: (ms) => {
      t += ms
    },
  }
}

/** A fresh temp data folder, removed by `cleanup`. */
export function tempDir(prefix = 'corvexa-test-'): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) }
}

export interface TestApp {
  app: FastifyInstance
  clock: TestClock
  dir: string
  close(): Promise<void>
}

/** Builds an app on a fresh folder with a test clock (development mode unless `dev: false`). */
export async function makeApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const { dir, cleanup } = tempDir()
  const clock = testClock()
  const app = await buildApp({ dataDir: dir, featureLevel: 11, dev: true, now: clock.now, ...opts })
  await app.ready()
  return {
    app,
    clock,
    dir,
    close: async () => {
      await app.close()
      cleanup()
    },
  }
}

let phoneSeq = 0

/** Inserts a user and returns its id. */
export async function createUser(
  app: FastifyInstance,
  fields: { phone?: string; nike?: string } = {},
): Promise<number> {
  const phone = fields.phone ?? `139${String(10_000_000 + ++phoneSeq).slice(-8)}`
  const row = await app.kdb
    .insertInto('users')
    .values({ phone, nike: fields.nike ?? '测试用户', created_at: app.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function authHeader(token: string): Record<string, string> {
  return { authorization: `${AUTH_SCHEME} ${token}` }
}

/** A multipart/form-data body with one file part (and optional text fields). */
export function multipartBody(
  file: { field?: string; filename: string; contentType: string; data: Buffer },
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----corvexa${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\n` +
        `Content-Type: ${file.contentType}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A real 1×1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
