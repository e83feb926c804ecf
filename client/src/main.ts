/**
 * The boot script: the splash screen of `index.html` reaches the glass first, then the
 * app's own code is fetched (it is preloaded already) and started. Parsing and running
 * the app takes the phone's main thread for a while; doing it after the first frame
 * means the user sees the app at once instead of a white page.
 */
requestAnimationFrame(() => {
  setTimeout(() => void import('./start'), 0)
})
