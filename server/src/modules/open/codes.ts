/**
 * SMS log-in codes: six random digits, stored salted and hashed, valid for five
 * minutes, single-use, dead after five wrong tries. A new code replaces the phone's
 * earlier ones.
 *
 * What a code costs is capped, counted from `sms_codes` so that a restart forgets
 * nothing: one code per phone a minute and a few a day, a few per client address an
 * hour, and a ceiling over all phones a minute and an hour. Wrong guesses are also
 * counted per phone over a window across all its codes, so that asking for fresh
 * codes does not bring fresh guesses without end.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { CodeRepository } from './repository'
import { SETTINGS } from '../../config'
import { Refusal } from '../../http/reply'
import { MOBILE } from '../../../../contract/schema'
import { codeText, type SmsDriver } from './sms'
import { KeyedQueue } from './queue'
import type { Transact } from '../../db/transact'

export const MSG_BAD_PHONE = '请输入正确的手机号码'

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none' | 'locked'

export type CodeSettings = { [K in keyof typeof SETTINGS.sms]: number }

export const MSG_CODE_TOO_SOON = '验证码已发送，请稍后再试'
export const MSG_SMS_FAILED = '短信发送失败，请稍后再试'
export const MSG_PHONE_DAILY = '该手机号今日获取验证码次数已达上限，请明天再试'
export const MSG_ADDRESS_HOURLY = '获取验证码过于频繁，请1小时后再试'
export const MSG_SMS_BUSY = '短信服务繁忙，请稍后再试'

/** The refusal text for a failed `verifyCode`, for the modules that check codes. */
export const CODE_CHECK_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  none: '请先获取验证码',
  locked: '验证码错误次数过多，请1小时后再试',
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

/** In-process order of the code reservations: the caps count over all phones. */
const RESERVE_KEY = 'reserve'

export class CodeService {
  private readonly settings: CodeSettings
  private readonly queue = new KeyedQueue()
  private lastSweep = 0

  constructor(
    private readonly repo: CodeRepository,
    private readonly transact: Transact,
    private readonly sms: SmsDriver,
    private readonly now: () => number,
    settings: Partial<CodeSettings> = {},
  ) {
    this.settings = { ...SETTINGS.sms, ...settings }
  }

  /** Checks the caps and records the new code in one transaction, so parallel asks cannot all slip under a cap. */
  private reserve(phone: string, address: string | null, hash: string, now: number): Promise<number> {
    return this.queue.run(RESERVE_KEY, () =>
      this.transact(async (trx) => {
        const repo = this.repo.on(trx)
        await this.checkCaps(repo, phone, address, now)
        return repo.insert({ phone, hash, now, expires: now + this.settings.codeTtlMs, address })
      }),
    )
  }

  /**
   * Sends a new code to `phone`, asked for from `address` (the client's IP address), or
   * refuses: bad number, too soon, too many for the phone, the address or in all, driver failure.
   */
  async sendCode(phone: string, address: string | null = null): Promise<void> {
    if (!MOBILE.test(phone)) throw new Refusal(MSG_BAD_PHONE)
    const now = this.now()
    await this.sweep(now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(8).toString('hex')
    const id = await this.reserve(phone, address, `${salt}:${hashCode(salt, code)}`, now)
    try {
      await this.sms.send(phone, codeText(code))
    } catch {
      // Nothing was sent, so nothing is counted: the phone may try again at once.
      await this.repo.remove(id)
      throw new Refusal(MSG_SMS_FAILED)
    }
    await this.repo.retireOthers(phone, id)
  }

  private async checkCaps(
    repo: CodeRepository,
    phone: string,
    address: string | null,
    now: number,
  ): Promise<void> {
    const s = this.settings
    const last = await repo.latest(phone)
    if (last && now - last.created_at < s.resendMs) throw new Refusal(MSG_CODE_TOO_SOON)
    // A code that could not be used anyway is not worth sending.
    if (await this.guessesUsedUp(repo, phone, now)) throw new Refusal(CODE_CHECK_MESSAGES.locked)
    if ((await repo.countForPhoneSince(phone, now - DAY)) >= s.perPhonePerDay)
      throw new Refusal(MSG_PHONE_DAILY)
    if (address !== null && (await repo.countForAddressSince(address, now - HOUR)) >= s.perAddressPerHour)
      throw new Refusal(MSG_ADDRESS_HOURLY)
    if (
      (await repo.countSince(now - MINUTE)) >= s.globalPerMinute ||
      (await repo.countSince(now - HOUR)) >= s.globalPerHour
    )
      throw new Refusal(MSG_SMS_BUSY)
  }

  /**
   * Checks `code` against the phone's newest code. 'ok' uses the code up; 'wrong'
   * counts a try (the fifth wrong try kills it); 'expired' for a code past its time
   * or its tries; 'none' when no unused code was sent; 'locked' when the phone has
   * used up its wrong guesses of the window, whatever code is given. One transaction, so
   * checks sent side by side count every try and hand the code to one caller only.
   */
  verifyCode(phone: string, code: string): Promise<CodeCheck> {
    const p = String(phone)
    return this.queue.run(`phone:${p}`, () => this.transact((trx) => this.check(this.repo.on(trx), p, code)))
  }

  private async check(repo: CodeRepository, phone: string, code: string): Promise<CodeCheck> {
    const row = await repo.latest(phone)
    if (!row || row.used) return 'none'
    const now = this.now()
    if (await this.guessesUsedUp(repo, phone, now)) return 'locked'
    if (row.expires_at <= now || row.tries >= this.settings.maxTries) return 'expired'
    const [salt, hash] = row.code_hash.split(':')
    const given = Buffer.from(hashCode(salt, String(code).trim()), 'hex')
    if (!timingSafeEqual(given, Buffer.from(hash, 'hex'))) {
      await repo.addTry(row.id)
      return 'wrong'
    }
    // Conditional as well: only one caller can take the code, in any process.
    return (await repo.markUsed(row.id)) ? 'ok' : 'none'
  }

  private async guessesUsedUp(repo: CodeRepository, phone: string, now: number): Promise<boolean> {
    return (
      (await repo.guessesSince(phone, now - this.settings.guessWindowMs)) >= this.settings.maxGuessesPerWindow
    )
  }

  /** Like `verifyCode`, but refuses with the matching message unless the code is right. */
  async requireCode(phone: string, code: string): Promise<void> {
    const result = await this.verifyCode(phone, code)
    if (result !== 'ok') throw new Refusal(CODE_CHECK_MESSAGES[result])
  }

  /** Drops codes older than every window that counts them, at most once an hour. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < HOUR) return
    this.lastSweep = now
    await this.repo.deleteSentBefore(now - Math.max(DAY, this.settings.guessWindowMs))
  }
}
