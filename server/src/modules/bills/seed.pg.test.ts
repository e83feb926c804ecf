/*
 * Runs the bills seed step on a SQLite file and on a freshly migrated PostgreSQL database, then
 * expects the same dump from both. The setup opens both engines and gives each the two demo users,
 * and the engines stay open until the suite ends. Without a PostgreSQL URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openEngine, type Engine } from '../../db/engine'
import { transactOn } from '../../db/transact'
import { freshPgDatabase, pgUrl } from '../../testing/pg'
import { tempDir } from '../../testing/helpers'
import { runSeed } from '../seed'
import { DEMO_DRIVER_PHONE, DEMO_SHIPPER_PHONE, billsSeedStep } from './seed'
import { seedDump } from './testing'

const NOW = Date.UTC(2025, 0, 6, 2, 0, 0)

describe.skipIf(!pgUrl)('seed step "bills" on both engines', () => {
  const dir = tempDir()
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let engines: Engine[] = []

  beforeAll(async () => {
    fresh = await freshPgDatabase({ migrated: true })
    engines = [
      await openEngine({ kind: 'sqlite', file: `${dir.dir}/seed.db` }),
      await openEngine({ kind: 'postgres', url: fresh.url }),
    ]
    for (const e of engines) {
      // Other users first on one engine only: the seed must not lean on the ids users got.
      if (e.kind === 'postgres') {
        await e.db
          .insertInto('users')
          .values([13800000101, 13800000102].map((n) => ({ phone: String(n), created_at: 0 })))
          .execute()
      }
      await e.db
        .insertInto('users')
        .values([
          { phone: DEMO_SHIPPER_PHONE, nike: '货主小王', role: 0, created_at: 0 },
          { phone: DEMO_DRIVER_PHONE, nike: '司机老李', role: 1, created_at: 0 },
        ])
        .execute()
    }
  })
  afterAll(async () => {
    // Connections close before the drop because PostgreSQL refuses to drop a database still in
    // use; `fresh` stays undefined if its creation failed.
    for (const e of engines) await e.close()
    await fresh?.drop()
    dir.cleanup()
  })

  it('writes the same bills, destinations, grabs and notices on SQLite and PostgreSQL', async () => {
    for (const engine of engines) {
      expect(await runSeed({ transact: transactOn(engine) }, NOW, [billsSeedStep])).toEqual(['bills'])
    }
    const [lite, pg] = await Promise.all(engines.map((e) => seedDump(e.db)))
    // With both demo users found, the step makes 15 open bills and 5 in other states; a count of
    // 15 would mean the driver's part was skipped.
    expect(lite.length).toBeGreaterThan(15)
    expect(lite.some((b) => b.grabs.length > 0) && lite.some((b) => b.notices.length > 0)).toBe(true)
    expect(pg).toEqual(lite)
  })
})
