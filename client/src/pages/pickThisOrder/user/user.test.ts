/*
 * Tests the profile screen from opening to log-out. `open` creates the page and shows it once, and
 * that showing brings the store in line with the stored token, so tests that need a session store
 * it first. Taps are judged by the recorded toasts and navigations. The log-out tests add an open
 * notice channel, because leaving must end that as well as the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createNoticeChannel, type NoticeChannel } from '../../../api/noticeChannel'
import { createUserPage, type UserPage } from './user'

const ROUTE = '/pages/pickThisOrder/user/user'
const GET_TOKEN = '/rfe/apiws/getToken'

let platform: TestPlatform
let s: Services

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(
    platform,
    loadSettings({ VITE_HOTLINE: '400-123-4567' }, { http: 'http://test', ws: 'ws://test' }),
  )
})
afterEach(() => {
  vi.useRealTimers()
})

function open(): UserPage {
  const p = createUserPage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '个人信息' } })
  // Called by hand because creating the page does not show it. The log-in state and the displayed
  // record are refreshed in `onShow`.
  p.onShow()
  return p
}

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const pushed = () => platform.record.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

/** A notice channel with an open socket, as the map keeps one. */
async function openChannel(services: Services, tp: TestPlatform): Promise<NoticeChannel> {
  const c = createNoticeChannel(services, () => {})
  tp.reply(GET_TOKEN, { body: { status: 20000, message: 'ok', data: 'ch-1' } })
  // The steps depend on each other: the token reply must be waiting when the channel opens, the
  // clock must move before a socket exists, and `serverOpen` then makes the phase 'open'.
  c.open()
  await vi.advanceTimersByTimeAsync(500)
  tp.record.sockets[tp.record.sockets.length - 1].serverOpen()
  return c
}

describe('the profile screen', () => {
  // Shared by the two tests below, so each entry is tapped both without and with a session.
  // Shortcuts are taken by position: index 0 leads to the orders with state=0, index 3 to those
  // with state=3.
  const GUARDED: [string, (p: UserPage) => void, string][] = [
    ['待接单', (p) => p.openShortcut(p.shortcuts[0].url), '/pages/pickThisOrder/order/order?state=0&type=1'],
    ['已取消', (p) => p.openShortcut(p.shortcuts[3].url), '/pages/pickThisOrder/order/order?state=3&type=1'],
    ['反馈', (p) => p.openFeedback(), '/pages/pickThisOrder/user/proposal'],
    ['设置', (p) => p.openSettings(), '/pages/pickThisOrder/user/setUp/setUp'],
  ]

  it.each(GUARDED)('without a session "%s" says "请点击微信授权登录!"', async (_text, tap) => {
    tap(open())
    await flush()
    expect(toasts()).toEqual(['请点击微信授权登录!'])
    // The toast replaces the navigation: a guarded tap without a session goes nowhere, not even to
    // the log-in screen.
    expect(platform.record.navigations).toEqual([])
  })

  it.each(GUARDED)('with a session "%s" opens %s', async (_text, tap, url) => {
    platform.store.set('token', 'tok')
    tap(open())
    await flush()
    expect(pushed()).toEqual([url])
  })

  it('"加盟" and the avatar open without a session', async () => {
    const p = open()
    p.openJoin()
    p.openAvatar()
    await flush()
    expect(pushed()).toEqual([
      '/pages/login/driverLogin/driverLogin',
      '/pages/pickThisOrder/user/setUp/uploadInfo',
    ])
  })

  it('"帮助" only says "暂未开发"', async () => {
    open().help()
    await flush()
    expect(toasts()).toEqual(['暂未开发'])
    expect(platform.record.navigations).toEqual([])
  })

  it('dials the hotline', async () => {
    await open().callHotline()
    expect(platform.record.calls).toEqual(['400-123-4567'])
  })

  it('each showing logs the store in while a token is stored and shows the stored record', () => {
    const p = open()
    expect(p.loggedIn()).toBe(false)
    platform.store.set('token', 'tok')
    platform.store.set('userInfo', { id: 2, nike: '司机老李', employee: 0 })
    // The token arrived after the first showing, so `hasLogin` is still false until this second
    // one, which also picks up the newly stored name.
    p.onShow()
    expect(p.loggedIn()).toBe(true)
    expect(p.state.user.nike).toBe('司机老李')
  })

  it('"登录" logs out, clears the storage and starts again at the log-in screen', async () => {
    platform.store.set('version', 11)
    platform.store.set('Market-ID', '3')
    // There is no session to end here, but storage is emptied all the same, including keys such as
    // 'Market-ID' that do not belong to a session.
    await open().logIn()
    expect(platform.store.size).toBe(0)
    expect(platform.record.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/login/userLogin/userLogin' },
    ])
  })
})

describe('log-out from the profile screen', () => {
  // Builds the full logged-in state. The token and record are stored before `open`, whose `onShow`
  // logs the store in from them; the two further keys show whether log-out clears more than the
  // session.
  async function loggedIn() {
    platform.store.set('token', 'tok')
    platform.store.set('userInfo', { id: 2, nike: '司机老李' })
    platform.store.set('version', 10)
    platform.store.set('setStatusIndexFunc', 4)
    const channel = await openChannel(s, platform)
    const p = open()
    return { p, channel }
  }

  it('confirmed: store out, storage cleared, notice channel closed, the app again at the map', async () => {
    const { p, channel } = await loggedIn()
    expect(await p.logOut()).toBe(true)
    expect(platform.record.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '您确认要离开吗？']])
    // Here log-out does reset the store, and the app restarts at the map. The settings screen's
    // log-out leaves `hasLogin` true and restarts at the log-in screen.
    expect(s.$store.hasLogin).toBe(false)
    expect([...platform.store.keys()]).toEqual([])
    expect(platform.record.sockets[0].closed).toBe(true)
    expect(channel.phase).toBe('ended')
    expect(platform.record.navigations).toEqual([{ kind: 'relaunch', url: '/pages/pickThisOrder/main/main' }])
  })

  it('dismissed: nothing changes', async () => {
    const { p, channel } = await loggedIn()
    // Set before `logOut`, which asks its question at once. A "no" must leave the store, the token
    // and the open channel as they were.
    platform.answerDialogs(false)
    expect(await p.logOut()).toBe(false)
    expect(s.$store.hasLogin).toBe(true)
    expect(platform.store.get('token')).toBe('tok')
    expect(channel.phase).toBe('open')
    expect(platform.record.navigations).toEqual([])
  })
})
