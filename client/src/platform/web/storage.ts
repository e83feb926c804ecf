/**
 * Key-value storage over localStorage. Values are JSON so they come back in their own
 * form; the app's keys carry a prefix so `keys()` and `clear()` leave other data of the
 * origin alone.
 */
import type { LogPort, StoragePort } from '../types'

const PREFIX = 'cvx:'

export function createStorage(backing: Storage, log: LogPort): StoragePort {
  function ownKeys(): string[] {
    const out: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const k = backing.key(i)
      if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
  return {
    get(key) {
      let raw: string | null
      try {
        raw = backing.getItem(PREFIX + key)
      } catch (err) {
        log.debug('storage read failed', key, err)
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // Written by something else, or damaged: treat as absent.
        return undefined
      }
    },
    set(key, value) {
      // `undefined` has no JSON form; storing it means the key is absent.
      if (value === undefined) return void backing.removeItem(PREFIX + key)
      try {
        backing.setItem(PREFIX + key, JSON.stringify(value))
      } catch (err) {
        log.debug('storage write failed', key, err)
      }
    },
    remove(key) {
      backing.removeItem(PREFIX + key)
    },
    clear() {
      for (const k of ownKeys()) backing.removeItem(PREFIX + k)
    },
    keys: ownKeys,
  }
}

/** A `Storage` in memory, for browsers that refuse localStorage (some private modes). */
export function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

/** The page's localStorage, or a memory store when the browser refuses it. */
export function browserStorage(log: LogPort): Storage {
  try {
    const s = window.localStorage
    s.getItem(PREFIX)
    return s
  } catch (err) {
    log.debug('localStorage unavailable; the session lasts only as long as the page', err)
    return memoryStorage()
  }
}
