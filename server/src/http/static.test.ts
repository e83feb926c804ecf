/*
 * Exercises file serving through complete apps with `inject`, on real files in a temporary
 * directory. The files are written first and the app is made afterwards, because `serveClient`
 * looks for index.html only once, at startup. Each app gets its own subfolder, so one test's files
 * never show up in another. The checks cover cache lifetimes, the choice of a compressed copy,
 * ETag revalidation and the two different 404 messages.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, makeApp, tempDir, type TestApp } from '../testing/helpers'

/**
 * Created while the module loads, not in a hook, because the compressed-copies suite already
 * builds a path from `folders.dir` when its `describe` body runs.
 */
const folders = tempDir('corvexa-static-')
afterAll(folders.cleanup)

describe('remote pictures at /pictures/', () => {
  it('serves the files of the pictures folder', async () => {
    const pictures = join(folders.dir, 'pictures')
    mkdirSync(join(pictures, 'banner'), { recursive: true })
    writeFileSync(join(pictures, 'banner', 'home.png'), TINY_PNG)
    const t = await makeApp({ picturesDir: pictures })
    const r = await t.app.inject({ method: 'GET', url: '/pictures/banner/home.png' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['cache-control']).toBe('public, max-age=86400')
    const missing = await t.app.inject({ method: 'GET', url: '/pictures/banner/none.png' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ status: 40400, message: '文件不存在', data: null })
    // The slashes are encoded so that the `..` parts survive URL parsing; a plain
    // `/pictures/../../etc/passwd` would be collapsed to `/etc/passwd` and never reach the
    // pictures route.
    const escape = await t.app.inject({ method: 'GET', url: '/pictures/..%2F..%2Fetc%2Fpasswd' })
    expect(escape.statusCode).toBe(404)
    await t.close()
  })

  it('works while the folder is missing', async () => {
    const t = await makeApp({ picturesDir: join(folders.dir, 'not-there') })
    const r = await t.app.inject({ method: 'GET', url: '/pictures/a.png' })
    expect(r.statusCode).toBe(404)
    expect(r.json().status).toBe(40400)
    // A missing pictures folder must not keep the app from starting or disturb its other routes.
    expect((await t.app.inject({ method: 'GET', url: '/rfe/open/getVersion' })).json().data).toBe(11)
    await t.close()
  })
})

describe('the built client at /', () => {
  it('serves index.html at / and the assets with long-lived caching', async () => {
    const client = join(folders.dir, 'client')
    mkdirSync(join(client, 'assets'), { recursive: true })
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Corvexa</title>')
    writeFileSync(join(client, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(client, 'favicon.png'), TINY_PNG)
    const t = await makeApp({ clientDir: client })
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    // `no-cache` lets a browser store the page but makes it ask again before each use. The page
    // names the hashed assets, so a stale copy would point at files of an earlier build.
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('Corvexa')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds is 365 days, which suits a file whose name changes along with its content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Neither an .html file nor under `assets/`, so it takes the one-hour fallback.
    const other = await t.app.inject({ method: 'GET', url: '/favicon.png' })
    expect(other.headers['cache-control']).toBe('public, max-age=3600')
    // The API and unknown paths are untouched by the static folder.
    expect((await t.app.inject({ method: 'GET', url: '/rfe/open/getVersion' })).json().data).toBe(11)
    const unknown = await t.app.inject({ method: 'GET', url: '/rfe/nothing' })
    expect(unknown.json()).toMatchObject({ status: 40400, message: '接口不存在' })
    await t.close()
  })

  it('is skipped when the folder is missing', async () => {
    const t = await makeApp({ clientDir: join(folders.dir, 'no-client') })
    // Without index.html `serveClient` registers no route, so `/` itself is unknown.
    const r = await t.app.inject({ method: 'GET', url: '/' })
    expect(r.statusCode).toBe(404)
    expect(r.json().status).toBe(40400)
    await t.close()
  })
})

describe('compressed copies of the built client', () => {
  const client = join(folders.dir, 'client-precompressed')
  // Text files of a few KiB, each with its .br and .gz copy as the build writes them.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>Corvexa</title>${'<link rel="modulepreload" href="./assets/x.js">'.repeat(40)}`,
    'assets/index-abc123.js': `export const a = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `item ${i}`))}`,
    'assets/index-abc123.css': '.van-button{color:red}\n'.repeat(100),
  }
  const tinyJs = 'console.log("tiny")'
  let t: TestApp

  beforeAll(async () => {
    mkdirSync(join(client, 'assets'), { recursive: true })
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(client, name), text)
      // The copy's name is the full file name plus the suffix, as in `index.html.br`;
      // `preCompressed` looks for it under that name.
      writeFileSync(join(client, `${name}.br`), brotliCompressSync(text))
      writeFileSync(join(client, `${name}.gz`), gzipSync(text))
    }
    // Deliberately written without .br or .gz copies, for the test of the uncompressed fallback.
    writeFileSync(join(client, 'assets', 'tiny-def456.js'), tinyJs)
    t = await makeApp({ clientDir: client })
  })
  afterAll(() => t.close())

  // Undoes the encoding the test expects. A body that is not really in that encoding makes the
  // zlib call throw, so a wrongly labelled reply fails as well.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString()

  // Each row is the Accept-Encoding sent and the Content-Encoding expected; `undefined` means no
  // such header. In `br;q=0.5, gzip` gzip has the implied weight 1 and beats brotli's 0.5.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    // What Chromium sends: brotli wins.
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    // No .deflate copies, and the server does not make one on the fly.
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, expected) => {
    for (const [url, name, type, cache] of [
      ['/', 'index.html', /^text\/html/, 'no-cache'],
      ['/index.html', 'index.html', /^text\/html/, 'no-cache'],
      [
        '/assets/index-abc123.js',
        'assets/index-abc123.js',
        /javascript/,
        'public, max-age=31536000, immutable',
      ],
      [
        '/assets/index-abc123.css',
        'assets/index-abc123.css',
        /^text\/css/,
        'public, max-age=31536000, immutable',
      ],
    ] as const) {
      const r = await t.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-encoding'], url).toBe(expected)
      // The type has to be that of the original file, not one derived from the .br or .gz suffix.
      expect(r.headers['content-type'], url).toMatch(type)
      // `setHeaders` may be given the copy's path. For `index.html.br` it strips the suffix before
      // testing for `.html`; otherwise the page would get the one-hour lifetime.
      expect(r.headers['cache-control'], url).toBe(cache)
      // Expected on uncompressed replies too, or a shared cache could hand one client's encoding
      // to another that cannot read it.
      expect(r.headers.vary, url).toMatch(/accept-encoding/i)
      // The length counts the bytes sent, so for a copy it is the compressed size.
      expect(Number(r.headers['content-length']), url).toBe(r.rawPayload.length)
      expect(decode(expected, r.rawPayload), url).toBe(files[name])
    }
  })

  it('sends a small file without copies as it is, never compressed on the fly', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/assets/tiny-def456.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body).toBe(tinyJs)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('revalidates each encoding by its own ETag', async () => {
    const url = '/assets/index-abc123.js'
    const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    const plain = await t.app.inject({ method: 'GET', url })
    expect(br.headers.etag).toBeTruthy()
    // With a shared ETag, a cache holding the plain file could be told that it matches the brotli
    // one.
    expect(br.headers.etag).not.toBe(plain.headers.etag)
    // Repeats the same Accept-Encoding, since the ETag belongs to the brotli copy and the server
    // picks the copy before comparing.
    const again = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  // `allowedPath` rejects these names although the files exist, so the reply is the same as for an
  // unknown path.
  it('does not hand out the compressed copies by name', async () => {
    for (const url of ['/assets/index-abc123.js.br', '/assets/index-abc123.js.gz', '/index.html.br']) {
      const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(r.statusCode, url).toBe(404)
      expect(r.json(), url).toEqual({ status: 40400, message: '接口不存在', data: null })
    }
  })
})

describe('revalidating the remote pictures', () => {
  it('answers a known ETag with 304 and never compresses a PNG', async () => {
    const pictures = join(folders.dir, 'pictures-etag')
    mkdirSync(pictures, { recursive: true })
    // A PNG above the compression threshold.
    writeFileSync(join(pictures, 'big.png'), Buffer.concat([TINY_PNG, Buffer.alloc(4096)]))
    const t = await makeApp({ picturesDir: pictures })
    const first = await t.app.inject({
      method: 'GET',
      url: '/pictures/big.png',
      headers: { 'accept-encoding': 'gzip, br' },
    })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-encoding']).toBeUndefined()
    expect(first.rawPayload.length).toBe(TINY_PNG.length + 4096)
    expect(first.headers['cache-control']).toBe('public, max-age=86400')
    expect(first.headers.etag).toBeTruthy()
    const again = await t.app.inject({
      method: 'GET',
      url: '/pictures/big.png',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // The 304 repeats the lifetime, which lets the browser keep its stored picture for another day
    // (86400 seconds).
    expect(again.headers['cache-control']).toBe('public, max-age=86400')
    await t.close()
  })
})
