/** The account endpoints: password log-in, SMS-code log-in and sign-up, password reset, the user record. */
import type { Module } from '../../context'
import { ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { AccountRepository } from './repository'
import { AccountService, MSG } from './service'

export const accountsModule: Module = (ctx) => {
  const service = new AccountService({
    repo: new AccountRepository(ctx.db),
    sessions: ctx.sessions,
    codes: ctx.codes,
    now: ctx.now,
    featureLevel: ctx.featureLevel,
  })
  const { app } = ctx

  serveEndpoint(app, 'login', async ({ fields }) => ({
    access_token: await service.login(String(fields.phone).trim(), fields.password),
  }))

  serveEndpoint(app, 'codeRegister', async ({ fields }) => {
    // The referrer is a hint from shared links: whatever it holds never refuses the call.
    const fromId = typeof fields.fromId === 'string' ? fields.fromId.trim() : ''
    const token = await service.codeLogin(String(fields.phone).trim(), fields.code, {
      password: fields.password ?? '',
      fromId,
    })
    return { access_token: token }
  })

  serveEndpoint(app, 'forget', async ({ fields, userId, request }) => {
    const owner = await service.resetPassword(String(fields.phone).trim(), fields.code, fields.password ?? '')
    // The caller's own sessions were just ended; a rotated token would be dead on arrival.
    if (userId === owner) request.newToken = undefined
    return ok(null, MSG.resetDone)
  })

  serveEndpoint(app, 'detailedInformation', ({ requireUser }) => service.profile(requireUser()))
}
