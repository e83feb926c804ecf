/*
 * Drives the address search screen through a fake platform and checks what it sends, stores, shows
 * and hands back to the map. A fresh platform, services object and event listener are built before
 * each test, so no history, toast or request carries over. The flow tests queue a reply, fill the
 * form, run the search, then read the platform's records and the `handed` list. Separate table
 * tests exercise the pure history functions without opening a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SearchEntry } from '../../../app/storage'
import { HttpFailure } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { BILL_SEARCH_RESULT, searchResultPoint } from '../../../components/mainMap/mainMap'
import { createSearchPage, historyLine, readHistory, recordSearch, type SearchPage } from './search'

const ROUTE = '/pages/pickThisOrder/main/search'
const FIND = '/rfe/bill/findBillCondition'
/**
 * The defaults make a successful reply; the refused case passes another status and message, with
 * null data.
 */
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })
/**
 * The two bills have different points and addresses, so handing over the second one instead of the
 * first would show in the assertions.
 */
const hit = (lat = 23.05, lon = 113.4, address = '番禺区市桥街1号') =>
  env({
    rows: [
      {
        bill_id: 7,
        type: 0,
        send_point: { lat, lon },
        appoint_time: '2025-06-01 09:30',
        send_address: address,
      },
      { bill_id: 8, type: 1, send_point: { lat: 1, lon: 1 }, appoint_time: '', send_address: '第二' },
    ],
    hasNext: false,
  })
/**
 * A successful reply with no rows, which the screen has to tell apart from a refused or failed
 * request.
 */
const none = () => env({ rows: [], hasNext: false })

/**
 * Numbered entries in list order: `entries(2)` gives 起1 and 起2, and `entries(10, 0)` gives 起0 to
 * 起9.
 */
const entries = (n: number, from = 1): SearchEntry[] =>
  Array.from({ length: n }, (_, i) => ({ start: `起${from + i}`, end: `终${from + i}` }))

let platform: TestPlatform
let s: Services
let handed: unknown[]
let pages: SearchPage[]

// Fake timers go in first, so timers started later by the services or a page run on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'session')
  // The search screen lies on top of the map screen, so going back by one has somewhere to land.
  platform.stack = [
    { id: 1, route: '/pages/pickThisOrder/main/main', query: {}, title: '' },
    { id: 2, route: ROUTE, query: {}, title: '搜索' },
  ]
  handed = []
  // The listener is registered before any page opens, so a point handed over at any moment of the
  // test is caught.
  platform.events.on(BILL_SEARCH_RESULT, (p) => handed.push(p))
  pages = []
})
// Pages are unloaded while the fake clock is still installed, and only then are the real timers
// restored.
afterEach(() => {
  pages.forEach((p) => p.onUnload())
  vi.useRealTimers()
})

/**
 * Advancing by zero still lets pending promise callbacks and timers that are already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * These readers are functions because `platform` is replaced before each test; they look it up
 * when called.
 */
const sent = () => platform.record.requests.filter((r) => r.url.endsWith(FIND)).map((r) => r.data)
const backs = () => platform.record.navigations.filter((n) => n.kind === 'back')
const toasts = () => platform.record.toasts.map((t) => t.title)
const stored = () => platform.store.get('search_cache')

/**
 * Each page is remembered so that `afterEach` can unload it, even when an assertion fails halfway.
 */
function open(): SearchPage {
  const p = createSearchPage(s, { query: {}, entry: { id: 2, route: ROUTE, query: {}, title: '搜索' } })
  pages.push(p)
  return p
}

async function searchFor(p: SearchPage, start: string, end: string): Promise<void> {
  p.state.form.start = start
  p.state.form.end = end
  await p.search()
  await flush()
}

