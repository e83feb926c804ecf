import { STATUS_OK, STATUS_REFUSED, STATUS_SESSION_EXPIRED, type Envelope } from '../../../contract/status'

/** Envelope status of an unknown path (any status other than 20000 and 44102 is a refusal). */
export const STATUS_NOT_FOUND = 40400
/** Envelope status of an unexpected server error. */
export const STATUS_SERVER_ERROR = 50000

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录'
export const MSG_NOT_FOUND = '接口不存在'
export const MSG_FILE_NOT_FOUND = '文件不存在'
export const MSG_SERVER_ERROR = '服务器繁忙，请稍后再试'
export const MSG_BAD_FORMAT = '请求格式错误'
export const MSG_BAD_MEDIA_TYPE = '不支持的请求格式，请以 JSON 发送'
export const MSG_TOO_LARGE = '请求内容过大'
export const MSG_NOT_OPEN = '该功能暂未开放'
export const MSG_OK = '操作成功'

/**
 * A finished reply envelope. A handler that returns one of these has it sent as it is;
 * any other return value is wrapped by `ok()`.
 */
export class ApiReply<T = unknown> implements Envelope<T> {
  constructor(
    public status: number,
    public message: string,
    public data: T,
  ) {}
}

/**
 * A whole reply already written as JSON by the route's own serializer (`reply.serialize`),
 * kept to be sent again as it is. Only for endpoints without a session: a rotated token
 * is not added to it.
 */
export class PreparedReply {
  constructor(public readonly json: string) {}
}

export function ok<T>(data: T, message = MSG_OK): ApiReply<T> {
  return new ApiReply(STATUS_OK, message, data)
}

export function refuse(message: string, status: number = STATUS_REFUSED, data: unknown = null): ApiReply {
  return new ApiReply(status, message, data)
}

/**
 * Thrown by services to refuse a call; the error handler turns it into the
 * envelope `{status, message, data}` with HTTP 200 (or `httpStatus`).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly status: number = STATUS_REFUSED,
    public readonly data: unknown = null,
    public readonly httpStatus: number = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** A refusal with status 44102: the session is missing, expired or revoked. */
export function sessionExpired(): Refusal {
  return new Refusal(MSG_SESSION_EXPIRED, STATUS_SESSION_EXPIRED)
}

/** A refusal "参数错误：<field>" for bad input. */
export function badParam(field: string): Refusal {
  return new Refusal(`参数错误：${field}`)
}

/** The plain envelope object for a reply (what goes on the wire). */
export function envelope(status: number, message: string, data: unknown = null): Envelope {
  return { status, message, data }
}
