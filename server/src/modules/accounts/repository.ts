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

export interface DemoUser {
  phone: string
  nike: string
  role: number
  employee: number
  gender: number
  inviteCode: string | null
  passwordHash: string | null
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
      insertDemo: db.prepare<[DemoUser]>(
        `INSERT INTO users (phone, nike, role, employee, gender, invite_code, password_hash, created_at)
         VALUES (@phone, @nike, @role, @employee, @gender, @inviteCode, @passwordHash, @now)
         ON CONFLICT DO NOTHING`,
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

  /** A demo account with its role; a phone already taken is left as it is. */
  insertDemoUser(user: DemoUser): void {
    this.q.insertDemo.run(user)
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

export interface SessionRow {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  replaced_by: string | null
  rotated_at: number | null
}

export interface NewSession {
  hash: string
  userId: number
  now: number
  expires: number
}

/** SQL of the sessions: one row per token hash, and the key that derives replacements. */
export class SessionRepository {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      insert: db.prepare<[NewSession]>(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (@hash, @userId, @now, @expires)',
      ),
      insertIfNew: db.prepare<[NewSession]>(
        `INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (@hash, @userId, @now, @expires)
         ON CONFLICT (token_hash) DO NOTHING`,
      ),
      byHash: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
      exists: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM sessions WHERE token_hash = ?'),
      // The grace period starts at the first rotation and is never extended.
      markRotated: db.prepare<[{ hash: string; newHash: string; now: number; grace: number }]>(
        `UPDATE sessions SET replaced_by = @newHash,
           rotated_at = COALESCE(rotated_at, @now),
           expires_at = MIN(expires_at, COALESCE(rotated_at, @now) + @grace)
         WHERE token_hash = @hash`,
      ),
      deleteOne: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      deleteUser: db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
      deleteExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      putMeta: db.prepare<[string, string]>(
        'INSERT INTO app_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      ),
      meta: db.prepare<[string], { value: string }>('SELECT value FROM app_meta WHERE key = ?'),
    }
  }

  insert(session: NewSession): void {
    this.q.insert.run(session)
  }

  /** Inserts unless a session of that hash exists already. */
  insertIfNew(session: NewSession): void {
    this.q.insertIfNew.run(session)
  }

  byHash(hash: string): SessionRow | undefined {
    return this.q.byHash.get(hash)
  }

  exists(hash: string): boolean {
    return this.q.exists.get(hash) !== undefined
  }

  markRotated(change: { hash: string; newHash: string; now: number; grace: number }): void {
    this.q.markRotated.run(change)
  }

  deleteOne(hash: string): void {
    this.q.deleteOne.run(hash)
  }

  deleteUser(userId: number): void {
    this.q.deleteUser.run(userId)
  }

  deleteExpired(now: number): void {
    this.q.deleteExpired.run(now)
  }

  /** The value kept under `key`, written from `make()` first when there is none; every process reads the same one. */
  metaOrPut(key: string, make: () => string): string {
    this.q.putMeta.run(key, make())
    return this.q.meta.get(key)!.value
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}
