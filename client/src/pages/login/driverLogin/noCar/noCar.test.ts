/*
 * Drives the vehicle-less joining page as a plain object, with no view, against a test platform
 * that records toasts, consent prompts, requests and navigations. Replies are queued on that
 * platform first, then the page is filled and submitted, and the records and the store are read.
 * The second half plays the system back by hand: it changes the page stack, calls onUnload, and
 * looks at what the page did to the stack afterwards. Platform and services are rebuilt for each
 * test, so no stored value or record carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices, type Services } from '../../../../services'
import { loadSettings } from '../../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../../test/support/platform'
import { createNoCarPage, type NoCarPage } from './noCar'

const INTRO = '/pages/login/driverLogin/driverLogin'
const ROUTE = '/pages/login/driverLogin/noCar/noCar'
const NOT_CAR_JOIN = '/rfe/customer/notCarJoin'
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

let platform: TestPlatform
let s: Services

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The id has to equal the form's id in the stack, because onUnload steps back only once no stack
 * entry with that id is left.
 */
function open(id = 3): NoCarPage {
  return createNoCarPage(s, { query: {}, entry: { id, route: ROUTE, query: {}, title: '完善信息' } })
}

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock; onUnload inspects
 * the stack in such a callback.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const sent = () => platform.record.requests.filter((r) => r.url.endsWith(NOT_CAR_JOIN)).map((r) => r.data)

/**
 * Leaves a form that passes check(). The tick is a toggle, so calling toggleAgreement() once more
 * takes it away, which is how the "no tick" case spoils it.
 */
function fill(p: NoCarPage): void {
  p.state.name = '小李'
  p.chooseGender('男')
  p.state.phone = '13700007002'
  p.state.code = '654321'
  p.chooseRegion([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }])
  p.state.address = '科技园1号'
  p.toggleAgreement()
}

describe('the form without a vehicle', () => {
  // Each case breaks one field of a complete form, so the toast can come only from that check. The
  // address case uses a single space, since blank text counts as empty.
  it.each<[string, (p: NoCarPage) => void, string]>([
    ['no nickname', (p) => (p.state.name = ''), '请输入您的姓名...'],
    ['no gender', (p) => (p.state.genderText = ''), '请选择您的性别...'],
    ['no phone', (p) => (p.state.phone = ''), '请输入您的电话...'],
    ['no code', (p) => (p.state.code = ''), '请输入验证码...'],
    ['no region', (p) => (p.state.region = ''), '请选择您所在地区...'],
    ['no address', (p) => (p.state.address = ' '), '请输入您所在地址...'],
    ['no tick', (p) => p.toggleAgreement(), '请需要同意《司机行为规范》《司机违约责任》'],
  ])('with %s says so and sends nothing', async (_what, spoil, toast) => {
    const p = open()
    fill(p)
    spoil(p)
    await p.submit()
    await flush()
    expect(toasts()).toEqual([toast])
    // The checks run before the consent prompt, so a faulty form must not even ask for it.
    expect(platform.record.subscriptions).toEqual([])
    expect(sent()).toEqual([])
  })

  it('stops at the first check that fails: an empty form asks for the nickname', async () => {
    await open().submit()
    await flush()
    expect(toasts()).toEqual(['请输入您的姓名...'])
  })

  // The number sent is the position in JOIN_GENDERS: "女" is 0 and "男" is 1.
  it.each([
    ['女', 0],
    ['男', 1],
  ])(
    'sends "%s" as gender %i after the consent of its template, and stores the token',
    async (text, code) => {
      // Without the "user_" or "agent_" prefix the scene would be dropped and the body would carry
      // no fromId at all.
      platform.store.set('scence_id', 'user_42')
      const p = open()
      fill(p)
      p.chooseGender(text)
      platform.reply(NOT_CAR_JOIN, env({ access_token: 'tok-2' }))
      await p.submit()
      expect(platform.record.subscriptions).toEqual([[s.settings.joinNoCarTemplate]])
      expect(sent()).toEqual([
        {
          name: '小李',
          gender: code,
          phone: '13700007002',
          code: '654321',
          region: '广东省深圳市南山区',
          address: '科技园1号',
          fromId: 'user_42',
        },
      ])
      expect(platform.store.get('token')).toBe('tok-2')
      expect(p.state.done).toBe(true)
    },
  )

  it("a refusal shows the backend's message and keeps the form", async () => {
    const p = open()
    fill(p)
    platform.reply(NOT_CAR_JOIN, env(null, 40000, '验证码已过期'))
    await p.submit()
    await flush()
    expect(toasts()).toEqual(['验证码已过期'])
    expect(p.state.done).toBe(false)
    expect(p.state.name).toBe('小李')
  })
})

describe('the system back', () => {
  // Ids are positions counted from 1, so in a stack of three the form on top has id 3, matching
  // open(3).
  function stackOf(...routes: string[]) {
    platform.stack = routes.map((route, i) => ({ id: i + 1, route, query: {}, title: '' }))
  }

  it('closing the form goes back past the introduction', async () => {
    stackOf('/pages/pickThisOrder/main/main', INTRO, ROUTE)
    const p = open(3)
    await platform.nav.back(1)
    p.onUnload()
    await flush()
    // The first back is the test's own, closing the form; the second is the page's, removing the
    // introduction then on top.
    expect(platform.record.navigations).toEqual([
      { kind: 'back', delta: 1 },
      { kind: 'back', delta: 1 },
    ])
    expect(platform.stack.map((e) => e.route)).toEqual(['/pages/pickThisOrder/main/main'])
  })

  it('an introduction that is the first screen stays: nothing is under it', async () => {
    stackOf(INTRO, ROUTE)
    const p = open(2)
    await platform.nav.back(1)
    p.onUnload()
    await flush()
    // With the form gone only one page is left, and the page steps back only when at least two
    // remain.
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 1 }])
  })

  // After the relaunch the log-in screen is on top instead of the introduction, so the route
  // comparison ends the matter.
  it('a relaunch elsewhere takes nothing more', async () => {
    stackOf('/pages/pickThisOrder/main/main', INTRO, ROUTE)
    const p = open(3)
    await platform.nav.relaunch('/pages/login/userLogin/userLogin')
    p.onUnload()
    await flush()
    expect(platform.record.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/login/userLogin/userLogin' },
    ])
  })
})
