/**
 * The splash screen: drawn by `index.html` before any script runs, so the phone shows the
 * app at once, and closed by the platform once the first screen has drawn something (or
 * has failed to load and shows its retry face). The app's code never closes it.
 */

/** Longest the splash may stay: a first screen that never draws must not hide the app. */
export const SPLASH_MAX_MS = 10_000

export interface SplashOptions {
  /** The stack's element: the first page body that gets content ends the splash. */
  stack: HTMLElement
  splash?: HTMLElement | null
  maxMs?: number
}

/** Watches `stack` and removes the splash after the first screen's content has painted. Returns a stop function. */
export function closeSplashWhenDrawn({
  stack,
  splash = document.getElementById('splash'),
  maxMs = SPLASH_MAX_MS,
}: SplashOptions): () => void {
  if (!splash) return () => {}
  let done = false
  const close = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    // one frame later, so the screen underneath is on the glass when the splash goes
    requestAnimationFrame(() => splash.remove())
  }
  const drawn = () => stack.querySelector('.stack-page__body > *, .stack-page__failed') !== null
  const observer = new MutationObserver(() => {
    if (drawn()) close()
  })
  observer.observe(stack, { childList: true, subtree: true })
  const timer = setTimeout(close, maxMs)
  if (drawn()) close()
  return close
}
