/*
 * Drives the store search page on a fake platform with fake time. Opening takes the phone's
 * position, asks the geocoder for its names and, after a wait, loads the first page of markets if
 * the stored `version` is high enough. A typed search and a place chosen on the map lead to the
 * same market request without that condition. The stored level, the location and the replies must
 * be set before `open`, because loading starts the work at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpRequest, type PageEntry } from '../../../platform/types'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { LOGIN_ROUTE } from '../../../app/routes'
import { classifyOf, createSearchStorePage } from './searchStore'

const MARKETS = '/rfe/shop/customer/queryMarket'
const GEOCODER = '/ws/geocoder/v1'
/**
 * The position expected when a test does not call `setLocation`; it has to agree with the test
 * platform's default.
 */
const HERE = { lat: 23.147752992411302, lon: 113.25454480580869 }
const ROUTE = '/pages/mall/searchStore/searchStore'

let platform: TestPlatform

/**
 * The geocoder signals success with status 0, unlike the market reply's 20000. Its address and
 * recommended name fill the two texts of the position box.
 */
const named = {
  body: {
    status: 0,
    result: { address: '广东省广州市越秀区解放北路1号', formatted_addresses: { recommend: '越秀公园' } },
  },
}

/**
 * `hasNext` defaults to false, which makes the list end after this page; passing true leaves the
 * list status at `more`.
 */
function rows(ids: number[], hasNext = false) {
  return {
    body: {
      status: 20000,
      message: 'ok',
      data: { rows: ids.map((id) => ({ id, name: `店${id}` })), hasNext },
    },
  }
}

/** The page as the stack opens it: created, then loaded with its query. */
function open(query: Record<string, string> = {}) {
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const entry: PageEntry = { id: 1, route: ROUTE, query, title: '搜索店铺' }
  const page = createSearchStorePage(services, { query, entry })
  // Nothing is awaited here, so a test can step the clock itself and act while the locating or the
  // waits are still under way.
  page.onLoad(query)
  return page
}

/**
 * The geocoder's requests land in the same record, so the market ones are picked out by their
 * path.
 */
const marketRequests = (): HttpRequest[] => platform.record.requests.filter((r) => r.url.endsWith(MARKETS))
const sent = () => marketRequests().map((r) => r.data as { pageNo: number; dto: Record<string, unknown> })

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('store search: opening', () => {
  // A missing id and the text 0 both mean no category and are sent as an empty string; other ids
  // go out unchanged as text.
  it.each([
    [undefined, ''],
    ['0', ''],
    ['3', '3'],
    ['1', '1'],
  ])('category id %j is sent as classify %j', async (id, classify) => {
    // Level 11 lets opening load the list by itself, without a search.
    platform.store.set('version', 11)
    platform.reply(GEOCODER, named)
    platform.reply(MARKETS, rows([1]))
    open(id === undefined ? {} : { id })
    await vi.runAllTimersAsync()
    expect(sent()).toEqual([
      {
        pageNo: 1,
        pageSize: 10,
        dto: { name: '', classify, lon: HERE.lon, lat: HERE.lat, isOrderSum: null, isDistance: 0 },
      },
    ])
    expect(classifyOf(id)).toBe(classify)
  })

  it('locates, fills the position box from the geocoder and loads page 1 after 200 + 500 ms', async () => {
    platform.store.set('version', 12)
    platform.reply(GEOCODER, named)
    platform.reply(MARKETS, rows([5, 6], true))
    const page = open()
    // One millisecond short of 200 + 500. The position and its names are already in place, while
    // the market request must still be waiting.
    await vi.advanceTimersByTimeAsync(699)
    expect(page.state).toMatchObject({
      label: '广东省',
      latitude: HERE.lat,
      longitude: HERE.lon,
      address: '广东省广州市越秀区解放北路1号',
      recommend: '越秀公园',
    })
    expect(marketRequests()).toEqual([])
    await vi.runAllTimersAsync()
    expect(page.state.rows.map((m) => m.id)).toEqual([5, 6])
    expect(page.list.state.status).toBe('more')
  })

  // The level counts as a number, so the text 11 passes, while 10, a missing value and text that
  // is no number load nothing. The queued market reply simply stays unused in those rows.
  it.each([
    ['11 as text', '11', 1],
    ['10', 10, 0],
    ['none stored', undefined, 0],
    ['not a number', 'abc', 0],
  ])('a stored level of %s loads %i lists on locating', async (_name, level, count) => {
    if (level !== undefined) platform.store.set('version', level)
    platform.reply(GEOCODER, named)
    platform.reply(MARKETS, rows([1]))
    const page = open()
    await vi.runAllTimersAsync()
    expect(marketRequests()).toHaveLength(count)
    // the position box is filled either way
    expect(page.state.address).toBe('广东省广州市越秀区解放北路1号')
  })

  it('without a position nothing is asked and nothing is said', async () => {
    platform.store.set('version', 11)
    platform.setLocation(null)
    const page = open()
    await vi.runAllTimersAsync()
    expect(platform.record.requests).toEqual([])
    expect(platform.record.toasts).toEqual([])
    // Unset coordinates are empty strings, not 0, which would be a real position.
    expect(page.state).toMatchObject({ address: '', recommend: '', latitude: '', longitude: '', rows: [] })
  })

  it('a failed geocoding leaves the position box as it was', async () => {
    platform.store.set('version', 11)
    platform.reply(GEOCODER, { fail: new HttpFailure('offline') })
    platform.reply(MARKETS, rows([1]))
    const page = open()
    await vi.runAllTimersAsync()
    // The latitude is set although the names are missing: the list load depends on the position
    // and not on the geocoder's answer.
    expect(page.state).toMatchObject({ address: '', recommend: '', latitude: HERE.lat })
    expect(page.state.rows).toHaveLength(1)
  })
})

