/** The account endpoints: password log-in, SMS-code log-in and sign-up, password reset, the user record. */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { AccountRepository } from './repository'
import { AccountService, MSG } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    accountRepository: AccountRepository
    accounts: AccountService
  }
}

export const accountsModule = fp(
  async (app) => {
    app.decorate('accountRepository', new AccountRepository(app.kdb))
    app.decorate(
      'accounts',
      new AccountService({
        repo: app.accountRepository,
        sessions: app.sessions,
        codes: app.codes,
        transact: app.transact,
        now: app.now,
        featureLevel: app.config.featureLevel,
      }),
    )
    const service = app.accounts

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
      const owner = await service.resetPassword(
        String(fields.phone).trim(),
        fields.code,
        fields.password ?? '',
      )
      // The caller's own sessions were just ended; a rotated token would be dead on arrival.
      if (userId === owner) request.newToken = undefined
      return ok(null, MSG.resetDone)
    })

    serveEndpoint(app, 'detailedInformation', ({ requireUser }) => service.profile(requireUser()))
  },
  // SMS-code log-in checks codes through the open module's service.
  { name: 'accounts', dependencies: [CORE, 'open'], fastify: '5.x' },
)
