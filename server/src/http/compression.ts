/**
 * Compressed API replies: JSON and other text of at least `minBytes` goes out brotli- or
 * gzip-encoded when the request accepts it; pictures (PNG, JPEG, WebP) never are. The
 * static folders are left alone (the build writes compressed copies of the client), and so
 * is the notice channel's upgrade. Request bodies are not inflated: the app never sends
 * them encoded, so accepting that would only be one more way in.
 */
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { SETTINGS } from '../config'
import { isStaticFileRoute } from './static'

export interface CompressionSettings {
  minBytes: number
}

export async function installCompression(
  app: FastifyInstance,
  settings: Partial<CompressionSettings> = {},
): Promise<void> {
  const { minBytes } = { ...SETTINGS.compression, ...settings }
  // Before the plugin's own onRoute hook, which reads `compress` when a route is added.
  app.addHook('onRoute', (route) => {
    if (route.websocket || route.wsHandler || isStaticFileRoute(route.url)) route.compress = false
  })
  await app.register(compress, {
    threshold: minBytes,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  })
}
