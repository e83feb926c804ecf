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
