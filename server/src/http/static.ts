/** Static files: the remote pictures at /pictures/ and the built client at /. */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

export const PICTURES_PREFIX = '/pictures/'

/** Serves `dir` at /pictures/; works while the folder is missing or empty (404 envelopes). */
export async function servePictures(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: PICTURES_PREFIX,
    decorateReply: false,
    suppressWarning: true,
    index: false,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=86400')
    },
  })
}

/** Serves the built client at / (index.html at /), when the folder holds an index.html. */
export async function serveClient(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  if (!dir || !existsSync(join(dir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      // The page itself is always revalidated; Vite's hashed assets never change.
      const cache = path.endsWith('.html')
        ? 'no-cache'
        : /[\\/]assets[\\/]/.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'public, max-age=3600'
      reply.header('cache-control', cache)
    },
  })
  return true
}
