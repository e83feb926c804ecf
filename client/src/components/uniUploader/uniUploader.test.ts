/*
 * Drives the uploader through picking, uploading, retrying, removing and previewing, against a
 * test platform that records uploads, toasts and previews. Replies are either queued in advance or
 * held back and released by picture name, which lets a test choose the order in which uploads
 * finish. Most checks come down to one rule: an id stays with its own picture whatever the arrival
 * order, failures or removals. The platform, the services and the fake clock are set up anew
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type PickedFile,
  type UploadRequest,
} from '../../platform/types'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createUploader, type Uploader } from './uniUploader'

const UPLOAD = '/rfe/open/uploadFile'

let platform: TestPlatform
let s: Services

beforeEach(() => {
  // The clock is faked before the platform and services are built, so any timer they start runs on
  // it.
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock towards a real
 * timeout, such as the 60000 ms of an upload.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)

/**
 * The name becomes the path, so `a` is found again as `blob:a` in recorded uploads, items and held
 * replies.
 */
function files(...names: string[]): PickedFile[] {
  return names.map((n) => ({ path: `blob:${n}`, name: `${n}.png`, size: 10, type: 'image/png' }))
}

const stored = (id: number) => ({ body: { status: 20000, message: 'ok', data: { id, url: `/f/${id}.png` } } })

/** Upload replies the test lets arrive one by one, keyed by the picture's path. */
function heldUploads() {
  // One resolver per path: two waiting uploads of the same picture would overwrite each other, so
  // names within a pick must differ.
  const waiting = new Map<string, (res: HttpResponse | Error) => void>()
  // the test platform hands an upload's own request (with its file) to a scripted function
  const script = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const path = (req as unknown as UploadRequest).filePath
      waiting.set(path, (res) => (res instanceof Error ? reject(res) : resolve(res)))
    })
  return {
    script,
    // The resolver is removed before it is called, so answering the same upload twice throws
    // instead of passing silently. The flush at the end lets the uploader store the result before
    // the test looks at it.
    async answer(name: string, res: HttpResponse | Error) {
      const fn = waiting.get(`blob:${name}`)
      if (!fn) throw new Error(`no upload of ${name} is waiting`)
      waiting.delete(`blob:${name}`)
      fn(res)
      await flush()
    },
  }
}

/**
 * A held upload resolves straight to what the uploader awaits, so it needs a whole response with a
 * status code, not just the scripted body.
 */
const ok = (id: number): HttpResponse => ({ statusCode: 200, body: stored(id).body })

/** Picks `names` with uploads held back; the ids are answered by the test. */
async function pickHeld(u: Uploader, names: string[]) {
  const held = heldUploads()
  // One script is queued per picture, since each upload takes its own reply.
  for (let i = 0; i < names.length; i++) platform.reply(UPLOAD, held.script)
  platform.setPickedFiles(files(...names))
  const picking = u.pick()
  await flush()
  // `picking` settles only after every held upload is answered. It is wrapped in an object because
  // an async function that returned the promise itself would wait for it, and the test could never
  // send the answers.
  return { held, picking }
}

