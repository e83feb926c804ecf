/** The open endpoints: the feature level and SMS codes, plus the development outbox. */
import type { Module } from '../../context'
import { Refusal, STATUS_NOT_FOUND, envelope, ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { MOBILE } from '../../../../contract/schema'
import { MSG_BAD_PHONE } from './codes'
import { OutboxSmsDriver } from './sms'

export const MSG_SMS_NOT_CONFIGURED = '短信服务未配置'

export const openModule: Module = (ctx) => {
  serveEndpoint(ctx.app, 'getVersion', () => ctx.featureLevel)
  serveEndpoint(ctx.app, 'getCode', async ({ fields, request }) => {
    // Outside development the outbox would only keep codes in plain text that nobody receives.
    if (!ctx.dev && ctx.sms instanceof OutboxSmsDriver) throw new Refusal(MSG_SMS_NOT_CONFIGURED)
    await ctx.codes.sendCode(String(fields.phone).trim(), request.ip)
    return null
  })

  if (ctx.dev) {
    const latest = ctx.db.prepare<[string], { phone: string; text: string; created_at: number }>(
      'SELECT phone, text, created_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    )
    // Development only: the newest message "sent" to a phone, so a person or a test can read the code.
    ctx.app.get<{ Querystring: { phone?: unknown } }>('/dev/sms/latest', async (request, reply) => {
      const phone = typeof request.query.phone === 'string' ? request.query.phone.trim() : ''
      if (!MOBILE.test(phone)) throw new Refusal(MSG_BAD_PHONE)
      const row = latest.get(phone)
      if (!row) return reply.code(404).send(envelope(STATUS_NOT_FOUND, '该号码没有短信'))
      const code = /\d{6}/.exec(row.text)?.[0] ?? null
      return ok({ phone: row.phone, code, text: row.text, createdAt: row.created_at })
    })
  }
}
