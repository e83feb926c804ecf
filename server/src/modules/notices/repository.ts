/** SQL of the notices: one row per thing that happened to a bill, for one user. */
import type { Db } from '../../db'

export interface NoticeRow {
  id: number
  user_id: number
  bill_id: number
  text: string
  read: number
  created_at: number
}

export class NoticeRepository {
  private readonly insertOne
  private readonly unread
  private readonly page
  private readonly countAll
  private readonly markOne

  constructor(db: Db) {
    this.insertOne = db.prepare(
      'INSERT INTO notices (user_id, bill_id, text, created_at) VALUES (?, ?, ?, ?)',
    )
    this.unread = db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read = 0',
    )
    this.page = db.prepare<[number, number, number], NoticeRow>(
      'SELECT * FROM notices WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    this.countAll = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM notices WHERE user_id = ?')
    this.markOne = db.prepare('UPDATE notices SET read = 1 WHERE user_id = ? AND id = ? AND read = 0')
  }

  add(userId: number, billId: number, text: string, now: number): number {
    return Number(this.insertOne.run(userId, billId, text, now).lastInsertRowid)
  }

  unreadCount(userId: number): number {
    return this.unread.get(userId)?.n ?? 0
  }

  /** The user's notices, newest first. */
  list(userId: number, limit: number, offset: number): { rows: NoticeRow[]; total: number } {
    return { rows: this.page.all(userId, limit, offset), total: this.countAll.get(userId)?.n ?? 0 }
  }

  /** Marks these notices of the user read; returns how many were unread. */
  markRead(userId: number, ids: readonly number[]): number {
    let changed = 0
    for (const id of ids) changed += this.markOne.run(userId, id).changes
    return changed
  }
}

/** SQL of the notice-channel tokens, kept by their hash. */
export class ChannelTokenRepository {
  private readonly q

  constructor(db: Db) {
    this.q = {
      insert: db.prepare<[string, number, number]>(
        'INSERT INTO channel_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      // Deleting and reading in one statement: two connections can never both use a token.
      take: db.prepare<[string], { user_id: number; expires_at: number }>(
        'DELETE FROM channel_tokens WHERE token_hash = ? RETURNING user_id, expires_at',
      ),
      sweepOld: db.prepare<[number]>('DELETE FROM channel_tokens WHERE expires_at <= ?'),
    }
  }

  add(hash: string, userId: number, expiresAt: number): void {
    this.q.insert.run(hash, userId, expiresAt)
  }

  /** Removes the token and returns what it held. */
  take(hash: string): { user_id: number; expires_at: number } | undefined {
    return this.q.take.get(hash)
  }

  deleteExpired(now: number): void {
    this.q.sweepOld.run(now)
  }
}
