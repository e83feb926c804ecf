/*
 * Checks how the result page turns its query into a view and then leaves. The query and icon
 * functions are pure and are called directly. Navigation is tested on a page built over a new test
 * platform per test, whose record of navigations starts empty and is read after `go()`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createSuccessPage, iconOf, successView } from './success'

let platform: TestPlatform
let s: Services

beforeEach(() => {
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'tok')
})

function open(query: Record<string, string>) {
  // The query goes in twice, as the factory's context and as the `onLoad` argument, because the
  // view is computed at creation and again on load.
  const p = createSuccessPage(s, {
    query,
    entry: { id: 1, route: '/pages/view/success', query, title: '提交结果' },
  })
  p.onLoad(query)
  return p
}

describe('the result page', () => {
  it('opened without inputs uses the defaults', () => {
    expect(successView({})).toEqual({
      type: 'checkbox-filled',
      text: '',
      to: '',
      button: true,
      btnText: '进入首页',
      toBack: 1,
      money: '0',
    })
  })

  it('takes its inputs from the query', () => {
    expect(
      successView({ type: 'clear', money: '12.50', button: 'false', btnText: '返回', toBack: '2', to: '' }),
    ).toMatchObject({ type: 'clear', money: '12.50', button: false, btnText: '返回', toBack: 2 })
  })

  it.each([
    ['clear', '#FF5552'],
    ['checkbox-filled', '#22F12E'],
    ['info', '#22F12E'],
  ])('draws the icon of %s in %s', (type, color) => {
    expect(iconOf(type).color).toBe(color)
  })

  it('without `to` goes back `toBack` pages', async () => {
    const p = open({ toBack: '2' })
    p.go()
    // `go()` returns no promise to await, so the test yields one microtask turn before reading the
    // record.
    await Promise.resolve()
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('with `to` opens it; a `to` that is no route of the app is not opened', async () => {
    open({ to: '/pages/personally/wallets/wallets' }).go()
    // This address fails the route check, so `to` becomes '' and `go()` falls back to the default
    // `toBack` of 1, hence delta 1 below.
    open({ to: 'https://example.com/x' }).go()
    await Promise.resolve()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/personally/wallets/wallets' },
      { kind: 'back', delta: 1 },
    ])
  })

  it('"提现记录" does nothing', () => {
    open({}).records()
    expect(platform.record.navigations).toEqual([])
  })
})
