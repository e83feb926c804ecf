/*
 * Checks the poster by the calls it leaves on a recording canvas, with fake timers in control of
 * its pauses. Each test starts with a new platform, services and poster, and `surface` is the
 * recording that belongs to that poster. Drawing calls mostly go through `finish`, which moves the
 * clock past their pauses and tells whether they had settled before any time passed. Expected
 * places are built from `W` and `H`, the surface size in px. The table offset is shared between
 * posters and outlives a test, so the table tests read it first and compare relative to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SaveDeniedError } from '../../platform/types'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import type { DrawOp, RecordedSurface } from '../../../test/support/canvas'
import { createPoster, measureText, tableOffset, type FormRow, type Poster } from './poster'

let platform: TestPlatform
let s: Services
let poster: Poster
let surface: RecordedSurface

beforeEach(async () => {
  // Installed before the poster is created, so that its waits run on the clock the tests move.
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  poster = createPoster(s)
  // the surface is made once the drawing port is here
  await vi.advanceTimersByTimeAsync(0)
  surface = platform.canvas.surface('poster-canvas')!
})
afterEach(() => {
  poster.destroy()
  vi.useRealTimers()
})

/** 375 × 667 window: the surface is 265.5 × 485.40… px. */
const W = 265.5
/**
 * About 485.404, left unrounded because many checks compare positions exactly.
 */
const H = (430 * 587) / 520

const texts = (ops: DrawOp[]) => ops.map((o) => o.args[0])
/**
 * For `fillText` calls: the text, then x and y.
 */
const at = (ops: DrawOp[]) => ops.map((o) => [o.args[0], o.args[1], o.args[2]])

/** Lets a call run through its pauses; returns whether it had finished before them. */
async function finish<T>(p: Promise<T>, ms = 50): Promise<{ early: boolean; value: T }> {
  let done = false
  const value = p.then((v) => {
    done = true
    return v
  })
  // Advancing by 0 ms runs queued promise callbacks without ending a longer pause, so `done` is
  // true here only for a call that needs no waiting.
  await vi.advanceTimersByTimeAsync(0)
  const early = done
  await vi.advanceTimersByTimeAsync(ms)
  // Nothing moves the clock after this point, so an `ms` shorter than the call's pauses would
  // leave this await hanging until the test times out.
  return { early, value: await value }
}

describe('the width estimate', () => {
  // The cases fit together: at 10 px a digit counts 5.5, a full stop 2.7 and a hyphen 3.25. The
  // date is then 8 × 5.5 + 2 × 2.7 + 3.25 = 52.65, and 63.18 at 12 px.
  it.each<[string, unknown, number | undefined, number]>([
    ['dates at 12 px', '10.20-11.20', 12, 63.18],
    ['letters', 'aZ', 10, 14],
    ['digits', '09', 10, 11],
    ['brackets', '()', 10, 7.46],
    ['white space', ' \t', 10, 5],
    ['per cent', '%', 10, 8],
    ['CJK ideographs', '邀请', 10, 20],
    ['other characters (full-width punctuation, the placeholder outside the range)', '！·', 10, 20],
    ['the default font size of 10', 'a-', undefined, 10.25],
    ['a number, taken as its text', 1.5, 20, 27.4],
  ])('%s', (_case, text, size, width) => {
    // `toBe` allows no rounding error, so even a change in the order of adding and scaling can
    // fail a case.
    expect(measureText(text, size)).toBe(width)
  })
})

describe('poster surface', () => {
  it('is scaled from 270 × 430 by the window size', () => {
    expect(poster.state.cansWidth).toBe(W)
    expect(poster.state.cansHeight).toBeCloseTo(485.4, 1)
    expect(surface.width).toBe(W)
    expect(surface.height).toBe(poster.state.cansHeight)
  })
})

