/*
 * Runs two buses, each with its own pool, against one PostgreSQL database and checks what each
 * hears from the other. The tests share both buses. A collector has to be in place before the
 * publish it waits for, because neither the bus nor NOTIFY keeps notices for later subscribers.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPgDatabase, pgUrl } from '../../testing/pg'
import { createPool } from '../kysely'
import { NOTICE_CHANNEL, PgNoticeBus } from './noticeBus'

/** Resolves with the next `count` deliveries to the bus's subscriber. */
function collect(bus: PgNoticeBus, count: number): Promise<number[][]> {
  const got: number[][] = []
  // Subscribes as soon as `collect` is called, not when its promise is awaited. Unsubscribing
  // before resolving keeps later notices out of the result.
  return new Promise((resolve) => {
    const stop = bus.subscribe((ids) => {
      got.push(ids)
      if (got.length === count) {
        stop()
        resolve(got)
      }
    })
  })
}

const within = <T>(p: Promise<T>, ms = 5000) =>
  Promise.race([
    p,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no notice arrived')), ms)),
  ])

describe.skipIf(!pgUrl)('the notice bus over PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPgDatabase>>
  let poolA: pg.Pool
  let poolB: pg.Pool
  let a: PgNoticeBus
  let b: PgNoticeBus
  const errors: string[] = []

  beforeAll(async () => {
    fresh = await freshPgDatabase()
    // Two server processes: each its own pool and its own bus.
    poolA = createPool(fresh.url)
    poolB = createPool(fresh.url)
    const onError = (err: Error) => errors.push(err.message)
    a = await PgNoticeBus.start(fresh.url, poolA, { retryMs: 20, onError })
    b = await PgNoticeBus.start(fresh.url, poolB, { retryMs: 20, onError })
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
    await poolA?.end()
    await poolB?.end()
    await fresh?.drop()
  })

  it('delivers each side’s notices to the other, and to itself once', async () => {
    const atB = collect(b, 1)
    // Expects A's own [3, 5] and then B's [8]. An echo of [3, 5] from the database would take the
    // second place.
    const atA = collect(a, 2)
    await a.publish([3, 5])
    expect(await within(atB)).toEqual([[3, 5]])
    await b.publish([8])
    // A hears its own notice at once and B's through the database; never its own echo.
    expect(await within(atA)).toEqual([[3, 5], [8]])
    // A second copy of [8] would reach this collector ahead of [9].
    const late = collect(a, 1)
    await b.publish([9])
    expect(await within(late)).toEqual([[9]])
  })

  it('sends a long list of users in parts under the payload limit', async () => {
    const ids = Array.from({ length: 2600 }, (_, i) => 1_000_000_000 + i)
    // 2600 ids at 500 per message make five full parts and one of 100. Ten digits and a comma per
    // id put a full part near 5500 bytes, under the 8000 limit.
    const atB = collect(b, 6)
    await a.publish(ids)
    const parts = await within(atB)
    expect(parts.flat()).toEqual(ids)
  })

  it('ignores payloads that are not its own kind', async () => {
    const atB = collect(b, 1)
    await poolA.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, 'not json'])
    // Valid JSON from another origin, but neither '1' nor 2.5 is an integer number, so no ids
    // remain and nothing is delivered.
    await poolA.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, JSON.stringify({ o: 'x', u: ['1', 2.5] })])
    await a.publish([4])
    expect(await within(atB)).toEqual([[4]])
  })

  it('listens again after its connection is cut, and hears what comes after', async () => {
    // An idle connection still shows its last statement, so the two listeners are found by their
    // LISTEN text.
    const killed = await poolA.query<{ n: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND query = $1`,
      [`LISTEN ${NOTICE_CHANNEL}`],
    )
    expect(killed.rows[0].n).toBe(2)
    // Gives the buses time to notice the cut; until then `client` is still set and `ready()` would
    // resolve at once.
    await within(new Promise<void>((resolve) => setTimeout(resolve, 50)))
    await within(Promise.all([a.ready(), b.ready()]))
    expect(errors.length).toBeGreaterThan(0)

    const atA = collect(a, 1)
    await b.publish([12])
    expect(await within(atA)).toEqual([[12]])
  })

  it('stops delivering once closed', async () => {
    const extra = await PgNoticeBus.start(fresh.url, poolB)
    let heard = 0
    extra.subscribe(() => heard++)
    await extra.close()
    // B hearing the notice proves that it went out, so a count of 0 at the closed bus means
    // something.
    const atB = collect(b, 1)
    await a.publish([1])
    await within(atB)
    expect(heard).toBe(0)
    expect(extra.listening).toBe(false)
  })
})
