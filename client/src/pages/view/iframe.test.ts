/*
 * Checks that a frame address comes out either as a normalised https URL or as `null`. `frameUrl`
 * is tried alone first, then through a page built from an environment, which also covers the way
 * from `VITE_IFRAME_URL` to `state.url`.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createIframePage, frameUrl } from './iframe'

describe('frameUrl', () => {
  // The result is the parsed URL's `href`, so scheme and host come back in lower case and a bare
  // host gains a slash.
  it.each([
    ['https://mp.weixin.qq.com/s/abc', 'https://mp.weixin.qq.com/s/abc'],
    ['  https://example.com/about  ', 'https://example.com/about'],
    ['HTTPS://Example.com', 'https://example.com/'],
  ])('loads %j as %s', (setting, url) => {
    expect(frameUrl(setting)).toBe(url)
  })

  it.each([
    '',
    null,
    undefined,
    'http://example.com/about',
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
    '//example.com/about',
    'example.com',
    'https://',
    'https:// bad host',
  ])('refuses %j', (setting) => {
    expect(frameUrl(setting)).toBeNull()
  })
})

describe('embedded web page', () => {
  it.each([
    [{ VITE_IFRAME_URL: 'https://example.com/about' }, 'https://example.com/about'],
    [{ VITE_IFRAME_URL: 'http://example.com/about' }, null],
    [{}, null],
  ])('with the settings %j loads %j', (env, url) => {
    const platform = createTestPlatform()
    const s = createServices(platform, loadSettings(env, { http: 'http://test', ws: 'ws://test' }))
    const page = createIframePage(s, {
      query: {},
      entry: { id: 1, route: '/pages/view/iframe', query: {}, title: '链接' },
    })
    expect(page.state.url).toBe(url)
    expect(platform.record.requests).toEqual([])
  })
})
