/*
 * Checks how a feature level is read from loose input, stored under `version` and judged. The
 * storing cases start from a known level and look at both the returned value and the store,
 * because a rejected reply must give `null` and also leave the old level in place.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../test/support/platform'
import { createSession } from '../app/storage'
import { hasStoredLevel, isFullLevel, readLevel, storeVersion, storeVersionReply } from './version'

/**
 * `store` and `session` look at the same storage, so a write through the session can be read back
 * directly. With `undefined` the key stays absent, whereas `null` is really stored.
 */
function fresh(stored?: unknown) {
  const platform = createTestPlatform()
  if (stored !== undefined) platform.store.set('version', stored)
  return { store: platform.store, session: createSession(platform.storage) }
}

describe('readLevel', () => {
  it.each([
    [11, 11],
    [0, 0],
    [10.5, 10.5],
    ['11', 11],
    [' 12 ', 12],
    ['-1', -1],
  ])('%j is the level %d', (value, level) => {
    expect(readLevel(value)).toBe(level)
  })

  // Plain `Number()` would turn several of these into levels: "" into 0, "0x10" into 16, true into
  // 1 and [11] into 11.
  it.each([null, undefined, '', '  ', 'abc', '11a', '0x10', NaN, Infinity, true, {}, [11]])(
    '%j is no level',
    (value) => {
      expect(readLevel(value)).toBeNull()
    },
  )
})

describe('storeVersion', () => {
  it.each([
    [11, 11],
    ['11', 11],
    [10, 10],
    [0, 0],
  ])('stores %j as the number %d', (data, level) => {
    // 5 is none of the levels in the table, so a skipped write cannot pass unnoticed.
    const { store, session } = fresh(5)
    expect(storeVersion(session, data)).toBe(level)
    expect(store.get('version')).toBe(level)
  })

  it.each([null, undefined, '', 'n/a', {}])('keeps the stored level for %j', (data) => {
    const { store, session } = fresh(12)
    expect(storeVersion(session, data)).toBeNull()
    expect(store.get('version')).toBe(12)
  })

  it('writes nothing when no level was stored and none came', () => {
    const { store, session } = fresh()
    storeVersion(session, null)
    expect(store.has('version')).toBe(false)
  })
})

// Each case starts with 12 stored. The status may be a number or text, and a successful reply
// without a level changes nothing either.
describe('storeVersionReply', () => {
  it.each([
    [{ status: 20000, message: '', data: '11' }, 11, 11],
    [{ status: '20000', message: '', data: 10 }, 10, 10],
    // a refusal keeps the level even when it carries a number
    [{ status: 40000, message: '不可用', data: 0 }, null, 12],
    [{ status: 20000, message: '', data: null }, null, 12],
    [undefined, null, 12],
  ])('%j gives %j and leaves %j stored', (reply, result, stored) => {
    const { store, session } = fresh(12)
    expect(storeVersionReply(session, reply)).toBe(result)
    expect(store.get('version')).toBe(stored)
  })
})

// The limit is inclusive and numeric: 11 passes, 10.99 does not, and text is converted before
// comparing.
describe('isFullLevel', () => {
  it.each([
    [11, true],
    [12, true],
    ['11', true],
    [10, false],
    [10.99, false],
    ['10', false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('%j → %s', (level, full) => {
    expect(isFullLevel(level)).toBe(full)
  })
})

// 0 and "0" both read as level 0 and count as not stored.
describe('hasStoredLevel', () => {
  it.each([
    [undefined, false],
    ['', false],
    [null, false],
    [0, false],
    ['0', false],
    [10, true],
    [11, true],
    ['11', true],
  ])('stored %j → %s', (stored, has) => {
    expect(hasStoredLevel(fresh(stored).session)).toBe(has)
  })
})
