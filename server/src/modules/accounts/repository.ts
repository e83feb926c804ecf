/**
 * SQL of the accounts: users, their inviters, the log-in throttle and the sessions.
 * A repository works on the database or on one transaction (`on(trx)`), alike on both engines.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, LoginThrottleTable, SessionsTable } from '../../db/schema'

type Q = Kysely<Database>

export type UserRow = Selectable<Database['users']>
export type ThrottleRow = Selectable<LoginThrottleTable>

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
  constructor(private readonly db: Q) {}

  /** The same queries inside `trx`. */
  on(trx: Q): AccountRepository {
    return new AccountRepository(trx)
  }

  /** A demo account with its role; a phone already taken is left as it is. */
  async insertDemoUser(user: DemoUser): Promise<void> {
    await this.db
      .insertInto('users')
      .values({
        phone: user.phone,
        nike: user.nike,
        role: user.role,
        employee: user.employee,
        gender: user.gender,
        invite_code: user.inviteCode,
        password_hash: user.passwordHash,
        created_at: user.now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  }

  userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  async userExists(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()
    return row !== undefined
  }

  async salesmanCodeExists(code: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where('invite_code', '=', code)
      .where('employee', '=', 1)
      .executeTakeFirst()
    return row !== undefined
  }

  async marketExists(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('markets').select('id').where('id', '=', id).executeTakeFirst()
    return row !== undefined
  }

  /**
   * The new user's id, or null when the phone was taken meanwhile. (On PostgreSQL a phone
   * taken by a transaction this one cannot see aborts it as a serialization failure, and
   * the retry then finds the user.)
   */
  async insertUser(user: NewUser): Promise<number | null> {
    const row = await this.db
      .insertInto('users')
      .values({
        phone: user.phone,
        nike: user.nike,
        password_hash: user.passwordHash,
        inviter: user.inviter,
        created_at: user.now,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    return row?.id ?? null
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
  }

  /** How many users name `inviter` ("user_<id>") as the one who brought them in. */
  async invitedCount(inviter: string): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('inviter', '=', inviter)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  throttle(phone: string): Promise<ThrottleRow | undefined> {
    return this.db.selectFrom('login_throttle').selectAll().where('phone', '=', phone).executeTakeFirst()
  }

  async putThrottle(row: ThrottleRow): Promise<void> {
    await this.db
      .insertInto('login_throttle')
      .values(row)
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet((eb) => ({
          window_start: eb.ref('excluded.window_start'),
          failures: eb.ref('excluded.failures'),
          locked_until: eb.ref('excluded.locked_until'),
        })),
      )
      .execute()
  }

  async clearThrottle(phone: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('phone', '=', phone).execute()
  }

  /** Drops throttle rows whose window started at or before `windowStartBefore` and that hold no lock at `now`. */
  async sweepThrottle(windowStartBefore: number, now: number): Promise<void> {
    await this.db
      .deleteFrom('login_throttle')
      .where('window_start', '<=', windowStartBefore)
      .where('locked_until', '<=', now)
      .execute()
  }
}

export type SessionRow = Selectable<SessionsTable>

export interface NewSession {
  hash: string
  userId: number
  now: number
  expires: number
}

function sessionValues(session: NewSession) {
  return {
    token_hash: session.hash,
    user_id: session.userId,
    created_at: session.now,
    expires_at: session.expires,
  }
}

/** SQL of the sessions: one row per token hash, and the key that derives replacements. */
export class SessionRepository {
  constructor(private readonly db: Q) {}

  on(trx: Q): SessionRepository {
    return new SessionRepository(trx)
  }

  async insert(session: NewSession): Promise<void> {
    await this.db.insertInto('sessions').values(sessionValues(session)).execute()
  }

  /** Inserts unless a session of that hash exists already. */
  async insertIfNew(session: NewSession): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values(sessionValues(session))
      .onConflict((oc) => oc.column('token_hash').doNothing())
      .execute()
  }

  byHash(hash: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('token_hash', '=', hash).executeTakeFirst()
  }

  async exists(hash: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Points `hash` at its replacement; the caller has worked out the shortened expiry from the row it read. */
  async markRotated(change: {
    hash: string
    newHash: string
    rotatedAt: number
    expires: number
  }): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ replaced_by: change.newHash, rotated_at: change.rotatedAt, expires_at: change.expires })
      .where('token_hash', '=', change.hash)
      .execute()
  }

  async deleteOne(hash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute()
  }

  async deleteUser(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  async deleteExpired(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
  }

  /** The value kept under `key`, written from `make()` first when there is none; every process reads the same one. */
  async metaOrPut(key: string, make: () => string): Promise<string> {
    await this.db
      .insertInto('app_meta')
      .values({ key, value: make() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const row = await this.db
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirstOrThrow()
    return row.value
  }
}
