/**
 * Invitation QR codes: `/rfe/open/qr/<scene>.png` is a PNG QR code of the app's own
 * invitation link, the tab shell opened with that `scene` ("user_<id>" for every user,
 * "agent_<code>" for a salesman). A phone that scans it opens the app, the tab shell
 * keeps the scene as the referrer, and the SMS registration records it as `fromId`.
 */
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { CORE } from '../../context'
import { sendNotFound } from '../../http/errors'

export const QR_PATH = '/rfe/open/qr/'

/** The route the link opens: the tab shell, which stores its `scene` as the referrer. */
export const INVITATION_ROUTE = '/pages/tabBar/tabBar'

/** Scenes a QR code is made for: the same two forms registration accepts as an inviter. */
const SCENE = /^(?:user_[1-9]\d{0,15}|agent_[A-Za-z0-9]{1,32})$/

/** Side of the picture in pixels: sharp at the 350 px the posters draw it. */
const SIDE = 430

/** Pictures kept in memory: a poster page asks for the same few codes again and again. */
const CACHE_SIZE = 500

/** A host name with an optional port, nothing else (no user, path or spaces). */
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

/** The address of the QR picture of a scene, as the user record carries it. */
export function invitationQrPath(scene: string): string {
  return `${QR_PATH}${encodeURIComponent(scene)}.png`
}

/** The link a scanned code opens: the app at `appUrl`, its tab shell with the scene. */
export function invitationLink(appUrl: string, scene: string): string {
  const base = appUrl.replace(/[#?].*$/, '').replace(/\/+$/, '')
  return `${base}/#${INVITATION_ROUTE}?scene=${encodeURIComponent(scene)}`
}

/** The origin a request came to, when its host is a plain host name; otherwise none. */
function requestOrigin(request: FastifyRequest): string | null {
  const host = request.host
  if (!HOST.test(host)) return null
  return `${request.protocol}://${host}`
}

export const qrModule = fp(
  async (app) => {
    // Where the app is opened (its index page), e.g. "https://app.example.com"; unset, the
    // origin the picture was asked from (the server serves the app itself).
    const configured = (process.env.APP_URL ?? '').trim()
    const cache = new Map<string, Buffer>()

    async function picture(link: string): Promise<Buffer> {
      const kept = cache.get(link)
      if (kept) {
        // most recently used last
        cache.delete(link)
        cache.set(link, kept)
        return kept
      }
      const png = await QRCode.toBuffer(link, {
        type: 'png',
        errorCorrectionLevel: 'M',
        margin: 2,
        width: SIDE,
        color: { dark: '#000000', light: '#ffffff' },
      })
      cache.set(link, png)
      if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value as string)
      return png
    }

    app.get<{ Params: { file: string } }>(`${QR_PATH}:file`, async (request, reply) => {
      const m = /^(.+)\.png$/.exec(request.params.file)
      const scene = m?.[1]
      if (scene === undefined || !SCENE.test(scene)) return sendNotFound(request, reply)
      const origin = configured || requestOrigin(request)
      if (!origin) return sendNotFound(request, reply)
      const link = invitationLink(origin, scene)
      // Drawing a new code costs CPU: new ones count against the address's write budget.
      if (!cache.has(link)) await app.limiter.byAddress('write', request, reply)
      const png = await picture(link)
      // A code made from the request's own host is that host's: no shared cache keeps it.
      reply.header('cache-control', configured ? 'public, max-age=86400' : 'private, max-age=3600')
      return reply.type('image/png').send(png)
    })
  },
  { name: 'qr', dependencies: [CORE] },
)
