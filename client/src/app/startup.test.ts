/*
 * Runs `startApp` on a test platform that records its traffic, with a real screen stack in place
 * of the platform's own, and checks what start-up touches and which screen it opens.
 * `createApplication` is then exercised alone with a stub store. Each test builds a fresh
 * platform, so recorded calls do not carry over; only the settings are shared.
 */
import { describe, expect, it } from 'vitest'
import { createApplication, startApp } from './startup'
import { loadSettings } from './settings'
import { ENTRY_ROUTE } from './routes'
import { createTestPlatform } from '../../test/support/platform'
import { createStack } from '../platform/stack'
import { resolveRoute } from './routes'
import type { Platform, StoragePort } from '../platform/types'

const settings = loadSettings({}, { http: 'http://127.0.0.1:8080', ws: 'ws://127.0.0.1:8080' })

/** The test platform with the real stack, counting every storage access and request. */
function countingPlatform() {
  const base = createTestPlatform()
  const storageCalls: string[] = []
  // The comma operator records the call first and then yields the result of the wrapped storage,
  // so callers get the same answers as without the recorder.
  const storage: StoragePort = {
    get: (key) => (storageCalls.push(`get ${key}`), base.storage.get(key)),
    set: (key, value) => (storageCalls.push(`set ${key}`), base.storage.set(key, value)),
    remove: (key) => (storageCalls.push(`remove ${key}`), base.storage.remove(key)),
    clear: () => (storageCalls.push('clear'), base.storage.clear()),
    keys: () => (storageCalls.push('keys'), base.storage.keys()),
  }
  const nav = createStack({ resolve: resolveRoute })
  // The replacements follow the spread because later properties win; placed before it, the
  // recorder and the real stack would be overwritten.
  const platform: Platform = { ...base, storage, nav }
  return { base, platform, nav, storageCalls }
}

describe('start-up', () => {
  it('reads no storage, sends no request, logs launch and show, and opens the entry route', async () => {
    const { base, platform, nav, storageCalls } = countingPlatform()
    // Seeding goes to the backing store directly, so it leaves no entry in `storageCalls`. The
    // saved token also gives the `hasLogin` check below its point: start-up must not restore a
    // login from it.
    base.store.set('token', 'tok-1')
    base.store.set('version', 11)
    const order: string[] = []
    const { services, app } = await startApp({
      platform,
      settings,
      firstUrl: ENTRY_ROUTE,
      // The page count at mount time proves the order: 0 means the interface is mounted before the
      // first screen is pushed.
      mount: () => order.push(`mount with ${nav.pages().length} pages`),
    })
    expect(storageCalls).toEqual([])
    expect(base.record.requests).toEqual([])
    expect(base.record.uploads).toEqual([])
    expect(base.record.sockets).toEqual([])
    expect(base.record.logs).toEqual([['App Launch'], ['App Show']])
    expect(order).toEqual(['mount with 0 pages'])
    expect(nav.pages().map((p) => p.route)).toEqual([ENTRY_ROUTE])
    expect(app.store).toBe(services.$store)
    expect(services.$store.hasLogin).toBe(false)
    expect(services.$url).toEqual({
      url_config: 'http://127.0.0.1:8080',
      webSocket: 'ws://127.0.0.1:8080/rfe/ws/',
    })
  })

  it('opens the screen of a deep link instead, with its query', async () => {
    const { platform, nav } = countingPlatform()
    await startApp({ platform, settings, firstUrl: '/pages/mall/storeDetail/storeDetail?scene=shop_25' })
    expect(nav.pages()).toMatchObject([
      { route: '/pages/mall/storeDetail/storeDetail', query: { scene: 'shop_25' } },
    ])
  })
})

describe('application object', () => {
  it('its handlers only write their debug lines', () => {
    const base = createTestPlatform()
    // A literal store is enough here because the handlers are expected to log and leave `hasLogin`
    // alone.
    const app = createApplication({ hasLogin: false, login() {}, logout() {} }, base.log)
    app.onLaunch()
    app.onShow()
    app.onHide()
    expect(base.record.logs).toEqual([['App Launch'], ['App Show'], ['App Hide']])
    expect(app.store.hasLogin).toBe(false)
  })
})
