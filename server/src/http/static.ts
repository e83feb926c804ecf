/** Static files: the remote pictures at /pictures/ and the built client at /. */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export const PICTURES_PREFIX = '/pictures/'

/** The routes @fastify/static registers for the two folders (one wildcard each). */
const FILE_ROUTES = new Set([`${PICTURES_PREFIX}*`, '/*'])

/**
 * Whether a route serves files from a folder. Those are not compressed per request:
 * the build writes compressed copies of the client, and the pictures are PNGs already.
 */
export function isStaticFileRoute(url: string): boolean {
  return FILE_ROUTES.has(url)
}

export const CACHE_PAGE = 'no-cache'
export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_PLAIN = 'public, max-age=3600'
export const CACHE_PICTURES = 'public, max-age=86400'

/** The compressed copies the build writes beside each file; never asked for by name. */
const COMPRESSED_COPY = /\.(?:br|gz)$/i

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
    // Not hashed: a day from the cache, then revalidated by ETag (a 304 when unchanged).
    etag: true,
    setHeaders(reply) {
      reply.header('cache-control', CACHE_PICTURES)
    },
  })
}

/**
 * Serves the built client at / (index.html at /), when the folder holds an index.html.
 * A file's `.br` or `.gz` copy goes out when the request accepts that encoding.
 */
export async function serveClient(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  if (!dir || !existsSync(join(dir, 'index.html'))) return false
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    allowedPath: (pathName) => !COMPRESSED_COPY.test(pathName),
    setHeaders(reply, path) {
      // `path` is the file sent, which may be the compressed copy.
      const file = relative(dir, path).split(sep).join('/').replace(COMPRESSED_COPY, '')
      // The page is always revalidated, so a new deploy is picked up; Vite's hashed assets never change.
      const cache = file.endsWith('.html')
        ? CACHE_PAGE
        : file.startsWith('assets/')
          ? CACHE_HASHED
          : CACHE_PLAIN
      reply.header('cache-control', cache)
    },
  })
  return true
}