describe('drawPara', () => {
  const para = {
    sLeft: 0.1,
    sTop: 0.5,
    fontSize: 10,
    titleHeight: 14,
    color: '#333',
    redWord: [],
    redColor: '#DD524D',
  }
  const L = 0.1 * W

  it('draws a paragraph that fits on one line one character-width right of its left edge', async () => {
    const { early } = await finish(poster.drawPara({ ...para, para: 'abc', sMaxWidth: 0.9 }))
    expect(early).toBe(false) // fulfilled only after its 50 ms
    // The expected x already includes the character's own estimated width, 7 for a letter at 10
    // px, so "a" stands at L + 7 and not at L.
    expect(at(surface.ops('fillText'))).toEqual([
      ['a', L + 7, 0.5 * H],
      ['b', L + 14, 0.5 * H],
      ['c', L + 21, 0.5 * H],
    ])
    // Rendering with keep set to true adds to what is on the surface, which lets separate calls
    // build up one poster.
    expect(surface.draws.map((d) => d.keep)).toEqual([true])
  })

  it('breaks before the character whose line is already over the limit; a new line starts after "占"', async () => {
    // limit floor(26.55) = 26 px: 中中 (20) fits, 中中中 (30) does not
    await finish(poster.drawPara({ ...para, para: '中中中中中', sMaxWidth: 0.1 }))
    // Every line starts again at L + 10, one ideograph in, and lies `titleHeight` (14) below the
    // one before.
    expect(at(surface.ops('fillText'))).toEqual([
      ['中', L + 10, 0.5 * H],
      ['中', L + 20, 0.5 * H],
      ['中', L + 10, 0.5 * H + 14],
      ['中', L + 20, 0.5 * H + 14],
      ['中', L + 10, 0.5 * H + 28],
    ])
  })

  it('centres by the limit less one font size', async () => {
    await finish(poster.drawPara({ ...para, para: 'a', sLeft: 'center', sMaxWidth: 0.6 }))
    // A limit of 0.6 leaves 0.2 of the width on each side: 53.1 − 10 + 7 = 50.1. The limit counts
    // unrounded here; floored to 159 px it would give 53.25 instead of 53.1.
    expect(surface.ops('fillText')[0].args[1]).toBeCloseTo(W * 0.2 - 10 + 7, 9)
  })

  // `marks` has one entry per character, 1 for highlighted. In "aaab" the word "aa" matches at 0
  // and again at 1, so three characters are marked; a search that jumped past each match would
  // miss the third. An empty word matches at every position without advancing, hence its own case.
  it.each([
    ['a word that occurs twice', '红包与红包', ['红包'], [1, 1, 0, 1, 1]],
    ['a word that overlaps itself', 'aaab', ['aa'], [1, 1, 1, 0]],
    ['two words', '领取现金红包', ['现金', '包'], [0, 0, 1, 1, 0, 1]],
    ['an empty word (nothing, and no endless search)', 'ab', [''], [0, 0]],
  ])('highlights %s at every occurrence, bold in the highlight colour', async (_c, text, words, marks) => {
    await finish(poster.drawPara({ ...para, para: text, redWord: words, bold: true, sMaxWidth: 0.9 }))
    const drawn = surface.ops('fillText').map((o) => [o.state.fillStyle, o.state.font])
    // `bold` is set for the whole paragraph, yet only the highlighted characters are expected in
    // bold.
    expect(drawn).toEqual(
      marks.map((m) => (m ? ['#DD524D', 'bold 10px sans-serif'] : ['#333', 'normal 10px sans-serif'])),
    )
  })

  it('keeps highlighted characters at normal weight when not bold', async () => {
    await finish(poster.drawPara({ ...para, para: 'ab', redWord: ['a'], sMaxWidth: 0.9 }))
    expect(surface.ops('fillText')[0].state).toMatchObject({
      fillStyle: '#DD524D',
      font: 'normal 10px sans-serif',
    })
  })
})

