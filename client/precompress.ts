/**
 * Brotli and gzip copies of the built files (`x.js.br`, `x.js.gz` beside `x.js`), made
 * once at build time at the strongest settings, so the server sends them as they are
 * instead of compressing every request. Output is deterministic: the same build gives
 * the same bytes (gzip carries no file name or time).
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files smaller than this go out as they are: the saving would not pay for a copy. */
export const PRECOMPRESS_MIN_BYTES = 1024

/** Text formats worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|map|ttf|otf|ico)$/i

/** The encodings written, by file suffix. */
export const ENCODINGS = {
  '.br': (bytes: Buffer) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  '.gz': (bytes: Buffer) => gz(bytes, { level: constants.Z_BEST_COMPRESSION }),
} as const

export interface PrecompressedFile {
  /** Path relative to the folder, with `/`. */
  file: string
  bytes: number
  br: number | null
  gz: number | null
}

async function* walk(dir: string, rel = ''): AsyncGenerator<string> {
  for (const entry of await readdir(join(dir, rel), { withFileTypes: true })) {
    // Dot folders (Vite's build notes) are never served.
    if (entry.name.startsWith('.')) continue
    const path = rel ? `${rel}/${entry.name}` : entry.name
    if (entry.isDirectory()) yield* walk(dir, path)
    else if (entry.isFile()) yield path
  }
}

export function shouldPrecompress(file: string, bytes: number, minBytes = PRECOMPRESS_MIN_BYTES): boolean {
  return bytes >= minBytes && COMPRESSIBLE.test(file)
}

/**
 * Writes the compressed copies for every compressible file of `dir` of at least
 * `minBytes`. A copy that is not smaller than its file is not kept (an old one is removed),
 * so the server falls back to the file itself.
 */
export async function precompressDir(
  dir: string,
  minBytes = PRECOMPRESS_MIN_BYTES,
): Promise<PrecompressedFile[]> {
  const jobs: Promise<PrecompressedFile>[] = []
  for await (const file of walk(dir)) {
    const path = join(dir, file)
    const size = (await stat(path)).size
    if (!shouldPrecompress(file, size, minBytes)) continue
    jobs.push(
      (async () => {
        const bytes = await readFile(path)
        const sizes: Record<string, number | null> = {}
        for (const [suffix, encode] of Object.entries(ENCODINGS)) {
          const packed = await encode(bytes)
          if (packed.length < bytes.length) {
            await writeFile(path + suffix, packed)
            sizes[suffix] = packed.length
          } else {
            await rm(path + suffix, { force: true })
            sizes[suffix] = null
          }
        }
        return { file, bytes: bytes.length, br: sizes['.br'] ?? null, gz: sizes['.gz'] ?? null }
      })(),
    )
  }
  return (await Promise.all(jobs)).sort((a, b) => a.file.localeCompare(b.file))
}

/** Vite plugin: compressed copies of everything the build wrote, public files included. */
export function precompress(minBytes = PRECOMPRESS_MIN_BYTES): Plugin {
  let outDir = ''
  return {
    name: 'corvexa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      if (!outDir || !existsSync(outDir)) return
      const files = await precompressDir(outDir, minBytes)
      const raw = files.reduce((n, f) => n + f.bytes, 0)
      const br = files.reduce((n, f) => n + (f.br ?? f.bytes), 0)
      this.info(`${files.length} files precompressed: ${raw} B → ${br} B brotli`)
    },
  }
}
