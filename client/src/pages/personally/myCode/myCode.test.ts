/*
 * Follows the referral poster page from its `scene` to the finished carousel and the saved
 * picture, with a fake composer that records what it was asked to draw. `onLoad` puts the loading
 * title up and starts drawing after a short delay, so tests use fake timers and either look at the
 * page before the delay ends or let `open` carry it through to the drawn posters. The signed-in
 * user has to be in storage before the page loads, since the QR addresses are taken from that
 * record at load time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { SaveDeniedError } from '../../../platform/types'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { circular, createMyCodePage, type MyCodePage } from './myCode'

const ROUTE = '/pages/personally/myCode/myCode'
const PICS = 'http://test/pictures/'
/**
 * The order matters: the page hands the backgrounds to the composer in this order and the carousel
 * shows them in the same one.
 */
const BUDDIES = [`${PICS}buddyPoster1.png`, `${PICS}buddyPoster2.png`, `${PICS}buddyPoster3.png`]

/**
 * The user and the salesman have different QR paths, so a test can tell which of them a poster
 * used. Both are relative; the page puts the server address in front.
 */
const user = {
  id: 7,
  role: 0,
  nike: '小王',
  phone: '13800000007',
  headImg: '',
  headImgFilePath: '',
  wallet: 0,
  employee: 1 as const,
  invitationQR: '/rfe/open/qr/user_7.png',
  platformSalesmanDto: { inviteCode: 'CVX777', inviteQR: '/rfe/open/qr/agent_CVX777.png' },
}

let platform: TestPlatform
let page: MyCodePage

async function open(scene: string | undefined): Promise<MyCodePage> {
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const query: Record<string, string> = scene === undefined ? {} : { scene }
  const p = createMyCodePage(s, { query, entry: { id: 1, route: ROUTE, query, title: '推荐海报' } })
  p.onLoad?.(query)
  p.onShow?.()
  // 10 ms is the page's own delay between making the poster component and asking it to draw.
  await vi.advanceTimersByTimeAsync(10)
  // the toasts wait for a zero-delay timer
  await vi.advanceTimersByTimeAsync(1)
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('userInfo', user)
})
afterEach(() => {
  page?.onUnload?.()
  vi.useRealTimers()
})

const toasts = () => platform.record.toasts.map((t) => t.title)
const composed = () => platform.posterComposer.composed

describe('leaving while the posters are drawn', () => {
  it.each([
    ['before drawing began', 0],
    ['in the middle of drawing', 10],
  ])('takes "绘制ing..." down when the page is left %s', async (_when, ms) => {
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    const query = { scene: 'posterBuddyShow' }
    // Built by hand rather than through `open`, which would already have let the drawing finish.
    const p = createMyCodePage(s, { query, entry: { id: 1, route: ROUTE, query, title: '推荐海报' } })
    p.onLoad?.(query)
    expect(platform.record.loading).toMatchObject({ visible: true, title: '绘制ing...' })
    // With 0 ms the drawing timer is still pending and `onUnload` has to cancel it; with 10 ms
    // drawing has begun and the component has to be destroyed instead.
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms)
    p.onUnload?.()
    // Time goes on after leaving, so that work finishing late would show if it put the indicator
    // back up.
    await vi.advanceTimersByTimeAsync(100)
    expect(platform.record.loading).toMatchObject({ visible: false })
  })
})

