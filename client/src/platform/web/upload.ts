/** Multipart picture upload over `fetch`. */
import type { UploadPort, UploadRequest, HttpResponse } from '../types'
import { HttpFailure } from '../types'
import { readReply, withTimeout, type FetchFn } from './http'
import { fileNameOf, localFile } from './files'

export function createUpload(fetchImpl: FetchFn = (...args) => fetch(...args)): UploadPort {
  return {
    upload(req: UploadRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        let blob = localFile(req.filePath)?.blob
        if (!blob) {
          // A path this container did not make (e.g. a remote picture): read it first.
          const src = await fetchImpl(req.filePath, { signal })
          if (!src.ok) throw new HttpFailure(`cannot read ${req.filePath}: HTTP ${src.status}`)
          blob = await src.blob()
        }
        const form = new FormData()
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
        form.append(req.name, blob, fileNameOf(req.filePath, blob.type))
        // No Content-Type of our own: fetch sets multipart/form-data with its boundary.
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'),
        )
        const res = await fetchImpl(req.url, { method: 'POST', headers, body: form, signal })
        return readReply(res)
      })
    },
  }
}
