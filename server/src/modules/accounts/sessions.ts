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
import type { SessionRepository } from './repository'
import { AUTH_SCHEME } from '../../../../contract/status'
import { SETTINGS } from '../../config'
import type { Transact, Trx } from '../../db/transact'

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
  /** Read once from the database; every process derives replacements with the same key. */
  private rotationKey: Promise<Buffer> | null = null
  private lastSweep = 0

  constructor(
    private readonly repo: SessionRepository,
    private readonly transact: Transact,
    private readonly now: () => number,
    settings: Partial<SessionSettings> = {},
  ) {
    this.settings = { ...SETTINGS.session, ...settings }
  }

  /** Issues a new token for the user; inside `trx` when given, so it goes with the caller's change. */
  async issueToken(userId: number, trx?: Trx): Promise<string> {
    const now = this.now()
    // Inside `trx` everything goes through it: on SQLite the transaction holds the one connection.
    const repo = this.repoOf(trx)
    await this.sweep(repo, now)
    const token = randomBytes(32).toString('base64url')
    await repo.insert({
      hash: hashToken(token),
      userId,
      now,
      expires: now + this.settings.lifetimeMs,
    })
    return token
  }

  /**
   * The session of an `Authorization` header, or null when the header is missing or
   * malformed or the token is unknown, expired or revoked. With `rotate` (the default),
   * a token older than the rotation age comes back with `newToken` set.
   */
  async authenticate(header: string | undefined, opts: { rotate?: boolean } = {}): Promise<Session | null> {
    const token = tokenFromHeader(header)
    if (!token) return null
    const now = this.now()
    const row = await this.repo.byHash(hashToken(token))
    if (!row || row.expires_at <= now) return null
    const session: Session = { userId: row.user_id }
    if (
      opts.rotate !== false &&
      (row.replaced_by !== null || now - row.created_at >= this.settings.rotateAfterMs)
    ) {
      // A token already replaced but still in its grace period is handed its replacement
      // again: the reply that carried it may never have arrived.
      const key = await this.key()
      const next = await this.transact((trx) => this.rotateNow(this.repo.on(trx), key, token, now))
      // Its replacement was ended (log-out): the old token goes with it.
      if (next === null) return null
      session.newToken = next
    }
    return session
  }

  /** Ends one session (log-out). */
  async revoke(token: string, trx?: Trx): Promise<void> {
    await this.repoOf(trx).deleteOne(hashToken(token))
  }

  /** Ends every session of a user (password change). */
  async revokeAllForUser(userId: number, trx?: Trx): Promise<void> {
    await this.repoOf(trx).deleteUser(userId)
  }

  private repoOf(trx: Trx | undefined): SessionRepository {
    return trx ? this.repo.on(trx) : this.repo
  }

  private key(): Promise<Buffer> {
    if (!this.rotationKey) {
      const loading = this.repo
        .metaOrPut(KEY_NAME, () => randomBytes(32).toString('hex'))
        .then((hex) => Buffer.from(hex, 'hex'))
      // A failed read is tried again by the next request, not kept.
      loading.catch(() => {
        if (this.rotationKey === loading) this.rotationKey = null
      })
      this.rotationKey = loading
    }
    return this.rotationKey
  }

  /**
   * The replacement of `token`, created on its first rotation; null when the token or its
   * replacement has been ended since. The row is read again inside the transaction, so two
   * requests rotating one token side by side agree on one replacement.
   */
  private async rotateNow(
    repo: SessionRepository,
    key: Buffer,
    token: string,
    now: number,
  ): Promise<string | null> {
    const row = await repo.byHash(hashToken(token))
    if (!row || row.expires_at <= now) return null
    const next = createHmac('sha256', key).update(token).digest('base64url')
    const newHash = hashToken(next)
    if (row.replaced_by !== null)
      return row.replaced_by === newHash && (await repo.exists(newHash)) ? next : null
    await repo.insertIfNew({
      hash: newHash,
      userId: row.user_id,
      now,
      expires: now + this.settings.lifetimeMs,
    })
    // The grace period starts at the first rotation and is never extended.
    const rotatedAt = row.rotated_at ?? now
    await repo.markRotated({
      hash: row.token_hash,
      newHash,
      rotatedAt,
      expires: Math.min(row.expires_at, rotatedAt + this.settings.graceMs),
    })
    return next
  }

  /** Drops dead sessions, at most once an hour. */
  private async sweep(repo: SessionRepository, now: number): Promise<void> {
    if (now - this.lastSweep < 3600_000) return
    this.lastSweep = now
    await repo.deleteExpired(now)
  }
}
