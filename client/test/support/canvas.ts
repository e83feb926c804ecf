/**
 * The drawing port and the share-poster composer of the test platform. Every surface
 * records the operations drawn on it, each with the drawing state at that moment (font,
 * colours, line width, alpha, text baseline and alignment, save depth), so layout math
 * is tested by what it would draw. Text is measured by a fixed rule (default: every
 * character is as wide as the font size), picture sizes are scripted.
 */
import {
  ComposeFailure,
  type CanvasLoader,
  type CanvasPort,
  type ComposeRequest,
  type DrawingContext,
  type DrawingSurface,
  type ExportArea,
  type ImageInfo,
  type PosterComposerPort,
  type PosterElement,
  type PosterSize,
} from '../../src/platform/types'

export interface DrawState {
  font: string
  fillStyle: string
  strokeStyle: string
  lineWidth: number
  lineCap: string
  alpha: number
  textBaseline: string
  textAlign: string
  /** Open `save`s. */
  depth: number
}

export interface DrawOp {
  name: string
  args: unknown[]
  state: DrawState
}

export interface RecordedDraw {
  keep: boolean
  ops: DrawOp[]
}

export interface RecordedSurface extends DrawingSurface {
  readonly pixelRatio: number | undefined
  readonly draws: RecordedDraw[]
  /** Operations recorded but not drawn yet. */
  readonly pending: DrawOp[]
  readonly exports: ExportArea[]
  readonly sizes: { width: number; height: number }[]
  destroyed: boolean
  /** Every drawn operation, optionally only those of one name, in order. */
  ops(name?: string): DrawOp[]
  /** The drawn operations since the last render-and-replace (what the surface shows). */
  shown(name?: string): DrawOp[]
}

/** The port and its loader in one: `load` hands out the port itself, at once. */
export interface RecordingCanvas extends CanvasPort, CanvasLoader {
  createSurface(opts: Parameters<CanvasPort['createSurface']>[0]): RecordedSurface
  readonly surfaces: RecordedSurface[]
  /** The surface of an id (the last one made with it). */
  surface(id: string): RecordedSurface | undefined
  /** How wide a text is in a font; default: characters × the font's px size. */
  measure: (text: string, font: string) => number
  setImageSize(src: string, width: number, height: number): void
  /** `getImageInfo` of this picture fails. */
  failImage(src: string): void
  /** The next `count` exports fail. */
  failExports(count?: number): void
  /** The next `count` loads fail, as when the drawing code does not arrive. */
  failLoads(count?: number): void
}

/** The px size of a CSS font ("bold 12px sans-serif" → 12; "14px/20px" → 14). */
export function fontPx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font)
  return m ? Number(m[1]) : 10
}

