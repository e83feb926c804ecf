/**
 * Test helpers: a fresh app on a temp data folder, a clock to move, users, multipart bodies.
 * In the PostgreSQL run of the server suite (`testEngine` provided as 'postgres') every app
 * gets a database of its own on the test cluster instead of the SQLite file.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { buildApp, type AppOptions } from '../app'
import { AUTH_SCHEME } from '../../../contract/status'
import { freshPgDatabase } from './pg'

/** The engine this test run builds its apps on. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = inject('testEngine') ?? 'sqlite'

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

/** Where a test's apps keep their data: a fresh folder and, on PostgreSQL, a fresh database. */
export interface TestStore {
  /** `dataDir` and, on PostgreSQL, `databaseUrl`: spread into `buildApp`'s options. */
  options: { dataDir: string; databaseUrl?: string }
  dir: string
  /** Removes the folder and drops the database (close the apps on it first). */
  cleanup(): Promise<void>
}

/** A fresh store on this run's engine; several apps built on it share one database. */
export async function testStore(): Promise<TestStore> {
  const { dir, cleanup } = tempDir()
  if (TEST_ENGINE === 'sqlite') return { options: { dataDir: dir }, dir, cleanup: async () => cleanup() }
  let db: Awaited<ReturnType<typeof freshPgDatabase>>
  try {
    db = await freshPgDatabase({ migrated: true })
  } catch (err) {
    cleanup()
    throw err
  }
  return {
    options: { dataDir: dir, databaseUrl: db.url },
    dir,
    cleanup: async () => {
      await db.drop()
      cleanup()
    },
  }
}

/** Builds an app on a fresh store with a test clock (development mode unless `dev: false`). */
export async function makeApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const store = await testStore()
  const clock = testClock()
  let app: FastifyInstance
  try {
    app = await buildApp({ ...store.options, featureLevel: 11, dev: true, now: clock.now, ...opts })
    await app.ready()
  } catch (err) {
    await store.cleanup()
    throw err
  }
  return {
    app,
    clock,
    dir: store.dir,
    close: async () => {
      await app.close()
      await store.cleanup()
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
