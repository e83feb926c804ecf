/** Driver and merchant applications, and feedback. A person reviews the applications (review.ts). */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { ok } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { JoiningService, MSG } from './service'

declare module 'fastify' {
  interface FastifyInstance {
    joining: JoiningService
  }
}

export const joiningModule = fp(
  async (app) => {
    app.decorate(
      'joining',
      new JoiningService({
        kdb: app.kdb,
        transact: app.transact,
        codes: app.codes,
        sessions: app.sessions,
        now: app.now,
      }),
    )
    const service = app.joining

    serveEndpoint(app, 'carJoin', async ({ fields }) => ({ access_token: await service.carJoin(fields) }))
    serveEndpoint(app, 'notCarJoin', async ({ fields }) => ({
      access_token: await service.notCarJoin(fields),
    }))
    serveEndpoint(app, 'applyMarket', async ({ fields, requireUser }) => {
      await service.applyMarket(requireUser(), fields)
      return ok(null, MSG.merchantSent)
    })
    serveEndpoint(app, 'feedback', async ({ fields, requireUser }) => {
      await service.feedback(requireUser(), fields)
      return ok(null, MSG.feedbackSent)
    })
  },
  // Applicants are logged in through the account sessions, their codes checked by the open module.
  { name: 'joining', dependencies: [CORE, 'open', 'accounts', 'uploads'], fastify: '5.x' },
)
