/**
 * Security headers on every reply, the client's pages and the API alike: a content
 * security policy that fits the built client, no framing by other sites, no type sniffing.
 */
import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import type { OutgoingHttpHeaders } from 'node:http'

/**
 * What the built client needs:
 * - scripts and style sheets are Vite's files from this origin; Vant and Leaflet also set
 *   style attributes, so inline styles stay allowed (scripts never are);
 * - pictures come from here, from `blob:`/`data:` (picked and compressed photos, the
 *   poster canvas) and from https hosts (the map tiles are a build setting);
 * - requests and the notice channel go to this origin, or to the https/wss backend and
 *   geocoder a build may be set to;
 * - the "关于我们" page shows an https page in an iframe.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  // Vant's icon font is a file of the build (inline in the development server).
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https:', 'wss:'],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'https:'],
  frameAncestors: ["'none'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // The reference server is often reached over plain http (127.0.0.1): no forced upgrade.
  upgradeInsecureRequests: null,
}

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  frameguard: { action: 'deny' },
  // Pictures and uploads are also shown by a client served from another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Map tile servers ask for the referring site.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
} as const

/**
 * The headers helmet sets with these options. They are the same on every reply, while
 * helmet builds them anew per request (policy parsing and all), so they are taken once from
 * a reply of a throwaway server and then copied onto each response.
 */
async function helmetHeaders(): Promise<[string, string | number | readonly string[]][]> {
  const probe = Fastify({ logger: false })
  try {
    await probe.register(helmet, HELMET_OPTIONS)
    let headers: OutgoingHttpHeaders = {}
    // Before anything of Fastify's own is set: what is on the response here is helmet's.
    probe.get('/', (_request, reply) => {
      headers = reply.raw.getHeaders()
      return ''
    })
    await probe.inject({ method: 'GET', url: '/' })
    const fixed = Object.entries(headers).filter(
      (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
    )
    if (fixed.length === 0) throw new Error('helmet set no headers')
    return fixed
  } finally {
    await probe.close()
  }
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const fixed = await helmetHeaders()
  // On the raw response, as helmet did, so that error and not-found replies carry them too.
  app.addHook('onRequest', (_request, reply, done) => {
    const res = reply.raw
    for (const [name, value] of fixed) res.setHeader(name, value)
    done()
  })
}
