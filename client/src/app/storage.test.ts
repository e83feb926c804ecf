/*
 * Checks the session wrapper against an in-memory test platform, then the login store on its own.
 * One helper writes a value under each key of `full` through the session, so the tests can compare
 * what the session reads back with what the platform's store holds. Tests build their own platform
 * or store, so none depends on what another left behind.
 */
import { describe, expect, it } from 'vitest'
import { createSession, STORAGE_KEYS, type StorageKey, type StorageValues } from './storage'
import { createStore } from './store'
import { createTestPlatform } from '../../test/support/platform'
import type { UserInfo } from '../../../contract/records'

const user: UserInfo = {
  id: 7,
  role: 1,
  nike: '张师傅',
  phone: '13800000007',
  headImg: '',
  headImgFilePath: '',
  wallet: '12.50',
  employee: 0,
}

/** One value of every key, in the form its writers store. */
const full: StorageValues = {
  token: 'tok-1',
  userInfo: user,
  version: 11,
  'Market-ID': '25',
  setStatusIndexFunc: 3,
  userId: 'user_9',
  scence_id: 'agent_4',
  getToken: 'ch-1',
  search_cache: [{ start: '天河', end: '' }],
  ambient: 'weixin',
}

function sessionWithEverything() {
  const platform = createTestPlatform()
  const session = createSession(platform.storage)
  // The type parameter ties each value to its key, so `full[key]` has the form `set` asks for.
  const put = <K extends StorageKey>(key: K): void => session.set(key, full[key])
  for (const key of Object.keys(full) as StorageKey[]) put(key)
  return { platform, session }
}

describe('local session', () => {
  it('uses the keys exactly as spelled', () => {
    // The comparison covers order as well as spelling. Renaming a key would leave values already
    // stored under the old name unreachable.
    expect(STORAGE_KEYS).toEqual([
      'token',
      'userInfo',
      'version',
      'Market-ID',
      'setStatusIndexFunc',
      'userId',
      'scence_id',
      'getToken',
      'search_cache',
    ])
  })

  it('reads back every value in the form it was written', () => {
    const { platform, session } = sessionWithEverything()
    for (const key of Object.keys(full) as StorageKey[]) expect(session.get(key)).toEqual(full[key])
    expect(typeof session.get('version')).toBe('number')
    // `full` also holds `ambient`, which `STORAGE_KEYS` leaves out, so it is added here. Finding
    // the bare names in the platform's store shows that the session adds no prefix.
    expect([...platform.store.keys()].sort()).toEqual([...STORAGE_KEYS, 'ambient'].sort())
  })

  it('gives undefined for an absent key and removes one key alone', () => {
    expect(createSession(createTestPlatform().storage).get('userInfo')).toBeUndefined()
    const { session } = sessionWithEverything()
    session.remove('token')
    expect(session.get('token')).toBeUndefined()
    expect(session.get('userInfo')).toEqual(user)
  })

  it('a full clear drops every key, the feature level and the last tab too', () => {
    const { platform, session } = sessionWithEverything()
    session.clearAll()
    for (const key of ['version', 'Market-ID', 'setStatusIndexFunc', 'search_cache', 'token'] as const) {
      expect(session.get(key)).toBeUndefined()
    }
    // The size covers the keys not read above, `ambient` among them.
    expect(platform.store.size).toBe(0)
  })

  it.each([
    ['a token', 'tok-1', true],
    ['an empty token', '', false],
    ['no token', undefined, false],
    ['a token that is no text', 42, false],
  ])('hasToken with %s', (_case, token, has) => {
    const platform = createTestPlatform()
    // Writing straight to the platform's store gets past the types of `session.set`, so the number
    // 42 can stand under `token`. For `undefined` nothing is written and the key stays absent.
    if (token !== undefined) platform.store.set('token', token)
    expect(createSession(platform.storage).hasToken()).toBe(has)
  })
})

describe('session store', () => {
  it('starts logged out and follows login and logout; a new store starts logged out again', () => {
    const store = createStore()
    expect(store.hasLogin).toBe(false)
    store.login('13800000007')
    expect(store.hasLogin).toBe(true)
    store.logout()
    expect(store.hasLogin).toBe(false)
    store.login()
    expect(store.hasLogin).toBe(true)
    // The first store is still logged in at this point, so a false here shows that the state
    // belongs to each store.
    expect(createStore().hasLogin).toBe(false)
  })
})
