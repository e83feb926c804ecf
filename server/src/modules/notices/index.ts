/**
 * The notice channel: `getToken` hands out a single-use channel token, and the
 * WebSocket at /rfe/ws/<token> pushes `{"data":{"info":N,"bill":M}}` once on connect
 * and after every change that concerns the user. The app never sends anything; an
 * unknown, expired or used token is closed at once.
 */
import websocket from '@fastify/websocket'
import type { AppContext, Module } from '../../context'
import { sendNotFound } from '../../http/errors'
import { countersFrame } from './hub'
import { NoticeService } from './service'

export const CHANNEL_PATH = '/rfe/ws/'

/** Close code for a token that does not open a channel. */
export const CLOSE_BAD_TOKEN = 4401

const services = new WeakMap<AppContext, NoticeService>()

/** The notice service of this app (one per app; created on first use). */
export function noticesOf(ctx: AppContext): NoticeService {
  let service = services.get(ctx)
  if (!service) {
    service = new NoticeService(ctx.db, ctx.now)
    services.set(ctx, service)
  }
  return service
}

export const noticesModule: Module = async (ctx) => {
  const notices = noticesOf(ctx)

  ctx.registerHandlers({
    getToken: ({ requireUser }) => notices.tokens.issue(requireUser()),
  })

  // On the root and before the catalogue routes, so that a WebSocket upgrade to any
  // other path is closed instead of being left hanging.
  await ctx.app.register(websocket, { options: { maxPayload: 1024 } })
  ctx.app.route<{ Params: { token: string } }>({
    method: 'GET',
    url: `${CHANNEL_PATH}:token`,
    // A plain HTTP request here gets the usual 404 envelope.
    handler: (request, reply) => sendNotFound(request, reply),
    wsHandler: (socket, request) => {
      const userId = notices.tokens.consume(request.params.token)
      if (userId === null) {
        socket.close(CLOSE_BAD_TOKEN, 'invalid token')
        return
      }
      notices.hub.add(userId, socket)
      socket.on('close', () => notices.hub.remove(userId, socket))
      // The app sends nothing; anything it does send is ignored.
      socket.on('message', () => {})
      socket.send(countersFrame(notices.counters(userId)))
    },
  })

  ctx.app.addHook('onClose', async () => {
    notices.hub.closeAll()
  })
}
