/**
 * Global setup of the `server-pg` tests: the PostgreSQL named by DATABASE_URL, or else a
 * throw-away cluster started here and stopped afterwards. Tests get the URL through
 * `inject('pgUrl')` and make their own database from it (`freshPgDatabase`).
 */
import type { TestProject } from 'vitest/node'
import { ClusterUnavailable, startCluster } from '../../../scripts/pg-test-cluster'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database on which the tests may CREATE DATABASE; null when there is no PostgreSQL. */
    pgUrl: string | null
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.DATABASE_URL?.trim()
  if (given) {
    project.provide('pgUrl', given)
    return undefined
  }
  try {
    const cluster = await startCluster()
    project.provide('pgUrl', cluster.url)
    return () => cluster.stop()
  } catch (err) {
    if (!(err instanceof ClusterUnavailable)) throw err
    console.warn(`\nSKIPPING the PostgreSQL tests: ${err.message}\n`)
    project.provide('pgUrl', null)
    return undefined
  }
}
