import type { Db } from '../../db'

/** Sends one text message. A driver that cannot send throws. */
export interface SmsDriver {
  send(phone: string, text: string): void | Promise<void>
}

export interface OutboxMessage {
  phone: string
  text: string
  createdAt: number
}

/** The development driver: messages go to the `sms_outbox` table instead of a phone. */
export class OutboxSmsDriver implements SmsDriver {
  private readonly insert
  private readonly latestFor

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)')
    this.latestFor = db.prepare<[string], { phone: string; text: string; created_at: number }>(
      'SELECT phone, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
  }

  send(phone: string, text: string): void {
    this.insert.run(phone, text, this.now())
  }

  latest(phone: string): OutboxMessage | null {
    const row = this.latestFor.get(phone)
    return row ? { phone: row.phone, text: row.text, createdAt: row.created_at } : null
  }
}

/** The text of a code message. */
export function codeText(code: string): string {
  return `【Corvexa】您的验证码是${code}，5分钟内有效。`
}
