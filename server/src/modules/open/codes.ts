/**
 * SMS log-in codes: six random digits, stored salted and hashed, valid for five
 * minutes, single-use, dead after five wrong tries; one code per phone per minute.
 * A new code replaces the phone's earlier ones.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../../db'
import { SETTINGS } from '../../config'
import { Refusal } from '../../http/reply'
import { MOBILE, MSG_BAD_PHONE } from '../../http/validate'
import { codeText, type SmsDriver } from './sms'

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none'

export const MSG_CODE_TOO_SOON = '验证码已发送，请稍后再试'
export const MSG_SMS_FAILED = '短信发送失败，请稍后再试'

/** The refusal text for a failed `verifyCode`, for the modules that check codes. */
export const CODE_CHECK_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  none: '请先获取验证码',
}

interface CodeRow {
  id: number
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

export class CodeService {
  private readonly latest
  private readonly insert
  private readonly retireOthers
  private readonly markUsed
  private readonly addTry
  private readonly remove
  private readonly settings = SETTINGS.sms

  constructor(
    db: Db,
    private readonly sms: SmsDriver,
    private readonly now: () => number,
  ) {
    this.latest = db.prepare<[string], CodeRow>(
      'SELECT id, code_hash, created_at, expires_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    this.insert = db.prepare(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (@phone, @hash, @now, @expires)',
    )
    this.retireOthers = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND id <> ? AND used = 0')
    this.markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0')
    this.addTry = db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?')
    this.remove = db.prepare('DELETE FROM sms_codes WHERE id = ?')
  }

  /** Sends a new code to `phone`, or refuses (bad number, too soon, driver failure). */
  async sendCode(phone: string): Promise<void> {
    if (!MOBILE.test(phone)) throw new Refusal(MSG_BAD_PHONE)
    const now = this.now()
    const last = this.latest.get(phone)
    if (last && now - last.created_at < this.settings.resendMs) throw new Refusal(MSG_CODE_TOO_SOON)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(8).toString('hex')
    const id = Number(
      this.insert.run({
        phone,
        hash: `${salt}:${hashCode(salt, code)}`,
        now,
        expires: now + this.settings.codeTtlMs,
      }).lastInsertRowid,
    )
    try {
      await this.sms.send(phone, codeText(code))
    } catch {
      this.remove.run(id)
      throw new Refusal(MSG_SMS_FAILED)
    }
    this.retireOthers.run(phone, id)
  }

  /**
   * Checks `code` against the phone's newest code. 'ok' uses the code up; 'wrong'
   * counts a try (the fifth wrong try kills it); 'expired' for a code past its time
   * or its tries; 'none' when no unused code was sent.
   */
  verifyCode(phone: string, code: string): CodeCheck {
    const row = this.latest.get(String(phone))
    if (!row || row.used) return 'none'
    if (row.expires_at <= this.now() || row.tries >= this.settings.maxTries) return 'expired'
    const [salt, hash] = row.code_hash.split(':')
    const given = Buffer.from(hashCode(salt, String(code).trim()), 'hex')
    if (!timingSafeEqual(given, Buffer.from(hash, 'hex'))) {
      this.addTry.run(row.id)
      return 'wrong'
    }
    // Only one caller can take the code, even if two checks race.
    return this.markUsed.run(row.id).changes === 1 ? 'ok' : 'none'
  }

  /** Like `verifyCode`, but refuses with the matching message unless the code is right. */
  requireCode(phone: string, code: string): void {
    const result = this.verifyCode(phone, code)
    if (result !== 'ok') throw new Refusal(CODE_CHECK_MESSAGES[result])
  }
}
