/** SQL of the accounts: users, their inviters and the log-in throttle. */
import type { Db } from '../../db'

export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  nike: string
  role: number
  gender: number
  head_img: string
  employee: number
  invite_code: string | null
  inviter: string | null
  wallet_fen: number
  created_at: number
}

export interface ThrottleRow {
  phone: string
  window_start: number
  failures: number
  locked_until: number
}

export interface NewUser {
  phone: string
  nike: string
  passwordHash: string | null
  inviter: string | null
  now: number
}

export class AccountRepository {
  private readonly q

  /** Whether the mall's `markets` table exists (it arrives with the mall module). */
  readonly hasMarkets: boolean

  constructor(private readonly db: Db) {
    this.hasMarkets =
      db
        .prepare<[], { n: number }>(
          "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'markets'",
        )
        .get()!.n > 0
    this.q = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
      userExists: db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?'),
      salesmanCode: db.prepare<[string], { id: number }>(
        'SELECT id FROM users WHERE invite_code = ? AND employee = 1',
      ),
      marketExists: this.hasMarkets
        ? db.prepare<[number], { id: number }>('SELECT id FROM markets WHERE id = ?')
        : null,
      insert: db.prepare<[NewUser]>(
        `INSERT INTO users (phone, nike, password_hash, inviter, created_at)
         VALUES (@phone, @nike, @passwordHash, @inviter, @now)`,
      ),
      setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      invitedCount: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter = ?'),
      throttle: db.prepare<[string], ThrottleRow>('SELECT * FROM login_throttle WHERE phone = ?'),
      putThrottle: db.prepare<[ThrottleRow]>(
        `INSERT INTO login_throttle (phone, window_start, failures, locked_until)
         VALUES (@phone, @window_start, @failures, @locked_until)
         ON CONFLICT (phone) DO UPDATE SET window_start = excluded.window_start,
           failures = excluded.failures, locked_until = excluded.locked_until`,
      ),
      clearThrottle: db.prepare<[string]>('DELETE FROM login_throttle WHERE phone = ?'),
      sweepThrottle: db.prepare<[number, number]>(
        'DELETE FROM login_throttle WHERE window_start <= ? AND locked_until <= ?',
      ),
    }
  }

  userById(id: number): UserRow | undefined {
    return this.q.byId.get(id)
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.q.byPhone.get(phone)
  }

  userExists(id: number): boolean {
    return this.q.userExists.get(id) !== undefined
  }

  salesmanCodeExists(code: string): boolean {
    return this.q.salesmanCode.get(code) !== undefined
  }

  marketExists(id: number): boolean {
    return this.q.marketExists !== null && this.q.marketExists.get(id) !== undefined
  }

  insertUser(user: NewUser): number {
    return Number(this.q.insert.run(user).lastInsertRowid)
  }

  setPassword(userId: number, passwordHash: string): void {
    this.q.setPassword.run(passwordHash, userId)
  }

  /** How many users name `inviter` ("user_<id>") as the one who brought them in. */
  invitedCount(inviter: string): number {
    return this.q.invitedCount.get(inviter)!.n
  }

  throttle(phone: string): ThrottleRow | undefined {
    return this.q.throttle.get(phone)
  }

  putThrottle(row: ThrottleRow): void {
    this.q.putThrottle.run(row)
  }

  clearThrottle(phone: string): void {
    this.q.clearThrottle.run(phone)
  }

  /** Drops throttle rows whose window started at or before `windowStartBefore` and that hold no lock at `now`. */
  sweepThrottle(windowStartBefore: number, now: number): void {
    this.q.sweepThrottle.run(windowStartBefore, now)
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}
