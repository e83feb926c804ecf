// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeSplashWhenDrawn } from './splash'

/**
 * Has to run before `closeSplashWhenDrawn`, which looks the splash up by its id when called. The
 * page body starts empty, so the first check finds nothing drawn.
 */
function setUp() {
  document.body.innerHTML =
    '<div class="stack"><section><div class="stack-page__body"></div></section></div><div id="splash">Corvexa</div>'
  return {
    stack: document.querySelector<HTMLElement>('.stack')!,
    body: document.querySelector<HTMLElement>('.stack-page__body')!,
  }
}

const splashShown = () => document.getElementById('splash') !== null
/**
 * The splash is removed in an animation frame; a callback requested after that one runs behind it,
 * so the removal is done when this resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the splash screen', () => {
  it('stays while the first screen is empty and goes once it has drawn content', async () => {
    const { stack, body } = setUp()
    closeSplashWhenDrawn({ stack })
    await frame()
    expect(splashShown()).toBe(true)
    body.appendChild(document.createElement('div'))
    // Lets the MutationObserver callback run first, so its removal frame is requested ahead of the
    // one awaited next.
    await new Promise((r) => setTimeout(r, 0))
    await frame()
    expect(splashShown()).toBe(false)
  })

  it('goes for the retry face of a screen whose code failed to load', async () => {
    const { stack, body } = setUp()
    closeSplashWhenDrawn({ stack })
    const failed = document.createElement('button')
    failed.className = 'stack-page__failed'
    // Placed beside the page body, which stays empty, so only the failed-screen selector can
    // match.
    body.parentElement!.appendChild(failed)
    await new Promise((r) => setTimeout(r, 0))
    await frame()
    expect(splashShown()).toBe(false)
  })

  it('never stays longer than its limit', async () => {
    const { stack } = setUp()
    // Nothing is ever drawn, so only the 30 ms timer can close the splash.
    closeSplashWhenDrawn({ stack, maxMs: 30 })
    await new Promise((r) => setTimeout(r, 60))
    await frame()
    expect(splashShown()).toBe(false)
  })
})
