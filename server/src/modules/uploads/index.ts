/**
 * Picture upload (`/rfe/open/uploadFile`, multipart field `file`) and the stored files
 * (`/rfe/open/files/<name>`). The session is optional: a valid token records the owner.
 * Clients name an upload by a random text id; a record that attaches uploads claims them
 * through `claimUploads`, so one picture belongs to one record only.
 */
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes, randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { UPLOAD_PATH } from '../../../../contract/endpoints'
import { SETTINGS } from '../../config'
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { sendNotFound } from '../../http/errors'
import { Refusal, ok } from '../../http/reply'
import { STORED_NAME, detectImage } from './images'
import { UploadRepository } from './repository'
import type { Trx } from '../../db/transact'

declare module 'fastify' {
  interface FastifyInstance {
    uploadRepository: UploadRepository
  }
}

export const FILES_PATH = '/rfe/open/files/'

export const MSG_TOO_BIG = '图片不能超过5MB'
export const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const MSG_NO_FILE = '请选择要上传的图片'
export const MSG_BAD_UPLOAD = '上传内容不完整或格式错误，请重新上传'
export const MSG_UPLOAD_GONE = '图片不存在或已失效，请重新上传'

/** What the upload answers: the id to send in forms and the picture's address. */
export interface UploadRecord {
  id: string
  url: string
}

/** A new upload id: 128 random bits as url-safe text (22 characters). */
export function newUploadId(): string {
  return randomBytes(16).toString('base64url')
}

const UPLOAD_ID = /^[A-Za-z0-9_-]{22}$/

/**
 * Attaches uploads to one record, inside the transaction `trx` that writes it (the caller's
 * `app.transact`). Every id must name an upload that is `userId`'s own (or has no owner) and
 * no record has claimed yet; otherwise the call is refused with "图片不存在或已失效，请重新上传"
 * and, the refusal ending the caller's transaction, nothing is written. `attach` gets the
 * uploads' row ids (repeats dropped, order kept), writes the record in `trx` and names it
 * (e.g. "bill:12"); its `value` is returned.
 */
export async function claimUploads<T>(
  trx: Trx,
  ids: readonly unknown[],
  userId: number | null,
  attach: (uploadRowIds: number[]) => Promise<{ record: string; value: T }>,
): Promise<T> {
  const repo = new UploadRepository(trx)
  const rowIds: number[] = []
  for (const raw of ids) {
    const id = typeof raw === 'string' ? raw.trim() : ''
    const row = UPLOAD_ID.test(id) ? await repo.byPublicId(id) : undefined
    if (!row || row.claimed_by !== null || (row.owner_user_id !== null && row.owner_user_id !== userId)) {
      throw new Refusal(MSG_UPLOAD_GONE)
    }
    if (!rowIds.includes(row.id)) rowIds.push(row.id)
  }
  const { record, value } = await attach(rowIds)
  // Conditional: of two records claiming one picture side by side, one gets it.
  for (const rowId of rowIds) {
    if (!(await repo.claim(rowId, record))) throw new Refusal(MSG_UPLOAD_GONE)
  }
  return value
}

/** Counts the bytes going through and keeps the first ones, to tell the picture type. */
class Sniffer extends Transform {
  size = 0
  private readonly chunks: Buffer[] = []
  private kept = 0

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    done: (e?: Error | null, c?: Buffer) => void,
  ) {
    this.size += chunk.length
    if (this.kept < 16) {
      this.chunks.push(chunk)
      this.kept += chunk.length
    }
    done(null, chunk)
  }

  head(): Buffer {
    return Buffer.concat(this.chunks).subarray(0, 16)
  }
}