describe('buddy posters', () => {
  it('shows "绘制ing..." and composes one poster per background, in order, with the user’s QR code', async () => {
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    const query = { scene: 'posterBuddyShow' }
    page = createMyCodePage(s, { query, entry: { id: 1, route: ROUTE, query, title: '推荐海报' } })
    page.onLoad?.(query)
    expect(platform.record.loading).toEqual({ visible: true, title: '绘制ing...', mask: true })
    expect(page.state.poster).toEqual({ posterTaskShow: false, posterBuddyShow: true })
    // The indicator is up at once, but nothing is composed until the delay has passed.
    expect(composed()).toEqual([])
    await vi.advanceTimersByTimeAsync(10)

    expect(composed().map((c) => c.background)).toEqual(BUDDIES)
    const [first] = composed()
    expect(first).toMatchObject({
      type: 'testShareType',
      extra: {},
      delayMs: 20,
      size: { width: 1125, height: 2000 },
    })
    // The offset from the left is 0.04 * 1125 = 45. The top is counted from the bottom edge with a
    // share of the width, not of the height: 2000 - 354.375 = 1645.625.
    expect(first.elements).toEqual([
      {
        type: 'image',
        url: 'http://test/rfe/open/qr/user_7.png',
        dWidth: 350,
        dHeight: 350,
        dx: 0.04 * 1125,
        dy: 2000 - 0.315 * 1125,
        serialNum: 0,
      },
    ])
    // one hidden surface, sized by the background the composer reported
    expect(new Set(composed().map((c) => c.surface))).toHaveProperty('size', 1)
    expect(first.surface.id).toBe('default_PosterCanvasId')
    expect([first.surface.width, first.surface.height]).toEqual([1125, 2000])
    expect(page.state.promoteBgImgs).toEqual(['poster://1.png', 'poster://2.png', 'poster://3.png'])
    expect(page.state.swiperIndex).toBe(0)
    expect(platform.record.loading.visible).toBe(false)
  })

  it('a background failing in the middle leaves the other two, in background order, and shows the error as JSON', async () => {
    // The middle background fails, so the test can see that the one after it is still drawn.
    platform.posterComposer.failBackground(BUDDIES[1], `downloadFile:fail ${BUDDIES[1]}`)
    page = await open('posterBuddyShow')
    expect(composed().map((c) => c.background)).toEqual([BUDDIES[0], BUDDIES[2]])
    expect(page.state.promoteBgImgs).toEqual(['poster://1.png', 'poster://2.png'])
    expect(toasts()).toEqual([`{"errMsg":"downloadFile:fail ${BUDDIES[1]}"}`])
    expect(platform.record.loading.visible).toBe(false)
  })

  it('with every background failing the carousel stays empty and the buttons save nothing', async () => {
    for (const bg of BUDDIES) platform.posterComposer.failBackground(bg, 'getImageInfo:fail')
    page = await open('posterBuddyShow')
    expect(page.state.promoteBgImgs).toEqual([])
    // The list is empty, so there is no path at index 0 and `save` resolves without touching the
    // album.
    await page.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.saved).toEqual([])
    // Each background reports its own failure, hence three equal toasts.
    expect(toasts()).toEqual(Array(3).fill('{"errMsg":"getImageInfo:fail"}'))
  })
})

describe('the task poster', () => {
  it("draws one poster with the salesman's code at size 100 and the salesman's QR code", async () => {
    page = await open('posterTaskShow')
    // `onLoad` passes the three buddy backgrounds in this scene too; the task poster must still
    // come out as one picture on its own background.
    expect(composed()).toHaveLength(1)
    const [c] = composed()
    expect(c.background).toBe(`${PICS}taskPoster.png`)
    // Here both offsets are shares of their own side: the text sits at 303.75 by 620 and the QR
    // code at 326.25 by 1080.
    expect(c.elements).toEqual([
      {
        type: 'text',
        text: 'CVX777',
        fontSize: 100,
        color: '#5A390F',
        alpha: 1,
        textAlign: 'left',
        textBaseline: 'middle',
        dx: 0.27 * 1125,
        dy: 0.31 * 2000,
      },
      {
        type: 'image',
        url: 'http://test/rfe/open/qr/agent_CVX777.png',
        dWidth: 320,
        dHeight: 320,
        dx: 0.29 * 1125,
        dy: 0.54 * 2000,
        serialNum: 0,
      },
    ])
    expect(page.state.promoteBgImgs).toEqual(['poster://1.png'])
    expect(platform.record.loading.visible).toBe(false)
  })

  it('a failed composition leaves the list empty and shows the error as JSON', async () => {
    platform.posterComposer.failBackground(`${PICS}taskPoster.png`, 'canvasToTempFilePath:fail')
    page = await open('posterTaskShow')
    expect(page.state.promoteBgImgs).toEqual([])
    expect(toasts()).toEqual(['{"errMsg":"canvasToTempFilePath:fail"}'])
    expect(platform.record.loading.visible).toBe(false)
  })

  it('drawing code that does not arrive composes nothing and shows the error as JSON', async () => {
    // The failure comes before any background is reached, so a single toast appears and the
    // indicator must still come down.
    platform.canvas.failLoads()
    page = await open('posterTaskShow')
    expect(composed()).toEqual([])
    expect(page.state.promoteBgImgs).toEqual([])
    expect(toasts()).toEqual(['{"errMsg":"drawing code not loaded"}'])
    expect(platform.record.loading.visible).toBe(false)
  })
})

