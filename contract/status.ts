/** Reply status codes. Compared by value: 20000 and "20000" are the same code. */
export const STATUS_OK = 20000
/** The session has expired or is missing on an endpoint that needs one. */
export const STATUS_SESSION_EXPIRED = 44102
/** A refusal: the backend says why in `message`. Any code other than the two above is a refusal. */
export const STATUS_REFUSED = 40000

/** The reply envelope of every backend call. */
export interface Envelope<T = unknown> {
  status: number | string
  message: string
  data: T
  newToken?: string
}

export function isOk(env: Pick<Envelope, 'status'> | null | undefined): boolean {
  return env != null && Number(env.status) === STATUS_OK
}

/** The `Authorization` scheme: "KVTR_RFE " followed by the token. */
export const AUTH_SCHEME = 'KVTR_RFE'
