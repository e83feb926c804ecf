/**
 * The account rules: password log-in with a per-phone throttle, log-in or sign-up by
 * SMS code (with the inviter recorded once), password reset, and the user record.
 */
import type { UserData } from '../../../../contract/replies'
import { Refusal, sessionExpired } from '../../http/reply'
import { fenToYuan } from '../../lib/money'
import type { CodeService } from '../open/codes'
import type { SessionService } from './sessions'
import {
  MSG_PASSWORD_LENGTH,
  hashPassword,
  passwordLengthOk,
  verifyNothing,
  verifyPassword,
} from './passwords'
import type { AccountRepository, UserRow } from './repository'
import type { Transact, Trx } from '../../db/transact'
import { KeyedQueue } from '../open/queue'
import { onInvitedRegistration } from '../wallet/rewards'
import { invitationQrPath } from '../qr'

export const MSG = {
  wrongLogin: '手机号码或密码错误',
  throttled: '密码错误次数过多，请15分钟后再试',
  noPassword: '请输入密码',
  noCode: '请输入验证码',
  passwordLength: MSG_PASSWORD_LENGTH,
  alreadyRegistered: '该手机号已注册，请直接登录',
  unknownPhone: '该手机号未注册',
  resetDone: '修改成功',
} as const

const MINUTE = 60_000

/** At most `maxFailures` wrong passwords per phone in `windowMs`; then `lockMs` of refusals. */
export const THROTTLE = { maxFailures: 5, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE } as const

/** The invitation QR picture of a scene, drawn by the server (it opens the app with that scene). */
export function invitationQrUrl(scene: string): string {
  return invitationQrPath(scene)
}

/** The nickname of a new account: "用户" and the last four digits of the phone. */
export function defaultNike(phone: string): string {
  return `用户${phone.slice(-4)}`
}

/** The user record as `detailedInformation` sends it. */
export type UserRecord = UserData

export interface AccountDeps {
  repo: AccountRepository
  sessions: SessionService
  /** Only `requireCode` is used. */
  codes: Pick<CodeService, 'requireCode'>
  transact: Transact
  now: () => number
  featureLevel: number
}

const USER_REF = /^user_([1-9]\d{0,15})$/
const SHOP_REF = /^shop_([1-9]\d{0,15})$/
const AGENT_REF = /^agent_([A-Za-z0-9]{1,32})$/

/** The look-ups the inviter rule needs (the account repository, on a transaction where it runs in one). */
export type InviterLookups = Pick<AccountRepository, 'userExists' | 'marketExists' | 'salesmanCodeExists'>

/**
 * The inviter to record for a new account: "user_<id>" of an existing user,
 * "shop_<id>" of an existing supermarket, "agent_<code>" of a salesman's code;
 * anything else (including an empty shop id from a phone that never opened a store) is none.
 * Called before the new account exists, so the newcomer can never be their own inviter.
 */
export async function inviterOf(repo: InviterLookups, fromId: unknown): Promise<string | null> {
  const ref = typeof fromId === 'string' ? fromId.trim() : ''
  let m = USER_REF.exec(ref)
  if (m) return (await repo.userExists(Number(m[1]))) ? ref : null
  m = SHOP_REF.exec(ref)
  if (m) return (await repo.marketExists(Number(m[1]))) ? ref : null
  m = AGENT_REF.exec(ref)
  if (m) return (await repo.salesmanCodeExists(m[1])) ? ref : null
  return null
}

export class AccountService {
  private readonly repo: AccountRepository
  private readonly sessions: SessionService
  private readonly codes: Pick<CodeService, 'requireCode'>
  private readonly transact: Transact
  private readonly now: () => number
  private readonly featureLevel: number
  /** Changes of one phone's account or throttle, in this process one after another. */
  private readonly queue = new KeyedQueue()
  private lastSweep = 0

  constructor(deps: AccountDeps) {
    this.repo = deps.repo
    this.sessions = deps.sessions
    this.codes = deps.codes
    this.transact = deps.transact
    this.now = deps.now
    this.featureLevel = deps.featureLevel
  }

  /** Runs `fn` as one transaction, after this process's earlier changes of the phone. */
  private change<T>(phone: string, fn: (repo: AccountRepository, trx: Trx) => Promise<T>): Promise<T> {
    return this.queue.run(phone, () => this.transact((trx) => fn(this.repo.on(trx), trx)))
  }

  /** Password log-in; the token, or one refusal for a wrong phone and a wrong password alike. */
  async login(phone: string, password: string): Promise<string> {
    await this.beginAttempt(phone)
    const stored = (await this.repo.userByPhone(phone))?.password_hash ?? null
    if (stored === null) {
      // Nothing to compare with: wait about as long as a wrong password takes, without hashing.
      await verifyNothing()
      await this.failAttempt(phone)
      throw new Refusal(MSG.wrongLogin)
    }
    const right = await verifyPassword(password, stored)
    // Looked up again: the account may have changed while the hash was computed.
    const user = await this.repo.userByPhone(phone)
    if (!right || !user || user.password_hash !== stored) {
      await this.failAttempt(phone)
      throw new Refusal(MSG.wrongLogin)
    }
    return this.change(phone, async (repo, trx) => {
      await repo.clearThrottle(phone)
      return this.sessions.issueToken(user.id, trx)
    })
  }

