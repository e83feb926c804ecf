/*
 * Drives the upload route, the stored-file route and `claimUploads` against a running app,
 * checking the answers, the files on disk and the `uploads` rows together. One app is built before
 * the first test and shared, so files and rows left by earlier tests are still there; checks on
 * the directory therefore compare with a snapshot taken just before the request. Tests that listen
 * on a port, delete the uploads directory or need the bills kit build an app of their own and
 * close it in `finally`. Claims run inside `transact`, because a refusal undoes the caller's
 * writes only when its transaction rolls back.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, authHeader, createUser, makeApp, multipartBody, type TestApp } from '../../testing/helpers'
import { billKit, postedBill } from '../bills/testing'
import { detectImage } from './images'
import { claimUploads } from '.'

let t: TestApp

beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/**
 * Posts one multipart form to the shared app. Extra headers are spread last, so an authorization
 * header is added while the multipart content type with its boundary stays in place.
 */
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
    // The name says JPEG and the declared type says nothing, yet the stored name must end in
    // `.png` and be served as `image/png`: both come from the first bytes alone.
    const r = await upload({ filename: 'photo.jpg', contentType: 'application/octet-stream', data: TINY_PNG })
    const body = r.json()
    expect(body.status).toBe(20000)
    expect(body.data.id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(body.data.url).toMatch(/^\/rfe\/open\/files\/[0-9a-f-]{36}\.png$/)

    const file = await t.app.inject({ method: 'GET', url: body.data.url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    // The route hands over 365 * 24 * 3600 * 1000 milliseconds; the header counts seconds, hence
    // 31536000. Caching this long holds because a stored name keeps its content.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(file.headers.etag).toMatch(/^(W\/)?"/)
    expect(file.headers['last-modified']).toEqual(expect.any(String))
    expect(file.rawPayload.equals(TINY_PNG)).toBe(true)
    // Sending the ETag back must give a 304 with an empty body, so a client revalidates without
    // downloading the picture again.
    const again = await t.app.inject({
      method: 'GET',
      url: body.data.url,
      headers: { 'if-none-match': String(file.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)

    const row = await t.app.kdb
      .selectFrom('uploads')
      .selectAll()
      .where('public_id', '=', body.data.id)
      .executeTakeFirst()
    expect(row).toMatchObject({
      mime: 'image/png',
      size: TINY_PNG.length,
      owner_user_id: null,
      claimed_by: null,
    })
  })

  it('records the owner when a valid token comes along, and ignores a bad one', async () => {
    const userId = await createUser(t.app)
    const token = await t.app.sessions.issueToken(userId)
    const mine = (
      await upload({ filename: 'a.png', contentType: 'image/png', data: TINY_PNG }, authHeader(token))
    ).json()
    // This token belongs to no session. As the session is optional, the upload goes through with a
    // null owner instead of being refused.
    const anon = (
      await upload(
        { filename: 'a.png', contentType: 'image/png', data: TINY_PNG },
        authHeader('B'.repeat(43)),
      )
    ).json()
    expect(anon.status).toBe(20000)
    const owner = async (id: string) =>
      (
        await t.app.kdb
          .selectFrom('uploads')
          .select('owner_user_id')
          .where('public_id', '=', id)
          .executeTakeFirstOrThrow()
      ).owner_user_id
    expect(await owner(mine.data.id)).toBe(userId)
    expect(await owner(anon.data.id)).toBeNull()
    // The route authenticates with `rotate: false`, so an upload does not hand the client a
    // replacement token.
    expect(mine.newToken).toBeUndefined()
  })

  it('refuses a text file named .png', async () => {
    // The bytes reach a `.part` file before the type is checked, so an unchanged count shows that
    // the refusal removed it.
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
    // A JSON body is turned away by the `isMultipart` check, before any form parsing.
    const json = await t.app.inject({ method: 'POST', url: '/rfe/open/uploadFile', payload: { file: 'x' } })
    expect(json.json()).toMatchObject({ status: 40000, message: '请选择要上传的图片' })
    const other = await upload({
      field: 'picture',
      filename: 'a.png',
      contentType: 'image/png',
      data: TINY_PNG,
    })
    expect(other.json()).toMatchObject({ status: 40000, message: '参数错误：file' })
    // An empty part does get as far as `store`; its size of 0 picks the "no file" message over the
    // "not a picture" one.
    const empty = await upload({ filename: 'a.png', contentType: 'image/png', data: Buffer.alloc(0) })
    expect(empty.json()).toMatchObject({ status: 40000, message: '请选择要上传的图片' })
  })

  it('serves only stored names: no path traversal', async () => {
    // A file where the traversals point, so that a 404 means refused, not missing.
    const target = join(t.dir, 'corvexa.db')
    // A file that already exists under this name is left as it is.
    if (!existsSync(target)) writeFileSync(target, 'not a picture')
    // Most of these fail the stored-name pattern. The all-zero UUID ending in `.png` fits it, so
    // that one is refused by the lookup in `uploads`.
    for (const url of [
      '/rfe/open/files/..%2F..%2Fcorvexa.db',
      '/rfe/open/files/../corvexa.db',
      '/rfe/open/files/%2e%2e%2fcorvexa.db',
      '/rfe/open/files/corvexa.db',
      '/rfe/open/files/00000000-0000-0000-0000-000000000000.png',
      '/rfe/open/files/00000000-0000-0000-0000-000000000000.png%00.txt',
    ]) {
      const r = await t.app.inject({ method: 'GET', url })
      // The second argument puts the URL into the failure message, which tells the looped cases
      // apart.
      expect(r.statusCode, url).toBe(404)
      expect(r.json().status, url).toBe(40400)
    }
    expect(existsSync(target)).toBe(true)
  })
})

describe('detectImage', () => {
  it('knows PNG, JPEG, GIF and WebP by their first bytes', () => {
    expect(detectImage(TINY_PNG)?.mime).toBe('image/png')
    expect(detectImage(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]))?.ext).toBe('jpg')
    expect(detectImage(Buffer.from('GIF89a....'))?.mime).toBe('image/gif')
    // Four bytes of length sit between `RIFF` and `WEBP`, which is why the second mark is compared
    // at offset 8.
    expect(detectImage(Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '))?.mime).toBe('image/webp')
    // WAVE audio uses the same RIFF container, so the first four bytes alone must not be enough.
    expect(detectImage(Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt '))).toBeNull()
    expect(detectImage(Buffer.from('%PDF-1.7'))).toBeNull()
    expect(detectImage(Buffer.alloc(0))).toBeNull()
  })
})

describe('uploadFile over HTTP', () => {
  it('takes a browser-style FormData upload', async () => {
    const h = await makeApp()
    // Port 0 lets the system choose a free one; `listen` returns the address with the port it got.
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

describe('uploadFile refusals leave nothing behind', () => {
  const MAX = 5 * 1024 * 1024
  const files = () => readdirSync(join(t.dir, 'uploads')).sort()
  // Pads the tiny picture with zeros to exactly `size` bytes. It still counts as a PNG because
  // detection looks at the first 16 bytes at most. `size` must not be below the picture's own
  // length, or `Buffer.alloc` throws on a negative number.
  const png = (size: number) => Buffer.concat([TINY_PNG, Buffer.alloc(size - TINY_PNG.length)])

  // The sizes differ because an oversized file can be noticed in two places: as an error while
  // streaming, or by the `truncated` flag after the pipeline has ended normally. Either way the
  // answer is the same and the part file goes.
  it.each([
    ['one byte over', MAX + 1],
    ['a chunk over', MAX + 64 * 1024],
    ['far over', MAX * 2],
  ])('refuses a picture %s the limit', async (_, size) => {
    const before = files()
    const r = await upload({ filename: 'big.png', contentType: 'image/png', data: png(size) })
    expect(r.json()).toEqual({ status: 40000, message: '图片不能超过5MB', data: null })
    expect(files()).toEqual(before)
  })

  // The limit is inclusive: a file of exactly `MAX` bytes must be neither refused nor cut short.
  it('takes a picture of exactly the limit, whole', async () => {
    const r = (await upload({ filename: 'max.png', contentType: 'image/png', data: png(MAX) })).json()
    expect(r.status).toBe(20000)
    const file = await t.app.inject({ method: 'GET', url: r.data.url })
    expect(file.rawPayload.length).toBe(MAX)
  })

  it.each([
    [
      'a form cut off inside the file',
      (b: ReturnType<typeof multipartBody>) => ({
        payload: b.payload.subarray(0, b.payload.length - 100_000),
        headers: b.headers,
      }),
    ],
    [
      'no boundary in the content type',
      (b: ReturnType<typeof multipartBody>) => ({
        payload: b.payload,
        headers: { 'content-type': 'multipart/form-data' },
      }),
    ],
    [
      'a part without headers',
      (b: ReturnType<typeof multipartBody>) => {
        const boundary = b.headers['content-type'].split('boundary=')[1]
        return { payload: Buffer.from(`--${boundary}\r\nnonsense`), headers: b.headers }
      },
    ],
  ])('refuses %s with a clear answer', async (_, spoil) => {
    const before = files()
    // With 300,000 bytes of picture, dropping the last 100,000 of the payload ends the form well
    // inside the file data, after writing to the part file may have begun.
    const body = spoil(multipartBody({ filename: 'a.png', contentType: 'image/png', data: png(300_000) }))
    const r = await t.app.inject({ method: 'POST', url: '/rfe/open/uploadFile', ...body })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual({ status: 40000, message: '上传内容不完整或格式错误，请重新上传', data: null })
    expect(files()).toEqual(before)
  })

  it('answers a failed write with the envelope and keeps serving', async () => {
    const h = await makeApp()
    try {
      // Without the directory the part file cannot be opened. That error carries a `syscall`, so
      // `store` rethrows it as a server fault (500) rather than blaming the upload (400).
      rmSync(join(h.dir, 'uploads'), { recursive: true })
      const body = multipartBody({ filename: 'a.png', contentType: 'image/png', data: TINY_PNG })
      const r = await h.app.inject({ method: 'POST', url: '/rfe/open/uploadFile', ...body })
      expect(r.statusCode).toBe(500)
      expect(r.json()).toEqual({ status: 50000, message: '服务器繁忙，请稍后再试', data: null })
      // The row is inserted only after the file has been stored and renamed, so a failed write
      // leaves no record.
      expect(await h.app.kdb.selectFrom('uploads').select('id').execute()).toEqual([])
    } finally {
      await h.close()
    }
  })
})

describe('upload ids and claims', () => {
  const send = async (token?: string) =>
    (
      await upload(
        { filename: 'a.png', contentType: 'image/png', data: TINY_PNG },
        token ? authHeader(token) : {},
      )
    ).json().data as { id: string; url: string }
  const claimedBy = async (id: string) =>
    (
      await t.app.kdb
        .selectFrom('uploads')
        .select('claimed_by')
        .where('public_id', '=', id)
        .executeTakeFirstOrThrow()
    ).claimed_by
  /** Claims as a record-writing change does: in one transaction. */
  const claim = <T>(
    ids: readonly unknown[],
    userId: number | null,
    attach: (rowIds: number[]) => { record: string; value: T },
  ) => t.app.transact((trx) => claimUploads(trx, ids, userId, async (rowIds) => attach(rowIds)))

  it('hands out ids that are not in sequence and name no other upload', async () => {
    const ids = await Promise.all(Array.from({ length: 5 }, () => send()))
    expect(new Set(ids.map((u) => u.id)).size).toBe(5)
    for (const { id } of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The row numbers the database uses inside are not ids a client can send.
    const rowIds = await t.app.kdb.selectFrom('uploads').select('id').execute()
    for (const { id } of rowIds) {
      // An id that is not a string is treated as empty text, which fails the id pattern without a
      // query.
      await expect(claim([id, String(id)], null, () => ({ record: 'x', value: 0 }))).rejects.toThrow(
        '图片不存在或已失效，请重新上传',
      )
    }
  })

  it("attaches the owner's uploads to one record only, all or none", async () => {
    const me = await createUser(t.app)
    const other = await createUser(t.app)
    const token = await t.app.sessions.issueToken(me)
    const [a, b, anon, theirs] = [
      await send(token),
      await send(token),
      await send(),
      await send(await t.app.sessions.issueToken(other)),
    ]
    // Returns the row ids as the value, so the test can see what `claimUploads` passed to
    // `attach`.
    const attach = (record: string) => (rowIds: number[]) => ({ record, value: rowIds })

    // Someone else's upload spoils the whole claim: nothing is attached.
    let wrote = false
    // `a` passes its check first; the refusal comes at `theirs`, still before `attach` is called,
    // so `wrote` stays false.
    await expect(
      claim([a.id, theirs.id], me, () => {
        wrote = true
        return { record: 'bill:1', value: null }
      }),
    ).rejects.toThrow('图片不存在或已失效，请重新上传')
    expect(wrote).toBe(false)
    expect(await claimedBy(a.id)).toBeNull()

    // Four ids with `a` repeated give three row ids. The anonymous upload has no owner, so any
    // user may claim it.
    const rows = await claim([a.id, b.id, a.id, anon.id], me, attach('bill:7'))
    expect(rows).toHaveLength(3)
    expect([await claimedBy(a.id), await claimedBy(b.id), await claimedBy(anon.id)]).toEqual([
      'bill:7',
      'bill:7',
      'bill:7',
    ])

    // Claimed once: neither the owner nor anyone else attaches it again.
    await expect(claim([b.id], me, attach('bill:8'))).rejects.toThrow('图片不存在或已失效，请重新上传')
    await expect(claim([anon.id], other, attach('bill:9'))).rejects.toThrow('图片不存在或已失效，请重新上传')
    expect(await claimedBy(b.id)).toBe('bill:7')
  })

  it('undoes what the record wrote when a picture was taken meanwhile', async () => {
    const me = await createUser(t.app)
    const up = await send(await t.app.sessions.issueToken(me))
    const other = await send(await t.app.sessions.issueToken(me))
    // The record's own write, then the claim of a picture another record took in between.
    const claiming = t.app.transact((trx) =>
      claimUploads(trx, [other.id, up.id], me, async () => {
        // Both ids have passed their checks by now, so this write does happen and only a rollback
        // can undo it.
        await trx.updateTable('users').set({ nike: '写到一半' }).where('id', '=', me).execute()
        await trx
          .updateTable('uploads')
          .set({ claimed_by: 'bill:1' })
          .where('public_id', '=', up.id)
          .execute()
        return { record: 'bill:2', value: null }
      }),
    )
    await expect(claiming).rejects.toThrow('图片不存在或已失效，请重新上传')
    const user = await t.app.kdb
      .selectFrom('users')
      .select('nike')
      .where('id', '=', me)
      .executeTakeFirstOrThrow()
    expect(user.nike).toBe('测试用户')
    // `other` was claimed successfully before `up` failed, and the rival claim was made in the
    // same transaction, so the rollback returns both to null.
    expect([await claimedBy(other.id), await claimedBy(up.id)]).toEqual([null, null])
  })

  it('gives one picture claimed by many records side by side to exactly one', async () => {
    const up = await send()
    // `allSettled` waits for all ten, so the losers' refusals can be examined instead of ending
    // the test at the first one.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        claim([up.id], null, () => ({ record: `bill:${100 + i}`, value: i })),
      ),
    )
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(1)
    for (const r of results.filter((x) => x.status === 'rejected'))
      expect(String((r as PromiseRejectedResult).reason)).toContain('图片不存在或已失效，请重新上传')
    // Each claim returns its own index, which ties the stored record to the winner: value 3 must
    // go with `bill:103`.
    expect(await claimedBy(up.id)).toBe(`bill:${100 + (won[0] as PromiseFulfilledResult<number>).value}`)
  })

  it('lets a bill take a picture once: a second bill with it is refused', async () => {
    const k = await billKit()
    try {
      const poster = await k.user()
      const body = multipartBody({ filename: 'a.png', contentType: 'image/png', data: TINY_PNG })
      // Sent through the kit's own app rather than `upload`, which posts to the shared one: the
      // bill must find the picture in the same database, owned by its poster.
      const up = (
        await k.t.app.inject({
          method: 'POST',
          url: '/rfe/open/uploadFile',
          payload: body.payload,
          headers: { ...body.headers, ...authHeader(poster.token) },
        })
      ).json().data as { id: string }
      const first = await k.call('createBill', poster, postedBill(k.carTypeId(), { pic: [up.id] }))
      expect(first.status).toBe(20000)
      // The poster owns the picture, so ownership is not the obstacle; the refusal comes from the
      // first bill's claim.
      const second = await k.call('createBill', poster, postedBill(k.carTypeId(), { pic: [up.id] }))
      expect(second).toMatchObject({ status: 40000, message: '图片不存在或已失效，请重新上传' })
    } finally {
      await k.close()
    }
  })
})
