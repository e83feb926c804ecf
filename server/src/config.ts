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
    /** Codes per phone within a rolling day. */
    perPhonePerDay: 10,
    /** Codes asked for from one client address within a rolling hour. */
    perAddressPerHour: 20,
    /** Codes sent in all within a rolling minute and hour: a ceiling on what a burst can cost. */
    globalPerMinute: 60,
    globalPerHour: 600,
    /** Wrong guesses per phone within `guessWindowMs`, over all its codes; then every code is refused. */
    maxGuessesPerWindow: 10,
    guessWindowMs: 60 * 60 * 1000,
  },
  notices: {
    /** Open notice channels per user; one more is refused until one closes. */
    maxChannelsPerUser: 5,
    /** Every channel is pinged this often; one that has not answered the previous ping is dropped. */
    pingIntervalMs: 30 * 1000,
  },
  bills: {
    /** Open bills one shipper may have at a time; one more is refused until one is taken or cancelled. */
    maxOpenPerPoster: 20,
    /** How far in the past an appointed time may lie (its minute counted whole), for clocks that differ. */
    appointGraceMs: 2 * 60 * 1000,
  },
  upload: {
    /** Largest picture, in bytes. */
    maxBytes: 5 * 1024 * 1024,
  },
  compression: {
    /** API replies smaller than this go out as they are: a packet or two either way. */
    minBytes: 1024,
  },
  /**
   * Request budgets per client address and per signed-in user, each `max` requests within
   * `windowMs`. Writes: every non-GET endpoint (and the picture upload); a person, even one
   * panning the map, stays far below them, a script posting in a loop does not.
   * Log-in and SMS code requests are counted per address only.
   */
  rateLimit: {
    writePerUser: { max: 300, windowMs: 60 * 1000 },
    writePerAddress: { max: 1200, windowMs: 60 * 1000 },
    loginPerAddress: { max: 300, windowMs: 60 * 1000 },
  },
  http: {
    /** A request head (line and headers) must have arrived within this time, else a 408. */
    headersTimeoutMs: 10 * 1000,
    /** The whole request, body too (a 5 MB picture over a slow phone line), within this time. */
    requestTimeoutMs: 60 * 1000,
    /** A connection silent for this long is closed (longer than the notice channel's ping). */
    idleTimeoutMs: 75 * 1000,
    /** An idle kept-alive connection between requests is closed after this time. */
    keepAliveTimeoutMs: 5 * 1000,
    /** How often the server looks for requests past their time. */
    checkIntervalMs: 1000,
    /** Largest request head in bytes; past it a 431. */
    maxHeaderBytes: 16 * 1024,
  },
} as const

export type Settings = typeof SETTINGS
