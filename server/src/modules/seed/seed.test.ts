/*
 * Checks that runSeed runs steps in order and once per database, undoes a failing step whole, and
 * shares the work between two apps. The tests pass small steps that insert a user, then read back
 * both the users and the step marks in app_meta. A new app before each test in the first group
 * means no marks carry over. The last group needs two apps on one store and is skipped on SQLite.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../app'
import { TEST_ENGINE, makeApp, testClock, testStore, type TestApp } from '../../testing/helpers'
import { SEED_STEPS, runSeed, type SeedStep } from '.'

/** A step that adds one user of its own phone (a second run would fail on the unique phone). */
const userStep = (name: string, phone: string): SeedStep => ({
  name,
  run: async (trx, now) => {
    await trx.insertInto('users').values({ phone, nike: name, created_at: now }).execute()
  },
})

const phones = (app: FastifyInstance) =>
  app.kdb
    .selectFrom('users')
    .select('phone')
    .orderBy('phone')
    .execute()
    .then((rows) => rows.map((r) => r.phone))
/**
 * The prefix leaves out whatever else app_meta holds.
 */
const marks = (app: FastifyInstance) =>
  app.kdb.selectFrom('app_meta').selectAll().where('key', 'like', 'seed:%').orderBy('key').execute()

describe('runSeed', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(() => t.close())

  it('runs each step once, in order, and records when', async () => {
    const steps = [userStep('one', '13600000001'), userStep('two', '13600000002')]
    expect(await runSeed(t.app, 1234, steps)).toEqual(['one', 'two'])
    // The claim finds the key taken and the step is not run; running it would fail on the unique
    // phone.
    expect(await runSeed(t.app, 5678, steps)).toEqual([])
    expect(await phones(t.app)).toEqual(['13600000001', '13600000002'])
    // Both marks still say 1234, so the run at 5678 did not overwrite them.
    expect(await marks(t.app)).toEqual([
      { key: 'seed:one', value: '1234' },
      { key: 'seed:two', value: '1234' },
    ])
    // A step added later runs on the next start, the earlier ones not again.
    expect(await runSeed(t.app, 9999, [...steps, userStep('three', '13600000003')])).toEqual(['three'])
  })

  it('leaves nothing of a failing step, keeps the steps before it, and tries it again next time', async () => {
    const failing: SeedStep = {
      name: 'broken',
      run: async (trx, now) => {
        // Inserted before the throw, so there is a row for the rollback to remove.
        await trx.insertInto('users').values({ phone: '13600000009', created_at: now }).execute()
        throw new Error('half way')
      },
    }
    await expect(runSeed(t.app, 1, [userStep('one', '13600000001'), failing])).rejects.toThrow('half way')
    expect(await phones(t.app)).toEqual(['13600000001'])
    // The claim is made in the step's own transaction, so the mark of "broken" is rolled back with
    // its row.
    expect((await marks(t.app)).map((m) => m.key)).toEqual(['seed:one'])
    // Reuses the failed step's name and phone: it can pass only if both the mark and the row are
    // gone.
    expect(
      await runSeed(t.app, 2, [userStep('one', '13600000001'), userStep('broken', '13600000009')]),
    ).toEqual(['broken'])
  })

  it('starts with the accounts, which the later steps look up', () => {
    expect(SEED_STEPS[0].name).toBe('accounts')
    // The name is the key in app_meta, so a second step of the same name would be skipped as
    // already done.
    expect(new Set(SEED_STEPS.map((s) => s.name)).size).toBe(SEED_STEPS.length)
  })
})

// Two SQLite connections in one process cannot wait for each other (better-sqlite3 waits
// for a lock synchronously, holding up the other), so this runs where processes share a server.
describe.skipIf(TEST_ENGINE === 'sqlite')('two processes starting together on one database', () => {
  it('seed it once between them', async () => {
    const store = await testStore()
    const clock = testClock()
    const open = () => buildApp({ ...store.options, featureLevel: 11, dev: true, now: clock.now })
    // Opened one after the other and without the seed option, so only the two runSeed calls below
    // overlap.
    const [a, b] = [await open(), await open()]
    try {
      const steps = Array.from({ length: 6 }, (_, i) => userStep(`s${i}`, `1360000001${i}`))
      const [ranA, ranB] = await Promise.all([runSeed(a, 1, steps), runSeed(b, 1, steps)])
      // Which app runs which step is open; together they must name each of s0 to s5 exactly once.
      expect([...ranA, ...ranB].sort()).toEqual(steps.map((s) => s.name))
      expect(await phones(b)).toHaveLength(6)
    } finally {
      await a.close()
      await b.close()
      await store.cleanup()
    }
  })

  it('with the demo seed: both come up, the demo accounts are there once', async () => {
    const store = await testStore()
    const clock = testClock()
    const open = () => buildApp({ ...store.options, featureLevel: 11, dev: true, seed: true, now: clock.now })
    // Here the start-ups themselves overlap, with the seed running inside them.
    const [a, b] = await Promise.all([open(), open()])
    try {
      const demo = (await phones(a)).filter((p) => p.startsWith('1380000000'))
      expect(demo).toEqual(['13800000001', '13800000002', '13800000003'])
      // Sorted again in JavaScript because the database's collation may order the keys
      // differently.
      expect((await marks(b)).map((m) => m.key).sort()).toEqual(
        SEED_STEPS.map((s) => `seed:${s.name}`).sort(),
      )
    } finally {
      await a.close()
      await b.close()
      await store.cleanup()
    }
  })
})
