/*
 * Exercises the entry gate, which either shows a consent face or asks the backend for a level and
 * redirects by it. Each test seeds the stored level, queues the backend's replies, then shows the
 * page or taps through it. The outcome is read from the recorded requests, toasts and navigations
 * and from what is left in the store. A usable answer replaces the stored level, while a refusal
 * or an unreadable answer falls back on the stored one if there is one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure } from '../../platform/types'
import { createTestPlatform, settle, type TestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createJudgePage } from './judgePage'

const VERSION = '/rfe/open/getVersion'
const TABS = '/pages/tabBar/tabBar'
const MAP = '/pages/pickThisOrder/main/main'

let platform: TestPlatform

/**
 * The level must be in the store before the page is shown, as `onShow` decides by it. Leaving the
 * argument out stores nothing, whereas `null` is stored as a value, which makes a separate case.
 */
function open(stored?: unknown) {
  if (stored !== undefined) platform.store.set('version', stored)
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const page = createJudgePage(s, {
    query: {},
    entry: { id: 1, route: '/pages/judgePage/judgePage', query: {}, title: '' },
  })
  return { page, s }
}

/**
 * The message is filled in even on success, so a test can tell that it is shown for a refusal
 * only.
 */
const version = (data: unknown, status: number | string = 20000) => ({
  body: { status, message: '不可用', data },
})
const asked = () => platform.record.requests.filter((r) => r.url.endsWith(VERSION)).length

beforeEach(() => {
  platform = createTestPlatform()
})

describe('first start', () => {
  it('shows the consent face with the box unticked and asks nothing', async () => {
    const { page, s } = open()
    // The consent face is not up at creation; `onShow` decides whether it appears.
    expect(page.state.HomePage).toBe(false)
    await page.onShow()
    expect(page.state).toMatchObject({ HomePage: true, baseValue: false })
    expect(page.state.background).toBe(s.settings.pictures.entryBackground)
    expect(platform.record.requests).toEqual([])
    expect(platform.store.size).toBe(0)
  })

  it('"马上体验" without the tick does nothing: no request, no message, no navigation', async () => {
    const { page } = open()
    await page.onShow()
    await page.experience()
    await settle()
    expect(platform.record.requests).toEqual([])
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.navigations).toEqual([])
  })

  // Levels 11 and 12 lead to the tabs, 10 and 0 to the map page. A level of 0 is a valid answer
  // here, although a stored 0 later counts as no level.
  it.each([
    [11, TABS],
    [12, TABS],
    ['11', TABS],
    [10, MAP],
    [0, MAP],
  ])('with the tick, a level of %j leads to %s and is stored as a number', async (data, target) => {
    const { page } = open()
    await page.onShow()
    page.toggle()
    platform.reply(VERSION, version(data))
    await page.experience()
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: target }])
    // `toBe` is strict, so the text `'11'` must have been converted to the number 11 before it was
    // stored.
    expect(platform.store.get('version')).toBe(Number(data))
    const req = platform.record.requests[0]
    expect(req).toMatchObject({ method: 'GET', url: `http://test${VERSION}`, data: {} })
  })

  it('the box toggles back and forth', () => {
    const { page } = open()
    page.toggle()
    expect(page.state.baseValue).toBe(true)
    page.toggle()
    expect(page.state.baseValue).toBe(false)
  })

  it('two taps while the question is out ask once and redirect once', async () => {
    const { page } = open()
    await page.onShow()
    page.toggle()
    platform.reply(VERSION, version(11))
    // Both taps start before the reply can arrive, so the second has to be turned away while the
    // first request is still out.
    await Promise.all([page.experience(), page.experience()])
    expect(asked()).toBe(1)
    expect(platform.record.navigations).toHaveLength(1)
  })
})

describe('stored level', () => {
  // Each of these counts as no level: the page falls back to the consent face and sends nothing
  // until the user ticks and taps.
  it.each([0, '0', '', null])('a stored %j shows the consent face again', async (stored) => {
    const { page } = open(stored)
    await page.onShow()
    expect(page.state.HomePage).toBe(true)
    expect(platform.record.requests).toEqual([])
  })

  it.each([
    [11, 10, MAP],
    [10, 11, TABS],
  ])('a stored %j asks at once, stays blank, and follows the answer %j', async (stored, answer, target) => {
    const { page } = open(stored)
    platform.reply(VERSION, version(answer))
    // Not awaited on purpose: the checks below look at the page while the question is still out.
    // The request has already left by then, and the face stays hidden.
    const showing = page.onShow()
    expect(page.state.HomePage).toBe(false)
    expect(asked()).toBe(1)
    await showing
    expect(page.state.HomePage).toBe(false)
    // The fresh answer wins over the stored level: 11 stored and 10 answered leads to the map
    // page, and 10 is what remains stored.
    expect(platform.store.get('version')).toBe(answer)
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: target }])
  })
})

