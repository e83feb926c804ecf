import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, authHeader, createUser, makeApp, multipartBody, type TestApp } from '../../testing/helpers'
import { detectImage } from './images'

let t: TestApp

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

function upload(file: Parameters<typeof multipartBody>[0], headers: Record<string, string> = {}) {
  const body = multipartBody(file)
  return t.app.inject({
    method: 'POST',
    url: '/rfe/open/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, ...headers },
  })
}

describe('uploadFile', () => {
  it('accepts a real PNG and serves it back with its content type', async () => {
    const r = await upload({ filename: 'photo.jpg', contentType: 'application/octet-stream', data: TINY_PNG })
    const body = r.json()
    expect(body.status).toBe(20000)
    expect(body.data.id).toEqual(expect.any(Number))
    expect(body.data.url).toMatch(/^\/rfe\/open\/files\/[0-9a-f-]{36}\.png$/)

    const file = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['cache-control']).toContain('immutable')
    expect(file.rawPayload.equals(TINY_PNG)).toBe(true)

    const row = t.app.corvexa.db.prepare('SELECT * FROM uploads WHERE id = ?').get(body.data.id) as Record<
      string,
      unknown
    >
    expect(row).toMatchObject({ mime: 'image/png', size: TINY_PNG.length, owner_user_id: null })
  })

  it('records the owner when a valid token comes along, and ignores a bad one', async () => {
    const userId = createUser(t.app)
    const token = t.app.corvexa.sessions.issueToken(userId)
    const mine = (
      await upload({ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }, authHeader(token))
    ).json()
    const anon = (
      await upload(
        { filename: 'a.png', contentType: 'image/png', data: TINY_PNG },
        authHeader('B'.repeat(43)),
      )
    ).json()
    expect(anon.status).toBe(20000)
    const owner = (id: number) =>
      (
        t.app.corvexa.db.prepare('SELECT owner_user_id FROM uploads WHERE id = ?').get(id) as {
          owner_user_id: number | null
        }
      ).owner_user_id
    expect(owner(mine.data.id)).toBe(userId)
    expect(owner(anon.data.id)).toBeNull()
    expect(mine.newToken).toBeUndefined()
  })

  it('refuses a text file named .png', async () => {
    const before = readdirSync(join(t.dir, 'uploads')).length
    const r = await upload({
      filename: 'evil.png',
      contentType: 'image/png',
      data: Buffer.from('<script>alert(1)</script>'),
    })
    expect(r.json()).toEqual({ status: 40000, message: '只能上传图片（PNG、JPEG、GIF、WebP）', data: null })
    expect(readdirSync(join(t.dir, 'uploads')).length).toBe(before)
  })

  it('refuses a picture over 5 MB', async () => {
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(5 * 1024 * 1024)])
    const r = await upload({ filename: 'big.png', contentType: 'image/png', data: big })
    expect(r.json()).toMatchObject({ status: 40000, message: '图片不能超过5MB' })
  })

  it('refuses a request without the file', async () => {
    const json = await t.app.inject({ method: 'POST', url: '/rfe/open/uploadFile', payload: { file: 'x' } })
    expect(json.json()).toMatchObject({ status: 40000, message: '请选择要上传的图片' })
    const other = await upload({
      field: 'picture',
      filename: 'a.png',
      contentType: 'image/png',
      data: TINY_PNG,
    })
    expect(other.json()).toMatchObject({ status: 40000, message: '参数错误：file' })
    const empty = await upload({ filename: 'a.png', contentType: 'image/png', data: Buffer.alloc(0) })
    expect(empty.json()).toMatchObject({ status: 40000, message: '请选择要上传的图片' })
  })

  it('serves only stored names: no path traversal', async () => {
    for (const url of [
      '/rfe/open/files/..%2F..%2Fcorvexa.db',
      '/rfe/open/files/../corvexa.db',
      '/rfe/open/files/%2e%2e%2fcorvexa.db',
      '/rfe/open/files/corvexa.db',
      '/rfe/open/files/00000000-0000-0000-0000-000000000000.png',
      '/rfe/open/files/00000000-0000-0000-0000-000000000000.png%00.txt',
    ]) {
      const r = await t.app.inject({ method: 'GET', url })
      expect(r.statusCode, url).toBe(404)
      expect(r.json().status, url).toBe(40400)
    }
    expect(existsSync(join(t.dir, 'corvexa.db'))).toBe(true)
  })
})

describe('detectImage', () => {
  it('knows PNG, JPEG, GIF and WebP by their first bytes', () => {
    expect(detectImage(TINY_PNG)?.mime).toBe('image/png')
    expect(detectImage(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))?.ext).toBe('jpg')
    expect(detectImage(Buffer.from('GIF89a....'))?.mime).toBe('image/gif')
    expect(detectImage(Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '))?.mime).toBe('image/webp')
    expect(detectImage(Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '))).toBeNull()
    expect(detectImage(Buffer.from('%PDF-1.7'))).toBeNull()
    expect(detectImage(Buffer.alloc(0))).toBeNull()
  })
})

describe('uploadFile over HTTP', () => {
  it('takes a browser-style FormData upload', async () => {
    const h = await makeApp()
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const form = new FormData()
      form.append('file', new Blob([TINY_PNG], { type: 'image/png' }), 'tiny.png')
      const r = await fetch(`${address}/rfe/open/uploadFile`, { method: 'POST', body: form })
      const body = (await r.json()) as { status: number; data: { url: string } }
      expect(body.status).toBe(20000)
      const file = await fetch(`${address}${body.data.url}`)
      expect(file.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await file.arrayBuffer()).equals(TINY_PNG)).toBe(true)
    } finally {
      await h.close()
    }
  })
})
