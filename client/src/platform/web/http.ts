/** The HTTPS client port over `fetch`. */
import { HttpFailure, type HttpPort, type HttpRequest, type HttpResponse } from '../types'

export type FetchFn = typeof fetch

/** A field value as text: records and lists JSON-encoded, null and undefined left out. */
function fieldText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The fields of a request as URL-encoded pairs (query string or form body). */
export function encodeFields(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data ?? {})) {
    const text = fieldText(value)
    if (text !== undefined) params.append(key, text)
  }
  return params
}

export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = encodeFields(data).toString()
  if (!qs) return url
  if (!url.includes('?')) return `${url}?${qs}`
  return url.endsWith('?') || url.endsWith('&') ? url + qs : `${url}&${qs}`
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

/**
 * Runs `work` with an abort signal that fires after `timeoutMs`. Any failure becomes an
 * `HttpFailure` without code ("timeout" when the time ran out); `HttpFailure`s pass unchanged.
 */
export async function withTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeoutMs)
  try {
    return await work(ctrl.signal)
  } catch (err) {
    if (err instanceof HttpFailure) throw err
    if (timedOut) throw new HttpFailure(`timeout after ${timeoutMs} ms`)
    throw new HttpFailure(err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A reply as the port reports it: 401 is a failure with that code; any other status
 * resolves, with the parsed JSON body or `undefined` when the body is empty or not JSON.
 */
export async function readReply(res: Response): Promise<HttpResponse> {
  if (res.status === 401) throw new HttpFailure('HTTP 401', 401)
  const text = await res.text()
  let body: unknown = undefined
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text)
    } catch {
      body = undefined
    }
  }
  return { statusCode: res.status, body }
}

export function createHttp(fetchImpl: FetchFn = (...args) => fetch(...args)): HttpPort {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const headers: Record<string, string> = { ...req.headers }
        let url = req.url
        let body: string | undefined
        if (req.method === 'GET') {
          url = withQuery(url, req.data)
        } else if (req.form) {
          body = encodeFields(req.data).toString()
          if (!hasHeader(headers, 'content-type'))
            headers['Content-Type'] = 'application/x-www-form-urlencoded'
        } else {
          body = JSON.stringify(req.data ?? {})
          if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
        }
        const res = await fetchImpl(url, { method: req.method, headers, body, signal })
        return readReply(res)
      })
    },
  }
}
