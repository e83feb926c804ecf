/** SQL of the SMS codes and of the development outbox, alike on both engines. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * Either the plain connection or a transaction, since Kysely's transaction type extends `Kysely`.
 */
type Q = Kysely<Database>

/**
 * `used` is a 0/1 flag and not a boolean, and the two times are plain numbers on the same scale as
 * the `now` given at insert.
 */
export interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

/**
 * `hash` is what gets stored; the plain code has no field here. With a null `address` the row is
 * not counted for any client address.
 */
export interface NewCode {
  phone: string
  hash: string
  now: number
  expires: number
  address: string | null
}

export class CodeRepository {
  constructor(private readonly db: Q) {}

  /** The same queries inside `trx`. */
  on(trx: Q): CodeRepository {
    // Returns a new object and leaves this one on its own connection, so queries meant for the
    // transaction must go through the returned repository.
    return new CodeRepository(trx)
  }

  /** The phone's newest code. */
  latest(phone: string): Promise<CodeRow | undefined> {
    // The row may be used or expired; the caller has to judge that. The id breaks the tie between
    // two codes with the same `created_at`.
    return this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'created_at', 'expires_at', 'tries', 'used'])
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async insert(code: NewCode): Promise<number> {
    // `tries` and `used` are not given, so they start from the defaults of the table.
    const row = await this.db
      .insertInto('sms_codes')
      .values({
        phone: code.phone,
        code_hash: code.hash,
        created_at: code.now,
        expires_at: code.expires,
        client_address: code.address,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** Marks the phone's other unused codes used. */
  async retireOthers(phone: string, keepId: number): Promise<void> {
    await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('id', '<>', keepId)
      .where('used', '=', 0)
      .execute()
  }

  /** True when this call used the code up (it was unused). */
  async markUsed(id: number): Promise<boolean> {
    // The test for `used = 0` and the write are one statement. If two requests bring the same
    // right code, one update changes a row and the other changes none, so one caller gets true.
    const r = await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async addTry(id: number): Promise<void> {
    // The database does the adding, so two wrong guesses at the same time both count. Reading the
    // number first and writing it back could lose one.
    await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .execute()
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
  }

  async countForPhoneSince(phone: string, since: number): Promise<number> {
    // The bound is exclusive. With `since` = now − 60 000, a code sent exactly 60 000 ms ago no
    // longer counts, while one sent 59 999 ms ago does.
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    // Some drivers return a count as a string, whatever the type parameter says, so it is
    // converted before anyone compares it.
    return Number(row.n)
  }

  async countForAddressSince(address: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_address', '=', address)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async countSince(since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * Wrong tries on the phone's codes sent after `since`. A code can only be tried while it
   * lives, so these are the wrong guesses made in the window (give or take one code's lifetime).
   */
  async guessesSince(phone: string, since: number): Promise<number> {
    // A sum over no rows is null in SQL; `coalesce` turns it into 0 for a phone without codes in
    // the window.
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('tries'), eb.lit(0)).as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async deleteSentBefore(at: number): Promise<void> {
    // The bound is inclusive, the exact opposite of the `>` in the counts: for the same moment a
    // row is either counted or deleted. Deleting with a later moment than a count uses would make
    // that count too low.
    await this.db.deleteFrom('sms_codes').where('created_at', '<=', at).execute()
  }
}

export interface OutboxRow {
  phone: string
  text: string
  created_at: number
}

export class OutboxRepository {
  constructor(private readonly db: Q) {}

  async add(phone: string, text: string, now: number): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute()
  }

  /** The newest message to the phone. */
  latest(phone: string): Promise<OutboxRow | undefined> {
    // Ordered by id, because two messages can carry the same `created_at`.
    return this.db
      .selectFrom('sms_outbox')
      .select(['phone', 'text', 'created_at'])
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }
}
