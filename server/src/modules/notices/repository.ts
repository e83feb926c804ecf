/**
 * SQL of the notices (one row per thing that happened to a bill, for one user) and of the
 * notice-channel tokens. A repository works on the database or on one transaction
 * (`on(trx)`), alike on both engines.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, NoticesTable } from '../../db/schema'

type Q = Kysely<Database>

export type NoticeRow = Selectable<NoticesTable>

export class NoticeRepository {
  constructor(private readonly db: Q) {}

  /** The same queries inside `trx`. */
  on(trx: Q): NoticeRepository {
    return new NoticeRepository(trx)
  }

  async add(userId: number, billId: number, text: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto('notices')
      .values({ user_id: userId, bill_id: billId, text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async unreadCount(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('read', '=', 0)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** The user's notices, newest first. */
  async list(userId: number, limit: number, offset: number): Promise<{ rows: NoticeRow[]; total: number }> {
    const rows = await this.db
      .selectFrom('notices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const all = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return { rows, total: Number(all?.n ?? 0) }
  }

  /** Marks these notices of the user read; returns how many were unread. */
  async markRead(userId: number, ids: readonly number[]): Promise<number> {
    if (ids.length === 0) return 0
    const r = await this.db
      .updateTable('notices')
      .set({ read: 1 })
      .where('user_id', '=', userId)
      .where('id', 'in', ids)
      .where('read', '=', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows)
  }
}

/** SQL of the notice-channel tokens, kept by their hash. */
export class ChannelTokenRepository {
  constructor(private readonly db: Q) {}

  async add(hash: string, userId: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('channel_tokens')
      .values({ token_hash: hash, user_id: userId, expires_at: expiresAt })
      .execute()
  }

  /**
   * Removes the token and returns what it held. Deleting and reading in one statement:
   * two connections, of this process or another, can never both use a token.
   */
  take(hash: string): Promise<{ user_id: number; expires_at: number } | undefined> {
    return this.db
      .deleteFrom('channel_tokens')
      .where('token_hash', '=', hash)
      .returning(['user_id', 'expires_at'])
      .executeTakeFirst()
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('channel_tokens').where('expires_at', '<=', now).execute()
  }
}
