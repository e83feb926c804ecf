/**
 * The local session: every key the app keeps in the phone's storage and the form of
 * its value. Nothing else is persistent; screens re-read these keys when they load or
 * are shown.
 */
import type { UserInfo } from '../../../contract/records'
import type { StoragePort } from '../platform/types'

/** The keys the app writes, spelled exactly as stored (`scence_id` included). */
export const STORAGE_KEYS = [
  'token',
  'userInfo',
  'version',
  'Market-ID',
  'setStatusIndexFunc',
  'userId',
  'scence_id',
  'getToken',
  'search_cache',
] as const

/** One recent bill search; either text may be empty. */
export interface SearchEntry {
  start: string
  end: string
}

export interface StorageValues {
  /** The session token. */
  token: string
  /** The user record as `detailedInformation` last delivered it. */
  userInfo: UserInfo
  /** The backend's feature level. */
  version: number
  /** Id of the supermarket last opened. */
  'Market-ID': string
  /** The tab shell's last tab, 0 to 4. */
  setStatusIndexFunc: number
  /** Who shared the link that opened the app: "user_…" or "shop_…". */
  userId: string
  /** The referrer of a driver: "agent_…" or "user_…". */
  scence_id: string
  /** The notice-channel token. */
  getToken: string
  /** Recent bill searches, newest first, at most 10. */
  search_cache: SearchEntry[]
  /** Read by the log-in screen ("weixin" hides password recovery); nothing in the app writes it. */
  ambient: string
}

export type StorageKey = keyof StorageValues

export interface Session {
  /** The stored value, or `undefined` when the key is absent. */
  get<K extends StorageKey>(key: K): StorageValues[K] | undefined
  set<K extends StorageKey>(key: K, value: StorageValues[K]): void
  remove(key: StorageKey): void
  /** Full clear: every key goes, `version`, `Market-ID`, `setStatusIndexFunc` and `search_cache` too. */
  clearAll(): void
  /** True while a non-empty token is stored: the sign of a session for most screens. */
  hasToken(): boolean
}

export function createSession(storage: StoragePort): Session {
  return {
    get<K extends StorageKey>(key: K) {
      // the value is whatever was written under the key; its form is the writers' contract
      return storage.get(key) as StorageValues[K] | undefined
    },
    set(key, value) {
      storage.set(key, value)
    },
    remove(key) {
      storage.remove(key)
    },
    clearAll() {
      storage.clear()
    },
    hasToken() {
      const token = storage.get('token')
      return typeof token === 'string' && token !== ''
    },
  }
}