describe('drawText', () => {
  // 120 and 30 are taken as px, while 0.5 and 0.25 are shares of the surface's width and height.
  it.each([
    ['px above 1', 120, 30, 120, 30],
    ['fractions', 0.5, 0.25, W / 2, H / 4],
  ])('places by %s', async (_c, sLeft, sTop, x, y) => {
    await finish(poster.drawText({ text: 'Hi', sLeft, sTop, fontSize: 12, color: '#fff' }))
    expect(at(surface.ops('fillText'))).toEqual([['Hi', x, y]])
  })

  it('centres by the estimate, in bold when asked, and restores the state after rendering', async () => {
    const { early } = await finish(
      poster.drawText({
        text: '10.20-11.20',
        sLeft: 'center',
        sTop: 0.3,
        fontSize: 12,
        color: '#fff',
        bold: true,
      }),
    )
    expect(early).toBe(false)
    const [op] = surface.ops('fillText')
    // (265.5 − 63.18) / 2 = 101.16.
    expect(op.args[1]).toBeCloseTo(W / 2 - 63.18 / 2, 9)
    expect(op.state).toMatchObject({ font: 'bold 12px sans-serif', fillStyle: '#fff', depth: 1 })
    // the restore comes after the render, with the next batch
    expect(surface.pending.map((o) => o.name)).toEqual(['restore'])
  })

  it('draws a list line by line, font size + 2 apart by default', async () => {
    await finish(
      poster.drawText({ text: ['一', '二', '三'], sLeft: 10, sTop: 20, fontSize: 8, color: '#000' }),
    )
    // 8 + 2 = 10 px between lines, all at the same x.
    expect(at(surface.ops('fillText'))).toEqual([
      ['一', 10, 20],
      ['二', 10, 30],
      ['三', 10, 40],
    ])
  })
})

