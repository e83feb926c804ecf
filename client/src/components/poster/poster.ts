/**
 * `poster`: the fixed-layout invitation poster. Elements are placed by fractions of the
 * drawing surface, drawn on an off-screen surface, exported to a picture twice the
 * surface's size and shown in an overlay, from which it is saved to the photo album.
 *
 * Widths that place and wrap text come from a fixed per-character estimate, not from
 * the platform's measurement, so the layout is the same on every phone.
 */
import { reactive } from 'vue'
import type { Services } from '../../services'
import type { DrawingContext, DrawingSurface } from '../../platform/types'
import { serverAddress } from './address'
import { saveToAlbum } from './album'
import { roundedRectByArcs, roundedRectByCorners } from './shapes'

export const POSTER_SURFACE_ID = 'poster-canvas'

/** A short pause before the first element, so the surface has its size on screen. */
export const FIRST_PAUSE_MS = 100
/** After each rendered text, paragraph, local picture or table. */
export const STEP_PAUSE_MS = 50
/** Between issuing the paragraphs and exporting. */
export const EXPORT_AFTER_MS = 1000
/** Between the export and showing the overlay. */
export const SHOW_AFTER_MS = 100

const SANS = 'sans-serif'

// ---------------------------------------------------------------- the width estimate

/** Character widths in hundredths of a px at font size 10, so sums stay exact. */
function charWidth(ch: string): number {
  if (/[a-zA-Z]/.test(ch)) return 700
  if (/[0-9]/.test(ch)) return 550
  if (ch === '.') return 270
  if (ch === '-') return 325
  const code = ch.codePointAt(0) ?? 0
  if (code >= 0x4e00 && code <= 0x9fa5) return 1000
  if (ch === '(' || ch === ')') return 373
  if (/\s/.test(ch)) return 250
  if (ch === '%') return 800
  return 1000
}

/** The estimated width in px of a text (any value is taken as its text) at a font size. */
export function measureText(text: unknown, fontSize = 10): number {
  let sum = 0
  for (const ch of String(text)) sum += charWidth(ch)
  return (sum * fontSize) / 1000
}

// ---------------------------------------------------------------- element records

/** A horizontal fraction of the surface, or "center". */
export type Left = number | 'center'

export interface WebImageElement {
  url: string
  sLeft: Left
  sTop: number
  sWidth: number
  /** Absent: the picture is square. */
  sHeight?: number
  r?: number
}

export interface LocalImageElement {
  url: string
  sLeft: Left
  sTop: number
  sWidth: number
  sHeight: number
  r?: number
}

export interface TextElement {
  text: string | string[]
  sLeft: Left
  sTop: number
  fontSize: number
  color: string
  bold?: boolean
  /** Only for a list of lines; default fontSize + 2. */
  lineHeight?: number
}

export interface ParaElement {
  para: string
  sLeft: Left
  sTop: number
  sMaxWidth: number
  fontSize: number
  titleHeight: number
  color: string
  redWord: string[]
  redColor: string
  bold?: boolean
}

export interface FormColumn {
  name: string
  sWidth: number
}

/** A data row: column index → cell text. */
export type FormRow = Record<number, string>

// ---------------------------------------------------------------- the table offset

/** Where the next table starts: shared by every poster for as long as the app runs. */
let nextTableTop = 0

export function tableOffset(): number {
  return nextTableTop
}

// ---------------------------------------------------------------- the component

/** The built-in poster's texts. */
export const POSTER_TEXTS = {
  scan: '扫码查看详情',
  dates: '10.20-11.20',
  rules: [
    '每成功邀请—位好友扫码进入小程序注册，即可立即获得3元现金红包;',
    '邀请的好友需要通过邀请人的二维码、发送的链接，才可以建立推荐关系;',
    '邀请好友注册后所获得现金红包，可进行立即提现，每天限定提现500元，且每人每日只能提现5次﹔',
  ],
} as const

const BROWN = '#5A390F'

export interface PosterOptions {
  /** Address of the invitation QR code (may be the server's own path); default a remote picture. */
  invitationQR?: string
  /** `closePost`: the host decides what closing means. */
  onClosePost?: () => void
}

export type Poster = ReturnType<typeof createPoster>

