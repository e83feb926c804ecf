/** The start-up of `npm start`'s server process: which engine it opens and what the banner says. */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { TEST_ENGINE, tempDir } from './testing/helpers'
import { freshPgDatabase } from './testing/pg'

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

interface Run {
  code: number | null
  out: string
  err: string
}

/**
 * Starts the server with `env` on a free port; resolves once it exits, or once it prints its
 * banner (it is then stopped by its own pid).
 */
function start(env: Record<string, string>): Promise<Run> {
  const base: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) {
    // Only what the test names reaches the server: no DATABASE_URL of the test run's own.
    if (v !== undefined && !['DATABASE_URL', 'DATA_DIR', 'DEMO_PASSWORD', 'NODE_ENV'].includes(k)) base[k] = v
  }
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { ...base, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('Corvexa is running')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString()
    })
    child.on('error', reject)
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

const dirs: (() => void)[] = []
afterAll(() => dirs.forEach((cleanup) => cleanup()))
function dataDir(): string {
  const { dir, cleanup } = tempDir('corvexa-main-')
  dirs.push(cleanup)
  return dir
}

describe.skipIf(TEST_ENGINE === 'postgres')('DATABASE_URL', () => {
  it('unset: the SQLite file under DATA_DIR, named in the banner', async () => {
    const dir = dataDir()
    const run = await start({ DATA_DIR: dir })
    expect(run.out).toContain(`database: SQLite ${dir}/corvexa.db`)
    expect(run.err).toBe('')
  })

  it.each([
    [
      'of another database',
      'mysql://app:hush-hush@db/corvexa',
      'DATABASE_URL must start with postgres:// or postgresql://',
    ],
    ['that is no URL', 'postgres://app:hush-hush@[db/corvexa', 'DATABASE_URL is not a valid URL'],
  ])('%s: one line saying so, exit code 2', async (_case, url, line) => {
    const run = await start({ DATABASE_URL: url, DATA_DIR: dataDir() })
    expect(run.code).toBe(2)
    expect(run.err.trim()).toBe(line)
    expect(run.out).not.toContain('Corvexa is running')
  })

  it('naming a server that does not answer: one line without the password, exit code 1', async () => {
    const run = await start({
      DATABASE_URL: 'postgres://app:hush-hush@127.0.0.1:1/corvexa',
      DATA_DIR: dataDir(),
    })
    expect(run.code).toBe(1)
    const lines = run.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Could not start on PostgreSQL 127\.0\.0\.1:1\/corvexa: /)
    expect(run.err + run.out).not.toContain('hush-hush')
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('DATABASE_URL of a PostgreSQL', () => {
  it('opens and seeds it, and the banner names it without the password', async () => {
    const db = await freshPgDatabase()
    try {
      const u = new URL(db.url)
      u.password = 'hush-hush'
      const run = await start({ DATABASE_URL: u.toString(), DATA_DIR: dataDir() })
      expect(run.err).toBe('')
      expect(run.out).toContain(`database: PostgreSQL ${u.host}${u.pathname}`)
      expect(run.out).toContain('Demo accounts: 货主 13800000001')
      expect(run.out).not.toContain('hush-hush')
    } finally {
      await db.drop()
    }
  })
})