export function createRecordingCanvas(): RecordingCanvas {
  const surfaces: RecordedSurface[] = []
  const sizes = new Map<string, { width: number; height: number }>()
  const broken = new Set<string>()
  let exportFailures = 0
  let loadFailures = 0
  let seq = 0

  const port: RecordingCanvas = {
    surfaces,
    measure: (text, font) => [...text].length * fontPx(font),
    surface: (id) => [...surfaces].reverse().find((s) => s.id === id),
    setImageSize: (src, width, height) => void sizes.set(src, { width, height }),
    failImage: (src) => void broken.add(src),
    failExports(count = 1) {
      exportFailures += count
    },
    failLoads(count = 1) {
      loadFailures += count
    },
    load() {
      if (loadFailures === 0) return Promise.resolve(port)
      loadFailures--
      return Promise.reject(new Error('drawing code not loaded'))
    },

    createSurface(opts) {
      const state: DrawState = {
        font: '10px sans-serif',
        fillStyle: '#000000',
        strokeStyle: '#000000',
        lineWidth: 1,
        lineCap: 'butt',
        alpha: 1,
        textBaseline: 'alphabetic',
        textAlign: 'left',
        depth: 0,
      }
      const stack: DrawState[] = []
      const pending: DrawOp[] = []
      const draws: RecordedDraw[] = []
      const record = (name: string, ...args: unknown[]) => pending.push({ name, args, state: { ...state } })
      const set =
        <K extends keyof DrawState>(key: K) =>
        (value: DrawState[K]) => {
          state[key] = value
          record(`set:${key}`, value)
        }
      const ctx: DrawingContext = {
        save() {
          stack.push({ ...state })
          state.depth++
          record('save')
        },
        restore() {
          const prev = stack.pop()
          if (prev) Object.assign(state, prev)
          record('restore')
        },
        translate: (x, y) => record('translate', x, y),
        scale: (x, y) => record('scale', x, y),
        rotate: (a) => record('rotate', a),
        setFillStyle: set('fillStyle'),
        setStrokeStyle: set('strokeStyle'),
        setLineWidth: set('lineWidth'),
        setLineCap: set('lineCap'),
        setGlobalAlpha: set('alpha'),
        setFont: set('font'),
        setTextBaseline: set('textBaseline'),
        setTextAlign: set('textAlign'),
        fillText: (text, x, y) => record('fillText', text, x, y),
        measureText: (text) => ({ width: port.measure(text, state.font) }),
        fillRect: (x, y, w, h) => record('fillRect', x, y, w, h),
        beginPath: () => record('beginPath'),
        closePath: () => record('closePath'),
        moveTo: (x, y) => record('moveTo', x, y),
        lineTo: (x, y) => record('lineTo', x, y),
        arc: (x, y, r, a0, a1, ccw) => record('arc', x, y, r, a0, a1, ccw ?? false),
        arcTo: (x1, y1, x2, y2, r) => record('arcTo', x1, y1, x2, y2, r),
        stroke: () => record('stroke'),
        fill: () => record('fill'),
        clip: () => record('clip'),
        drawImage: (src, x, y, w, h) => record('drawImage', src, x, y, w, h),
        async draw(keep) {
          draws.push({ keep, ops: pending.splice(0) })
        },
      }
      let width = opts.width
      let height = opts.height
      const surface: RecordedSurface = {
        id: opts.id,
        get width() {
          return width
        },
        get height() {
          return height
        },
        pixelRatio: opts.pixelRatio,
        context: ctx,
        draws,
        pending,
        exports: [],
        sizes: [{ width, height }],
        destroyed: false,
        resize(w, h) {
          width = w
          height = h
          surface.sizes.push({ width: w, height: h })
        },
        async toTempFile(area) {
          surface.exports.push({ ...area })
          if (surface.destroyed) throw new Error('canvasToTempFilePath:fail the surface is gone')
          if (exportFailures > 0) {
            exportFailures--
            throw new Error('canvasToTempFilePath:fail')
          }
          return `temp://${opts.id}/${++seq}.png`
        },
        destroy() {
          surface.destroyed = true
        },
        ops: (name) => draws.flatMap((d) => d.ops).filter((o) => name === undefined || o.name === name),
        shown(name) {
          const from = draws.map((d) => d.keep).lastIndexOf(false)
          return draws
            .slice(Math.max(0, from))
            .flatMap((d) => d.ops)
            .filter((o) => name === undefined || o.name === name)
        },
      }
      surfaces.push(surface)
      return surface
    },

    async getImageInfo(src): Promise<ImageInfo> {
      if (broken.has(src)) throw new Error(`getImageInfo:fail ${src}`)
      const size = sizes.get(src) ?? { width: 100, height: 100 }
      return { ...size, path: src }
    },
  }
  return port
}

export interface ComposeRecord {
  background: string
  surface: DrawingSurface
  type: string
  extra: Record<string, unknown>
  delayMs: number
  size: PosterSize
  elements: PosterElement[]
}

export interface RecordingComposer extends PosterComposerPort {
  readonly composed: ComposeRecord[]
  /** The background size the composer reports (default 1125 × 2000). */
  size: PosterSize
  /** Compositions with this background fail with this message. */
  failBackground(background: string, errMsg: string): void
}

export function createRecordingComposer(): RecordingComposer {
  const failing = new Map<string, string>()
  let seq = 0
  const composer: RecordingComposer = {
    composed: [],
    size: { width: 1125, height: 2000 },
    failBackground: (bg, errMsg) => void failing.set(bg, errMsg),
    async compose(req: ComposeRequest) {
      const errMsg = failing.get(req.background)
      if (errMsg !== undefined) throw new ComposeFailure(errMsg)
      const size = { ...composer.size }
      req.onSize(size)
      req.surface.resize(size.width, size.height)
      composer.composed.push({
        background: req.background,
        surface: req.surface,
        type: req.type,
        extra: req.extra,
        delayMs: req.delayMs,
        size,
        elements: req.elements({ ...size }),
      })
      return `poster://${++seq}.png`
    },
  }
  return composer
}
