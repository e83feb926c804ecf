/*
 * Compresses a real temporary folder and reads the results back from disk. Each test calls fixture
 * first, which creates the folder, stores its path in the shared dir variable and fills it;
 * precompressDir and copies then work on that path. The cleanup after each test removes the whole
 * folder, so no copies carry over.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Names repeat every 50 lines and the wording is the same throughout, so the result compresses far
 * below a quarter of its size.
 */
const text = (n: number) =>
  Array.from({ length: n }, (_, i) => `const v${i % 50} = "界面文字 ${i}";`).join('\n')

/** A small built folder: big and small text files, pictures, a font, Vite's dot folder. */
function fixture(): Record<string, Buffer> {
  dir = mkdtempSync(join(tmpdir(), 'corvexa-precompress-'))
  // Each file left without copies fails for one reason. The font and the PNG are mostly zeros and
  // would shrink well, so their extension alone rules them out; the JSON is over 1024 bytes but
  // sits in a dot folder; tiny-b2.js is too short.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from(
      `<!doctype html>${'<link rel="modulepreload" href="./assets/a.js">'.repeat(30)}`,
    ),
    'assets/index-a1.js': Buffer.from(text(400)),
    'assets/index-a1.css': Buffer.from('.van-cell{padding:10px}\n'.repeat(80)),
    'assets/tiny-b2.js': Buffer.from('export const a = 1'),
    'assets/icon-c3.svg': Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10"/>'.repeat(80)}</svg>`,
    ),
    'assets/vant-icon-d4.woff2': Buffer.concat([Buffer.from('wOF2'), Buffer.alloc(4000)]),
    'static/img/ship.png': Buffer.concat([Buffer.from('\x89PNG'), Buffer.alloc(4000)]),
    // Text that does not shrink: no copy is kept.
    'assets/noise-e5.js': randomBytes(4000),
    '.vite/route-sizes.json': Buffer.from(JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })))),
  }
  for (const [name, bytes] of Object.entries(files)) {
    // Joining with '..' gives the file's parent folder; recursive also accepts one that already
    // exists.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), bytes)
  }
  return files
}

/**
 * The listing includes dot folders, so a copy wrongly written into .vite would show up. Separators
 * become / to match on Windows too.
 */
const copies = () =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(br|gz)$/.test(f))
    .map((f) => f.split('\\').join('/'))
    .sort()

describe('precompressing the built files', () => {
  it('writes .br and .gz beside each text file of 1 KiB or more, with the same content', async () => {
    const files = fixture()
    const report = await precompressDir(dir)
    expect(copies()).toEqual([
      'assets/icon-c3.svg.br',
      'assets/icon-c3.svg.gz',
      'assets/index-a1.css.br',
      'assets/index-a1.css.gz',
      'assets/index-a1.js.br',
      'assets/index-a1.js.gz',
      'index.html.br',
      'index.html.gz',
    ])
    for (const name of ['index.html', 'assets/index-a1.js', 'assets/index-a1.css', 'assets/icon-c3.svg']) {
      const original = files[name]
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))).equals(original!), name).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original!), name).toBe(true)
    }
    const js = report.find((r) => r.file === 'assets/index-a1.js')
    expect(js?.bytes).toBe(files['assets/index-a1.js']!.length)
    expect(js?.br).toBe(readFileSync(join(dir, 'assets/index-a1.js.br')).length)
    expect(js!.br!).toBeLessThan(js!.bytes / 4)
    // The file was eligible, so it keeps its row in the report; null marks an encoding that saved
    // nothing.
    expect(report.find((r) => r.file === 'assets/noise-e5.js')).toMatchObject({ br: null, gz: null })
  })

  it('gives the same bytes when run again', async () => {
    fixture()
    await precompressDir(dir)
    const first = copies().map((f) => readFileSync(join(dir, f)))
    for (const f of copies()) rmSync(join(dir, f))
    // A gzip header stores time in whole seconds, so waiting 1.1 s makes sure a time stamp in the
    // output would change the bytes.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await precompressDir(dir)
    expect(copies().map((f) => readFileSync(join(dir, f)))).toEqual(first)
  })

  it('removes a stale copy of a file that no longer shrinks', async () => {
    fixture()
    // Random bytes grow when packed, so this leftover must be deleted rather than overwritten.
    writeFileSync(join(dir, 'assets/noise-e5.js.br'), 'old')
    await precompressDir(dir)
    expect(existsSync(join(dir, 'assets/noise-e5.js.br'))).toBe(false)
  })
})
