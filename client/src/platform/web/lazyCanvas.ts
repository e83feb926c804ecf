/**
 * The drawing port with its browser code fetched on first use: only poster screens draw,
 * so the entry script carries this loader and nothing of the drawing code. Every screen
 * waits for the same port; a fetch that failed is tried again by the next `load`.
 */
import type { CanvasLoader, CanvasPort } from '../types'

export function lazyCanvas(fetchPort: () => Promise<CanvasPort>): CanvasLoader {
  let pending: Promise<CanvasPort> | undefined
  return {
    load() {
      pending ??= fetchPort().catch((err: unknown) => {
        pending = undefined
        throw err
      })
      return pending
    },
  }
}
