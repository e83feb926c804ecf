/**
 * Global setup of the PostgreSQL test projects: the PostgreSQL named by DATABASE_URL, or
 * else a throw-away cluster started here and stopped afterwards. Tests get the URL through
 * `inject('pgUrl')` and make their own database from it (`freshPgDatabase`); a migrated
 * template database made here once lets each app start without migrating.
 */
import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { ClusterUnavailable, startCluster } from '../../../scripts/pg-test-cluster'
import { createPool } from '../db/kysely'
import { migratePg } from '../db/pg/migrate'
import { adminQuery, withDatabase } from './pgAdmin'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database on which the tests may CREATE DATABASE; null when there is no PostgreSQL. */
    pgUrl: string | null
    /** A migrated database to copy (CREATE DATABASE … TEMPLATE), or null. */
    pgTemplate: string | null
    /** The engine `makeApp` builds on: the server suite runs once on each. */
    testEngine: 'sqlite' | 'postgres'
  }
}

/** Makes the migrated template; returns how to drop it. */
async function makeTemplate(url: string): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `tpl_${randomBytes(6).toString('hex')}`
  await adminQuery(url, (c) => c.query(`CREATE DATABASE ${name}`))
  const pool = createPool(withDatabase(url, name), { max: 1 })
  try {
    await migratePg(pool)
  } finally {
    // A template must have no connections when it is copied.
    await pool.end()
  }
  return {
    name,
    drop: () =>
      adminQuery(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.DATABASE_URL?.trim()
  let url: string
  let stop = () => {}
  if (given) {
    url = given
  } else {
    try {
      const cluster = await startCluster()
      url = cluster.url
      stop = () => cluster.stop()
    } catch (err) {
      if (!(err instanceof ClusterUnavailable)) throw err
      console.warn(`\nSKIPPING the PostgreSQL tests: ${err.message}\n`)
      project.provide('pgUrl', null)
      project.provide('pgTemplate', null)
      return undefined
    }
  }
  project.provide('pgUrl', url)
  let template: Awaited<ReturnType<typeof makeTemplate>>
  try {
    template = await makeTemplate(url)
  } catch (err) {
    stop()
    throw err
  }
  project.provide('pgTemplate', template.name)
  return async () => {
    await template.drop().catch(() => {})
    stop()
  }
}
