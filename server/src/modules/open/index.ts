/** The open endpoints: the feature level and SMS codes, plus the development outbox. */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { Refusal, STATUS_NOT_FOUND, envelope, ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { MOBILE } from '../../../../contract/schema'
import { CodeService, MSG_BAD_PHONE } from './codes'
import { CodeRepository, OutboxRepository } from './repository'
import { OutboxSmsDriver } from './sms'

export const MSG_SMS_NOT_CONFIGURED = '短信服务未配置'

declare module 'fastify' {
  interface FastifyInstance {
    /** SMS codes: sending them under their caps and checking them. */
    codes: CodeService
  }
}

export const openModule = fp(
  async (app) => {
    const repo = new CodeRepository(app.kdb)
    app.decorate('codes', new CodeService(repo, app.transact, app.sms, app.now, app.config.codeLimits))

    serveEndpoint(app, 'getVersion', () => app.config.featureLevel)
    serveEndpoint(app, 'getCode', async ({ fields, request }) => {
      // Outside development the outbox would only keep codes in plain text that nobody receives.
      if (!app.config.dev && app.sms instanceof OutboxSmsDriver) throw new Refusal(MSG_SMS_NOT_CONFIGURED)
      await app.codes.sendCode(String(fields.phone).trim(), request.ip)
      return null
    })

    if (app.config.dev) {
      const outbox = new OutboxRepository(app.kdb)
      // Development only: the newest message "sent" to a phone, so a person or a test can read the code.
      app.get<{ Querystring: { phone?: unknown } }>('/dev/sms/latest', async (request, reply) => {
        const phone = typeof request.query.phone === 'string' ? request.query.phone.trim() : ''
        if (!MOBILE.test(phone)) throw new Refusal(MSG_BAD_PHONE)
        const row = await outbox.latest(phone)
        if (!row) return reply.code(404).send(envelope(STATUS_NOT_FOUND, '该号码没有短信'))
        const code = /\d{6}/.exec(row.text)?.[0] ?? null
        return ok({ phone: row.phone, code, text: row.text, createdAt: row.created_at })
      })
    }
  },
  { name: 'open', dependencies: [CORE], fastify: '5.x' },
)
