/**
 * Notice-channel tokens: 32 random bytes (base64url), kept only as their SHA-256,
 * valid for one connection within `ttlMs` of being issued. They live in the database, so
 * a token handed out by one server process opens a channel on any other.
 */
import { randomBytes } from 'node:crypto'
import type { ChannelTokenRepository } from './repository'
import { hashToken } from '../accounts/sessions'

export const CHANNEL_TOKEN_TTL_MS = 60_000

const TOKEN = /^[A-Za-z0-9_-]{43}$/

export class ChannelTokens {
  constructor(
    private readonly repo: ChannelTokenRepository,
    private readonly now: () => number,
    private readonly ttlMs: number = CHANNEL_TOKEN_TTL_MS,
  ) {}

  async issue(userId: number): Promise<string> {
    const now = this.now()
    await this.repo.deleteExpired(now)
    const token = randomBytes(32).toString('base64url')
    await this.repo.add(hashToken(token), userId, now + this.ttlMs)
    return token
  }

  /** The user of a live, unused token, which is used up by this call; null otherwise. */
  async consume(token: string): Promise<number | null> {
    if (!TOKEN.test(token)) return null
    const row = await this.repo.take(hashToken(token))
    if (!row || row.expires_at <= this.now()) return null
    return row.user_id
  }
}
