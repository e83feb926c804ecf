/*
 * Exercises the settings screen's links, hotline and log-out against recorded navigations, calls,
 * dialogs and storage. The stored token decides whether a guarded link opens or only shows a
 * toast. The log-out tests put the session, and for the confirmed case a live notice channel, in
 * place first, then check what is left once the dialog has been answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices, type Services } from '../../../../services'
import { loadSettings } from '../../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../../test/support/platform'
import { createNoticeChannel, type NoticeChannel } from '../../../../api/noticeChannel'
import { createSetUpPage, type SetUpPage } from './setUp'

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

function open(): SetUpPage {
  return createSetUpPage(s, {
    query: {},
    entry: { id: 1, route: '/pages/pickThisOrder/user/setUp/setUp', query: {}, title: '设置' },
  })
}

/** A notice channel with an open socket, as the map keeps one. */
async function openChannel(): Promise<NoticeChannel> {
  const c = createNoticeChannel(s, () => {})
  // The token reply is queued before `open`, which asks for it. Moving the clock 500 ms lets the
  // channel get as far as creating its socket, and `serverOpen` on the newest socket then
  // completes the connection from the server's side.
  platform.reply('/rfe/apiws/getToken', { body: { status: 20000, message: 'ok', data: 'ch-1' } })
  c.open()
  await vi.advanceTimersByTimeAsync(500)
  platform.record.sockets[platform.record.sockets.length - 1].serverOpen()
  return c
}

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const pushed = () => platform.record.navigations.filter((n) => n.kind === 'push').map((n) => n.url)

describe('the settings screen', () => {
  it('"修改密码" needs a session: without one it says "请点击微信授权登录!"', async () => {
    const p = open()
    p.openPassword()
    await flush()
    expect(toasts()).toEqual(['请点击微信授权登录!'])
    // The token is stored after the page was created, and the same page then lets the tap through:
    // the guard looks at the session on each tap, not once at opening.
    platform.store.set('token', 'tok')
    p.openPassword()
    await flush()
    expect(pushed()).toEqual(['/pages/pickThisOrder/user/setUp/pwd'])
  })

  it('"个人信息" opens without a session', async () => {
    // No token is stored here, yet the page opens and no guard stands in the way.
    open().openPersonalInfo()
    await flush()
    expect(pushed()).toEqual(['/pages/pickThisOrder/user/setUp/uploadInfo'])
  })

  it('opens the two agreements', async () => {
    platform.store.set('token', 'tok')
    const p = open()
    p.openServiceAgreement()
    p.openPrivacy()
    await flush()
    expect(pushed()).toEqual(['/pages/view/pact?type=serviceAgreement', '/pages/view/pact?type=privacy'])
  })

  it('dials the hotline', async () => {
    await open().callHotline()
    expect(platform.record.calls).toEqual(['400-123-4567'])
  })
})

describe('log-out from the settings screen', () => {
  it('confirmed: storage cleared, store left as it is, notice channel closed, the app again at log-in', async () => {
    platform.store.set('token', 'tok')
    platform.store.set('userInfo', { id: 1 })
    // Keys that are not part of the session are stored too, to show that log-out empties the whole
    // storage and not just the token and user record.
    platform.store.set('version', 11)
    platform.store.set('search_cache', [])
    // Logged in beforehand so that `hasLogin` still being true afterwards means something: this
    // log-out leaves the store alone and relaunches at the log-in screen.
    s.$store.login()
    const channel = await openChannel()
    expect(await open().logOut()).toBe(true)
    expect(platform.record.dialogs.map((d) => d.content)).toEqual(['您确认要离开吗？'])
    expect([...platform.store.keys()]).toEqual([])
    expect(s.$store.hasLogin).toBe(true)
    expect(channel.phase).toBe('ended')
    expect(platform.record.navigations).toEqual([
      { kind: 'relaunch', url: '/pages/login/userLogin/userLogin' },
    ])
  })

  it('dismissed: nothing changes', async () => {
    platform.store.set('token', 'tok')
    // Makes the dialog answer "no". The confirmed test sets no answer, so confirming is the test
    // platform's default.
    platform.answerDialogs(false)
    expect(await open().logOut()).toBe(false)
    expect(platform.store.get('token')).toBe('tok')
    expect(platform.record.navigations).toEqual([])
  })
})
