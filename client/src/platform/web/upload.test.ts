/*
 * Runs createUpload against a scripted fetch, so no request leaves the process. Each test maps
 * URLs to canned replies, performs one upload and then looks at the resolved value, the rejection
 * or the recorded calls. A remote filePath costs two fetches, the picture first and the POST
 * second, while a path from keepLocalFile costs just the POST; the indexes into `sent` rest on
 * that order.
 */
import { describe, expect, it, vi } from 'vitest'
import { HttpFailure, type UploadRequest } from '../types'
import { createUpload } from './upload'
import { keepLocalFile } from './files'

/**
 * A URL without a route throws a TypeError, the way fetch reports a network failure, so a test
 * simulates an outage by leaving the route out. The call is recorded before the lookup, so a
 * failed request shows in `sent` too.
 */
function fakeFetch(routes: Record<string, () => Response>) {
  const sent: { url: string; init: RequestInit }[] = []
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    sent.push({ url, init: init ?? {} })
    const route = routes[url]
    if (!route) throw new TypeError('Failed to fetch')
    return route()
  })
  return { fetch: fn as unknown as typeof fetch, sent }
}

function req(over: Partial<UploadRequest>): UploadRequest {
  return {
    url: 'https://api.test/rfe/open/uploadFile',
    filePath: 'https://cdn.test/pic/a.png',
    name: 'file',
    headers: { Authorization: 'KVTR_RFE t' },
    timeoutMs: 60000,
    ...over,
  }
}

const picture = () => new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
/**
 * Returns a function rather than a Response because a body can be read only once; each call of the
 * route builds a fresh one.
 */
const reply =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status })

describe('web upload', () => {
  it('posts the picture as multipart under the field name, with the form fields and headers', async () => {
    const f = fakeFetch({
      'https://cdn.test/pic/a.png': picture,
      'https://api.test/rfe/open/uploadFile': reply({ status: 20000, data: { id: 9 } }),
    })
    const res = await createUpload(f.fetch).upload(req({ name: 'img', formData: { kind: 'car' } }))
    expect(res).toEqual({ statusCode: 200, body: { status: 20000, data: { id: 9 } } })
    const post = f.sent[1]
    expect(post.init.method).toBe('POST')
    expect(post.init.headers).toEqual({ Authorization: 'KVTR_RFE t' })
    const form = post.init.body as FormData
    expect(form.get('kind')).toBe('car')
    const file = form.get('img') as File
    expect(file.name).toBe('a.png')
    expect(file.size).toBe(3)
  })

  it('uses a picked file directly, with its own name, and drops a caller content type', async () => {
    const path = keepLocalFile(
      new File([new Uint8Array(5)], 'IMG_1.jpg', { type: 'image/jpeg' }),
      'IMG_1.jpg',
    )
    const f = fakeFetch({ 'https://api.test/rfe/open/uploadFile': reply({ status: 20000 }) })
    await createUpload(f.fetch).upload(
      req({ filePath: path, headers: { 'Content-Type': 'application/json' } }),
    )
    expect(f.sent).toHaveLength(1)
    expect(f.sent[0].init.headers).toEqual({})
    expect(((f.sent[0].init.body as FormData).get('file') as File).name).toBe('IMG_1.jpg')
  })

  it.each([
    ['an HTTP 401', { 'https://api.test/rfe/open/uploadFile': reply({}, 401) }, 401],
    ['a network error', {}, undefined],
    [
      'an unreadable picture',
      { 'https://cdn.test/pic/a.png': () => new Response('', { status: 404 }) },
      undefined,
    ],
  ])('fails on %s', async (_label, routes, code) => {
    // The row's routes are spread last, so they replace the default picture. The network-error row
    // adds nothing: the picture loads and it is the POST that finds no route.
    const f = fakeFetch({ 'https://cdn.test/pic/a.png': picture, ...routes })
    // The catch turns the rejection into a value. An upload that wrongly resolved would yield a
    // plain reply and fail the instance check.
    const err = await createUpload(f.fetch)
      .upload(req({}))
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpFailure)
    expect((err as HttpFailure).code).toBe(code)
  })

  it('resolves a reply without a JSON body with body undefined', async () => {
    const f = fakeFetch({
      'https://cdn.test/pic/a.png': picture,
      'https://api.test/rfe/open/uploadFile': () => new Response(''),
    })
    expect(await createUpload(f.fetch).upload(req({}))).toEqual({ statusCode: 200, body: undefined })
  })
})
