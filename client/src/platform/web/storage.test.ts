// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStorage, memoryStorage } from './storage'

const log = { debug: vi.fn() }

// The page's localStorage and the log spy are shared by the cases, so both are emptied before
// each.
beforeEach(() => {
  localStorage.clear()
  log.debug.mockClear()
})

describe('web storage', () => {
  // The text "25" is stored with its JSON quotes and so does not come back as a number. A stored
  // null is the text `null`, which differs from the null that `getItem` gives for an absent key.
  it.each([
    ['a number', 'version', 11],
    ['zero', 'setStatusIndexFunc', 0],
    ['a text', 'token', 'abc'],
    ['a text that looks like a number', 'Market-ID', '25'],
    ['a record', 'userInfo', { id: 7, role: 1, nike: '张三', tags: ['a'] }],
    ['a list', 'search_cache', [{ start: 'A' }, { start: 'B' }]],
    ['false', 'flag', false],
    ['null', 'nothing', null],
  ])('gives back %s in its own form', (_label, key, value) => {
    const s = createStorage(localStorage, log)
    s.set(key, value)
    expect(s.get(key)).toStrictEqual(value)
    // and a fresh adapter over the same backing store reads the same
    expect(createStorage(localStorage, log).get(key)).toStrictEqual(value)
  })

  it('reads an absent key, a removed key and a damaged value as undefined', () => {
    const s = createStorage(localStorage, log)
    expect(s.get('token')).toBeUndefined()
    s.set('token', 'x')
    s.remove('token')
    expect(s.get('token')).toBeUndefined()
    // Written past the adapter, under the prefixed key it reads. Without the prefix `get` would
    // find nothing, and the failed parse would go untested.
    localStorage.setItem('cvx:userInfo', '{not json')
    expect(s.get('userInfo')).toBeUndefined()
  })

  it('storing undefined removes the key', () => {
    const s = createStorage(localStorage, log)
    s.set('token', 'x')
    s.set('token', undefined)
    // Checks the key list because `get` would also give undefined for a damaged entry that is
    // still there.
    expect(s.keys()).toEqual([])
  })

  it('lists and clears only its own keys, without the prefix', () => {
    localStorage.setItem('other-app', 'keep')
    const s = createStorage(localStorage, log)
    s.set('token', 't')
    s.set('Market-ID', 3)
    // Sorted because the order in which a Storage lists its keys is not fixed.
    expect(s.keys().sort()).toEqual(['Market-ID', 'token'])
    // The entry lies under `cvx:token`, so the bare name stays free for other data of the origin.
    expect(localStorage.getItem('token')).toBeNull()
    s.clear()
    expect(s.keys()).toEqual([])
    expect(localStorage.getItem('other-app')).toBe('keep')
  })

  it('works the same over the memory store', () => {
    // `keys()` and `clear()` walk the store through `length` and `key(i)`, so the memory store has
    // to support these as well as reading and writing.
    const s = createStorage(memoryStorage(), log)
    s.set('version', 11)
    s.set('userInfo', { role: 0 })
    expect([s.get('version'), s.get('userInfo'), s.get('token')]).toStrictEqual([11, { role: 0 }, undefined])
    expect(s.keys().sort()).toEqual(['userInfo', 'version'])
    s.clear()
    expect(s.keys()).toEqual([])
  })

  it('logs a failed write instead of throwing', () => {
    // A store in which only writing fails, as when the quota is used up.
    const full: Storage = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
      clear: () => {},
    }
    const s = createStorage(full, log)
    expect(() => s.set('token', 'x')).not.toThrow()
    // The log gets the key without its prefix and the error, but not the value.
    expect(log.debug).toHaveBeenCalledWith('storage write failed', 'token', expect.any(DOMException))
  })
})
