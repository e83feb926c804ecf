/**
 * The photo uploader of every form that sends pictures: each picked picture goes to
 * the upload URL at once, with the session token, and keeps the id of its own upload
 * beside it. The ids a form sends are read from the pictures in their order, so
 * removing a picture removes exactly its id, whatever order the uploads finished in
 * and whether some of them failed. A failed picture stays, marked, until it is tried
 * again or removed.
 */
import { computed, reactive } from 'vue'
import type { Id } from '../../../../contract/records'
import { AUTH_SCHEME, isOk, type Envelope } from '../../../../contract/status'
import { MSG_CONTACT_ADMIN } from '../../api/request'
import { APP } from '../../app/settings'
import { createSession } from '../../app/storage'
import type { Services } from '../../services'

/** The multipart field the upload endpoint reads. */
export const UPLOAD_FIELD = 'file'
/** Shown when the backend refuses an upload without saying why. */
export const MSG_UPLOAD_FAILED = '图片上传失败'

export type UploadStatus = 'uploading' | 'done' | 'failed'

export interface UploadItem {
  /** Stable for the picture's lifetime in the list; positions shift, keys do not. */
  readonly key: number
  /** The local picture, shown in the tile. */
  readonly path: string
  status: UploadStatus
  /** The upload's id once it is stored. */
  id: Id | null
  /** The stored file's address, as the backend reported it. */
  url: string
}

export interface UploaderState {
  readonly items: readonly UploadItem[]
  /** As many pictures as allowed: no add tile. */
  readonly full: boolean
  /** Some picture is still on its way. */
  readonly busy: boolean
  /** Some picture failed and was neither retried nor removed. */
  readonly failed: boolean
}

export interface Uploader {
  readonly max: number
  readonly state: UploaderState
  /** Lets the user pick pictures (up to the free places) and uploads each at once. */
  pick(): Promise<void>
  /** Uploads a failed picture again. */
  retry(index: number): Promise<void>
  /** Removes the picture at `index` with its id; a reply still on its way is dropped. */
  remove(index: number): void
  /** The ids of the stored pictures, in picture order. */
  ids(): Id[]
  /** Opens the image viewer on the pictures, starting from `index`. */
  preview(index: number): void
  /** Empties the list; replies still on their way are dropped. */
  clear(): void
}

export interface UploaderOptions {
  /** Most pictures (at least 1). */
  max: number
  /** Called with the ids (picture order) whenever they change. */
  onChange?(ids: Id[]): void
}

type UploaderDeps = Pick<Services, '$api' | 'G' | 'platform'>

function uploadId(data: unknown): Id | null {
  const id = field(data, 'id')
  if (typeof id === 'number' && Number.isFinite(id)) return id
  if (typeof id === 'string' && id.trim() !== '') return id
  return null
}

function field(record: unknown, key: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[key] : undefined
}

/** The reply as an envelope, or null when it is none (no body, no status). */
function envelopeOf(body: unknown): Envelope | null {
  if (typeof body !== 'object' || body === null || !('status' in body)) return null
  const b = body as Record<string, unknown>
  return { status: b.status as Envelope['status'], message: textOf(b.message), data: b.data }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function createUploader(s: UploaderDeps, opts: UploaderOptions): Uploader {
  const { platform, G, $api } = s
  const session = createSession(platform.storage)
  const max = Math.max(1, Math.floor(opts.max))
  const items = reactive<UploadItem[]>([])
  let nextKey = 1
  // Each try of a picture gets its own number; only the reply of the latest try counts.
  const tries = new Map<number, number>()
  let lastIds = ''

  const state = reactive({
    items,
    full: computed(() => items.length >= max),
    busy: computed(() => items.some((i) => i.status === 'uploading')),
    failed: computed(() => items.some((i) => i.status === 'failed')),
  }) as UploaderState

  function ids(): Id[] {
    return items.filter((i) => i.status === 'done' && i.id !== null).map((i) => i.id as Id)
  }

  function changed(): void {
    const now = ids()
    const text = JSON.stringify(now)
    if (text === lastIds) return
    lastIds = text
    opts.onChange?.(now)
  }

  function headers(): Record<string, string> {
    const token = session.get('token')
    return typeof token === 'string' && token !== '' ? { Authorization: `${AUTH_SCHEME} ${token}` } : {}
  }

  async function send(key: number): Promise<void> {
    const item = items.find((i) => i.key === key)
    if (!item) return
    const attempt = (tries.get(key) ?? 0) + 1
    tries.set(key, attempt)
    item.status = 'uploading'
    item.id = null
    let body: unknown
    let failure = false
    try {
      const res = await platform.upload.upload({
        url: $api.uploadFile,
        filePath: item.path,
        name: UPLOAD_FIELD,
        headers: headers(),
        timeoutMs: APP.uploadTimeoutMs,
      })
      body = res.body
    } catch (err) {
      platform.log.debug('upload failed', item.path, err)
      failure = true
    }
    // removed, cleared or tried again meanwhile: this reply belongs to nothing shown
    const current = items.find((i) => i.key === key)
    if (!current || tries.get(key) !== attempt) return
    const env = envelopeOf(body)
    const id = env && isOk(env) ? uploadId(env.data) : null
    if (failure || id === null) {
      current.status = 'failed'
      // a refusal says why; a "success" without an id or a reply without a body does not
      const refusal = env && !isOk(env) ? env.message : ''
      G.$toast(failure ? MSG_CONTACT_ADMIN : refusal || MSG_UPLOAD_FAILED)
      return
    }
    current.status = 'done'
    current.id = id
    current.url = textOf(field(env?.data, 'url'))
    changed()
  }

  async function pick(): Promise<void> {
    const free = max - items.length
    if (free <= 0) return
    let files
    try {
      files = await platform.media.chooseImage({ count: free, sourceType: ['album', 'camera'] })
    } catch {
      return // the user closed the picker
    }
    // the list may have filled while the picker was open
    const room = max - items.length
    const keys: number[] = []
    for (const file of files.slice(0, Math.max(0, room))) {
      const key = nextKey++
      items.push({ key, path: file.path, status: 'uploading', id: null, url: '' })
      keys.push(key)
    }
    await Promise.all(keys.map(send))
  }

  async function retry(index: number): Promise<void> {
    const item = items[index]
    if (!item || item.status !== 'failed') return
    await send(item.key)
  }

  function remove(index: number): void {
    const item = items[index]
    if (!item) return
    tries.delete(item.key)
    items.splice(index, 1)
    changed()
  }

  function preview(index: number): void {
    const paths = items.map((i) => i.path)
    if (index < 0 || index >= paths.length) return
    // the viewer starts at its first picture: the tapped one goes first
    void G.$preview([...paths.slice(index), ...paths.slice(0, index)])
  }

  function clear(): void {
    tries.clear()
    items.splice(0, items.length)
    changed()
  }

  return { max, state, pick, retry, remove, ids, preview, clear }
}
