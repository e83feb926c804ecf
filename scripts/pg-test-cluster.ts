/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: initdb into a temporary
 * folder, trust authentication on 127.0.0.1 only, a free port, one database.
 *
 *   npx tsx scripts/pg-test-cluster.ts start        prints DATABASE_URL=… and PG_CLUSTER_DIR=…
 *   npx tsx scripts/pg-test-cluster.ts stop <dir>   stops that cluster and removes its folder
 *
 * `start` exits with code 3 (and a line saying why) when PostgreSQL or PostGIS cannot be
 * had on this machine, so a caller can skip instead of fail. PostgreSQL refuses to run as
 * root; as root the cluster runs as the `postgres` system user.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

export const UNAVAILABLE_EXIT = 3
const DB_NAME = 'corvexa'
const SUPERUSER = 'postgres'

export class ClusterUnavailable extends Error {}

export interface Cluster {
  /** postgres://… of the cluster's database. */
  url: string
  /** postgres://… of the maintenance database, for CREATE/DROP DATABASE. */
  adminUrl: string
  dir: string
  /** Stops the server and removes the folder; safe to call twice. Synchronous, so it can run on exit. */
  stop(): void
}

/** The newest installed PostgreSQL's bin folder (PG_BIN wins). */
export function findPgBin(): string | undefined {
  const candidates: string[] = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(join(root, v, 'bin'))
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

/** Debian's share folder of the same major version, read from the bin folder's path. */
function shareDirOf(bin: string): string | undefined {
  const m = /postgresql\/(\d+)\/bin\/?$/.exec(bin)
  return m ? `/usr/share/postgresql/${m[1]}` : undefined
}

function hasPostgis(bin: string): boolean {
  const share = shareDirOf(bin)
  // A bin folder outside Debian's layout: let CREATE EXTENSION tell.
  if (!share) return true
  return existsSync(join(share, 'extension', 'postgis.control'))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

const isRoot = () => process.getuid?.() === 0

/** Runs a PostgreSQL program, as the postgres user when we are root. */
function runPg(bin: string, program: string, args: string[]): SpawnSyncReturns<string> {
  const exe = join(bin, program)
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', SUPERUSER, '--', exe, ...args]] : [exe, args]
  return spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() })
}

function check(r: SpawnSyncReturns<string>, what: string): void {
  if (r.error) throw new Error(`${what}: ${r.error.message}`)
  if (r.status !== 0) throw new Error(`${what} failed (exit ${r.status}):\n${r.stdout}\n${r.stderr}`)
}

/** Starts a fresh cluster; throws `ClusterUnavailable` when this machine cannot run one. */
export async function startCluster(): Promise<Cluster> {
  const bin = findPgBin()
  if (!bin) throw new ClusterUnavailable('PostgreSQL is not installed (no initdb under /usr/lib/postgresql)')
  if (!hasPostgis(bin)) throw new ClusterUnavailable('PostGIS is not installed (postgresql-15-postgis-3)')
  if (isRoot() && spawnSync('id', ['-u', SUPERUSER]).status !== 0) {
    throw new ClusterUnavailable(
      `running as root and there is no "${SUPERUSER}" system user to run PostgreSQL`,
    )
  }

  const dir = mkdtempSync(join(tmpdir(), 'corvexa-pg-'))
  const data = join(dir, 'data')
  let started = false
  const stop = () => {
    if (!existsSync(dir)) return
    if (started) runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    started = false
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (isRoot()) {
      const pg = spawnSync('id', ['-u', SUPERUSER], { encoding: 'utf8' })
      const gid = spawnSync('id', ['-g', SUPERUSER], { encoding: 'utf8' })
      chownSync(dir, Number(pg.stdout.trim()), Number(gid.stdout.trim()))
    }
    check(
      runPg(bin, 'initdb', ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--no-sync']),
      'initdb',
    )
    const port = await freePort()
    // Throw-away data: durability off for speed; sockets in the folder, not /var/run.
    const opts = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ')
    const log = join(dir, 'server.log')
    if (isRoot()) {
      writeFileSync(log, '')
      chownSync(log, statSync(dir).uid, statSync(dir).gid)
    }
    started = true
    check(
      runPg(bin, 'pg_ctl', ['-D', data, '-o', opts, '-l', log, '-w', '-t', '60', 'start']),
      'pg_ctl start',
    )
    const adminUrl = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`
    check(
      runPg(bin, 'createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DB_NAME]),
      'createdb',
    )
    return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DB_NAME}`, adminUrl, dir, stop }
  } catch (err) {
    stop()
    throw err
  }
}

/** Stops a cluster started by `start` in another process. */
export function stopClusterAt(dir: string): void {
  const bin = findPgBin()
  if (!existsSync(join(dir, 'data'))) return
  if (bin) runPg(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
  rmSync(dir, { recursive: true, force: true })
}

async function main(argv: string[]): Promise<void> {
  const [cmd, dir] = argv
  if (cmd === 'start') {
    try {
      const c = await startCluster()
      console.log(`DATABASE_URL=${c.url}`)
      console.log(`PG_CLUSTER_DIR=${c.dir}`)
    } catch (err) {
      if (err instanceof ClusterUnavailable) {
        console.error(`PostgreSQL unavailable: ${err.message} (user ${userInfo().username})`)
        process.exit(UNAVAILABLE_EXIT)
      }
      throw err
    }
    return
  }
  if (cmd === 'stop' && dir) {
    stopClusterAt(dir)
    return
  }
  console.error('usage: pg-test-cluster.ts start | stop <dir>')
  process.exit(2)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
