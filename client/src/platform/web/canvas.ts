/**
 * The drawing port in the browser: each surface is an HTML canvas that no page shows
 * (a view may show one through `CanvasView.vue`). Operations wait in a list until `draw`,
 * which fetches the pictures they use and then plays them on the canvas in one go, so a
 * batch never shows half drawn. Exports become PNG object URLs (local paths).
 */
import type { CanvasPort, DrawingContext, DrawingSurface, ExportArea, ImageInfo, LogPort } from '../types'
import { keepLocalFile } from './files'

type Op = (ctx: CanvasRenderingContext2D, pictures: ReadonlyMap<string, HTMLImageElement | null>) => void

const surfaces = new WeakMap<DrawingSurface, HTMLCanvasElement>()

/** The canvas behind a surface of this port, for a view that shows it. */
export function surfaceElement(surface: DrawingSurface): HTMLCanvasElement | undefined {
  return surfaces.get(surface)
}

/** Pixels per surface px: sharp on the phone's screen and at the posters' 2× export. */
function defaultPixelRatio(): number {
  return Math.min(3, Math.max(2, Math.ceil(window.devicePixelRatio || 1)))
}

function sameOrigin(src: string): boolean {
  try {
    return new URL(src, location.href).origin === location.origin
  } catch {
    return false
  }
}

