/*
 * Exercises the tab shell page and the tab bar as plain objects, without rendering, on a test
 * platform rebuilt before each test. Stored values and the level reply are set up first, because
 * `open` runs load and show straight away. A test then awaits `shown` for the work of the showing,
 * or `levelAsked` for the level's answer, and checks page state, storage and sent requests. Fake
 * tabs and a fake map write their calls to plain lists, so the order of calls can be checked as
 * well as their presence. Level 11 brings up the tabs, while level 10 keeps the reduced view with
 * the map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../platform/types'
import { createTestPlatform, settle, type TestPlatform } from '../../../test/support/platform'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTabBar } from '../../components/tabBar/tabBar'
import { createTabShellPage, type MapHooks } from './tabBar'
import { BILL_SEARCH_RESULT, COMPONENT_VARIANT, createMainMap } from '../../components/mainMap/mainMap'
import { fakeMapView } from '../../../test/support/mapView'

const VERSION = '/rfe/open/getVersion'
const INFO = '/rfe/customer/detailedInformation'
const RECORD = { id: 42, nike: '小王', role: 0 }

let platform: TestPlatform
let s: Services

beforeEach(() => {
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})

/**
 * The three fakes push into one shared array, so a test sees the order of calls across parts, such
 * as the bar being set before the home tab starts. `parts` holds getters, which hand out a new
 * object per call but still write to the same array.
 */
function fakeParts() {
  const calls: string[] = []
  return {
    calls,
    parts: {
      homes: () => ({ getAuthorizeInfo: () => void calls.push('getAuthorizeInfo') }),
      userCenter: () => ({ initProvider: () => void calls.push('initProvider') }),
      tabBar: () => ({ getSettings: (i: number) => void calls.push(`getSettings ${i}`) }),
    },
  }
}

function fakeMap(calls: string[]): MapHooks {
  return {
    onLoad: (q) => void calls.push(`map load ${JSON.stringify(q)}`),
    onShow: () => void calls.push('map show'),
    onHide: () => void calls.push('map hide'),
    onUnload: () => void calls.push('map unload'),
  }
}

/** Creates the shell, connects fake tabs and runs load + show as the stack would. */
async function open(query: Record<string, string> = {}) {
  const page = createTabShellPage(s, {
    query,
    entry: { id: 1, route: '/pages/tabBar/tabBar', query, title: '' },
  })
  const fake = fakeParts()
  page.connect(fake.parts)
  page.onLoad(query)
  // The promise is returned inside an object, so `await open()` does not wait for it. A test that
  // depends on the user refresh has to await `shown` itself.
  const shown = page.onShow()
  return { page, calls: fake.calls, shown }
}

const version = (data: unknown, status = 20000) => ({ body: { status, message: '维护中', data } })
const info = (data: unknown = RECORD, status = 20000) => ({ body: { status, message: '', data } })
/**
 * Matches on the end of the URL so the configured base address need not be repeated.
 */
const sentTo = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))

describe('loading', () => {
  it.each(['user_42', 'shop_7', 'agent_3'])('stores the scene %s exactly under userId', async (scene) => {
    platform.reply(VERSION, version(11))
    const { page } = await open({ scene })
    await page.levelAsked()
    expect(platform.store.get('userId')).toBe(scene)
  })

  it('without a scene leaves userId alone', async () => {
    platform.store.set('userId', 'user_1')
    platform.reply(VERSION, version(11))
    // An empty scene counts as no scene: the earlier `user_1` must survive, not be overwritten
    // with an empty string.
    const { page } = await open({ scene: '' })
    await page.levelAsked()
    expect(platform.store.get('userId')).toBe('user_1')
  })

  it.each([
    [undefined, 0],
    [3, 3],
    [4, 4],
    [9, 0],
    ['4', 0],
    [1.5, 0],
  ])('a stored tab index %j opens on tab %i and is written back', async (stored, active) => {
    if (stored !== undefined) platform.store.set('setStatusIndexFunc', stored)
    platform.reply(VERSION, version(10))
    const { page } = await open()
    // Only a stored number naming a tab is kept: 9 is out of range, '4' is a string and 1.5 is not
    // whole, so all three fall back to 0, as does a missing value. The index actually used
    // replaces the bad one in storage.
    expect(page.state.active).toBe(active)
    expect(platform.store.get('setStatusIndexFunc')).toBe(active)
    // This is the client's own level, which stays 11 although the server answered 10.
    expect(page.state.version).toBe(11)
  })
})