describe('pictures', () => {
  it('drawWebBgTest without sHeight draws a square of sWidth × cansWidth from the downloaded file', async () => {
    const { early } = await finish(
      poster.drawWebBgTest({ url: 'https://pic.test/a.png', sLeft: 'center', sTop: 0.1, sWidth: 0.5 }),
      0,
    )
    expect(early).toBe(true) // fulfilled at once after rendering
    // Half the width leaves a quarter on the left. The height is also W / 2, because the side of
    // the square is measured against the width and not against `H`.
    expect(surface.ops('drawImage').map((o) => o.args)).toEqual([
      ['downloaded:https://pic.test/a.png', W * 0.25, 0.1 * H, W / 2, W / 2],
    ])
    expect(surface.ops('clip')).toEqual([])
  })

  it('drawWebBgTest clips to arcs of the radius as given, however large, and undoes the clip', async () => {
    await finish(
      poster.drawWebBgTest({ url: '/q.png', sLeft: 0, sTop: 0, sWidth: 0.2, sHeight: 0.1, r: 500 }),
      0,
    )
    // The picture is only about 53 × 49 px, and the radius still stays 500, whereas `drawBg`
    // reduces it to fit.
    expect(surface.ops('arc').map((o) => o.args[2])).toEqual([500, 500, 500, 500])
    // The restore belongs to the same batch as the picture here, unlike in `drawText`, where it is
    // still pending after rendering.
    expect(surface.ops().map((o) => o.name)).toEqual([
      'save',
      'beginPath',
      'arc',
      'arc',
      'arc',
      'arc',
      'closePath',
      'clip',
      'drawImage',
      'restore',
    ])
    // a server path is fetched from the server
    expect(surface.ops('drawImage')[0].args[0]).toBe('downloaded:http://test/q.png')
  })

  it('skips a remote picture that cannot be downloaded', async () => {
    platform.media.downloadFile = () => Promise.reject(new Error('offline'))
    await finish(poster.drawWebBgTest({ url: 'https://pic.test/a.png', sLeft: 0, sTop: 0, sWidth: 1 }), 0)
    await finish(poster.circleImg('https://pic.test/a.png', 0.1, 0.1, 20), 0)
    // Nothing is rendered at all. Both calls must still fulfil, since a rejection would come out
    // of `finish` and fail the test.
    expect(surface.draws).toEqual([])
  })

  // The cap is half the shorter side: 100 wide allows 50, 60 high allows 30, and 300 × 300 allows
  // 150, so 80 stays.
  it.each([
    ['wider than the width allows', 100, 300, 80, 50],
    ['taller than the height allows', 300, 60, 80, 30],
    ['within both', 300, 300, 80, 80],
  ])('drawBg with r %s clips with r cut to fit', async (_c, w, h, r, used) => {
    await finish(poster.drawBg({ url: 'local.png', sLeft: 0, sTop: 10, sWidth: w, sHeight: h, r }))
    const radii = surface.ops('arcTo').map((o) => o.args[4])
    expect(radii).toEqual([used, used, used, used])
    // A local path reaches `drawImage` unchanged, without the "downloaded:" prefix.
    expect(surface.ops('drawImage')[0].args).toEqual(['local.png', 0, 10, w, h])
  })

  // A width of 0.5 leaves W × 0.25 on the left; 100 px leaves 132.75 − 50 = 82.75.
  it.each([
    ['a fraction', 0.5, W * 0.25],
    ['px', 100, W / 2 - 50],
  ])('drawBg centres a width given as %s', async (_c, sWidth, x) => {
    await finish(poster.drawBg({ url: 'l.png', sLeft: 'center', sTop: 0.5, sWidth, sHeight: 0.2 }))
    expect(surface.ops('drawImage')[0].args[1]).toBeCloseTo(x, 9)
  })

  it('circleImg rounds its place up and cuts a circle of the radius', async () => {
    await finish(poster.circleImg('https://pic.test/face.png', 0.1, 0.1, 0.1), 0)
    const left = Math.ceil(W * 0.1) // 27
    const top = Math.ceil(H * 0.1) // 49
    const r = Math.ceil(W * 0.1) // 27
    // The centre is (54, 76) and the picture is a 54 px square from (27, 49), so the circle
    // touches all four of its sides.
    expect(surface.ops('arc')[0].args).toEqual([left + r, top + r, r, 0, 2 * Math.PI, false])
    expect(surface.ops('drawImage')[0].args).toEqual([
      'downloaded:https://pic.test/face.png',
      left,
      top,
      2 * r,
      2 * r,
    ])
  })
})

