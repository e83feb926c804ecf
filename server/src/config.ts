/** Server settings: fixed rules that the code reads from one place. */
export const SETTINGS = {
  /** Largest JSON (or form) request body, in bytes. */
  jsonBodyLimit: 1024 * 1024,
  session: {
    /** How long a token lives after it is issued. */
    lifetimeMs: 7 * 24 * 3600 * 1000,
    /** A token older than this is replaced through `newToken`. */
    rotateAfterMs: 24 * 3600 * 1000,
    /** How long a replaced token keeps working, for requests already on their way. */
    graceMs: 60 * 1000,
  },
  sms: {
    /** How long a code can be used. */
    codeTtlMs: 5 * 60 * 1000,
    /** At most one code per phone within this time. */
    resendMs: 60 * 1000,
    /** A code dies after this many wrong tries. */
    maxTries: 5,
  },
  upload: {
    /** Largest picture, in bytes. */
    maxBytes: 5 * 1024 * 1024,
  },
} as const

export type Settings = typeof SETTINGS