/** Loads a picture; a picture of another origin is asked for with CORS so the canvas stays exportable. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    if (/^https?:/i.test(src) && !sameOrigin(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture not loaded: ${src}`))
    img.src = src
  })
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('canvas export gave no picture'))),
        'image/png',
      )
    } catch (err) {
      // a canvas that drew a picture of another origin without CORS cannot be read
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}

let exportSeq = 0

function createSurface(
  log: LogPort,
  opts: { id: string; width: number; height: number; pixelRatio?: number },
): DrawingSurface {
  const ratio = opts.pixelRatio ?? defaultPixelRatio()
  const canvas = document.createElement('canvas')
  const ctx2d = canvas.getContext('2d')
  if (!ctx2d) throw new Error('no 2-D canvas in this browser')
  const ctx: CanvasRenderingContext2D = ctx2d
  // measures in the font the recorded operations set, before they are drawn
  const measurer = document.createElement('canvas').getContext('2d')
  let width = 0
  let height = 0
  let destroyed = false
  let queue: Op[] = []
  let used = new Set<string>()
  /** The draws and exports in the order they were asked for. */
  let chain: Promise<void> = Promise.resolve()
  const pictures = new Map<string, Promise<HTMLImageElement | null>>()

  function size(w: number, h: number): void {
    canvas.width = Math.max(1, Math.round(w * ratio))
    canvas.height = Math.max(1, Math.round(h * ratio))
    canvas.style.width = `${w}px`
    canvas.style.height = `${h}px`
    // a new size resets the state; the base scale is the bottom of every save stack
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  }
  width = Math.max(0, opts.width)
  height = Math.max(0, opts.height)
  size(width, height)

  function picture(src: string): Promise<HTMLImageElement | null> {
    let p = pictures.get(src)
    if (!p) {
      p = loadPicture(src).catch((err: unknown) => {
        log.debug('canvas: picture skipped', src, err)
        pictures.delete(src)
        return null
      })
      pictures.set(src, p)
    }
    return p
  }

  const push = (op: Op) => {
    queue.push(op)
  }

  const context: DrawingContext = {
    save: () => push((c) => c.save()),
    restore: () => push((c) => c.restore()),
    translate: (x, y) => push((c) => c.translate(x, y)),
    scale: (x, y) => push((c) => c.scale(x, y)),
    rotate: (a) => push((c) => c.rotate(a)),
    setFillStyle: (v) => push((c) => void (c.fillStyle = v)),
    setStrokeStyle: (v) => push((c) => void (c.strokeStyle = v)),
    setLineWidth: (v) => push((c) => void (c.lineWidth = v)),
    setLineCap: (v) => push((c) => void (c.lineCap = v)),
    setGlobalAlpha: (v) => push((c) => void (c.globalAlpha = v)),
    setFont(font) {
      if (measurer) measurer.font = font
      push((c) => void (c.font = font))
    },
    setTextBaseline: (v) => push((c) => void (c.textBaseline = v)),
    setTextAlign: (v) => push((c) => void (c.textAlign = v)),
    fillText: (text, x, y) => push((c) => c.fillText(text, x, y)),
    measureText: (text) => ({ width: measurer ? measurer.measureText(text).width : 0 }),
    fillRect: (x, y, w, h) => push((c) => c.fillRect(x, y, w, h)),
    beginPath: () => push((c) => c.beginPath()),
    closePath: () => push((c) => c.closePath()),
    moveTo: (x, y) => push((c) => c.moveTo(x, y)),
    lineTo: (x, y) => push((c) => c.lineTo(x, y)),
    arc: (x, y, r, a0, a1, ccw) => push((c) => c.arc(x, y, Math.max(0, r), a0, a1, ccw)),
    arcTo: (x1, y1, x2, y2, r) => push((c) => c.arcTo(x1, y1, x2, y2, Math.max(0, r))),
    stroke: () => push((c) => c.stroke()),
    fill: () => push((c) => c.fill()),
    clip: () => push((c) => c.clip()),
    drawImage(src, x, y, w, h) {
      used.add(src)
      push((c, pics) => {
        const img = pics.get(src)
        if (img) c.drawImage(img, x, y, w, h)
      })
    },
    draw(keep) {
      const ops = queue
      const srcs = [...used]
      queue = []
      used = new Set()
      const run = chain.then(async () => {
        const loaded = new Map<string, HTMLImageElement | null>()
        await Promise.all(srcs.map(async (src) => loaded.set(src, await picture(src))))
        if (destroyed) return
        if (!keep) {
          ctx.save()
          ctx.setTransform(1, 0, 0, 1, 0, 0)
          ctx.clearRect(0, 0, canvas.width, canvas.height)
          ctx.restore()
        }
        for (const op of ops) op(ctx, loaded)
      })
      chain = run.catch(() => undefined)
      return run
    },
  }

  const surface: DrawingSurface = {
    id: opts.id,
    get width() {
      return width
    },
    get height() {
      return height
    },
    context,
    resize(w, h) {
      width = Math.max(0, w)
      height = Math.max(0, h)
      // after the draws already asked for, which belong to the old size
      chain = chain.then(() => size(width, height))
    },
    toTempFile(area: ExportArea) {
      const run = chain.then(async () => {
        if (destroyed) throw new Error('canvasToTempFilePath:fail the surface is gone')
        const out = document.createElement('canvas')
        out.width = Math.max(1, Math.round(area.destWidth ?? area.width * ratio))
        out.height = Math.max(1, Math.round(area.destHeight ?? area.height * ratio))
        const c = out.getContext('2d')
        if (!c) throw new Error('canvasToTempFilePath:fail no 2-D canvas')
        c.drawImage(
          canvas,
          area.x * ratio,
          area.y * ratio,
          area.width * ratio,
          area.height * ratio,
          0,
          0,
          out.width,
          out.height,
        )
        const blob = await toBlob(out)
        return keepLocalFile(blob, `${opts.id}-${++exportSeq}.png`)
      })
      chain = run.then(
        () => undefined,
        () => undefined,
      )
      return run
    },
    destroy() {
      destroyed = true
      queue = []
      canvas.width = 0
      canvas.height = 0
      canvas.remove()
    },
  }
  surfaces.set(surface, canvas)
  return surface
}

export function createCanvasPort(deps: { log: LogPort }): CanvasPort {
  return {
    createSurface: (opts) => createSurface(deps.log, opts),
    async getImageInfo(src): Promise<ImageInfo> {
      const img = await loadPicture(src)
      return { width: img.naturalWidth, height: img.naturalHeight, path: src }
    },
  }
}