describe('feature level', () => {
  it('stays reduced until getVersion answers, then shows the tabs and starts the home tab', async () => {
    let answer: (v: unknown) => void = () => {}
    platform.reply(VERSION, () => new Promise((r) => (answer = r)) as never)
    const { page, calls } = await open()
    await settle()
    expect(page.state.apiVersion).toBeNull()
    expect(page.tabbed()).toBe(false)
    expect(calls).toEqual([])
    // The level comes as the string '11' and has to end up as the number 11, both in the state and
    // in storage.
    answer({ statusCode: 200, body: { status: 20000, message: '', data: '11' } })
    await page.levelAsked()
    expect(page.state.apiVersion).toBe(11)
    expect(page.tabbed()).toBe(true)
    expect(platform.store.get('version')).toBe(11)
    expect(calls).toEqual(['getSettings 0', 'getAuthorizeInfo'])
  })

  it.each([
    ['a level of 10', version(10), 10],
    ['a refusal without a level', version(null, 40000), null],
    ['a refusal with a level that is no number', version('eleven', 40000), null],
    ['an empty level', version(null), null],
  ])('%s keeps the reduced view and starts no tab', async (_what, reply, apiVersion) => {
    // An 11 from an earlier run is in storage to show that it never stands in for a missing
    // answer: the view stays reduced. Only a usable level overwrites it, so the first row leaves
    // 10 and the others leave 11.
    platform.store.set('version', 11)
    platform.reply(VERSION, reply)
    const { page, calls } = await open()
    await page.levelAsked()
    expect(page.state.apiVersion).toBe(apiVersion)
    expect(page.tabbed()).toBe(false)
    expect(platform.store.get('version')).toBe(apiVersion ?? 11)
    expect(calls).toEqual([])
  })

  it('a refusal that carries a numeric level is taken as the level', async () => {
    platform.store.set('version', 10)
    platform.reply(VERSION, version('11', 40000))
    const { page, calls } = await open()
    await page.levelAsked()
    expect(page.state.apiVersion).toBe(11)
    expect(page.tabbed()).toBe(true)
    expect(platform.store.get('version')).toBe(11)
    expect(calls).toEqual(['getSettings 0', 'getAuthorizeInfo'])
  })

  it('a transport failure keeps the reduced view', async () => {
    platform.reply(VERSION, { fail: new HttpFailure('offline') })
    const { page, calls } = await open()
    await page.levelAsked()
    expect(page.tabbed()).toBe(false)
    expect(calls).toEqual([])
  })

  it('a stored tab 4 reopens on the user centre and refreshes the user record', async () => {
    platform.store.set('setStatusIndexFunc', 4)
    platform.store.set('token', 'tok-1')
    platform.store.set('userInfo', { id: 42, nike: '旧', role: 0 })
    platform.reply(VERSION, version(11))
    // one refresh for the showing, one for choosing tab 4
    platform.reply(INFO, info({ id: 42, nike: '第一', role: 0 }), info())
    const { page, calls, shown } = await open()
    await shown
    await page.levelAsked()
    expect(page.state.active).toBe(4)
    expect(calls).toEqual(['getSettings 4', 'initProvider'])
    expect(sentTo(INFO)).toHaveLength(2)
    // The two replies are used in order, so finding the second record here shows that the later
    // refresh also reached storage.
    expect(platform.store.get('userInfo')).toEqual(RECORD)
  })
})

describe('showing', () => {
  it('refreshes the user record on every showing when a token is stored', async () => {
    platform.store.set('token', 'tok-1')
    platform.reply(VERSION, version(10))
    platform.reply(INFO, info({ id: 42, nike: 'a', role: 0 }), info())
    const { page, shown } = await open()
    await shown
    page.onHide()
    await page.onShow()
    expect(sentTo(INFO)).toHaveLength(2)
    expect(platform.store.get('userInfo')).toEqual(RECORD)
  })

  it('asks nothing about the user without a token', async () => {
    platform.reply(VERSION, version(10))
    const { shown } = await open()
    await shown
    expect(sentTo(INFO)).toEqual([])
  })
})

