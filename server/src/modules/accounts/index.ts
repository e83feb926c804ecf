/** The account endpoints: password log-in, SMS-code log-in and sign-up, password reset, the user record. */
import type { Module } from '../../context'
import { ok } from '../../http/reply'
import { parseFields, v } from '../../http/validate'
import { AccountRepository } from './repository'
import { AccountService, MSG } from './service'

/** A password as typed: never trimmed (spaces are part of it); a number is taken as its text. */
const password = () => v.string({ trim: false })

export const accountsModule: Module = (ctx) => {
  const service = new AccountService({
    repo: new AccountRepository(ctx.db),
    sessions: ctx.sessions,
    codes: ctx.codes,
    now: ctx.now,
    featureLevel: ctx.featureLevel,
  })

  ctx.registerHandlers({
    login: async ({ fields }) => {
      const f = parseFields(fields, {
        phone: v.phone(),
        password: password()
          .check((p) => p !== '')
          .message(MSG.noPassword),
      })
      return { access_token: await service.login(f.phone, f.password) }
    },

    codeRegister: async ({ fields }) => {
      const f = parseFields(fields, {
        phone: v.phone(),
        code: v.text(64).message(MSG.noCode),
        password: password().default(''),
      })
      // The referrer is a hint from shared links: whatever it holds never refuses the call.
      const fromId = typeof fields.fromId === 'string' ? fields.fromId.trim() : ''
      return { access_token: await service.codeLogin(f.phone, f.code, { password: f.password, fromId }) }
    },

    forget: async ({ fields, userId, request }) => {
      const f = parseFields(fields, {
        phone: v.phone(),
        code: v.text(64).message(MSG.noCode),
        password: password().default(''),
      })
      const owner = await service.resetPassword(f.phone, f.code, f.password)
      // The caller's own sessions were just ended; a rotated token would be dead on arrival.
      if (userId === owner) request.newToken = undefined
      return ok(null, MSG.resetDone)
    },

    detailedInformation: ({ requireUser }) => service.profile(requireUser()),
  })
}