describe('drawForm', () => {
  // The expected places use the second and third `sWidth` as the left edges of their columns, 0.3
  // and 0.6. The first column starts at 0.1 and the last ends at 0.9; the first column's 0.5 shows
  // up in no expected position.
  const columns = [
    { name: '名次', sWidth: 0.5 },
    { name: '昵称', sWidth: 0.3 },
    { name: '奖励', sWidth: 0.6 },
  ]
  // Cells are keyed by column index. The second row has no 1, so that cell stays blank and "1元"
  // still lands in the third column.
  const rows: FormRow[] = [
    { 0: '1', 1: '小张', 2: '3元' },
    { 0: '2', 2: '1元' },
  ]
  // A horizontal rule is a `moveTo` followed directly by a `lineTo` at the same y; vertical rules
  // change y and drop out.
  const hRules = (ops: DrawOp[]) =>
    ops
      .filter(
        (o, i) => o.name === 'moveTo' && ops[i + 1]?.name === 'lineTo' && ops[i + 1].args[1] === o.args[1],
      )
      .map((o) => o.args[1] as number)

  it('draws rules, header and cells; the next table begins 50 px below the last rule of the one before', async () => {
    // Read at run time, because earlier tables have already moved it and its value depends on
    // which tests ran before.
    const T = tableOffset()
    await finish(poster.drawForm(rows, columns))
    const first = hRules(surface.ops())
    // A header and two rows need four rules, 20 px apart, the first 20 px below the offset.
    expect(first).toEqual([T + 20, T + 40, T + 60, T + 80])
    // Text sits 8 px right of its column's edge and 8 px below the rule above it: T + 20 + 8 = T +
    // 28 for the header.
    expect(at(surface.ops('fillText'))).toEqual([
      ['名次', 0.1 * W + 8, T + 28],
      ['昵称', 0.3 * W + 8, T + 28],
      ['奖励', 0.6 * W + 8, T + 28],
      ['1', 0.1 * W + 8, T + 48],
      ['小张', 0.3 * W + 8, T + 48],
      ['3元', 0.6 * W + 8, T + 48],
      ['2', 0.1 * W + 8, T + 68],
      ['1元', 0.6 * W + 8, T + 68],
    ])
    // vertical rules at the four boundaries, from the first rule to the bottom
    const verticals = surface
      .ops('moveTo')
      .filter((o) => o.args[1] === T + 20 && surface.ops('lineTo').some((l) => l.args[1] === T + 80))
      .map((o) => o.args[0])
    // The first horizontal rule also starts at T + 20 and passes the filter, so the list may hold
    // more than the four boundaries.
    expect(verticals).toEqual(expect.arrayContaining([0.1 * W, 0.3 * W, 0.6 * W, 0.9 * W]))
    expect(surface.ops('fillText')[0].state).toMatchObject({
      font: 'normal 8px sans-serif',
      textBaseline: 'top',
    })
    expect(surface.ops('stroke')[0].state.lineWidth).toBe(0.5)

    // The recording keeps growing, so this length marks where the second table's calls begin.
    const before = surface.ops().length
    await finish(poster.drawForm(rows, columns))
    const second = hRules(surface.ops().slice(before))
    // The offset is left 30 px below the last rule and the next table starts 20 px below the
    // offset, which makes 50.
    expect(second[0]).toBe(first[first.length - 1] + 50)
    expect(tableOffset()).toBe(second[second.length - 1] + 30)
  })

  it('shares the offset with every poster', async () => {
    const T = tableOffset()
    const other = createPoster(s)
    await finish(other.drawForm([{ 0: 'x' }], columns))
    // A header and one row give three rules, the last at T + 60.
    expect(tableOffset()).toBe(T + 20 * 3 + 30)
    other.destroy()
  })
})