export const uploadsModule = fp(
  async (app) => {
    app.decorate('uploadRepository', new UploadRepository(app.kdb))
    const uploads = app.uploadRepository
    const maxBytes = SETTINGS.upload.maxBytes
    const uploadsDir = app.config.uploadsDir

    /** Streams the file part to `<uuid>.part`; any failure removes what was written. */
    async function store(source: NodeJS.ReadableStream & { truncated?: boolean }): Promise<{
      base: string
      sniffer: Sniffer
      partPath: string
    }> {
      const base = randomUUID()
      const partPath = join(uploadsDir, `${base}.part`)
      const sniffer = new Sniffer()
      const sink = createWriteStream(partPath, { flags: 'wx' })
      let writeError: Error | null = null
      const closed = new Promise<void>((resolve) => sink.once('close', () => resolve()))
      sink.on('error', (e: NodeJS.ErrnoException) => {
        // Only the file system's own errors: a broken upload reaches the sink as well.
        if (e.syscall !== undefined) writeError = e
      })
      try {
        await pipeline(source, sniffer, sink)
      } catch (e) {
        // A stream cut off early can fail before the file is even open: removed only once the
        // sink has closed, or its late open would leave an empty part file behind.
        await closed
        await unlink(partPath).catch(() => {})
        // Our own disk failing is a server fault; anything else is a broken upload.
        if (writeError) throw writeError
        if (e instanceof Refusal) throw e
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(MSG_TOO_BIG)
        throw new Refusal(MSG_BAD_UPLOAD, undefined, null, 400)
      }
      // The size limit can let the last chunk through: a cut stream is refused here.
      if (source.truncated) {
        await unlink(partPath).catch(() => {})
        throw new Refusal(MSG_TOO_BIG)
      }
      return { base, sniffer, partPath }
    }

    app.register(async (scope) => {
      // Multipart is parsed only here; elsewhere it is an unsupported content type.
      await scope.register(multipart, {
        limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
      })

      scope.post(UPLOAD_PATH, async (request, reply) => {
        await app.limiter.byAddress('write', request, reply)
        const session = await app.sessions.authenticate(request.headers.authorization, { rotate: false })
        if (session) await app.limiter.byUser('write', request, reply, session.userId)
        if (!request.isMultipart()) throw new Refusal(MSG_NO_FILE)
        let part: Awaited<ReturnType<typeof request.file>>
        try {
          part = await request.file()
        } catch (e) {
          const code = (e as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(MSG_TOO_BIG)
          throw new Refusal(MSG_BAD_UPLOAD, undefined, null, 400)
        }
        if (!part) throw new Refusal(MSG_NO_FILE)
        if (part.fieldname !== 'file') {
          part.file.resume()
          throw new Refusal('参数错误：file')
        }
        const { base, sniffer, partPath } = await store(part.file)
        const type = sniffer.size === 0 ? null : detectImage(sniffer.head())
        if (!type) {
          await unlink(partPath).catch(() => {})
          throw new Refusal(sniffer.size === 0 ? MSG_NO_FILE : MSG_NOT_IMAGE)
        }
        const name = `${base}.${type.ext}`
        const path = join(uploadsDir, name)
        const id = newUploadId()
        try {
          await rename(partPath, path)
          await uploads.insert({
            publicId: id,
            storedName: name,
            mime: type.mime,
            size: sniffer.size,
            ownerUserId: session?.userId ?? null,
            now: app.now(),
          })
        } catch (e) {
          await unlink(partPath).catch(() => {})
          await unlink(path).catch(() => {})
          throw e
        }
        const record: UploadRecord = { id, url: FILES_PATH + name }
        return ok(record)
      })
    })

    app.register(async (scope) => {
      // Streamed from disk with ETag and Last-Modified; a stored name never changes content.
      await scope.register(fastifyStatic, { root: uploadsDir, serve: false })
      scope.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, async (request, reply) => {
        const name = request.params.name
        if (!STORED_NAME.test(name) || !(await uploads.hasStoredName(name)))
          return sendNotFound(request, reply)
        return reply.sendFile(name, {
          maxAge: 365 * 24 * 3600 * 1000,
          immutable: true,
          dotfiles: 'deny',
        })
      })
    })
  },
  { name: 'uploads', dependencies: [CORE], fastify: '5.x' },
)