describe('the photo uploader', () => {
  it('uploads each picked picture at once with the session token and reports the ids in picture order', async () => {
    platform.store.set('token', 'tok-1')
    const changes: unknown[] = []
    const u = createUploader(s, { max: 3, onChange: (ids) => changes.push(ids) })
    platform.reply(UPLOAD, stored(11), stored(12))
    platform.setPickedFiles(files('a', 'b'))
    await u.pick()
    await flush()
    expect(platform.record.uploads).toEqual([
      expect.objectContaining({
        url: 'http://test/rfe/open/uploadFile',
        filePath: 'blob:a',
        name: 'file',
        headers: { Authorization: 'KVTR_RFE tok-1' },
        timeoutMs: 60000,
      }),
      expect.objectContaining({ filePath: 'blob:b', name: 'file' }),
    ])
    expect(u.ids()).toEqual([11, 12])
    expect(u.state.items.map((i) => [i.path, i.status, i.url])).toEqual([
      ['blob:a', 'done', '/f/11.png'],
      ['blob:b', 'done', '/f/12.png'],
    ])
    // `onChange` fires as each upload is stored, so earlier calls carry fewer ids. Only the last
    // one is compared.
    expect(changes.at(-1)).toEqual([11, 12])
    expect(toasts()).toEqual([])
  })

  it('sends no Authorization header without a session', async () => {
    const u = createUploader(s, { max: 3 })
    platform.reply(UPLOAD, stored(1))
    platform.setPickedFiles(files('a'))
    await u.pick()
    expect(platform.record.uploads[0].headers).toEqual({})
  })

  it('keeps each id with its picture when the uploads finish out of order', async () => {
    const u = createUploader(s, { max: 3 })
    const { held, picking } = await pickHeld(u, ['a', 'b', 'c'])
    expect(u.state.busy).toBe(true)
    await held.answer('c', ok(33))
    await held.answer('a', ok(11))
    // `b` is still uploading and has no id, so it is skipped rather than leaving a gap. Once
    // answered, 22 appears between 11 and 33.
    expect(u.ids()).toEqual([11, 33])
    await held.answer('b', ok(22))
    await picking
    expect(u.ids()).toEqual([11, 22, 33])
    expect(u.state.busy).toBe(false)

    // removing the second picture removes the second picture's id, not the last to arrive
    u.remove(1)
    expect(u.ids()).toEqual([11, 33])
    expect(u.state.items.map((i) => i.path)).toEqual(['blob:a', 'blob:c'])
  })

  it.each([
    [
      'a refusal',
      { statusCode: 200, body: { status: 40000, message: '图片不能超过5MB', data: null } },
      '图片不能超过5MB',
    ],
    [
      'a refusal without a message',
      { statusCode: 200, body: { status: 40000, message: '' } },
      '图片上传失败',
    ],
    [
      'a success without an id',
      { statusCode: 200, body: { status: 20000, message: 'ok', data: {} } },
      '图片上传失败',
    ],
    ['a reply without a body', { statusCode: 502, body: undefined }, '图片上传失败'],
    ['a transport failure', new HttpFailure('offline'), '请联系管理员！'],
  ])('marks a picture failed after %s; its removal leaves the others aligned', async (_n, reply, shown) => {
    const u = createUploader(s, { max: 3 })
    const { held, picking } = await pickHeld(u, ['a', 'b', 'c'])
    // The middle picture fails first, while both neighbours are still on their way, so a list of
    // ids built by arrival would be out of step with the pictures.
    await held.answer('b', reply as HttpResponse | Error)
    await held.answer('c', ok(33))
    await held.answer('a', ok(11))
    await picking
    await flush()
    expect(toasts()).toEqual([shown])
    expect(u.state.items.map((i) => i.status)).toEqual(['done', 'failed', 'done'])
    expect(u.state.failed).toBe(true)
    expect(u.ids()).toEqual([11, 33])

    u.remove(1)
    expect(u.ids()).toEqual([11, 33])
    expect(u.state.failed).toBe(false)
    // With the failed `b` gone, `c` has moved to position 1, so the same index now removes 33.
    u.remove(1)
    expect(u.ids()).toEqual([11])
  })

  it('tries a failed picture again in its own place', async () => {
    const u = createUploader(s, { max: 3 })
    platform.reply(UPLOAD, stored(11), { fail: new HttpFailure('offline') }, stored(33))
    platform.setPickedFiles(files('a', 'b', 'c'))
    // `pick` resolves although the second upload fails: each upload catches its own failure and
    // marks only its picture.
    await u.pick()
    expect(u.ids()).toEqual([11, 33])

    await u.retry(0) // a stored picture is not sent again
    expect(platform.record.uploads).toHaveLength(3)
    platform.reply(UPLOAD, stored(22))
    // The retry reuses the item and its key, so 22 lands between its neighbours instead of at the
    // end.
    await u.retry(1)
    expect(platform.record.uploads.at(-1)?.filePath).toBe('blob:b')
    expect(u.ids()).toEqual([11, 22, 33])
    expect(u.state.failed).toBe(false)
  })

  it('drops the reply of a picture removed (or cleared) while it was uploading', async () => {
    const u = createUploader(s, { max: 3 })
    const { held, picking } = await pickHeld(u, ['a', 'b', 'c'])
    u.remove(0)
    // The upload of `a` outlives its tile. The reply is matched by key, finds no item and is
    // dropped; matched by position it would have given 11 to `b`, which now stands first.
    await held.answer('a', ok(11))
    await held.answer('b', ok(22))
    expect(u.ids()).toEqual([22])
    u.clear()
    await held.answer('c', ok(33))
    await picking
    expect(u.ids()).toEqual([])
    expect(u.state.items).toEqual([])
  })

  it('takes at most `max` pictures: asks only for the free places and ignores any beyond them', async () => {
    const choose = vi.spyOn(platform.media, 'chooseImage')
    const u = createUploader(s, { max: 3 })
    platform.reply(UPLOAD, stored(1), stored(2), stored(3))
    platform.setPickedFiles(files('a'))
    await u.pick()
    expect(choose).toHaveBeenLastCalledWith(expect.objectContaining({ count: 3 }))

    // One of three places is taken, so the picker is asked for 2. It hands over four anyway, and
    // `d` and `e` are cut off before any upload starts.
    platform.setPickedFiles(files('b', 'c', 'd', 'e'))
    await u.pick()
    expect(choose).toHaveBeenLastCalledWith(expect.objectContaining({ count: 2 }))
    expect(u.state.items.map((i) => i.path)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(u.state.full).toBe(true)
    expect(platform.record.uploads).toHaveLength(3)

    await u.pick()
    // The third `pick` returned before opening the picker, because no place was free.
    expect(choose).toHaveBeenCalledTimes(2)
  })

  it('does nothing when the picker is closed', async () => {
    const u = createUploader(s, { max: 3 })
    platform.setPickedFiles(null)
    // Closing the picker must not surface as an error: a rejected `pick` would fail the test here.
    await u.pick()
    expect(u.state.items).toEqual([])
    expect(platform.record.uploads).toEqual([])
  })

  it('opens the viewer on the tapped picture first', async () => {
    const u = createUploader(s, { max: 3 })
    platform.reply(UPLOAD, stored(1), stored(2), stored(3))
    platform.setPickedFiles(files('a', 'b', 'c'))
    await u.pick()
    u.preview(1)
    await flush()
    // The uploader rotates the list rather than passing an index: from position 1, `b` and `c`
    // come first and `a` follows. It hands over plain paths; the suffix is added further on.
    expect(platform.record.previews.at(-1)?.urls).toEqual([
      'blob:b#compressed',
      'blob:c#compressed',
      'blob:a#compressed',
    ])
  })
})
