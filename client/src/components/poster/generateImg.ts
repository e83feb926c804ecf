/**
 * `generateImg`: the poster editor's exporter. Image layers, then text layers, given in
 * responsive pixels (750 to the screen's width), are drawn on a white off-screen surface
 * that is exported as one PNG file.
 */
import type { Services } from '../../services'
import type { DrawingContext } from '../../platform/types'

/** An image layer as the exporter takes it (lengths in responsive pixels). */
export interface ExportImage {
  src: string
  x: number
  y: number
  w: number
  h: number
  r: number
  /** Positive turns clockwise. */
  degrees: number
  /** Flipped left to right. */
  mirror: boolean
}

/** A text layer as the exporter takes it (lengths in responsive pixels). */
export interface ExportText {
  content: string
  /** Top-left of the first line. */
  x: number
  y: number
  /** Line width limit. */
  w: number
  lineHeight: number
  size: number
  color: string
  weight: 'bold' | 'normal'
  lineThrough: boolean
}

export interface GenerateImgProps {
  img: readonly ExportImage[]
  text: readonly ExportText[]
  /** Default 720. */
  canvasW?: number
  canvasH: number
}

export const GENERATE_SURFACE_ID = 'generate-img'
export const STRIKE_WIDTH = 1.6

/** Responsive pixels ↔ px at k px per responsive pixel; each value floored on its own. */
export function rpxScale(screenWidth: number) {
  const k = screenWidth / 750
  return {
    k,
    toPx: (v: number) => Math.floor(v * k),
    toRpx: (p: number) => Math.floor(p / k),
  }
}

/**
 * The lines of a text at limit `limit`: the whole text when it fits; otherwise runs that
 * end with the first character at which the run reaches the limit (so a line may be one
 * character wider than the limit), and the rest as the last line.
 */
export function breakLines(content: string, limit: number, width: (text: string) => number): string[] {
  if (width(content) <= limit) return [content]
  const chars = [...content]
  const lines: string[] = []
  let run = ''
  chars.forEach((ch, i) => {
    run += ch
    if (width(run) >= limit) {
      lines.push(run)
      run = ''
    } else if (i === chars.length - 1) {
      lines.push(run)
    }
  })
  return lines
}

/** The rounded rectangle a layer is clipped to; a radius past half a side becomes half the shorter side. */
function clipRoundedRect(ctx: DrawingContext, x: number, y: number, w: number, h: number, r: number): void {
  const radius = r > w / 2 || r > h / 2 ? Math.min(w, h) / 2 : r
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
  ctx.clip()
}

export interface GenerateImgEvents {
  exportSuccess(path: string): void
}

export type GenerateImg = ReturnType<typeof createGenerateImg>

export function createGenerateImg(s: Services, props: GenerateImgProps, emit: GenerateImgEvents) {
  const { platform, G } = s
  // read once, when the exporter becomes ready
  const { toPx } = rpxScale(platform.device.getSystemInfo().screenWidth)
  const canvasW = props.canvasW ?? 720
  const width = toPx(canvasW)
  const height = toPx(props.canvasH)
  // the surface comes with the drawing code; a code that failed to arrive fails the export
  const made = platform.canvas
    .load()
    .then((canvas) => canvas.createSurface({ id: GENERATE_SURFACE_ID, width, height }))
  made.catch(() => undefined)

  function drawImageLayer(ctx: DrawingContext, layer: ExportImage): void {
    const x = toPx(layer.x)
    const y = toPx(layer.y)
    const w = toPx(layer.w)
    const h = toPx(layer.h)
    const cx = x + w / 2
    const cy = y + h / 2
    ctx.save()
    if (layer.mirror) {
      ctx.translate(cx, cy)
      ctx.scale(-1, 1)
      ctx.translate(-cx, -cy)
    }
    if (layer.degrees !== 0) {
      ctx.translate(cx, cy)
      ctx.rotate((layer.degrees * Math.PI) / 180)
      ctx.translate(-cx, -cy)
    }
    clipRoundedRect(ctx, x, y, w, h, toPx(layer.r))
    ctx.drawImage(layer.src, x, y, w, h)
    ctx.restore()
  }

  function drawTextLayer(ctx: DrawingContext, layer: ExportText): void {
    const x = toPx(layer.x)
    const y = toPx(layer.y)
    const size = toPx(layer.size)
    const lineHeight = toPx(layer.lineHeight)
    ctx.setFont(`${layer.weight} ${size}px/${lineHeight}px sans-serif`)
    ctx.setFillStyle(layer.color)
    ctx.setTextBaseline('top')
    const measure = (text: string) => ctx.measureText(text).width
    const lines = breakLines(layer.content, toPx(layer.w), measure)
    lines.forEach((line, m) => {
      const ly = y + lineHeight * m
      ctx.fillText(line, x, ly)
      if (!layer.lineThrough) return
      ctx.beginPath()
      ctx.setStrokeStyle(layer.color)
      ctx.setLineWidth(STRIKE_WIDTH)
      ctx.moveTo(x, ly + size / 2)
      ctx.lineTo(x + measure(line), ly + size / 2)
      ctx.stroke()
    })
  }

  let done = false

  return {
    /** Draws every layer and exports; the file's path goes out by `exportSuccess`. */
    async generate(): Promise<void> {
      try {
        const surface = await made
        const ctx = surface.context
        ctx.setFillStyle('#ffffff')
        ctx.fillRect(0, 0, width, height)
        for (const layer of props.img) drawImageLayer(ctx, layer)
        for (const layer of props.text) drawTextLayer(ctx, layer)
        await ctx.draw(false)
        const path = await surface.toTempFile({ x: 0, y: 0, width, height })
        if (!done) emit.exportSuccess(path)
      } catch (err) {
        platform.log.debug('generateImg: export failed', err)
        G.$loaded()
      }
    },
    destroy(): void {
      done = true
      void made.then(
        (surface) => surface.destroy(),
        () => undefined,
      )
    },
  }
}
