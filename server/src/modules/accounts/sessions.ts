/**
 * Session tokens: 32 random bytes (base64url), stored only as their SHA-256.
 * A token lives `lifetimeMs`. When a valid token is older than `rotateAfterMs`,
 * the request that used it is given a fresh token (sent as `newToken`), and the
 * old one keeps working for `graceMs` so that requests already on their way do
 * not log the user out.
 *
 * The replacement of a token is derived from it with a key kept in the database
 * (HMAC-SHA-256), so every request that carries the same old token, side by side or
 * later within the grace period, is handed the same one replacement: one old token
 * never turns into more than one live session.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { SessionRepository, SessionRow } from './repository'
import { AUTH_SCHEME } from '../../../../contract/status'
import { SETTINGS } from '../../config'

export interface SessionSettings {
  lifetimeMs: number
  rotateAfterMs: number
  graceMs: number
}

export interface Session {
  userId: number
  /** Set when this request was handed a replacement token. */
  newToken?: string
}

const HEADER = new RegExp(`^${AUTH_SCHEME} ([A-Za-z0-9_-]{43})$`)

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The token from an `Authorization` header "KVTR_RFE <token>", or null when the header is not of that form. */
export function tokenFromHeader(header: string | undefined): string | null {
  if (typeof header !== 'string') return null
  const m = HEADER.exec(header)
  return m ? m[1] : null
}

const KEY_NAME = 'session_rotation_key'

export class SessionService {
  private readonly settings: SessionSettings
  private readonly rotationKey: Buffer
  private lastSweep = 0

  constructor(
    private readonly repo: SessionRepository,
    private readonly now: () => number,
    settings: Partial<SessionSettings> = {},
  ) {
    this.settings = { ...SETTINGS.session, ...settings }
    this.rotationKey = Buffer.from(
      repo.metaOrPut(KEY_NAME, () => randomBytes(32).toString('hex')),
      'hex',
    )
  }

  /** Issues a new token for the user. */
  issueToken(userId: number): string {
    const now = this.now()
    this.sweep(now)
    const token = randomBytes(32).toString('base64url')
    this.repo.insert({ hash: hashToken(token), userId, now, expires: now + this.settings.lifetimeMs })
    return token
  }

  /**
   * The session of an `Authorization` header, or null when the header is missing or
   * malformed or the token is unknown, expired or revoked. With `rotate` (the default),
   * a token older than the rotation age comes back with `newToken` set.
   */
  authenticate(header: string | undefined, opts: { rotate?: boolean } = {}): Session | null {
    const token = tokenFromHeader(header)
    if (!token) return null
    const now = this.now()
    const row = this.repo.byHash(hashToken(token))
    if (!row || row.expires_at <= now) return null
    const session: Session = { userId: row.user_id }
    if (
      opts.rotate !== false &&
      (row.replaced_by !== null || now - row.created_at >= this.settings.rotateAfterMs)
    ) {
      // A token already replaced but still in its grace period is handed its replacement
      // again: the reply that carried it may never have arrived.
      const next = this.repo.transaction(() => this.rotateNow(row, token, now))
      // Its replacement was ended (log-out): the old token goes with it.
      if (next === null) return null
      session.newToken = next
    }
    return session
  }

  /** Ends one session (log-out). */
  revoke(token: string): void {
    this.repo.deleteOne(hashToken(token))
  }

  /** Ends every session of a user (password change). */
  revokeAllForUser(userId: number): void {
    this.repo.deleteUser(userId)
  }

  /** The replacement of `token`, created on its first rotation; null when it has been ended since. */
  private rotateNow(row: SessionRow, token: string, now: number): string | null {
    const next = createHmac('sha256', this.rotationKey).update(token).digest('base64url')
    const newHash = hashToken(next)
    if (row.replaced_by !== null)
      return row.replaced_by === newHash && this.repo.exists(newHash) ? next : null
    this.repo.insertIfNew({
      hash: newHash,
      userId: row.user_id,
      now,
      expires: now + this.settings.lifetimeMs,
    })
    this.repo.markRotated({ hash: row.token_hash, newHash, now, grace: this.settings.graceMs })
    return next
  }

  /** Drops dead sessions, at most once an hour. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 3600_000) return
    this.lastSweep = now
    this.repo.deleteExpired(now)
  }
}
