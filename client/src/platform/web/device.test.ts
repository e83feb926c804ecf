// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, platformOf, pxOf } from './device'

describe('device', () => {
  // The two Macintosh rows share one user agent and differ only in touch points: 5 is above the
  // limit of 1 and gives ios, while 0 falls through to web.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      0,
      'android',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      5,
      'ios',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      0,
      'web',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, 'web'],
  ])('platform of %s (%i touch points) is %s', (ua, touch, expected) => {
    expect(platformOf(ua, touch)).toBe(expected)
  })

  // An `env()` text that was never resolved has no leading number, so `parseFloat` gives NaN and
  // `pxOf` answers 0.
  it.each([
    ['34px', 34],
    ['0px', 0],
    ['', 0],
    ['env(safe-area-inset-top)', 0],
  ])('reads the length %j as %d', (value, expected) => {
    expect(pxOf(value)).toBe(expected)
  })

  it('reports the window size and no safe areas where the browser has none', () => {
    // With no `#app` element the column is the body, and a client size of 0 there makes the device
    // fall back to the window's own size.
    const info = createDevice().getSystemInfo()
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.statusBarHeight).toBe(0)
    expect(info.safeAreaInsets).toEqual({ top: 0, bottom: 0 })
    expect(document.body.children).toHaveLength(0) // the probe is gone
  })
})
