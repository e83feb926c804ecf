/**
 * The request layer (`$request`): the one way to the backend. It adds the headers of
 * the endpoint's header mode, keeps the stored token fresh from `newToken`, shows
 * refusals and failures, and ends the session on 44102.
 *
 * Outcomes for the caller:
 * - 20000: resolves with the envelope;
 * - any other status but 44102: a toast of `message`, resolves with the envelope;
 * - 44102: `userInfo` and `token` removed, the log-in screen, rejects with no reason;
 * - transport failure with code 401: storage cleared, rejects with no reason;
 * - any other failure, or a reply that is not an envelope: toast "请联系管理员！",
 *   rejects with no reason.
 */
import { AUTH_SCHEME, STATUS_OK, STATUS_SESSION_EXPIRED, type Envelope } from '../../../contract/status'
import type { HttpMethod } from '../../../contract/endpoints'
import type { HttpRequest, HttpResponse, Platform } from '../platform/types'
import { APP, type Settings } from '../app/settings'
import { createSession } from '../app/storage'
import { createG } from '../common/G'

/** Shown for every failure that is not the backend's own refusal. */
export const MSG_CONTACT_ADMIN = '请联系管理员！'

/** The request fields: one record (any object type; it is sent as it is). */
export type RequestData = object

export interface RequestLayer {
  globalRequest<T = unknown>(
    path: string,
    method: HttpMethod,
    data?: RequestData,
    mode?: number,
  ): Promise<Envelope<T>>
  /**
   * The stored session as a mark to hold across a request, and whether the session
   * is still that one (or one rotated from it by this layer) when its reply arrives.
   * A reply of an ended session — log-out, expiry, another user's log-in — must not
   * be written back as the current user's.
   */
  sessionMark(): string
  isSameSession(mark: string): boolean
}

export interface RequestOptions {
  platform: Platform
  settings: Pick<Settings, 'url_config'>
  /** `$utils.goUrl`: called with `false` to bring the user to the log-in screen. */
  goUrl: (url: false) => unknown
}

/** A stored value as header text: texts and numbers; anything else counts as not stored. */
function storedText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'status' in body
}

function failureCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null && 'code' in err
    ? (err as { code: unknown }).code
    : undefined
}

// How many rotations to remember. Only rotations that happened while requests were
// still out matter, so a few dozen is plenty.
const ROTATION_MEMORY = 32

export function createRequest({ platform, settings, goUrl }: RequestOptions): RequestLayer {
  const { http, log } = platform
  const session = createSession(platform.storage)
  const G = createG(platform)

  // A reply's `newToken` replaces the stored token only while the session the request
  // left with is still the stored one. The stored token may have moved on by a rotation
  // of this layer (overlapping requests each rotate: the later one must win), so we
  // remember which token each rotation replaced. A token that is gone (log-out, a 401
  // clear, 44102) or that came from elsewhere (a new log-in) is a different session,
  // and a late reply of the old one must not bring its token back.
  const rotatedFrom = new Map<string, string>()

  function descendsFrom(current: string, origin: string): boolean {
    let t: string | undefined = current
    for (let steps = 0; t !== undefined && steps <= ROTATION_MEMORY; steps++) {
      if (t === origin) return true
      t = rotatedFrom.get(t)
    }
    return false
  }

  function rotate(newToken: unknown, leftWith: string): void {
    if (typeof newToken !== 'string' || newToken === '') return
    const current = storedText(session.get('token'))
    if (current === '' || leftWith === '' || !descendsFrom(current, leftWith)) {
      log.debug('request: newToken of an ended session ignored')
      return
    }
    if (newToken === current) return
    session.set('token', newToken)
    rotatedFrom.set(newToken, current)
    if (rotatedFrom.size > ROTATION_MEMORY) {
      const oldest = rotatedFrom.keys().next().value
      if (oldest !== undefined) rotatedFrom.delete(oldest)
    }
  }

  function headersFor(mode: number | undefined, token: string): Record<string, string> {
    const headers: Record<string, string> = {}
    if (mode === 1) headers['Content-Type'] = 'application/x-www-form-urlencoded'
    if (mode === 2 || mode === 3) {
      if (token !== '') headers.Authorization = `${AUTH_SCHEME} ${token}`
    }
    if (mode === 3) {
      const market = storedText(session.get('Market-ID'))
      if (market !== '') headers['Market-ID'] = market
    }
    return headers
  }

  async function globalRequest<T = unknown>(
    path: string,
    method: HttpMethod,
    data?: RequestData,
    mode?: number,
  ): Promise<Envelope<T>> {
    const leftWith = storedText(session.get('token'))
    const req: HttpRequest = {
      url: settings.url_config + path,
      method,
      headers: headersFor(mode, leftWith),
      data: { ...(data ?? {}) } as Record<string, unknown>,
      timeoutMs: APP.requestTimeoutMs,
    }
    if (mode === 1) req.form = true

    let res: HttpResponse
    try {
      res = await http.request(req)
    } catch (err) {
      if (failureCode(err) === 401) {
        session.clearAll()
        return Promise.reject()
      }
      log.debug('request failed', path, err)
      G.$toast(MSG_CONTACT_ADMIN)
      return Promise.reject()
    }

    const body = res.body
    if (!isEnvelope(body)) {
      log.debug('request: reply without an envelope', path, res.statusCode)
      G.$toast(MSG_CONTACT_ADMIN)
      return Promise.reject()
    }

    // Before the status is looked at: a 44102 reply's token is stored, then removed.
    rotate(body.newToken, leftWith)

    const status = Number(body.status)
    if (status === STATUS_OK) return body as Envelope<T>
    if (status !== STATUS_SESSION_EXPIRED) {
      G.$toast(body.message)
      return body as Envelope<T>
    }
    session.remove('userInfo')
    session.remove('token')
    // The caller's failure handling need not wait for the navigation.
    const noLogin = (err: unknown) => log.debug('request: could not open the log-in screen', err)
    try {
      Promise.resolve(goUrl(false)).catch(noLogin)
    } catch (err) {
      noLogin(err)
    }
    return Promise.reject()
  }

  return {
    globalRequest,
    sessionMark: () => storedText(session.get('token')),
    isSameSession(mark) {
      const current = storedText(session.get('token'))
      return mark !== '' && current !== '' && descendsFrom(current, mark)
    },
  }
}