  /**
   * Log-in by SMS code, creating the account of a new phone. A non-empty `password`
   * (registration screen) is set on a new account, or on an existing one without a
   * password; `fromId` names the inviter of a new account.
   */
  async codeLogin(phone: string, code: string, opts: { password: string; fromId: string }): Promise<string> {
    const { password, fromId } = opts
    if (password !== '' && !passwordLengthOk(password)) throw new Refusal(MSG.passwordLength)
    // The cheap checks come first; only a caller holding the phone's code gets a hash computed.
    await this.codes.requireCode(phone, code)
    let hash: string | null = null
    if (password !== '') {
      if (await this.hasPassword(phone)) throw new Refusal(MSG.alreadyRegistered)
      hash = await hashPassword(password)
    }
    return this.change(phone, async (repo, trx) => {
      let user = await repo.userByPhone(phone)
      if (!user) {
        const inviter = await inviterOf(repo, fromId)
        const now = this.now()
        const id = await repo.insertUser({
          phone,
          nike: defaultNike(phone),
          passwordHash: hash,
          inviter,
          now,
        })
        if (id !== null) {
          // The inviter's reward stands or falls with the account that earns it.
          await onInvitedRegistration(trx, { newUserId: id, inviter, now })
          await repo.clearThrottle(phone)
          return this.sessions.issueToken(id, trx)
        }
        // Taken meanwhile by another process: the account is there now.
        user = await repo.userByPhone(phone)
        if (!user) throw new Error(`user ${phone} neither inserted nor found`)
      }
      if (hash !== null) {
        // Never overwrite a password without the old one; that is what the reset is for.
        if (user.password_hash !== null) throw new Refusal(MSG.alreadyRegistered)
        await repo.setPassword(user.id, hash)
      }
      // Whoever holds the phone may log in again at once.
      await repo.clearThrottle(phone)
      return this.sessions.issueToken(user.id, trx)
    })
  }

  /** Sets a new password after an SMS code and ends every session of the account; the user's id. */
  async resetPassword(phone: string, code: string, password: string): Promise<number> {
    if (!passwordLengthOk(password)) throw new Refusal(MSG.passwordLength)
    // The code comes first: without it, "not registered" would tell anyone which numbers have accounts.
    await this.codes.requireCode(phone, code)
    if (!(await this.repo.userByPhone(phone))) throw new Refusal(MSG.unknownPhone)
    const hash = await hashPassword(password)
    return this.change(phone, async (repo, trx) => {
      // Looked up again: the hash took a while.
      const user = await repo.userByPhone(phone)
      if (!user) throw new Refusal(MSG.unknownPhone)
      await repo.setPassword(user.id, hash)
      await this.sessions.revokeAllForUser(user.id, trx)
      await repo.clearThrottle(phone)
      return user.id
    })
  }

  private async hasPassword(phone: string): Promise<boolean> {
    const user = await this.repo.userByPhone(phone)
    return user !== undefined && user.password_hash !== null
  }

  /** The caller's own user record. */
  async profile(userId: number): Promise<UserRecord> {
    const user = await this.repo.userById(userId)
    // Sessions go with their user; a session without one is as good as expired.
    if (!user) throw sessionExpired()
    return this.record(user)
  }

  private async record(user: UserRow): Promise<UserRecord> {
    const self = `user_${user.id}`
    const salesman = user.employee === 1 && user.invite_code !== null
    return {
      id: user.id,
      role: user.role,
      nike: user.nike,
      phone: user.phone,
      gender: user.gender,
      headImg: user.head_img,
      headImgFilePath: user.head_img,
      wallet: fenToYuan(user.wallet_fen),
      employee: user.employee === 1 ? 1 : 0,
      platformSalesmanDto: salesman
        ? { inviteCode: user.invite_code!, inviteQR: invitationQrUrl(`agent_${user.invite_code!}`) }
        : null,
      invitationQR: invitationQrUrl(self),
      invitationNum: await this.repo.invitedCount(self),
      invitePercentage: 0,
      xcxVersion: this.featureLevel,
    }
  }

  /**
   * Counts a password try before it is checked, so that tries sent side by side cannot
   * slip past the limit; a right password takes the count back.
   */
  private async beginAttempt(phone: string): Promise<void> {
    const now = this.now()
    await this.sweep(now)
    await this.change(phone, async (repo) => {
      let row = await repo.throttle(phone)
      if (row && row.locked_until > now) throw new Refusal(MSG.throttled)
      if (!row || now - row.window_start >= THROTTLE.windowMs)
        row = { phone, window_start: now, failures: 0, locked_until: 0 }
      if (row.failures >= THROTTLE.maxFailures) throw new Refusal(MSG.throttled)
      await repo.putThrottle({ ...row, failures: row.failures + 1 })
    })
  }

  private async failAttempt(phone: string): Promise<void> {
    await this.change(phone, async (repo) => {
      const row = await repo.throttle(phone)
      if (row && row.failures >= THROTTLE.maxFailures)
        await repo.putThrottle({ ...row, locked_until: this.now() + THROTTLE.lockMs })
    })
  }

  /** Drops finished throttle rows, at most once an hour. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60 * MINUTE) return
    this.lastSweep = now
    await this.repo.sweepThrottle(now - THROTTLE.windowMs, now)
  }
}
