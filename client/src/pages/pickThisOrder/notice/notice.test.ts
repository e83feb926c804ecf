/*
 * Drives the notice page through scripted replies on a test platform, with fake timers standing in
 * for the list control's waits. The platform, services and page are rebuilt before each test, so
 * recorded requests and navigations start empty. A test queues its replies first, then opens the
 * page and advances the clock, and only then reads the recorded requests, the rows and the list
 * status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BillListRowNested } from '../../../../../contract/records'
import { HttpFailure } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createNoticePage, type NoticePage } from './notice'

const ROUTE = '/pages/pickThisOrder/notice/notice'
const INFO = '/rfe/bill/getInfoList'
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

const row = (id: number, flag = 1): BillListRowNested => ({
  id,
  flag,
  appointTime: '2025-06-01 09:30',
  carName: '小面包车',
  aboutWeight: 300,
  money: '',
  quota: 100,
  everyPoint: '',
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [{ name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 }],
})
/**
 * A page is the last one unless a test passes true, so single-page tests end the list without
 * saying so.
 */
const page = (ids: number[], hasNext = false) => env({ rows: ids.map((id) => row(id)), hasNext })

let platform: TestPlatform
let s: Services
let p: NoticePage

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'session')
  p = createNoticePage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '通知' } })
})
afterEach(() => {
  // The page is unloaded while the fake clock is still installed, so its list is disposed before
  // real timers return.
  p.onUnload()
  vi.useRealTimers()
})

const sent = () => platform.record.requests.filter((r) => r.url.endsWith(INFO)).map((r) => r.data)
const ids = () => p.state.rows.map((r) => r.id)

describe('notices', () => {
  it('load page 1 of five rows on opening, then further pages until hasNext is false', async () => {
    platform.reply(INFO, page([1, 2], true), page([3], false))
    p.onLoad({})
    // Opening goes through a refresh, which waits 200 ms. The further page below needs no time at
    // all, because this list is created without a page delay.
    await vi.advanceTimersByTimeAsync(200)
    expect(sent()).toEqual([{ pageNo: 1, pageSize: 5 }])
    expect(p.list.state.status).toBe('more')
    p.list.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([
      { pageNo: 1, pageSize: 5 },
      { pageNo: 2, pageSize: 5 },
    ])
    expect(ids()).toEqual([1, 2, 3])
    expect(p.list.state.status).toBe('end')
  })

  it('a pull-down starts again from page 1 with the rows emptied', async () => {
    platform.reply(INFO, page([1, 2], true), page([9]))
    p.onLoad({})
    await vi.advanceTimersByTimeAsync(200)
    p.list.pullDown()
    await vi.advanceTimersByTimeAsync(200)
    // The last request is page 1 again, not page 2, and the rows are 9 alone rather than 1, 2, 9.
    expect(sent().at(-1)).toEqual({ pageNo: 1, pageSize: 5 })
    expect(ids()).toEqual([9])
  })

  // A refusal resolves with a status that fails isOk, while a failure rejects into the catch; both
  // must reach page.finish().
  it.each([
    ['refused', env(null, 40000, '查询失败')],
    ['failed', { fail: new HttpFailure('down') }],
  ])('a %s page ends the list and keeps the rows shown', async (_name, reply) => {
    platform.reply(INFO, page([1, 2], true), reply)
    p.onLoad({})
    await vi.advanceTimersByTimeAsync(200)
    p.list.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(ids()).toEqual([1, 2])
    expect(p.list.state.status).toBe('end')
  })

  it('a row opens the bill detail with its id and side, without a list position', async () => {
    platform.reply(INFO, page([4, 5]))
    p.onLoad({})
    await vi.advanceTimersByTimeAsync(200)
    // Index 1 is the second row, hence id 5; the flag comes from the row builder's default.
    p.openRow(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/pickThisOrder/order/orderDetails?id=5&flag=1' },
    ])
  })
})
