/**
 * The notice channel: `getToken` hands out a single-use channel token, and the
 * WebSocket at /rfe/ws/<token> pushes `{"data":{"info":N,"bill":M}}` once on connect
 * and after every change that concerns the user. The app never sends anything; an
 * unknown, expired or used token is closed at once. A user with all their channels
 * open is refused before the upgrade: the app retries a channel that closes after
 * opening at once, but not one that never opened, so the refusal cannot turn into a
 * reconnect loop.
 *
 * Tokens live in the database and changes are heard over the notice bus, so with several
 * server processes a token from one opens a channel on another, and a notice written by
 * any of them reaches the channels of every one.
 */
import websocket from '@fastify/websocket'
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { sendNotFound } from '../../http/errors'
import { envelope } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { STATUS_REFUSED } from '../../../../contract/status'
import { NoticeService } from './service'

export const CHANNEL_PATH = '/rfe/ws/'

/** Close code for a token that does not open a channel. */
export const CLOSE_BAD_TOKEN = 4401

/** Close code for a channel over the user's limit that got past the check before the upgrade. */
export const CLOSE_TOO_MANY = 4429

export const MSG_TOO_MANY_CHANNELS = '通知连接过多，请关闭其他页面后重试'

declare module 'fastify' {
  interface FastifyInstance {
    /** Notices, their counters and the open channels; other modules write notices through it. */
    notices: NoticeService
  }
  interface FastifyRequest {
    /** The user whose channel token an upgrade to the notice channel carried. */
    channelUserId: number | null
  }
}

export const noticesModule = fp(
  async (app) => {
    app.decorate('notices', new NoticeService(app.kdb, app.noticeBus, app.now))
    const notices = app.notices
    const unlisten = notices.listen()

    serveEndpoint(app, 'getToken', ({ requireUser }) => notices.tokens.issue(requireUser()))

    // On the root and before the catalogue routes, so that a WebSocket upgrade to any
    // other path is closed instead of being left hanging.
    await app.register(websocket, { options: { maxPayload: 1024 } })
    // The user of each upgrade's token, taken before the upgrade so that a full hub can refuse it.
    app.decorateRequest('channelUserId', null)
    app.route<{ Params: { token: string } }>({
      method: 'GET',
      url: `${CHANNEL_PATH}:token`,
      preValidation: async (request, reply) => {
        if (!request.ws) return
        const userId = await notices.tokens.consume(request.params.token)
        request.channelUserId = userId
        if (userId !== null && !notices.hub.hasRoom(userId))
          return reply.code(429).send(envelope(STATUS_REFUSED, MSG_TOO_MANY_CHANNELS))
      },
      // A plain HTTP request here gets the usual 404 envelope.
      handler: (request, reply) => sendNotFound(request, reply),
      wsHandler: (socket, request) => {
        const userId = request.channelUserId
        if (userId === null) {
          socket.close(CLOSE_BAD_TOKEN, 'invalid token')
          return
        }
        // Another channel may have opened since the check before the upgrade.
        if (!notices.hub.add(userId, socket)) {
          socket.close(CLOSE_TOO_MANY, 'too many channels')
          return
        }
        socket.on('close', () => notices.hub.remove(userId, socket))
        // The app sends nothing; anything it does send is ignored.
        socket.on('message', () => {})
        void notices.greet(userId, socket)
      },
    })

    app.addHook('onClose', async () => {
      unlisten()
      notices.hub.closeAll()
      await notices.close()
    })
  },
  { name: 'notices', dependencies: [CORE], fastify: '5.x' },
)