describe('opening', () => {
  it('sets its title and creates an empty history when none is stored', () => {
    const p = open()
    expect(platform.record.titles).toEqual(['搜索地址'])
    expect(stored()).toEqual([])
    expect(p.state.history).toEqual([])
    expect(p.state.form).toEqual({ start: '', end: '' })
  })

  // An entry with an empty end is valid and kept; null and a bare string are dropped, and the
  // order of the rest holds.
  it('shows the stored history as it is, and leaves out what it cannot read', () => {
    platform.store.set('search_cache', [{ start: 'a', end: '' }, null, 'x', { start: 'b', end: 'c' }])
    const p = open()
    expect(p.state.history).toEqual([
      { start: 'a', end: '' },
      { start: 'b', end: 'c' },
    ])
    // A stored value that is no list counts as an empty history, and an overlong list is cut to
    // ten.
    expect(readHistory('not a list')).toEqual([])
    expect(readHistory(entries(12))).toHaveLength(10)
  })
})

describe('the history rule', () => {
  it.each<[string, SearchEntry[], SearchEntry, SearchEntry[]]>([
    [
      'a new entry goes first',
      entries(2),
      { start: '新', end: '' },
      [{ start: '新', end: '' }, ...entries(2)],
    ],
    ['an entry already there stays where it is', entries(3), { start: '起2', end: '终2' }, entries(3)],
    [
      'the same start with another end is a new entry',
      entries(2),
      { start: '起2', end: '' },
      [{ start: '起2', end: '' }, ...entries(2)],
    ],
    ['an eleventh drops the oldest', entries(10), { start: '起0', end: '终0' }, entries(10, 0)],
  ])('%s', (_name, before, entry, after) => {
    // Copied entry by entry, so the last assertion also notices a change inside an entry, not just
    // to the list.
    const copy = before.map((e) => ({ ...e }))
    expect(recordSearch(before, entry)).toEqual(after)
    expect(before).toEqual(copy)
  })

  // The dash depends on the end text alone: with no end it is left out, with no start it leads the
  // line.
  it.each([
    [{ start: '广州', end: '深圳' }, '广州-深圳'],
    [{ start: '广州', end: '' }, '广州'],
    [{ start: '', end: '深圳' }, '-深圳'],
  ])('%j shows as %s', (entry, line) => {
    expect(historyLine(entry)).toBe(line)
  })
})

