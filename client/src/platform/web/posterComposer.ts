/**
 * The share-poster composer on the drawing port: the background picture is fetched, its
 * size reported, the surface given that size, the background and the elements drawn in
 * their order, and the surface exported at the background's own size.
 */
import {
  ComposeFailure,
  type CanvasPort,
  type ComposeRequest,
  type LogPort,
  type PosterComposerPort,
  type PosterElement,
} from '../types'

export interface ComposerDeps {
  canvas: CanvasPort
  /** A remote picture as a local file, so the surface stays exportable. */
  download(url: string): Promise<string>
  log: LogPort
  wait?: (ms: number) => Promise<void>
}

const isLocal = (src: string) => /^(blob:|data:)/.test(src)

/** Elements in drawing order: lowest `serialNum` first, the given order among equals. */
export function inDrawingOrder(elements: readonly PosterElement[]): PosterElement[] {
  return elements
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.serialNum ?? 0) - (b.e.serialNum ?? 0) || a.i - b.i)
    .map(({ e }) => e)
}

export function createPosterComposer(deps: ComposerDeps): PosterComposerPort {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)))

  async function local(src: string, step: string): Promise<string> {
    if (isLocal(src)) return src
    try {
      return await deps.download(src)
    } catch (err) {
      deps.log.debug('composer: download failed', src, err)
      throw new ComposeFailure(`${step}:fail ${src}`)
    }
  }

  return {
    async compose(req: ComposeRequest): Promise<string> {
      const bg = await local(req.background, 'downloadFile')
      let info
      try {
        info = await deps.canvas.getImageInfo(bg)
      } catch {
        throw new ComposeFailure(`getImageInfo:fail ${req.background}`)
      }
      const size = { width: info.width, height: info.height }
      req.onSize(size)
      req.surface.resize(size.width, size.height)
      const elements = inDrawingOrder(req.elements(size))
      // every picture is here before anything is drawn: a poster is whole or not at all
      const files = new Map<PosterElement, string>()
      for (const el of elements) {
        if (el.type === 'image') files.set(el, await local(el.url, 'downloadFile'))
      }
      const ctx = req.surface.context
      ctx.drawImage(bg, 0, 0, size.width, size.height)
      for (const el of elements) {
        if (el.type === 'image') {
          ctx.drawImage(files.get(el) ?? el.url, el.dx, el.dy, el.dWidth, el.dHeight)
          continue
        }
        ctx.save()
        ctx.setFont(`${el.fontSize}px sans-serif`)
        ctx.setFillStyle(el.color)
        ctx.setGlobalAlpha(el.alpha)
        ctx.setTextAlign(el.textAlign)
        ctx.setTextBaseline(el.textBaseline)
        ctx.fillText(el.text, el.dx, el.dy)
        ctx.restore()
      }
      await ctx.draw(false)
      await wait(req.delayMs)
      try {
        return await req.surface.toTempFile({
          x: 0,
          y: 0,
          width: size.width,
          height: size.height,
          destWidth: size.width,
          destHeight: size.height,
        })
      } catch (err) {
        deps.log.debug('composer: export failed', err)
        throw new ComposeFailure('canvasToTempFilePath:fail')
      }
    },
  }
}
