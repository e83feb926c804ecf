/**
 * Every failure becomes an envelope. Refusals thrown by services go out with HTTP 200;
 * malformed requests with their 4xx code (never 401, which the client reads as "wipe
 * the session"); anything unexpected is logged and answered "服务器繁忙，请稍后再试"
 * without internals.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Duplex } from 'node:stream'
import {
  MSG_BAD_FORMAT,
  MSG_BAD_MEDIA_TYPE,
  MSG_FILE_NOT_FOUND,
  MSG_NOT_FOUND,
  MSG_SERVER_ERROR,
  MSG_TOO_LARGE,
  Refusal,
  STATUS_NOT_FOUND,
  STATUS_SERVER_ERROR,
  envelope,
} from './reply'
import { STATUS_REFUSED, type Envelope } from '../../../contract/status'

function withToken(request: FastifyRequest, body: Envelope): Envelope {
  if (request.newToken) body.newToken = request.newToken
  return body
}

/** The field a schema validation error is about, e.g. "phone" or "dto.lat". */
function validationField(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return error.validationContext ?? 'body'
  const params = (first.params ?? {}) as Record<string, unknown>
  const base = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : ''
  const extra = typeof params.additionalProperty === 'string' ? params.additionalProperty : ''
  const field = [base, missing || extra].filter(Boolean).join('.')
  return field || error.validationContext || 'body'
}

const FILE_PREFIXES = ['/pictures/', '/rfe/open/files/']

export const MSG_TIMEOUT = '请求超时，请重试'
export const MSG_HEADERS_TOO_LARGE = '请求头过大'

/**
 * Faults Node finds before Fastify sees a request (a head or body too slow, a head too
 * large, bytes that are no HTTP) answer the envelope too, then the connection is closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [http, text, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MSG_TIMEOUT]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MSG_HEADERS_TOO_LARGE]
        : [400, 'Bad Request', MSG_BAD_FORMAT]
  const body = JSON.stringify(envelope(STATUS_REFUSED, message))
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const head =
    `HTTP/1.1 ${http} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`
  // Closed once the answer is out, whatever the client still trickles in.
  socket.end(head + body, () => socket.destroy())
  setTimeout(() => socket.destroy(), 1000).unref()
}

/** The 404 envelope: "接口不存在", or "文件不存在" under the file folders. */
export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const isFile = FILE_PREFIXES.some((p) => request.url.startsWith(p))
  return reply.code(404).send(envelope(STATUS_NOT_FOUND, isFile ? MSG_FILE_NOT_FOUND : MSG_NOT_FOUND))
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => sendNotFound(request, reply))

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.httpStatus)
        .send(withToken(request, envelope(error.status, error.message, error.data)))
    }
    if (error.validation) {
      return reply
        .code(400)
        .send(withToken(request, envelope(STATUS_REFUSED, `参数错误：${validationField(error)}`)))
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    let http = 400
    let message: string
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        message = MSG_BAD_FORMAT
        break
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        http = 415
        message = MSG_BAD_MEDIA_TYPE
        break
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        http = 413
        message = MSG_TOO_LARGE
        break
      default:
        if (status >= 400 && status < 500) {
          // Some other client-side fault the framework detected (bad URL encoding and the like).
          http = status === 401 ? 400 : status
          message = status === 413 ? MSG_TOO_LARGE : status === 404 ? MSG_NOT_FOUND : MSG_BAD_FORMAT
        } else {
          request.log.error({ err: error }, 'unexpected error')
          return reply.code(500).send(withToken(request, envelope(STATUS_SERVER_ERROR, MSG_SERVER_ERROR)))
        }
    }
    return reply.code(http).send(withToken(request, envelope(STATUS_REFUSED, message)))
  })

  // The rotated token rides on every envelope of the request, whatever its status.
  // A copy, so that a reply object a handler keeps around never holds someone's token.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (request.newToken && payload !== null && typeof payload === 'object' && 'status' in payload) {
      return { ...payload, newToken: request.newToken }
    }
    return payload
  })
}
