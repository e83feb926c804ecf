/*
 * Checks the shared browser-test support itself: that a started stack serves the built client, and
 * that the emulated phone supplies the screen, position and request log the other suites rely on.
 * One stack and one browser serve the whole suite, while each test opens its own page and closes
 * it at the end. The last test starts a second stack with different options and has to shut it
 * down itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PICTURE_NAMES, pictureFile } from '../client/src/app/pictures'
import { REMOTE_PICTURES, STATIC_ASSETS } from '../scripts/gen-assets'
import { DEFAULT_POSITION, launchBrowser, shot, startStack, type Phone, type Stack } from './support/harness'
import { assertAccessible } from './support/app'

describe('the browser-test stack', () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
  })

  // The optional calls matter when beforeAll fails halfway: a stack that started is still closed
  // although no browser was launched.
  afterAll(async () => {
    await phone?.close()
    await stack?.close()
  })

  it('serves the built client and records the page requests', async () => {
    const { page, log } = await phone.newPage()
    const response = await page.goto(`${stack.baseUrl}/`)
    expect(response?.status()).toBe(200)
    expect(response?.headers()['content-type']).toMatch(/text\/html/)
    expect(log.requests[0]).toMatchObject({ method: 'GET', path: '/', resourceType: 'document' })
    expect(
      await page.evaluate(() => [window.innerWidth, window.innerHeight, window.devicePixelRatio]),
    ).toEqual([375, 667, 2])
    await shot(page, 'harness-start')
    await assertAccessible(page, 'harness-start')
    await page.close()
  })

  it('gives the page the default position', async () => {
    const { page } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/`)
    const position = await page.evaluate(
      () =>
        new Promise<number[]>((done, fail) =>
          navigator.geolocation.getCurrentPosition(
            (p) => done([p.coords.latitude, p.coords.longitude]),
            fail,
          ),
        ),
    )
    expect(position).toEqual([DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude])
    await page.close()
  })

  it('delivers every remote and static picture at its drawn size', async () => {
    const { page, log } = await phone.newPage()
    await page.goto(`${stack.baseUrl}/`)
    // The last map strips each plan to url, width and height, so that toEqual compares exactly
    // what the page reports.
    const wanted = [
      ...PICTURE_NAMES.map((n) => ({ url: `/pictures/${pictureFile(n)}`, ...REMOTE_PICTURES[n] })),
      ...Object.entries(STATIC_ASSETS).map(([path, plan]) => ({ url: `/${path}`, ...plan })),
    ].map(({ url, width, height }) => ({ url, width, height }))
    const loaded = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            ({ url }) =>
              new Promise<{ url: string; width: number; height: number }>((done) => {
                // A failed picture resolves as 0 by 0 instead of rejecting, so one comparison
                // shows every picture that is wrong. Promise.all keeps the order of the list.
                const img = new Image()
                img.onload = () => done({ url, width: img.naturalWidth, height: img.naturalHeight })
                img.onerror = () => done({ url, width: 0, height: 0 })
                img.src = url
              }),
          ),
        ),
      wanted,
    )
    expect(loaded).toEqual(wanted)
    // One request per name: a picture fetched twice, or one the start page asked for itself, would
    // change the count.
    expect(log.requests.filter((r) => r.path.startsWith('/pictures/'))).toHaveLength(PICTURE_NAMES.length)
    await page.close()
  })

  it('starts the server at the feature level asked for', async () => {
    // The env option is applied to this very process, so the variable must be there while the
    // stack runs and gone after close().
    const reduced = await startStack({ featureLevel: 9, env: { CORVEXA_HARNESS_PROBE: 'on' } })
    try {
      expect(process.env.CORVEXA_HARNESS_PROBE).toBe('on')
      const { page, log } = await phone.newPage()
      await page.goto(`${reduced.baseUrl}/`)
      const reply = await page.evaluate(() => fetch('/rfe/open/getVersion').then((r) => r.json()))
      expect(reply).toMatchObject({ status: 20000, data: 9 })
      expect((await log.waitFor((r) => r.path === '/rfe/open/getVersion')).method).toBe('GET')
      await page.close()
    } finally {
      // Closing in finally keeps the variable from leaking when an expectation above fails.
      await reduced.close()
    }
    expect(process.env.CORVEXA_HARNESS_PROBE).toBeUndefined()
  })
})