describe('the built-in invitation poster', () => {
  it('draws background, QR code, texts and rules, exports twice the size after 1000 ms, then shows it', async () => {
    // The QR picture is given at creation, so the poster from `beforeEach` is replaced.
    poster.destroy()
    poster = createPoster(s, { invitationQR: '/rfe/open/qr/user_7.png' })
    await vi.advanceTimersByTimeAsync(0)
    // Two surfaces have been made by now; the last one belongs to the new poster.
    surface = platform.canvas.surfaces.at(-1)!
    s.G.$loading('加载中')
    // Not awaited yet: it needs the clock to move, and the test looks at the state in between.
    const drawing = poster.drawPoster()
    // Enough for the drawing pauses, but short of the 1000 ms wait before the export.
    await vi.advanceTimersByTimeAsync(100 + 50 + 50)
    const images = surface.ops('drawImage').map((o) => o.args)
    // The background covers the whole surface, so it has to come first or it would hide the QR
    // code.
    expect(images).toEqual([
      ['downloaded:http://test/pictures/posterBackground.png', 0, 0, W, H],
      ['downloaded:http://test/rfe/open/qr/user_7.png', W * 0.675, H * 0.8, W * 0.28, H * 0.15],
    ])
    expect(texts(surface.ops('fillText')).slice(0, 2)).toEqual(['扫码查看详情', '10.20-11.20'])
    // the three paragraphs come at once, in order
    const chars = texts(surface.ops('fillText').slice(2)).join('')
    // Paragraphs are drawn one character per call. Joining the calls in recorded order also shows
    // that the three do not interleave.
    expect(chars).toBe(
      '每成功邀请—位好友扫码进入小程序注册，即可立即获得3元现金红包;' +
        '邀请的好友需要通过邀请人的二维码、发送的链接，才可以建立推荐关系;' +
        '邀请好友注册后所获得现金红包，可进行立即提现，每天限定提现500元，且每人每日只能提现5次﹔',
    )
    expect(surface.ops('fillText')[0].state).toMatchObject({
      font: 'normal 8px sans-serif',
      fillStyle: '#5A390F',
    })
    expect(surface.exports).toEqual([])

    await vi.advanceTimersByTimeAsync(1000)
    await drawing
    // The area is the surface itself, while the file is 531 px wide and about 971 px high.
    expect(surface.exports).toEqual([
      { x: 0, y: 0, width: W, height: H, destWidth: 2 * W, destHeight: 2 * H },
    ])
    expect(platform.record.loading.visible).toBe(false)
    expect(poster.state.tempImg).toMatch(/^temp:\/\/poster-canvas\//)
    expect(poster.state.tempImgShow).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(poster.state.tempImgShow).toBe(true)
  })

  it('uses the remote QR picture when given none', async () => {
    const drawing = poster.drawPoster()
    // Longer than the drawing pauses and the export wait together.
    await vi.advanceTimersByTimeAsync(2000)
    await drawing
    expect(surface.ops('drawImage')[1].args[0]).toBe('downloaded:http://test/pictures/defaultQr.png')
  })

  it('a failed export dismisses the loading indicator and shows nothing', async () => {
    platform.canvas.failExports()
    s.G.$loading('加载中')
    const drawing = poster.drawPoster()
    await vi.advanceTimersByTimeAsync(2000)
    await drawing
    expect(platform.record.loading.visible).toBe(false)
    expect(poster.state.tempImg).toBe('')
    expect(poster.state.tempImgShow).toBe(false)
  })
})

describe('saving and closing', () => {
  // Exports whatever the surface holds, here nothing drawn, then lets the 100 ms before the
  // picture is shown go by.
  async function exported(): Promise<void> {
    await poster.saveCans()
    await vi.advanceTimersByTimeAsync(100)
  }

  it('saves the exported picture and says so', async () => {
    await exported()
    await poster.longpress()
    // Runs promise callbacks still queued after `longpress`, so that the toast is on record.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.saved).toEqual([poster.state.tempImg])
    expect(platform.record.toasts).toEqual([
      expect.objectContaining({ title: '保存相册成功', icon: 'success' }),
    ])
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('a refused album permission asks to open the settings (%s)', async (_c, answer, opened) => {
    await exported()
    // The error class matters: a plain `Error` counts as any other failure and opens no dialog, as
    // the next test shows.
    platform.media.saveImageToPhotosAlbum = () => Promise.reject(new SaveDeniedError())
    const open = vi.spyOn(platform.media, 'openAppSettings')
    // The answer must be set before `longpress`, which waits for the dialog.
    platform.answerDialogs(answer)
    await poster.longpress()
    expect(platform.record.dialogs).toEqual([
      expect.objectContaining({ title: '您需要授权相册权限', content: '' }),
    ])
    // The dialog appears in both cases, but only a confirmation opens the settings.
    expect(open).toHaveBeenCalledTimes(opened)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.toasts).toEqual([])
  })

  it('says nothing after any other failure', async () => {
    await exported()
    platform.media.saveImageToPhotosAlbum = () => Promise.reject(new Error('disk full'))
    await poster.longpress()
    // Without this, an empty toast list could just mean that the callbacks had not run yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.dialogs).toEqual([])
  })

  it('"关闭" only tells the host', () => {
    const closed = vi.fn()
    const p = createPoster(s, { onClosePost: closed })
    p.closeCans()
    expect(closed).toHaveBeenCalledTimes(1)
    // `afterEach` only knows `poster`, so this extra one is destroyed here.
    p.destroy()
  })
})
