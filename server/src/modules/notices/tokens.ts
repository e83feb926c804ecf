/**
 * Notice-channel tokens: 32 random bytes (base64url), kept only as their SHA-256,
 * valid for one connection within `ttlMs` of being issued.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { hashToken } from '../accounts/sessions'

export const CHANNEL_TOKEN_TTL_MS = 60_000

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export class ChannelTokens {
  private readonly insert
  private readonly take
  private readonly sweepOld

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly ttlMs: number = CHANNEL_TOKEN_TTL_MS,
  ) {
    this.insert = db.prepare('INSERT INTO channel_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    // Deleting and reading in one statement: two connections can never both use a token.
    this.take = db.prepare<[string], { user_id: number; expires_at: number }>(
      'DELETE FROM channel_tokens WHERE token_hash = ? RETURNING user_id, expires_at',
    )
    this.sweepOld = db.prepare('DELETE FROM channel_tokens WHERE expires_at <= ?')
  }

  issue(userId: number): string {
    const now = this.now()
    this.sweepOld.run(now)
    const token = randomBytes(32).toString('base64url')
    this.insert.run(hashToken(token), userId, now + this.ttlMs)
    return token
  }

  /** The user of a live, unused token, which is used up by this call; null otherwise. */
  consume(token: string): number | null {
    if (!TOKEN.test(token)) return null
    const row = this.take.get(hashToken(token))
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }
}
