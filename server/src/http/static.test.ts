import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { TINY_PNG, makeApp, tempDir } from '../testing/helpers'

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
    const escape = await t.app.inject({ method: 'GET', url: '/pictures/..%2F..%2Fetc%2Fpasswd' })
    expect(escape.statusCode).toBe(404)
    await t.close()
  })

  it('works while the folder is missing', async () => {
    const t = await makeApp({ picturesDir: join(folders.dir, 'not-there') })
    const r = await t.app.inject({ method: 'GET', url: '/pictures/a.png' })
    expect(r.statusCode).toBe(404)
    expect(r.json().status).toBe(40400)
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
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('Corvexa')
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.headers['content-type']).toMatch(/javascript/)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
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
    const r = await t.app.inject({ method: 'GET', url: '/' })
    expect(r.statusCode).toBe(404)
    expect(r.json().status).toBe(40400)
    await t.close()
  })
})