describe('_mainFuncInit', () => {
  it.each([
    [0, false, ['getAuthorizeInfo'], 0],
    [1, false, [], 0],
    [2, false, [], 0],
    [3, false, [], 0],
    [4, false, ['initProvider'], 1],
    [4, true, [], 1],
  ])(
    'tab %i (skip provider check %s) calls %j and sends %i refresh(es)',
    async (index, skip, expected, refreshes) => {
      // Level 10 keeps the shell from starting a tab by itself, so `calls` holds nothing but what
      // `_mainFuncInit` triggers.
      platform.reply(VERSION, version(10))
      const { page, calls, shown } = await open()
      await shown
      await page.levelAsked()
      // The token is stored only after the first showing is over. That showing therefore sends no
      // refresh, and the count below belongs to `_mainFuncInit` alone.
      platform.store.set('token', 'tok-1')
      platform.reply(INFO, info())
      // The tab to open is handed over through storage; the argument only says whether to skip the
      // provider check. For tab 4 with skip set, `initProvider` is left out but the user record is
      // still refreshed once.
      platform.store.set('setStatusIndexFunc', index)
      await page._mainFuncInit(skip)
      expect(page.state.active).toBe(index)
      expect(calls).toEqual(expected)
      expect(platform.store.get('setStatusIndexFunc')).toBe(index)
      expect(sentTo(INFO)).toHaveLength(refreshes)
      expect(platform.store.get('userInfo')).toEqual(refreshes > 0 ? RECORD : undefined)
    },
  )
})

describe('tab bar taps', () => {
  it.each([0, 1, 2, 3, 4])('a tap on item %i selects it, stores it and shows that tab', async (index) => {
    platform.reply(VERSION, version(11))
    const { page, calls } = await open()
    await page.levelAsked()
    // Drops the start-up entries `getSettings 0` and `getAuthorizeInfo`. The array is emptied in
    // place because the fakes hold a reference to it.
    calls.length = 0
    // A real bar with the page as its host, separate from the fake bar the page was connected to.
    // A tap thus runs the whole path from the bar through storage to the page's tab start.
    const bar = createTabBar({
      storage: platform.storage,
      device: platform.device,
      host: page,
      actives: page.state.active,
    })
    await bar.tap(index)
    expect(bar.state.current).toBe(index)
    expect(platform.store.get('setStatusIndexFunc')).toBe(index)
    expect(page.state.active).toBe(index)
    expect(calls).toEqual(index === 0 ? ['getAuthorizeInfo'] : index === 4 ? ['initProvider'] : [])
  })

  it('getSettings only selects', () => {
    const host = { _mainFuncInit: vi.fn() }
    const bar = createTabBar({ storage: platform.storage, device: platform.device, host, actives: 3 })
    expect(bar.state.current).toBe(3)
    bar.getSettings(4)
    expect(bar.state.current).toBe(4)
    expect(host._mainFuncInit).not.toHaveBeenCalled()
    expect(platform.store.has('setStatusIndexFunc')).toBe(false)
  })

  it.each([
    [0, 0],
    [34, 34],
  ])('the bar grows by a bottom safe area of %ipx', (bottom, grown) => {
    // The top inset of 20 is there to show it is not counted: a bottom of 34 gives 34, not 54.
    platform.setSystemInfo({ safeAreaInsets: { top: 20, bottom } })
    const bar = createTabBar({ storage: platform.storage, device: platform.device, host: null, actives: 0 })
    expect(bar.state.safeBottom).toBe(grown)
  })

  it('has the five items in order, the centre one without a label', () => {
    const bar = createTabBar({ storage: platform.storage, device: platform.device, host: null, actives: 0 })
    expect(bar.items.map((i) => i.label)).toEqual(['首页', '服务', '', '消息', '个人中心'])
    // Splitting an empty icon path gives one empty string, so the centre item shows up as '' in
    // this list.
    expect(bar.items.map((i) => i.icon.split('/').pop())).toEqual([
      'home.png',
      'type.png',
      '',
      'shop.png',
      'my.png',
    ])
    expect(bar.items[4].activeIcon).toBe('/static/tabBar/my_active.png')
    expect(bar.items[2].centre).toBe(true)
  })
})

