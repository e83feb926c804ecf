/** The wallet, the journal, recharge, withdrawal, rewards, invitations and the salesman's shops. */
import fp from 'fastify-plugin'
import { CORE } from '../../context'

export const walletModule = fp(
  async () => {
    // Endpoints are served here as they are built.
  },
  { name: 'wallet', dependencies: [CORE, 'accounts'], fastify: '5.x' },
)
