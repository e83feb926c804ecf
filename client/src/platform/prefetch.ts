/**
 * Fetches ahead the code of the screens one tap away from the top one, once the device
 * is idle, so that opening them does not wait for the network (and still works when the
 * network goes away later). Only the routes the top screen can open are fetched, each
 * once; a fetch that fails is tried again the next time its neighbour is the top.
 */
import type { Stack } from './stack'
import type { IdlePort } from './types'

export interface PrefetchOptions {
  stack: Pick<Stack, 'subscribe' | 'top'>
  idle: IdlePort
  /** The routes a screen of this route can open. */
  next(route: string): readonly string[]
  /** Fetches the code of a route's screen. */
  load(route: string): Promise<unknown>
  log?(...args: unknown[]): void
}

export function startPrefetch(opts: PrefetchOptions): () => void {
  const fetched = new Set<string>()
  let cancel: (() => void) | null = null

  function schedule(): void {
    cancel?.()
    cancel = null
    const top = opts.stack.top()
    if (!top) return
    const wanted = opts.next(top.route).filter((route) => !fetched.has(route))
    if (wanted.length === 0) return
    cancel = opts.idle.whenIdle(() => {
      cancel = null
      for (const route of wanted) {
        if (fetched.has(route)) continue
        fetched.add(route)
        opts.load(route).catch((err: unknown) => {
          fetched.delete(route)
          opts.log?.('prefetch failed', route, err)
        })
      }
    })
  }

  const unsubscribe = opts.stack.subscribe((change) => {
    if (change.kind === 'title' || change.kind === 'hooks') return
    schedule()
  })
  schedule()
  return () => {
    unsubscribe()
    cancel?.()
  }
}