describe('the map in the reduced view', () => {
  it('gets the shell load and show when it attaches, then hide/show, and unload when the tabs replace it', async () => {
    let answer: (v: unknown) => void = () => {}
    platform.reply(VERSION, () => new Promise((r) => (answer = r)) as never)
    const { page, shown } = await open({ scene: 'user_5' })
    await shown
    const calls: string[] = []
    const map = fakeMap(calls)
    page.attachMap(map)
    // The map attaches after the shell has already loaded and been shown, so the page replays both
    // to it, in that order and with the shell's query.
    expect(calls).toEqual(['map load {"scene":"user_5"}', 'map show'])
    page.onHide()
    await page.onShow()
    page.attachMap(map)
    // Attaching the same map again must not replay load and show; only the hide and show of the
    // shell have been added.
    expect(calls.slice(2)).toEqual(['map hide', 'map show'])
    answer({ statusCode: 200, body: { status: 20000, message: '', data: 11 } })
    await page.levelAsked()
    expect(calls.slice(4)).toEqual(['map unload'])
    page.attachMap(null)
    // Two calls on attaching, two for hide and show and one unload make five. Detaching afterwards
    // must not unload the map a second time.
    expect(calls).toHaveLength(5)
  })

  it('keeps the point the bill search hands back when the shell is shown again', async () => {
    const RANGE = '/rfe/bill/findBillRange'
    const found = { lat: 23.1555, lon: 113.2801 }
    platform.setLocation({ lat: 23.1301, lon: 113.2602 })
    platform.reply(VERSION, version(10))
    platform.reply(
      RANGE,
      ...Array.from({ length: 3 }, () => ({ body: { status: 20000, message: '', data: { rows: [] } } })),
    )
    const { page, shown } = await open()
    await shown
    const map = createMainMap(s, COMPONENT_VARIANT)
    const view = fakeMapView(map)
    page.attachMap(map)
    await settle()
    expect(map.state.map).toMatchObject({ latitude: 23.1301, longitude: 113.2602 })
    // the search screen covers the shell, hands back the bill's start and goes back
    page.onHide()
    // The event arrives while the shell is hidden, before the next show. The order matters:
    // showing again must keep this point and not move the map back to the device position of
    // 23.1301, 113.2602.
    platform.events.emit(BILL_SEARCH_RESULT, { ...found, send_address: '某地' })
    await page.onShow()
    await settle()
    expect(map.state.map).toMatchObject({ latitude: found.lat, longitude: found.lon })
    expect(view.centre).toEqual({ latitude: found.lat, longitude: found.lon })
    page.onUnload()
  })

  it('is unloaded with the shell and told nothing afterwards', async () => {
    platform.reply(VERSION, version(10))
    const { page, shown } = await open()
    await shown
    const calls: string[] = []
    page.attachMap(fakeMap(calls))
    page.onUnload()
    page.onHide()
    // No `map hide` follows the unload, although the page itself was told to hide.
    expect(calls).toEqual(['map load {}', 'map show', 'map unload'])
  })
})

describe('share payload', () => {
  it.each([
    [undefined, '/pages/mall/storeDetail/storeDetail?scene='],
    [RECORD, '/pages/mall/storeDetail/storeDetail?scene=&userId=user_42'],
    [{ id: 'u9' }, '/pages/mall/storeDetail/storeDetail?scene=&userId=user_u9'],
    [{ nike: 'no id' }, '/pages/mall/storeDetail/storeDetail?scene='],
  ])('with the user record %j the path is %s', async (record, path) => {
    if (record) platform.store.set('userInfo', record)
    platform.reply(VERSION, version(10))
    const { page } = await open()
    // The user part is added only when the record has an id, with `user_` in front whether the id
    // is a number (42 gives `user_42`) or a string. `scene` stays in the path with an empty value
    // either way.
    expect(page.sharePayload()).toEqual({
      title: '邀请您加入Corvexa',
      imageUrl: s.settings.pictures.appShare,
      path,
    })
  })
})
