/** The tab going to the background and back: the page's `visibilitychange`. */
import type { VisibilityPort } from '../types'

/** The part of the document the adapter reads. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', fn: () => void): void
  removeEventListener(type: 'visibilitychange', fn: () => void): void
}

export function createVisibility(source: VisibilitySource = document): VisibilityPort {
  const visible = (): boolean => source.visibilityState !== 'hidden'
  return {
    visible,
    onChange(fn) {
      // the event also fires for states that change nothing for the app (e.g. prerender)
      let last = visible()
      const listener = (): void => {
        const now = visible()
        if (now === last) return
        last = now
        fn(now)
      }
      source.addEventListener('visibilitychange', listener)
      return () => source.removeEventListener('visibilitychange', listener)
    },
  }
}
