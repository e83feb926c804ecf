/**
 * The drawing port with its browser code fetched on first use: only poster screens draw,
 * so the entry script does not carry it. A surface asked for before the code is here is
 * a stand-in that keeps every call in order and hands them to the real surface once it
 * exists; `draw` and `toTempFile` answer when the real ones do.
 */
import type { CanvasPort, DrawingContext, DrawingSurface, ExportArea } from '../types'

type Call = (real: DrawingSurface) => void

/** The context's operations that only record: they wait with the stand-in. */
const CALLS = [
  'save',
  'restore',
  'translate',
  'scale',
  'rotate',
  'setFillStyle',
  'setStrokeStyle',
  'setLineWidth',
  'setLineCap',
  'setGlobalAlpha',
  'setFont',
  'setTextBaseline',
  'setTextAlign',
  'fillText',
  'fillRect',
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'arc',
  'arcTo',
  'stroke',
  'fill',
  'clip',
  'drawImage',
] as const satisfies readonly Exclude<keyof DrawingContext, 'draw' | 'measureText'>[]

// every recording operation of the context is in the list above
type Missing = Exclude<Exclude<keyof DrawingContext, 'draw' | 'measureText'>, (typeof CALLS)[number]>
const complete: [Missing] extends [never] ? true : never = true
void complete

const READY = Symbol('corvexa.surfaceReady')

interface Deferred extends DrawingSurface {
  [READY]: Promise<DrawingSurface>
}

/** The real surface behind a surface of this port (itself once the code was here). */
export function realSurface(surface: DrawingSurface): Promise<DrawingSurface> {
  return (surface as Partial<Deferred>)[READY] ?? Promise.resolve(surface)
}

/** Text measured before the drawing code is here, in the font set last. */
let measurer: CanvasRenderingContext2D | null | undefined

function measureEarly(font: string, text: string): number {
  measurer ??= document.createElement('canvas').getContext('2d')
  if (!measurer) return 0
  measurer.font = font
  return measurer.measureText(text).width
}

function deferredSurface(
  opts: Parameters<CanvasPort['createSurface']>[0],
  port: Promise<CanvasPort>,
): DrawingSurface {
  let real: DrawingSurface | undefined
  let calls: Call[] = []
  let width = opts.width
  let height = opts.height
  let font = '10px sans-serif'
  const ready = port.then((p) => {
    real = p.createSurface(opts)
    const waiting = calls
    calls = []
    for (const call of waiting) call(real)
    return real
  })
  // a failure to fetch the code is reported by `draw` and `toTempFile`
  ready.catch(() => undefined)

  const later = (call: Call) => {
    if (real) call(real)
    else calls.push(call)
  }
  /** A call with an answer, in its place among the others. */
  const answer = <T>(call: (s: DrawingSurface) => Promise<T>): Promise<T> => {
    if (real) return call(real)
    return new Promise<T>((resolve, reject) => {
      calls.push((s) => void call(s).then(resolve, reject))
      ready.catch(reject)
    })
  }

  const context = {} as Record<keyof DrawingContext, unknown>
  for (const name of CALLS) {
    context[name] = (...args: unknown[]) => {
      if (name === 'setFont') font = String(args[0])
      later((s) => (s.context[name] as (...a: unknown[]) => void)(...args))
    }
  }
  context.draw = (keep: boolean) => answer((s) => s.context.draw(keep))
  context.measureText = (text: string) =>
    real ? real.context.measureText(text) : { width: measureEarly(font, text) }

  const surface: Deferred = {
    [READY]: ready,
    id: opts.id,
    get width() {
      return width
    },
    get height() {
      return height
    },
    context: context as unknown as DrawingContext,
    resize(w, h) {
      width = w
      height = h
      later((s) => s.resize(w, h))
    },
    toTempFile: (area: ExportArea) => answer((s) => s.toTempFile(area)),
    destroy() {
      later((s) => s.destroy())
    },
  }
  return surface
}

export function lazyCanvasPort(load: () => Promise<CanvasPort>): CanvasPort {
  let loaded: CanvasPort | undefined
  let pending: Promise<CanvasPort> | undefined
  const get = (): Promise<CanvasPort> => {
    pending ??= load().then(
      (p) => (loaded = p),
      (err: unknown) => {
        pending = undefined
        throw err
      },
    )
    return pending
  }
  return {
    createSurface: (opts) => (loaded ? loaded.createSurface(opts) : deferredSurface(opts, get())),
    getImageInfo: (src) => get().then((p) => p.getImageInfo(src)),
  }
}