describe('searching', () => {
  it("sends both texts around the fixed point, hands the first bill's start to the map and goes back", async () => {
    const p = open()
    platform.reply(FIND, hit())
    await searchFor(p, '番禺', '天河')
    expect(sent()).toEqual([
      { startText: '番禺', endText: '天河', lat: 22.95814, lon: 113.368167, page: 1, size: 10 },
    ])
    expect(handed).toEqual([{ lat: 23.05, lon: 113.4, send_address: '番禺区市桥街1号' }])
    // the map reads the point it is handed
    expect(searchResultPoint(handed[0])).toEqual({ latitude: 23.05, longitude: 113.4 })
    expect(backs()).toEqual([{ kind: 'back', delta: 1 }])
    expect(stored()).toEqual([{ start: '番禺', end: '天河' }])
    expect(platform.record.loading.visible).toBe(false)
  })

  it('with only an end text sends an empty start and records "-" and the end', async () => {
    const p = open()
    platform.reply(FIND, hit())
    await searchFor(p, '', '天河')
    expect(sent()).toEqual([expect.objectContaining({ startText: '', endText: '天河' })])
    expect(stored()).toEqual([{ start: '', end: '天河' }])
    expect(historyLine(p.state.history[0])).toBe('-天河')
  })

  // Texts made only of spaces count as empty too.
  it.each([
    ['', ''],
    ['  ', ' '],
  ])('with both texts empty (%j, %j) sends nothing', async (start, end) => {
    const p = open()
    await searchFor(p, start, end)
    expect(sent()).toEqual([])
    expect(handed).toEqual([])
  })

  // The newest entry is first, so the last one goes: 起1 to 起9 stay behind the new search and 起10
  // is lost.
  it('the eleventh different search drops the oldest; the history never holds more than 10', async () => {
    platform.store.set('search_cache', entries(10))
    const p = open()
    platform.reply(FIND, hit())
    await searchFor(p, '新起', '新终')
    expect(stored()).toEqual([{ start: '新起', end: '新终' }, ...entries(9)])
  })

  // The search itself still runs and hands over its point; only the history stays untouched.
  it('repeating a search already in the history neither duplicates nor reorders it', async () => {
    platform.store.set('search_cache', entries(3))
    const p = open()
    platform.reply(FIND, hit())
    await searchFor(p, '起3', '终3')
    expect(stored()).toEqual(entries(3))
    expect(handed).toHaveLength(1)
  })

  it('without hits says "没有货物订单", stays and records nothing', async () => {
    platform.store.set('search_cache', entries(2))
    const p = open()
    platform.reply(FIND, none())
    await searchFor(p, '火星', '')
    expect(toasts()).toEqual(['没有货物订单'])
    expect(handed).toEqual([])
    expect(backs()).toEqual([])
    expect(stored()).toEqual(entries(2))
  })

  // A refusal shows the backend's own message, a failed request a general one. The typed texts
  // stay for another try, and the stored history is still the empty list created on opening.
  it.each([
    ['refused', env(null, 40000, '位置不正确'), ['位置不正确']],
    ['failed', { fail: new HttpFailure('down') }, ['请联系管理员！']],
  ])('a %s search changes nothing but shows why', async (_name, reply, shown) => {
    const p = open()
    platform.reply(FIND, reply)
    await searchFor(p, '番禺', '')
    expect(toasts()).toEqual(shown)
    expect(handed).toEqual([])
    expect(backs()).toEqual([])
    expect(stored()).toEqual([])
    expect(p.state.form).toEqual({ start: '番禺', end: '' })
    expect(platform.record.loading.visible).toBe(false)
  })

  // The first call is not awaited, so the second starts while it is pending. This passes only if
  // the search marks itself as running before its first wait.
  it('a second tap while the search is out sends nothing more', async () => {
    const p = open()
    platform.reply(FIND, hit())
    p.state.form.start = '番禺'
    const first = p.search()
    await p.search()
    await first
    expect(sent()).toHaveLength(1)
    expect(handed).toHaveLength(1)
  })

  // The page is left before the reply is handled. `afterEach` unloads it again, so `onUnload` has
  // to bear a second call.
  it('a reply after the screen was left neither hands back nor goes back', async () => {
    const p = open()
    platform.reply(FIND, hit())
    p.state.form.start = '番禺'
    const pending = p.search()
    p.onUnload()
    await pending
    expect(handed).toEqual([])
    expect(backs()).toEqual([])
  })
})

describe('inputs', () => {
  it('a history entry fills both inputs and sends nothing', () => {
    const p = open()
    p.pickHistory({ start: '广州', end: '深圳' })
    expect(p.state.form).toEqual({ start: '广州', end: '深圳' })
    expect(sent()).toEqual([])
  })

  // Only the place's name is expected in the input, not its address. Running both fields catches a
  // picker tied to the wrong one.
  it.each(['start', 'end'] as const)(
    'the %s place picker fills its input with the place name',
    async (field) => {
      const p = open()
      platform.setChosenPlace({ name: '天河城', address: '天河路208号', lat: 23.13, lon: 113.32 })
      await p.choosePlace(field)
      expect(p.state.form[field]).toBe('天河城')
    },
  )

  // A null place plays the cancelled picker; `choosePlace` must settle without throwing, or the
  // await would fail the test.
  it('a cancelled place picker changes nothing', async () => {
    const p = open()
    p.state.form.start = '原来'
    platform.setChosenPlace(null)
    await p.choosePlace('start')
    expect(p.state.form.start).toBe('原来')
  })
})
