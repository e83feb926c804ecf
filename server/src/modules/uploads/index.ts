/**
 * Picture upload (`/rfe/open/uploadFile`, multipart field `file`) and the stored files
 * (`/rfe/open/files/<name>`). The session is optional: a valid token records the owner.
 */
import multipart from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import { readFile, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_PATH } from '../../../../contract/endpoints'
import { SETTINGS } from '../../config'
import type { Module } from '../../context'
import { sendNotFound } from '../../http/errors'
import { Refusal, ok } from '../../http/reply'
import { STORED_NAME, detectImage, mimeOfStoredName } from './images'

export const FILES_PATH = '/rfe/open/files/'

export const MSG_TOO_BIG = '图片不能超过5MB'
export const MSG_NOT_IMAGE = '只能上传图片（PNG、JPEG、GIF、WebP）'
export const MSG_NO_FILE = '请选择要上传的图片'

export interface UploadRecord {
  id: number
  url: string
}

export const uploadsModule: Module = (ctx) => {
  const maxBytes = SETTINGS.upload.maxBytes
  const insert = ctx.db.prepare(
    'INSERT INTO uploads (stored_name, mime, size, owner_user_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const byName = ctx.db.prepare<[string], { mime: string; size: number }>(
    'SELECT mime, size FROM uploads WHERE stored_name = ?',
  )

  ctx.app.register(async (scope) => {
    // Multipart is parsed only here; elsewhere it is an unsupported content type.
    await scope.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
    })

    scope.post(UPLOAD_PATH, async (request) => {
      const session = ctx.sessions.authenticate(request.headers.authorization, { rotate: false })
      if (!request.isMultipart()) throw new Refusal(MSG_NO_FILE)
      let buffer: Buffer
      try {
        const part = await request.file()
        if (!part) throw new Refusal(MSG_NO_FILE)
        if (part.fieldname !== 'file') {
          part.file.resume()
          throw new Refusal('参数错误：file')
        }
        buffer = await part.toBuffer()
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(MSG_TOO_BIG)
        throw e
      }
      if (buffer.length === 0) throw new Refusal(MSG_NO_FILE)
      const type = detectImage(buffer)
      if (!type) throw new Refusal(MSG_NOT_IMAGE)

      const name = `${randomUUID()}.${type.ext}`
      const path = join(ctx.uploadsDir, name)
      await writeFile(path, buffer, { flag: 'wx' })
      let id: number
      try {
        id = Number(
          insert.run(name, type.mime, buffer.length, session?.userId ?? null, ctx.now()).lastInsertRowid,
        )
      } catch (e) {
        await unlink(path).catch(() => {})
        throw e
      }
      const record: UploadRecord = { id, url: FILES_PATH + name }
      return ok(record)
    })
  })

  ctx.app.get<{ Params: { name: string } }>(`${FILES_PATH}:name`, async (request, reply) => {
    const name = request.params.name
    if (!STORED_NAME.test(name)) return sendNotFound(request, reply)
    const row = byName.get(name)
    const mime = row?.mime ?? mimeOfStoredName(name)
    const path = join(ctx.uploadsDir, name)
    const info = await stat(path).catch(() => null)
    if (!row || !mime || !info?.isFile()) return sendNotFound(request, reply)
    return reply
      .type(mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(await readFile(path))
  })
}