describe('answers that carry no level', () => {
  // The 0 inside a refusal would lead to the map page if it were read; the stored 11 still leads
  // to the tabs. The last two rows show that a kept 10 routes to the map page as well, as a number
  // or as text.
  it.each([
    ['a refusal carrying 0', version(0, 40000), 11, TABS],
    ['a refusal without data', version(null, 40000), 11, TABS],
    ['an empty level', version(''), 11, TABS],
    ['a missing level', { body: { status: 20000, message: '' } }, 11, TABS],
    ['a level that is no number', version('eleven'), 11, TABS],
    ['a refusal, with a reduced level kept', version(null, 40000), 10, MAP],
    ['a level that is no number, with a kept text level', version('eleven'), '10', MAP],
  ])('%s keeps the stored level and routes by it', async (_what, reply, stored, target) => {
    const { page } = open(stored)
    platform.reply(VERSION, reply)
    await page.onShow()
    // The kept value is not rewritten either: a stored `'10'` stays text.
    expect(platform.store.get('version')).toBe(stored)
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: target }])
    expect(page.state.HomePage).toBe(false)
  })

  it('with the consent face, a refusal leaves it on screen and "马上体验" can ask again', async () => {
    const { page } = open()
    await page.onShow()
    page.toggle()
    // The refusal answers the first tap and the level 11 answers the second.
    platform.reply(VERSION, version(null, 40000), version(11))
    await page.experience()
    await settle()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['不可用'])
    // With nothing stored there is no level to fall back on, so the refusal leads nowhere and its
    // message is shown instead.
    expect(platform.store.has('version')).toBe(false)
    expect(platform.record.navigations).toEqual([])
    expect(page.state).toMatchObject({ HomePage: true, baseValue: true })
    // No second `toggle` is needed, because the tick outlived the refusal; toggling here would
    // clear it.
    await page.experience()
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: TABS }])
  })
})

describe('failure', () => {
  it('a transport failure leaves the gate unchanged; the next show asks again', async () => {
    const { page } = open(11)
    platform.reply(VERSION, { fail: new HttpFailure('offline') }, version(11))
    await page.onShow()
    await settle()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['请联系管理员！'])
    // Unlike a refusal, a transport failure does not route by the stored 11. The page stays blank
    // and the level stays stored for the next show.
    expect(platform.record.navigations).toEqual([])
    expect(page.state.HomePage).toBe(false)
    expect(platform.store.get('version')).toBe(11)
    await page.onShow()
    // The failed attempt must not leave the page marked as busy, or this second show would send
    // nothing.
    expect(asked()).toBe(2)
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: TABS }])
  })

  it('a failure after the tick keeps the consent face and the tick', async () => {
    const { page } = open()
    await page.onShow()
    page.toggle()
    platform.reply(VERSION, { fail: new HttpFailure('offline') })
    await page.experience()
    // The tap can simply be repeated, since neither the face nor the tick was reset.
    expect(page.state).toMatchObject({ HomePage: true, baseValue: true })
    expect(platform.record.navigations).toEqual([])
  })
})

describe('agreement links', () => {
  // `as const` keeps the two names as literal types, so they can be passed to `openPact` without
  // widening to `string`.
  it.each([
    ['serviceAgreement', '/pages/view/pact?type=serviceAgreement'],
    ['privacy', '/pages/view/pact?type=privacy'],
  ] as const)(
    '%s opens on top of the gate without a session and leaves the tick alone',
    async (type, url) => {
      const { page } = open()
      await page.onShow()
      page.toggle()
      await page.openPact(type)
      expect(platform.store.has('token')).toBe(false)
      // The page is pushed rather than redirected to, so the gate stays underneath and can be
      // shown again with its state.
      expect(platform.record.navigations).toEqual([{ kind: 'push', url }])
      // coming back shows the gate again, tick unchanged, still nothing asked
      await page.onShow()
      expect(page.state).toMatchObject({ HomePage: true, baseValue: true })
      expect(platform.record.requests).toEqual([])
    },
  )
})
