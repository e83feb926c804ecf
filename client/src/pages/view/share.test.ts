/*
 * Runs the invitation page against a scripted backend: replies are queued per path, the page is
 * shown, and the fake clock is run until requests and timers have settled. One appearance starts
 * two independent things, the paged fan list and the refresh of the user's figures from the stored
 * record. Store, platform and services are rebuilt for each test, so the order of tests does not
 * matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createSharePage, type SharePage } from './share'

const FANS = '/rfe/customer/getFenList'
const USER = '/rfe/customer/detailedInformation'

let platform: TestPlatform
let s: Services
let page: SharePage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
/**
 * The refusal is carried by the `status` in the body, the same field that holds 20000 on success.
 */
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))
const RECORD = { id: 42, nike: '王强', invitePercentage: 12, invitationNum: 23, wallet: 0 }

/** 23 fans, served in pages as the backend would. */
function fanServer(total: number) {
  return (req: { data?: Record<string, unknown> }) => {
    const pageNo = Number(req.data?.pageNo)
    const pageSize = Number(req.data?.pageSize)
    // Builds the full list and cuts out the page asked for. With 23 fans, page 3 of size 10 is
    // `slice(20, 30)`, which holds 3 rows, and `hasNext` is false since 30 is not below 23.
    const rows = Array.from({ length: total }, (_v, i) => ({
      id: i + 1,
      customerDto: {
        headImg: i === 0 ? ' ' : `/rfe/open/files/f${i + 1}.png`,
        nike: `粉丝${i + 1}`,
        phone: '138****0001',
      },
      createTime: '2025-01-06 10:00:00',
    })).slice((pageNo - 1) * pageSize, pageNo * pageSize)
    return {
      statusCode: 200,
      body: { status: 20000, message: '', data: { rows, hasNext: pageNo * pageSize < total } },
    }
  }
}

function create(): SharePage {
  const route = '/pages/view/share'
  return createSharePage(s, { query: {}, entry: { id: 11, route, query: {}, title: '邀请好友' } })
}

beforeEach(() => {
  // The fake clock is in place before a page exists, so timers the page starts can be run by
  // `runAllTimersAsync`.
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})

afterEach(() => {
  // `page` is still unset if the first test fails before creating one. Unloading comes before the
  // real timers return.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('the fan list', () => {
  it('23 fans load as 10, 10 and 3, then the list ends', async () => {
    // Replies are used up in order, one per request, so three pages need three entries.
    platform.reply(FANS, fanServer(23), fanServer(23), fanServer(23))
    page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    // The counts are running totals: a further page is appended to the rows already shown.
    const counts = [page.rows.rows.length]
    for (let i = 0; i < 2; i++) {
      page.list.loadMore()
      await vi.runAllTimersAsync()
      counts.push(page.rows.rows.length)
    }
    expect(counts).toEqual([10, 20, 23])
    expect(page.list.state.status).toBe('end')
    expect(sent(FANS).map((r) => r.data)).toEqual([
      { pageNo: 1, pageSize: 10 },
      { pageNo: 2, pageSize: 10 },
      { pageNo: 3, pageSize: 10 },
    ])
    // the end asks nothing more
    page.list.loadMore()
    await vi.runAllTimersAsync()
    expect(sent(FANS)).toHaveLength(3)
    expect(page.rows.rows.map((f) => f.customerDto.nike).slice(-2)).toEqual(['粉丝22', '粉丝23'])
  })

  it('a fan whose headImg is a single space shows the default face only', async () => {
    platform.reply(FANS, fanServer(2))
    page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    // The first fan's picture is the single space and falls back to the default face; the second
    // has a server path, which gets the base address in front.
    expect(page.rows.rows.map((f) => page.fanFace(f.customerDto.headImg))).toEqual([
      '/static/login/missing-face.png',
      'http://test/rfe/open/files/f2.png',
    ])
    expect(page.fanFace('https://cdn.example/a.png')).toBe('https://cdn.example/a.png')
  })

  it('every appearance reloads the fans from page 1', async () => {
    platform.reply(FANS, fanServer(23), fanServer(23), fanServer(1))
    page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    page.list.loadMore()
    await vi.runAllTimersAsync()
    page.onShow?.()
    await vi.runAllTimersAsync()
    // The second appearance asks for page 1, not page 3, and its single row replaces the 20 loaded
    // before instead of making 21.
    expect(sent(FANS).map((r) => (r.data as { pageNo: number }).pageNo)).toEqual([1, 2, 1])
    expect(page.rows.rows).toHaveLength(1)
  })
})

describe('the figures', () => {
  it('show the stored record, then the refreshed one, which is stored too', async () => {
    platform.store.set('userInfo', RECORD)
    platform.reply(USER, ok({ ...RECORD, invitePercentage: 15, invitationNum: 24 }))
    platform.reply(FANS, fanServer(0))
    page = create()
    page.onShow?.()
    // Read before any timer or promise has run, so these figures can come only from the stored
    // record.
    expect([page.state.invitePercentage, page.state.invitationNum]).toEqual(['12', '23'])
    await vi.runAllTimersAsync()
    expect([page.state.invitePercentage, page.state.invitationNum]).toEqual(['15', '24'])
    expect(platform.store.get('userInfo')).toMatchObject({ invitePercentage: 15, invitationNum: 24 })
  })

  it('without a stored record nothing is asked; a failed refresh keeps the figures', async () => {
    platform.reply(FANS, fanServer(0), fanServer(0))
    page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    // The first appearance has no record and so sends no user request; the refusal queued below is
    // met by the second one.
    expect(sent(USER)).toEqual([])
    platform.store.set('userInfo', RECORD)
    platform.reply(USER, refused('请稍后再试'))
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect([page.state.invitePercentage, page.state.invitationNum]).toEqual(['12', '23'])
  })
})

describe('the ways on', () => {
  it('"邀请好友" opens the buddy poster', async () => {
    page = create()
    await page.invite()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/personally/myCode/myCode?scene=posterBuddyShow' },
    ])
  })

  // The stored record's id travels as `scene`; without a record the page still offers a path, with
  // nothing after the equals sign.
  it.each([
    [RECORD, '/pages/view/share?scene=42'],
    [undefined, '/pages/view/share?scene='],
  ])('sharing with the record %j offers %s', (record, path) => {
    if (record) platform.store.set('userInfo', record)
    page = create()
    expect(page.onShareAppMessage()).toEqual({
      title: '邀请您加入Corvexa',
      imageUrl: s.settings.pictures.inviteShare,
      path,
    })
  })
})
