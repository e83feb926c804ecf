/*
 * Runs the performance page over a test platform that answers each path with queued replies, and
 * checks its figures, its paged list and its two taps. Replies are queued before `create`, because
 * `create` calls `onLoad`, which starts both asks. The clock is fake, so a test moves it on before
 * reading what a reply changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createPerformancePage, type PerformancePage } from './performance'

const FIGURES = '/rfe/shop/customer/getEmployeeShop'
const SHOPS = '/rfe/shop/customer/pageEmployeeShop'

let platform: TestPlatform
let page: PerformancePage

const ok = (data: unknown, delayMs = 0) => ({ body: { status: 20000, message: '', data }, delayMs })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const shop = (id: number) => ({
  id,
  state: 1,
  markerInfo: {
    storePic: `/rfe/open/files/s${id}.png`,
    createTime: '2025-01-06 10:00:00',
    name: `超市${id}`,
    address: '广州',
  },
})

function create(): PerformancePage {
  const route = '/pages/personally/performance/performance'
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const p = createPerformancePage(s, { query: {}, entry: { id: 12, route, query: {}, title: '我的绩效' } })
  p.onLoad?.()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  // Unloading disposes the list while the fake clock is still installed; `page` is undefined if
  // the first test fails before creating one.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('the performance page', () => {
  it('reads 0 and 0 until the figures arrive', async () => {
    platform.reply(FIGURES, ok({ sum: 5, pass: 4 }, 300))
    platform.reply(SHOPS, ok({ rows: [], hasNext: false }))
    page = create()
    expect(page.state).toEqual({ sum: 0, pass: 0 })
    // The figures are due at 300 ms: at 299 the page still reads 0 and 0, and one more millisecond
    // brings 5 and 4. The list's reply has no delay, so its arrival does not touch the figures.
    await vi.advanceTimersByTimeAsync(299)
    expect(page.state).toEqual({ sum: 0, pass: 0 })
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state).toEqual({ sum: 5, pass: 4 })
  })

  it('a refused ask keeps 0 and 0', async () => {
    platform.reply(FIGURES, refused('请稍后再试'))
    platform.reply(SHOPS, ok({ rows: [], hasNext: false }))
    page = create()
    await vi.runAllTimersAsync()
    // A refusal fails `isOk`, so `loadFigures` returns before it writes and the initial zeros
    // stay.
    expect(page.state).toEqual({ sum: 0, pass: 0 })
  })

  it('lists the recruited supermarkets five a page, pictures on the backend', async () => {
    platform.reply(FIGURES, ok({ sum: 6, pass: 5 }))
    // The two replies are used in order: a full page with `hasNext` true, then one last row with
    // `hasNext` false.
    platform.reply(
      SHOPS,
      ok({ rows: [1, 2, 3, 4, 5].map(shop), hasNext: true }),
      ok({ rows: [shop(6)], hasNext: false }),
    )
    page = create()
    await vi.runAllTimersAsync()
    // The first page must have arrived before this call, since its `hasNext` is what allows page 2
    // to be asked for.
    page.list.loadMore()
    await vi.runAllTimersAsync()
    const asked = platform.record.requests.filter((r) => r.url.endsWith(SHOPS)).map((r) => r.data)
    expect(asked).toEqual([
      { pageNo: 1, pageSize: 5 },
      { pageNo: 2, pageSize: 5 },
    ])
    expect(page.rows.rows.map((r) => r.markerInfo.name)).toEqual([
      '超市1',
      '超市2',
      '超市3',
      '超市4',
      '超市5',
      '超市6',
    ])
    // The stored path has no host; the page puts the `http` setting in front of it.
    expect(page.picture(page.rows.rows[0].markerInfo.storePic)).toBe('http://test/rfe/open/files/s1.png')
    expect(page.list.state.status).toBe('end')
  })

  it('"总邀请人数" opens the recharge; "通过人数" tells the way to the hotline', async () => {
    platform.reply(FIGURES, ok({ sum: 0, pass: 0 }))
    platform.reply(SHOPS, ok({ rows: [], hasNext: false }))
    page = create()
    await page.openSum()
    page.tapPass()
    // `tapPass` returns nothing to await, so the timers run before the toasts are read.
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/personally/recharge/recharge' },
    ])
    expect(platform.record.toasts.map((t) => t.title)).toEqual([
      '暂不支持提现到微信钱包功能，建议去客服提现。',
    ])
  })
})
