/** Driver and merchant applications, their review, and feedback. */
import fp from 'fastify-plugin'
import { CORE } from '../../context'

export const joiningModule = fp(
  async () => {
    // Endpoints are served here as they are built.
  },
  { name: 'joining', dependencies: [CORE, 'accounts'], fastify: '5.x' },
)
