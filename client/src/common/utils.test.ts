/*
 * Runs the helpers built by `createUtils` on a test platform that is created anew before each
 * case. A case puts a token into `platform.store` when it needs a session, calls a helper, and
 * then reads what reached the platform from `platform.record`. Two cases replace a platform method
 * with a spy instead, one to hold a push open and one to make the consent request fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../test/support/platform'
import { createUtils, type Utils } from './utils'

const LOGIN = '/pages/login/userLogin/userLogin'

let platform: TestPlatform
let $utils: Utils

beforeEach(() => {
  platform = createTestPlatform()
  $utils = createUtils({ platform })
})

describe('goUrl', () => {
  it('pushes the path with its query when a session is stored', async () => {
    platform.store.set('token', 'tok')
    await $utils.goUrl('/pages/mall/order/order?state=1')
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: '/pages/mall/order/order?state=1' }])
  })

  it('opens the log-in screen instead when no session is stored', async () => {
    await $utils.goUrl('/pages/personally/wallets/wallets')
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
  })

  // A `token` key that exists but holds "" or undefined must not pass as logged in: the value
  // decides, not the presence of the key.
  it.each([[''], [undefined]])('counts a token of %j as no session', async (token) => {
    platform.store.set('token', token)
    await $utils.goUrl('/pages/personally/wallets/wallets')
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
  })

  // The second argument skips the token check, so the path goes to the push with its query
  // untouched.
  it('opens the path without a session when the caller allows it', async () => {
    await $utils.goUrl('/pages/mall/storeDetail/storeDetail?scene=25', true)
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/mall/storeDetail/storeDetail?scene=25' },
    ])
  })

  it('takes only paths of the route table (checked by the type check over this file)', () => {
    const open = (url: Parameters<Utils['goUrl']>[0]) => url
    // a screen that does not exist, a path without its leading slash, a query without its path
    // @ts-expect-error not a route
    open('/pages/mall/shop/shop')
    // @ts-expect-error not a route
    open('pages/mall/order/order')
    // @ts-expect-error not a route
    open('?id=1')
    expect([open('/pages/mall/order/order'), open('/pages/mall/order/order?state=1'), open(false)]).toEqual([
      '/pages/mall/order/order',
      '/pages/mall/order/order?state=1',
      false,
    ])
  })

  // `goUrl` tests for `false` before it looks at the token, so a stored but expired token cannot
  // keep the user away from the log-in screen.
  it('false brings the user to the log-in screen, even with a token stored', async () => {
    platform.store.set('token', 'tok')
    await $utils.goUrl(false)
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
  })

  it('does nothing when the log-in screen is already on top', async () => {
    await platform.nav.push(LOGIN)
    // Drops the record of the setup push only; the log-in screen itself stays on top of the stack,
    // which is what `goUrl` looks at.
    platform.record.navigations.length = 0
    await $utils.goUrl(false)
    await $utils.goUrl('/pages/personally/wallets/wallets')
    expect(platform.record.navigations).toEqual([])
  })

  it('several expired replies at once open the log-in screen once, even while the push is under way', async () => {
    let finish: () => void = () => {}
    // The spy takes effect although `createUtils` has already run, because the helpers keep the
    // `nav` object and look up `push` on it at each call.
    const push = vi.spyOn(platform.nav, 'push').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // The promise executor runs synchronously inside the first `goUrl`, so `finish` is
          // already the real one when the test calls it.
          finish = () => {
            // The screen must be on the stack before the promise resolves: the fourth `goUrl`
            // below finds no pending push any more and is stopped only by the top screen.
            platform.stack.push({ id: 99, route: LOGIN, query: {}, title: '登录' })
            resolve()
          }
        }),
    )
    // The first call starts the push; the second and third find it pending and get the same
    // promise.
    const all = Promise.all([$utils.goUrl(false), $utils.goUrl(false), $utils.goUrl(false)])
    finish()
    await all
    await $utils.goUrl(false)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('opens the log-in screen again once it has been left', async () => {
    await platform.nav.relaunch('/pages/tabBar/tabBar')
    await $utils.goUrl(false)
    await platform.nav.back(1)
    await $utils.goUrl(false)
    // The relaunch and the step back are recorded too, so only pushes are counted. A second push
    // also proves that the pending promise was cleared; otherwise the last `goUrl` would return
    // the finished one and open nothing.
    expect(platform.record.navigations.filter((n) => n.kind === 'push')).toHaveLength(2)
  })
})

describe('back', () => {
  it('goes back one screen', async () => {
    await $utils.back()
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('formatting and validation helpers', () => {
  it('toFixed rounds money half up', () => {
    // Passed as text, because the number 1.005 is held slightly below its written value and the
    // built-in `toFixed(2)` would give "1.00".
    expect($utils.toFixed('1.005', 2)).toBe('1.01')
    expect($utils.toFixed(12.34, 1)).toBe('12.3')
  })

  it.each([
    ['empty text', '', 1, '0.0'],
    ['missing', undefined, 2, '0.00'],
    ['null', null, 2, '0.00'],
    ['not a number', 'abc', 2, '0.00'],
    ['NaN', Number.NaN, 0, '0'],
  ] as const)('toFixed of %s gives the zero text', (_what, value, digits, text) => {
    expect($utils.toFixed(value, digits)).toBe(text)
  })

  it('formatDate writes the appointment time', () => {
    // Months count from 0, so 2 is March. The date is built from local parts and written in local
    // time, so the result does not depend on the machine's time zone.
    expect($utils.formatDate(new Date(2024, 2, 8, 7, 5))).toBe('2024-03-08 07:05')
  })

  it('validators are the shared ones', () => {
    expect($utils.isMobile('13800138000')).toBe(true)
    expect($utils.carNo('粤B12345')).toBe(true)
    // The weighted sum of the first 17 digits is 167, and 167 % 11 = 2 selects "X" in the check
    // table; the same number ending in 1 is therefore refused below.
    expect($utils.idCard('11010519491231002X')).toBe(true)
    expect($utils.idCard('110105194912310021')).toBe(false)
  })
})

describe('subscribeMessage', () => {
  it('asks for every id of the comma-joined list', async () => {
    await $utils.subscribeMessage('tmplA,tmplB')
    expect(platform.record.subscriptions).toEqual([['tmplA', 'tmplB']])
  })

  it('asks for a single id', async () => {
    await $utils.subscribeMessage('tmplA')
    expect(platform.record.subscriptions).toEqual([['tmplA']])
  })

  it('ignores blanks around and between ids', async () => {
    // Splitting at the commas gives four pieces, two of which are blank after trimming and are
    // dropped.
    await $utils.subscribeMessage(' tmplA , ,tmplB,')
    expect(platform.record.subscriptions).toEqual([['tmplA', 'tmplB']])
  })

  // Splitting "" still yields one empty piece, so it is the filter that empties the list and stops
  // the call before the platform is asked.
  it('resolves without asking when no id is configured', async () => {
    await expect($utils.subscribeMessage('')).resolves.toBeUndefined()
    expect(platform.record.subscriptions).toEqual([])
  })

  it('resolves when the consent request ends, whatever the user chose', async () => {
    // The port resolves for accept and decline alike; the caller goes on.
    const after = vi.fn()
    await $utils.subscribeMessage('tmplA').then(after)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('rejects when the platform call fails', async () => {
    vi.spyOn(platform.wechat, 'requestSubscribeMessage').mockRejectedValueOnce(new Error('not offered'))
    await expect($utils.subscribeMessage('tmplA')).rejects.toThrow('not offered')
  })
})
