/** SQL of the SMS codes and of the development outbox. */
import type { Db } from '../../db'

export interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

export interface NewCode {
  phone: string
  hash: string
  now: number
  expires: number
  address: string | null
}

export class CodeRepository {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      latest: db.prepare<[string], CodeRow>(
        'SELECT id, code_hash, created_at, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      ),
      insert: db.prepare<[NewCode]>(
        `INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, client_address)
         VALUES (@phone, @hash, @now, @expires, @address)`,
      ),
      retireOthers: db.prepare<[string, number]>(
        'UPDATE sms_codes SET used = 1 WHERE phone = ? AND id <> ? AND used = 0',
      ),
      markUsed: db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0'),
      addTry: db.prepare<[number]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?'),
      remove: db.prepare<[number]>('DELETE FROM sms_codes WHERE id = ?'),
      countPhone: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
      ),
      countAddress: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE client_address = ? AND created_at > ?',
      ),
      countAll: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?',
      ),
      // A code can only be tried while it lives, so the tries of the codes sent in the
      // window are the wrong guesses made in it (give or take one code's lifetime).
      guesses: db.prepare<[string, number], { n: number }>(
        'SELECT COALESCE(SUM(tries), 0) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
      ),
      sweepOld: db.prepare<[number]>('DELETE FROM sms_codes WHERE created_at <= ?'),
    }
  }

  /** The phone's newest code. */
  latest(phone: string): CodeRow | undefined {
    return this.q.latest.get(phone)
  }

  insert(code: NewCode): number {
    return Number(this.q.insert.run(code).lastInsertRowid)
  }

  /** Marks the phone's other unused codes used. */
  retireOthers(phone: string, keepId: number): void {
    this.q.retireOthers.run(phone, keepId)
  }

  /** True when this call used the code up (it was unused). */
  markUsed(id: number): boolean {
    return this.q.markUsed.run(id).changes === 1
  }

  addTry(id: number): void {
    this.q.addTry.run(id)
  }

  remove(id: number): void {
    this.q.remove.run(id)
  }

  countForPhoneSince(phone: string, since: number): number {
    return this.q.countPhone.get(phone, since)!.n
  }

  countForAddressSince(address: string, since: number): number {
    return this.q.countAddress.get(address, since)!.n
  }

  countSince(since: number): number {
    return this.q.countAll.get(since)!.n
  }

  /** Wrong tries on the phone's codes sent after `since`. */
  guessesSince(phone: string, since: number): number {
    return this.q.guesses.get(phone, since)!.n
  }

  deleteSentBefore(at: number): void {
    this.q.sweepOld.run(at)
  }

  /** Runs `fn` in one immediate (write) transaction. */
  immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate()
  }
}

export interface OutboxRow {
  phone: string
  text: string
  created_at: number
}

export class OutboxRepository {
  private readonly q

  constructor(db: Db) {
    this.q = {
      insert: db.prepare<[string, string, number]>(
        'INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)',
      ),
      latest: db.prepare<[string], OutboxRow>(
        'SELECT phone, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
      ),
    }
  }

  add(phone: string, text: string, now: number): void {
    this.q.insert.run(phone, text, now)
  }

  /** The newest message to the phone. */
  latest(phone: string): OutboxRow | undefined {
    return this.q.latest.get(phone)
  }
}
