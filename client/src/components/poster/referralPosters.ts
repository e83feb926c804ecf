/**
 * The referral posters, composed by the platform's share-poster composer on one hidden
 * surface: `taskPoster` (a salesman's invite code and QR code over its own background)
 * and `buddyPoster` (the user's QR code over each of three backgrounds, one after the
 * other). Each reports the finished posters' files by `getPoster`.
 */
import { reactive } from 'vue'
import type { Services } from '../../services'
import type { PosterElement, PosterSize } from '../../platform/types'

export const POSTER_CANVAS_ID = 'default_PosterCanvasId'
export const SHARE_TYPE = 'testShareType'
/** The composer's pacing between its steps, ms. */
export const COMPOSER_PACING = 20

const BROWN = '#5A390F'

export interface PosterEvents {
  getPoster(paths: string[]): void
}

/** What a person is shown of a failed composition: the error object as JSON text. */
export function errorText(err: unknown): string {
  if (err instanceof Error && typeof (err as { toJSON?: unknown }).toJSON !== 'function') {
    return JSON.stringify({ errMsg: err.message })
  }
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

/** The task poster's elements over a background of size W × H. */
export function taskElements(
  inviteCode: string,
  qr: string,
  { width: W, height: H }: PosterSize,
): PosterElement[] {
  return [
    {
      type: 'text',
      text: inviteCode,
      fontSize: 100,
      color: BROWN,
      alpha: 1,
      textAlign: 'left',
      textBaseline: 'middle',
      dx: 0.27 * W,
      dy: 0.31 * H,
    },
    { type: 'image', url: qr, dWidth: 320, dHeight: 320, dx: 0.29 * W, dy: 0.54 * H, serialNum: 0 },
  ]
}

/** A buddy poster's one element: the QR code at the bottom left. */
export function buddyElements(qr: string, { width: W, height: H }: PosterSize): PosterElement[] {
  return [
    { type: 'image', url: qr, dWidth: 350, dHeight: 350, dx: 0.04 * W, dy: H - 0.315 * W, serialNum: 0 },
  ]
}

function composerOf(s: Services) {
  const { platform } = s
  const state = reactive({ poster: { width: 10, height: 10 } as PosterSize })
  // posters are exported at the background's own size: one picture pixel per px
  const made = platform.canvas
    .load()
    .then((canvas) => canvas.createSurface({ id: POSTER_CANVAS_ID, width: 10, height: 10, pixelRatio: 1 }))
  // a code that failed to arrive fails the composition that waits for it
  made.catch(() => undefined)
  let gone = false
  return {
    state,
    get gone() {
      return gone
    },
    async compose(background: string, elements: (size: PosterSize) => PosterElement[]): Promise<string> {
      const surface = await made
      return platform.posterComposer.compose({
        background,
        surface,
        type: SHARE_TYPE,
        extra: {},
        delayMs: COMPOSER_PACING,
        onSize(size) {
          state.poster = { width: size.width, height: size.height }
        },
        elements,
      })
    },
    destroy(): void {
      gone = true
      void made.then(
        (surface) => surface.destroy(),
        () => undefined,
      )
    },
  }
}

export function createTaskPoster(
  s: Services,
  props: { inviteCode: string; invitationQR: string },
  emit: PosterEvents,
) {
  const composer = composerOf(s)
  return {
    state: composer.state,
    /** The three backgrounds are not used: the task poster has its own. */
    async drawPoster(_backgrounds: readonly string[]): Promise<void> {
      const list: string[] = []
      try {
        list.push(
          await composer.compose(s.settings.pictures.taskPoster, (size) =>
            taskElements(props.inviteCode, props.invitationQR, size),
          ),
        )
        s.G.$loaded()
      } catch (err) {
        s.G.$loaded()
        s.G.$toast(errorText(err))
      }
      if (!composer.gone) emit.getPoster(list)
    },
    destroy: composer.destroy,
  }
}

export function createBuddyPoster(s: Services, props: { invitationQR: string }, emit: PosterEvents) {
  const composer = composerOf(s)
  return {
    state: composer.state,
    /** One poster per background, in the order given, each finished before the next begins. */
    async drawPoster(backgrounds: readonly string[]): Promise<void> {
      const list: string[] = []
      for (const background of backgrounds) {
        if (composer.gone) return
        try {
          list.push(await composer.compose(background, (size) => buddyElements(props.invitationQR, size)))
        } catch (err) {
          s.G.$loaded()
          s.G.$toast(errorText(err))
        }
      }
      s.G.$loaded()
      if (!composer.gone) emit.getPoster(list)
    },
    destroy: composer.destroy,
  }
}
