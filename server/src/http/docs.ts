/**
 * The API document, built from the route schemas (so from the contract table): the
 * OpenAPI JSON at /docs/json and a browsable page at /docs. Development mode only.
 */
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'
import { AUTH_SCHEME } from '../../../contract/status'

export const DOCS_PATH = '/docs'

export async function installApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Corvexa API',
        version: '1.0.0',
        description:
          'Every reply is the envelope {status, message, data, newToken?}: status 20000 on success, ' +
          '44102 when the session is missing or expired, any other status a refusal with its reason in message.',
      },
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: `"${AUTH_SCHEME} <token>"`,
          },
        },
      },
    },
  })
  await app.register(swaggerUi, { routePrefix: DOCS_PATH })
}