describe('store search: searching and choosing a place', () => {
  it('"搜索" loads page 1 with the text, also below the full level', async () => {
    platform.store.set('version', 10)
    platform.reply(GEOCODER, named)
    platform.reply(MARKETS, rows([8]))
    const page = open({ id: '4' })
    await vi.runAllTimersAsync()
    // Confirms that level 10 held back the automatic load, so the request checked below can come
    // only from `search`.
    expect(marketRequests()).toEqual([])
    page.state.name = '鲜'
    page.search()
    await vi.runAllTimersAsync()
    // The category from the opening query still applies to a later search.
    expect(sent().map((d) => [d.pageNo, d.dto.name, d.dto.classify])).toEqual([[1, '鲜', '4']])
    expect(page.state.rows.map((m) => m.id)).toEqual([8])
  })

  it('a place chosen on the map fills the box, becomes the position and reloads, also below the full level', async () => {
    platform.store.set('version', 10)
    platform.reply(GEOCODER, named)
    platform.reply(MARKETS, rows([3]))
    platform.setChosenPlace({ name: '北京路步行街', address: '广州市越秀区北京路', lat: 23.12, lon: 113.27 })
    const page = open()
    await vi.runAllTimersAsync()
    await page.choosePlace()
    await vi.runAllTimersAsync()
    // The place's address and name go straight into the box, and its coordinates replace the
    // phone's.
    expect(page.state).toMatchObject({
      address: '广州市越秀区北京路',
      recommend: '北京路步行街',
      latitude: 23.12,
      longitude: 113.27,
    })
    expect(sent().map((d) => [d.dto.lat, d.dto.lon])).toEqual([[23.12, 113.27]])
  })

  it('cancelling the map chooser changes nothing', async () => {
    // Without a phone position, any request recorded here would have to come from the cancelled
    // chooser.
    platform.setLocation(null)
    platform.setChosenPlace(null)
    const page = open()
    await page.choosePlace()
    await vi.runAllTimersAsync()
    expect(page.state).toMatchObject({ address: '', recommend: '', latitude: '' })
    expect(platform.record.requests).toEqual([])
  })

  it('names of the phone position that arrive after a place was chosen do not overwrite it', async () => {
    platform.store.set('version', 11)
    // The geocoder answers only after 3000 ms, long after the place is chosen, so its names arrive
    // late and must be dropped.
    platform.reply(GEOCODER, { ...named, delayMs: 3000 })
    // Two replies are queued although one request is expected; a stray second load would be
    // answered and show up in `sent`.
    platform.reply(MARKETS, rows([1]), rows([2]))
    platform.setChosenPlace({ name: '天河城', address: '广州市天河区天河路', lat: 23.13, lon: 113.32 })
    const page = open()
    // Ten milliseconds is enough for the phone's position but far less than the wait before the
    // list load, so choosing a place catches that load still pending.
    await vi.advanceTimersByTimeAsync(10)
    await page.choosePlace()
    await vi.runAllTimersAsync()
    expect(page.state).toMatchObject({ address: '广州市天河区天河路', recommend: '天河城', latitude: 23.13 })
    // the chosen place's reload replaced the one of the phone's position
    expect(sent().map((d) => d.dto.lat)).toEqual([23.13])
  })

  it('stops its waits when it closes', async () => {
    platform.store.set('version', 11)
    platform.reply(GEOCODER, named)
    const page = open()
    // Closes the page inside the wait. Running all timers afterwards shows that the pending load
    // was cancelled and not merely late.
    await vi.advanceTimersByTimeAsync(100)
    page.onUnload()
    await vi.runAllTimersAsync()
    expect(marketRequests()).toEqual([])
  })
})

describe('store search: province and cards', () => {
  it('the region picker shows the chosen province; an empty choice keeps the one shown', () => {
    platform.setLocation(null)
    const page = open()
    page.openArea()
    expect(page.state.showArea).toBe(true)
    // Only the first entry, the province, becomes the label; the city and the district are not
    // shown.
    page.confirmArea([
      { text: '湖南省', value: '430000' },
      { text: '长沙市', value: '430100' },
      { text: '岳麓区', value: '430104' },
    ])
    expect(page.state).toMatchObject({ label: '湖南省', showArea: false })
    page.openArea()
    // An empty choice still closes the picker, but there is no text to take over.
    page.confirmArea([])
    expect(page.state).toMatchObject({ label: '湖南省', showArea: false })
  })

  it('the province is not sent', async () => {
    platform.store.set('version', 11)
    platform.setLocation(null)
    platform.reply(MARKETS, rows([1]))
    const page = open()
    page.confirmArea([{ text: '湖南省' }])
    page.search()
    await vi.runAllTimersAsync()
    // Searches the whole serialized body, so the province would be found under any key.
    expect(JSON.stringify(marketRequests()[0].data)).not.toContain('湖南')
  })

  it('a card opens the store page, which needs a session', async () => {
    platform.setLocation(null)
    const page = open()
    // The same card is opened twice. Without a token the first tap leads to the login page; the
    // second, with a token stored, reaches the store, whose id travels as `scene`.
    page.openStore({ id: 25, name: '店' })
    platform.store.set('token', 'tok')
    page.openStore({ id: 25, name: '店' })
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: LOGIN_ROUTE },
      { kind: 'push', url: '/pages/mall/storeDetail/storeDetail?scene=25' },
    ])
  })
})
