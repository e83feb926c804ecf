/*
 * Sends requests through a complete app with `inject`, which needs no open port, and reads the
 * security headers off the replies. The app is built once, on a temporary client folder, and the
 * tests share it, so they only send GETs. The page's policy is compared in full; other replies are
 * spot-checked.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, tempDir, type TestApp } from '../testing/helpers'

let t: TestApp
const client = tempDir('corvexa-client-')

beforeAll(async () => {
  mkdirSync(join(client.dir, 'assets'))
  // Has to exist before `makeApp`: `serveClient` skips a folder without index.html, and `/` would
  // answer 404.
  writeFileSync(join(client.dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(client.dir, 'assets', 'index-abc.js'), 'console.log(1)')
  t = await makeApp({ clientDir: client.dir })
})
afterAll(async () => {
  await t.close()
  client.cleanup()
})

/**
 * Turns "img-src 'self' data:; object-src 'none'" into { 'img-src': "'self' data:", 'object-src':
 * "'none'" }. Directive order stops mattering, but the order of sources within a directive still
 * counts. A missing header becomes the text "undefined" and so fails the comparison instead of
 * throwing here.
 */
function policy(header: string | string[] | undefined): Record<string, string> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...values] = d.split(/\s+/)
        return [name, values.join(' ')]
      }),
  )
}

describe('security headers', () => {
  it('gives the client page a policy that fits the app', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(policy(page.headers['content-security-policy'])).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'script-src-attr': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https:",
      'font-src': "'self' data:",
      'connect-src': "'self' https: wss:",
      'media-src': "'self' blob: data:",
      'worker-src': "'self' blob:",
      // The about page embeds an https page; nobody may frame the app itself.
      'frame-src': "'self' https:",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    })
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  // The two 404 rows matter most: they show that the headers also reach replies no route handler
  // completed.
  it.each([
    ['an API reply', '/rfe/open/getVersion', 200],
    ['a refusal', '/rfe/nothing/here', 404],
    ['a script', '/assets/index-abc.js', 200],
    ['a missing file', '/rfe/open/files/nothing.png', 404],
  ])('sends them on %s too', async (_, url, code) => {
    const r = await t.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(code)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  })
})