export function createPoster(s: Services, opts: PosterOptions = {}) {
  const { platform, G, settings } = s
  const info = platform.device.getSystemInfo()
  const state = reactive({
    cansWidth: (270 * (info.windowWidth - 80)) / 300,
    cansHeight: (430 * (info.windowHeight - 80)) / 520,
    tempImg: '',
    tempImgShow: false,
  })
  // the surface comes with the drawing code; a code that failed to arrive fails the drawing
  const made: Promise<DrawingSurface> = platform.canvas
    .load()
    .then((canvas) =>
      canvas.createSurface({ id: POSTER_SURFACE_ID, width: state.cansWidth, height: state.cansHeight }),
    )
  made.catch(() => undefined)
  const context = async (): Promise<DrawingContext> => (await made).context
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  function later(ms: number, fn: () => void): void {
    const id = setTimeout(() => {
      timers.delete(id)
      if (!gone) fn()
    }, ms)
    timers.add(id)
  }
  const pause = (ms: number) => new Promise<void>((resolve) => later(ms, resolve))

  const W = () => state.cansWidth
  const H = () => state.cansHeight
  /** A value greater than 1 is px, otherwise a fraction of `whole`. */
  const pxIfAbove1 = (v: number, whole: number) => (v > 1 ? v : v * whole)

  /** A remote picture as a local file; `null` when it cannot be had (the element is skipped). */
  async function download(url: string): Promise<string | null> {
    try {
      return await platform.media.downloadFile(serverAddress(s.$url.url_config, url), {
        timeoutMs: 60000,
      })
    } catch (err) {
      platform.log.debug('poster: picture skipped', url, err)
      return null
    }
  }

  async function drawWebBgTest(el: WebImageElement): Promise<void> {
    const file = await download(el.url)
    if (file === null || gone) return
    const ctx = await context()
    const y = el.sTop * H()
    const w = el.sWidth * W()
    const h = el.sHeight === undefined ? w : el.sHeight * H()
    const x = el.sLeft === 'center' ? W() * (0.5 - el.sWidth / 2) : el.sLeft * W()
    // the clip is undone afterwards, so the next elements are not cut to this one
    ctx.save()
    if (el.r) {
      roundedRectByArcs(ctx, x, y, w, h, el.r)
      ctx.clip()
    }
    ctx.drawImage(file, x, y, w, h)
    ctx.restore()
    await ctx.draw(true)
  }

  async function drawBg(el: LocalImageElement): Promise<void> {
    const ctx = await context()
    const y = pxIfAbove1(el.sTop, H())
    const w = pxIfAbove1(el.sWidth, W())
    const h = pxIfAbove1(el.sHeight, H())
    let x: number
    if (el.sLeft === 'center') x = el.sWidth <= 1 ? W() * (0.5 - el.sWidth / 2) : 0.5 * W() - el.sWidth / 2
    else x = el.sLeft * W()
    ctx.save()
    if (el.r) {
      let r = el.r
      if (w < 2 * r) r = w / 2
      if (h < 2 * r) r = h / 2
      roundedRectByCorners(ctx, x, y, w, h, r)
      ctx.clip()
    }
    ctx.drawImage(el.url, x, y, w, h)
    ctx.restore()
    await ctx.draw(true)
    await pause(STEP_PAUSE_MS)
  }

  async function drawText(el: TextElement): Promise<void> {
    const ctx = await context()
    ctx.save()
    ctx.setFont(`${el.bold ? 'bold' : 'normal'} ${el.fontSize}px ${SANS}`)
    ctx.setFillStyle(el.color)
    const x =
      el.sLeft === 'center' ? 0.5 * W() - measureText(el.text, el.fontSize) / 2 : pxIfAbove1(el.sLeft, W())
    const y = pxIfAbove1(el.sTop, H())
    if (Array.isArray(el.text)) {
      const lineHeight = el.lineHeight ?? el.fontSize + 2
      el.text.forEach((line, i) => ctx.fillText(line, x, y + lineHeight * i))
    } else {
      ctx.fillText(el.text, x, y)
    }
    await ctx.draw(true)
    ctx.restore()
    await pause(STEP_PAUSE_MS)
  }

  /** The character positions covered by a highlight word, every occurrence, overlaps included. */
  function highlighted(para: string, words: readonly string[]): Set<number> {
    const marked = new Set<number>()
    for (const word of words) {
      // an empty word would be found at every position for ever
      if (!word) continue
      for (let at = para.indexOf(word); at !== -1; at = para.indexOf(word, at + 1)) {
        for (let k = 0; k < word.length; k++) marked.add(at + k)
      }
    }
    return marked
  }

  async function drawPara(el: ParaElement): Promise<void> {
    const ctx = await context()
    const chars = [...el.para]
    const marked = highlighted(el.para, el.redWord)
    // positions of `highlighted` count UTF-16 units; map them onto characters
    const unitStart: number[] = []
    chars.reduce((unit, ch, i) => ((unitStart[i] = unit), unit + ch.length), 0)
    const normal = `normal ${el.fontSize}px ${SANS}`
    const strong = `${el.bold ? 'bold' : 'normal'} ${el.fontSize}px ${SANS}`
    ctx.setFont(normal)
    ctx.setFillStyle(el.color)
    const left = el.sLeft === 'center' ? W() * (0.5 - el.sMaxWidth / 2) - el.fontSize : el.sLeft * W()
    const limit = Math.floor(W() * el.sMaxWidth)
    const top = el.sTop * H()
    let prefix = chars[0] ?? ''
    let line = 0
    chars.forEach((ch, i) => {
      if (i > 0) prefix += chars[i - 1]
      let d = measureText(prefix, el.fontSize)
      if (d > limit) {
        line++
        prefix = '占'
        d = measureText(prefix, el.fontSize)
      }
      const red = marked.has(unitStart[i])
      ctx.setFont(red ? strong : normal)
      ctx.setFillStyle(red ? el.redColor : el.color)
      ctx.fillText(ch, left + d, top + el.titleHeight * line)
    })
    await ctx.draw(true)
    await pause(STEP_PAUSE_MS)
  }

  async function circleImg(url: string, left: number, top: number, radius: number): Promise<void> {
    const file = await download(url)
    if (file === null || gone) return
    const ctx = await context()
    const x = Math.ceil(W() * left)
    const y = Math.ceil(H() * top)
    const r = radius > 1 ? radius : Math.ceil(W() * radius)
    ctx.save()
    ctx.beginPath()
    ctx.arc(x + r, y + r, r, 0, 2 * Math.PI)
    ctx.clip()
    ctx.drawImage(file, x, y, 2 * r, 2 * r)
    ctx.restore()
    await ctx.draw(true)
  }

  async function drawForm(rows: readonly FormRow[], columns: readonly FormColumn[]): Promise<void> {
    const ctx = await context()
    const ROW = 20
    const T = nextTableTop
    const right = 0.9 * W()
    const bounds = [0.1 * W(), ...columns.slice(1).map((c) => c.sWidth * W()), right]
    const bottom = T + ROW * (rows.length + 2)
    ctx.save()
    ctx.setLineWidth(0.5)
    ctx.setFont(`normal 8px ${SANS}`)
    ctx.setTextBaseline('top')
    ctx.beginPath()
    for (let k = 0; k <= rows.length + 1; k++) {
      ctx.moveTo(bounds[0], T + ROW * (k + 1))
      ctx.lineTo(right, T + ROW * (k + 1))
    }
    for (const b of bounds) {
      ctx.moveTo(b, T + ROW)
      ctx.lineTo(b, bottom)
    }
    columns.forEach((c, i) => ctx.fillText(c.name, bounds[i] + 8, T + ROW + 8))
    rows.forEach((row, j) => {
      for (const [key, text] of Object.entries(row)) {
        const b = bounds[Number(key)]
        if (b !== undefined) ctx.fillText(String(text), b + 8, T + ROW * (j + 2) + 8)
      }
    })
    ctx.stroke()
    ctx.restore()
    await ctx.draw(true)
    await pause(STEP_PAUSE_MS)
    nextTableTop = bottom + 30
  }

  async function saveCans(): Promise<void> {
    try {
      const surface = await made
      const path = await surface.toTempFile({
        x: 0,
        y: 0,
        width: W(),
        height: H(),
        destWidth: 2 * W(),
        destHeight: 2 * H(),
      })
      G.$loaded()
      if (gone) return
      state.tempImg = path
      later(SHOW_AFTER_MS, () => (state.tempImgShow = true))
    } catch (err) {
      platform.log.debug('poster: export failed', err)
      G.$loaded()
    }
  }

  async function drawPoster(): Promise<void> {
    await pause(FIRST_PAUSE_MS)
    await drawWebBgTest({ url: settings.pictures.posterBackground, sLeft: 0, sTop: 0, sWidth: 1, sHeight: 1 })
    await drawWebBgTest({
      url: opts.invitationQR || settings.pictures.defaultQr,
      sLeft: 0.675,
      sTop: 0.8,
      sWidth: 0.28,
      sHeight: 0.15,
    })
    await drawText({ text: POSTER_TEXTS.scan, sLeft: 0.73, sTop: 0.97, fontSize: 8, color: BROWN })
    await drawText({ text: POSTER_TEXTS.dates, sLeft: 0.52, sTop: 0.288, fontSize: 12, color: '#fff' })
    const para = { fontSize: 8, titleHeight: 10, color: BROWN, redColor: '#DD524D', redWord: [], sLeft: 0.05 }
    void drawPara({ ...para, para: POSTER_TEXTS.rules[0], sTop: 0.842, sMaxWidth: 0.57 })
    void drawPara({ ...para, para: POSTER_TEXTS.rules[1], sTop: 0.89, sMaxWidth: 0.57 })
    void drawPara({ ...para, para: POSTER_TEXTS.rules[2], sTop: 0.94, sMaxWidth: 0.6 })
    await pause(EXPORT_AFTER_MS)
    await saveCans()
  }

  return {
    state,
    measureText,
    drawPoster,
    drawWebBgTest,
    drawBg,
    drawText,
    drawPara,
    circleImg,
    drawForm,
    saveCans,
    /** Saves the exported picture to the photo album. */
    longpress(): Promise<void> {
      return saveToAlbum(s, state.tempImg, '保存相册成功', 'success')
    },
    closeCans(): void {
      opts.onClosePost?.()
    },
    /** The host removed the poster: its timers stop and its surface goes. */
    destroy(): void {
      gone = true
      for (const id of timers) clearTimeout(id)
      timers.clear()
      void made.then(
        (surface) => surface.destroy(),
        () => undefined,
      )
    },
  }
}