describe('opening and coming back', () => {
  it('draws nothing without a scene', async () => {
    page = await open(undefined)
    // An absent scene becomes an empty text, and `onLoad` returns before raising the indicator.
    expect(platform.record.loadingHistory).toEqual([])
    expect(composed()).toEqual([])
    expect(page.state.poster).toEqual({ posterTaskShow: false, posterBuddyShow: false })
  })

  it('re-reads the user record when shown again, without drawing again', async () => {
    page = await open('posterBuddyShow')
    // The record is changed in storage alone; the page picks up the new name through `onShow`.
    platform.store.set('userInfo', { ...user, nike: '新名字' })
    page.onShow?.()
    await vi.advanceTimersByTimeAsync(100)
    expect(page.state.userInfo.nike).toBe('新名字')
    // Still the three from the first opening: `onShow` does not draw.
    expect(composed()).toHaveLength(3)
  })
})

describe('the carousel and saving', () => {
  it('saves the poster in front: after swiping to the third, the third', async () => {
    page = await open('posterBuddyShow')
    page.next()
    page.next()
    // The index starts at 0 once the posters arrive, so two steps reach the third.
    expect(page.state.swiperIndex).toBe(2)
    await page.save()
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.saved).toEqual(['poster://3.png'])
    expect(toasts()).toEqual(['下载成功，已保存相册啦~'])
  })

  it('is circular both ways', async () => {
    page = await open('posterBuddyShow')
    page.prev()
    // One step back from 0 gives -1, which wraps to the last of three.
    expect(page.state.swiperIndex).toBe(2)
    page.next()
    expect(page.state.swiperIndex).toBe(0)
    page.swipeTo(4)
    // Position 4 in a circle of three is 4 % 3 = 1.
    expect(page.state.swiperIndex).toBe(1)
  })

  it('a refused album permission asks to open the settings', async () => {
    page = await open('posterBuddyShow')
    // Replaced after opening, so drawing is unaffected and the refusal meets `save` alone.
    platform.media.saveImageToPhotosAlbum = () => Promise.reject(new SaveDeniedError())
    const settingsPage = vi.spyOn(platform.media, 'openAppSettings')
    await page.save()
    expect(platform.record.dialogs.map((d) => d.title)).toEqual(['您需要授权相册权限'])
    expect(settingsPage).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(0)
    // A refusal is answered by the dialog; the success toast must not follow it.
    expect(toasts()).toEqual([])
  })

  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [-1, 3, 2],
    [5, 0, 0],
  ])('circular(%i, %i) is %i', (i, n, out) => {
    // JavaScript's `%` keeps the sign, so -1 % 3 is -1 and adding 3 before the second `%` gives 2.
    // An empty circle gives 0, where a plain remainder would be NaN.
    expect(circular(i, n)).toBe(out)
  })
})
