/** Delivery addresses, mall orders, their payment (balance and the WeChat Pay sandbox) and the store staff's steps. */
import fp from 'fastify-plugin'
import { CORE } from '../../context'

export const ordersModule = fp(
  async () => {
    // Endpoints are served here as they are built.
  },
  { name: 'orders', dependencies: [CORE, 'accounts'], fastify: '5.x' },
)
