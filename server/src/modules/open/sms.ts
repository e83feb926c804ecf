import { OutboxRepository } from './repository'
import type { Kdb } from '../../db/kysely'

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
  private readonly outbox: OutboxRepository

  constructor(
    db: Kdb,
    private readonly now: () => number,
  ) {
    this.outbox = new OutboxRepository(db)
  }

  send(phone: string, text: string): Promise<void> {
    return this.outbox.add(phone, text, this.now())
  }

  async latest(phone: string): Promise<OutboxMessage | null> {
    const row = await this.outbox.latest(phone)
    return row ? { phone: row.phone, text: row.text, createdAt: row.created_at } : null
  }
}

/** The text of a code message. */
export function codeText(code: string): string {
  return `【Corvexa】您的验证码是${code}，5分钟内有效。`
}
