/*
 * Runs StoreListCache against a change feed set by hand and loads that finish on command, with no
 * database behind them. A request takes a generation from the cache, builds a view for it and
 * reads the listed stores, and the tests move the feed before or during those steps. The count of
 * loads tells whether an answer was kept, and the market ids tell which read it came from.
 */
import { describe, expect, it } from 'vitest'
import type { ChangeHandlers, ShopChanges } from './changes'
import type { ListedMarket } from './storeListCache'
import { StoreListCache } from './storeListCache'

/** A change feed whose version, settledness and transaction state the test sets. */
function feed() {
  const state = { version: 1, settled: true, inTransaction: false, settledAsked: 0 }
  let on: ChangeHandlers | null = null
  const changes: ShopChanges = {
    listen: (handlers) => {
      on = handlers
    },
    // A promise, not a bare number, so the cache takes the waiting branch of `generation()`.
    version: () => Promise.resolve(state.version),
    settled: () => {
      state.settledAsked++
      return Promise.resolve(state.settled)
    },
    mayKeep: () => !state.inTransaction,
  }
  // The handlers are registered in the cache's constructor, so this throws until a cache has been
  // built on the feed.
  const heard = () => {
    if (!on) throw new Error('the cache does not listen')
    return on
  }
  return { changes, state, heard }
}

/**
 * The cache passes rows through without looking inside them, so an id is enough to tell one read
 * from another.
 */
const market = (id: number) => ({ row: { id }, record: { id }, searchName: '' }) as unknown as ListedMarket

/** A load the test finishes when it likes, counting the calls. */
function loader() {
  let calls = 0
  let finish: () => void = () => {}
  let started: () => void = () => {}
  // Exists before the load is called, so a test can wait on it first. `finish` replaces it, so
  // that the next wait is for the next load and not one already begun.
  let begun = new Promise<void>((resolve) => (started = resolve))
  return {
    get calls() {
      return calls
    },
    load: (rows: ListedMarket[]) => () => {
      calls++
      started()
      return new Promise<ListedMarket[]>((resolve) => {
        finish = () => resolve(rows)
      })
    },
    /** Resolves once the load has been called. */
    begun: () => begun,
    finish: () => {
      finish()
      begun = new Promise<void>((resolve) => (started = resolve))
    },
  }
}

/** One request for the list; its load (when it reads) finishes at once. */
async function listOnce(cache: StoreListCache, rows: ListedMarket[], l = loader()) {
  const out = cache.view(await cache.generation()).listed(l.load(rows))
  // A kept list settles `out` and never calls the load, while a real read hangs until `finish`.
  // Waiting for either one alone would block in the other case.
  await Promise.race([out, l.begun()])
  l.finish()
  return out
}

describe('StoreListCache', () => {
  it('keeps a list read while nothing changed, and reads again after a change it hears of', async () => {
    const f = feed()
    const cache = new StoreListCache(f.changes)
    const l = loader()
    await listOnce(cache, [market(1)], l)
    expect(await listOnce(cache, [market(5)], l)).toEqual([market(1)])
    expect(l.calls).toBe(1)
    f.heard().markets()
    expect(await listOnce(cache, [market(2)], l)).toEqual([market(2)])
    expect(l.calls).toBe(2)
  })

  it('keeps nothing of a read during which a change was heard', async () => {
    const f = feed()
    const cache = new StoreListCache(f.changes)
    const l = loader()
    const view = cache.view(await cache.generation())
    const pending = view.listed(l.load([market(1)]))
    await l.begun()
    // A goods change outdates a read of stores too, since both share one change counter.
    f.heard().goods(null)
    l.finish()
    expect(await pending).toEqual([market(1)])
    expect(await listOnce(cache, [market(9)], l)).toEqual([market(9)])
    expect(l.calls).toBe(2)
  })

  it('reads everything again when the version moved (another process committed), and keeps that', async () => {
    const f = feed()
    const cache = new StoreListCache(f.changes)
    await listOnce(cache, [market(1)])
    f.state.version++
    const l = loader()
    expect(await listOnce(cache, [market(2)], l)).toEqual([market(2)])
    expect(await listOnce(cache, [market(3)], l)).toEqual([market(2)])
    expect(l.calls).toBe(1)
  })

  it.each([
    [
      'a change is still committing',
      (f: ReturnType<typeof feed>, on: boolean) => void (f.state.settled = !on),
    ],
    ['a transaction is open', (f: ReturnType<typeof feed>, on: boolean) => void (f.state.inTransaction = on)],
  ])('keeps nothing read while %s, nor a reply written then', async (_what, set) => {
    const f = feed()
    const cache = new StoreListCache(f.changes)
    f.state.version++
    set(f, true)
    const generation = await cache.generation()
    expect(await listOnce(cache, [market(1)])).toEqual([market(1)])
    // In the transaction case both sides are null and would compare equal, so null has to be ruled
    // out first. In the committing case the read itself moved the counter on, from 1 to 2.
    expect(generation !== null && generation === cache.current()).toBe(false)
    set(f, false)
    const l = loader()
    expect(await listOnce(cache, [market(2)], l)).toEqual([market(2)])
    expect(l.calls).toBe(1)
  })

  it('answers a kept list without trying whether a change is committing', async () => {
    const f = feed()
    const cache = new StoreListCache(f.changes)
    await listOnce(cache, [market(1)])
    expect(f.state.settledAsked).toBe(1)
    // The empty load would go unnoticed in the result. What proves the kept path is that
    // `settledAsked` stays at 1.
    for (let i = 0; i < 3; i++) await cache.view(await cache.generation()).listed(() => Promise.resolve([]))
    expect(f.state.settledAsked).toBe(1)
  })
})
