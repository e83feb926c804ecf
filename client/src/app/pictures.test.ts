/*
 * Compares the picture files on disk with the drawing plans in the asset script, so a plan, a name
 * or a file changed without the others fails here. Remote pictures are matched by name, by file
 * and by size; static ones by size and by the paths that the client's sources mention. PNGs are
 * measured from their header alone, while WebP files are decoded and compared pixel by pixel with
 * a new rendering, since lossy files cannot be matched byte for byte.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { PICTURE_NAMES, pictureFile, WEBP_PICTURES } from './pictures'
import {
  PICTURES_DIR,
  prepareCanvas,
  REMOTE_PICTURES,
  remoteFiles,
  render,
  STATIC_ASSETS,
  STATIC_DIR,
} from '../../../scripts/gen-assets'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Reads the size without decoding the picture: the header chunk follows the 8-byte signature, and
 * after its length and type the width sits at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file)
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is not a PNG`).toBe(true)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** The pixels of a WebP file, after checking that it is one. */
async function webpPixels(file: string): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const bytes = readFileSync(file)
  // Bytes 4 to 7 hold the file's length, which differs per picture, so the two fixed markers
  // around them are joined and compared.
  const riff = bytes.toString('latin1', 0, 4) + bytes.toString('latin1', 8, 12)
  expect(riff, `${file} is not a WebP`).toBe('RIFFWEBP')
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const c = canvas.getContext('2d')
  c.drawImage(img, 0, 0)
  return { width: img.width, height: img.height, data: c.getImageData(0, 0, img.width, img.height).data }
}

/**
 * Walks the folder tree for `.ts` and `.vue` files. Tests are left out, so a path named just in a
 * test does not demand a picture.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('remote pictures', () => {
  it('has unique camelCase names', () => {
    expect(new Set(PICTURE_NAMES).size).toBe(PICTURE_NAMES.length)
    for (const name of PICTURE_NAMES) expect(name).toMatch(/^[a-z][a-zA-Z0-9]*$/)
  })

  it('has a drawing for every name and no drawing without a name', () => {
    // `sort` works in place, so the shared name list is copied first.
    expect(Object.keys(REMOTE_PICTURES).sort()).toEqual([...PICTURE_NAMES].sort())
  })

  it('ships each name in its format at the drawn size, and the PNG of a WebP one for older builds', () => {
    const files = readdirSync(PICTURES_DIR).filter((f) => /\.(png|webp)$/.test(f))
    // Both lists must match exactly: a stray picture left after a rename fails just like a missing
    // one. Files of other types in the folder are ignored.
    expect(files.sort()).toEqual(PICTURE_NAMES.flatMap(remoteFiles).sort())
    for (const name of PICTURE_NAMES) {
      // WebP pictures and their PNG twins are measured in the test that decodes them.
      if (WEBP_PICTURES.has(name)) continue
      const plan = REMOTE_PICTURES[name]
      expect(pngSize(join(PICTURES_DIR, `${name}.png`)), name).toEqual({
        width: plan.width,
        height: plan.height,
      })
    }
  })

  it('draws the gate background and the mall banners as WebP at the size they are shown', () => {
    expect(
      (['entryBackground', 'homeBanner1', 'homeBanner2', 'homeBanner3'] as const).map(pictureFile),
    ).toEqual(['entryBackground.webp', 'homeBanner1.webp', 'homeBanner2.webp', 'homeBanner3.webp'])
    // full screen on a 750 rpx phone; the banners are 620 × 244 rpx
    expect(REMOTE_PICTURES.entryBackground).toMatchObject({ width: 750, height: 1334 })
    for (const name of ['homeBanner1', 'homeBanner2', 'homeBanner3'] as const) {
      expect(REMOTE_PICTURES[name], name).toMatchObject({ width: 620, height: 244 })
    }
    expect(pictureFile('appShare')).toBe('appShare.png')
  })

  it('ships WebP files that look like their drawing', async () => {
    prepareCanvas()
    for (const name of WEBP_PICTURES) {
      const plan = REMOTE_PICTURES[name]
      const webp = await webpPixels(join(PICTURES_DIR, `${name}.webp`))
      // Checked before the pixels, because the loop below uses one index for both arrays, and that
      // points at the same pixel only when the sizes agree.
      expect({ width: webp.width, height: webp.height }, name).toEqual({
        width: plan.width,
        height: plan.height,
      })
      // The PNG twin is checked for its size, not for its content.
      expect(pngSize(join(PICTURES_DIR, `${name}.png`)), `${name}.png`).toEqual({
        width: plan.width,
        height: plan.height,
      })
      const drawn = await loadImage(render(plan))
      const canvas = createCanvas(plan.width, plan.height)
      const c = canvas.getContext('2d')
      c.drawImage(drawn, 0, 0)
      const want = c.getImageData(0, 0, plan.width, plan.height).data
      // colours weighed by their cover, so the hidden colour of a clear corner is no difference
      let diff = 0
      // Four values per pixel: red, green, blue, then cover at `i + 3`.
      for (let i = 0; i < want.length; i += 4) {
        const a = (want[i + 3] ?? 0) / 255
        const b = (webp.data[i + 3] ?? 0) / 255
        // Cover counts as a channel of its own. A fully clear pixel has weight 0, so its colours
        // add nothing. If every pixel were opaque and off by 10 in one channel, the mean would be
        // 10 / 4 = 2.5, which just fails the limit.
        diff += Math.abs((want[i + 3] ?? 0) - (webp.data[i + 3] ?? 0))
        for (let k = 0; k < 3; k++) diff += Math.abs((want[i + k] ?? 0) * a - (webp.data[i + k] ?? 0) * b)
      }
      // mean difference per channel, out of 255: lossy, but not visibly so
      expect(diff / want.length, name).toBeLessThan(2.5)
    }
  }, 30_000)
})

describe('static pictures', () => {
  it('ships every drawn picture at its size', () => {
    for (const [path, plan] of Object.entries(STATIC_ASSETS)) {
      expect(pngSize(join(STATIC_DIR, path)), path).toEqual({ width: plan.width, height: plan.height })
    }
  })

  it('draws the tab icons at 81 × 81 in a normal and an active form', () => {
    for (const tab of ['home', 'type', 'shop', 'my']) {
      for (const file of [`${tab}.png`, `${tab}_active.png`]) {
        expect(STATIC_ASSETS[`static/tabBar/${file}`], file).toMatchObject({ width: 81, height: 81 })
      }
    }
  })

  it('has a file for every /static picture the client names', () => {
    const srcDir = join(STATIC_DIR, '..', 'src')
    const missing: string[] = []
    for (const file of sourceFiles(srcDir)) {
      // Finds paths written out in full; one put together at run time is not seen here.
      for (const match of readFileSync(file, 'utf8').matchAll(/\/static\/[\w/.-]+\.png/g)) {
        // The match starts with `/static/`, yet `join` still places it under `STATIC_DIR`. Misses
        // are collected, so one run names them all.
        if (!existsSync(join(STATIC_DIR, match[0]))) missing.push(`${relative(srcDir, file)}: ${match[0]}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('keeps all artwork within its size budget', () => {
    const files = [
      ...Object.keys(STATIC_ASSETS).map((p) => join(STATIC_DIR, p)),
      ...PICTURE_NAMES.flatMap(remoteFiles).map((f) => join(PICTURES_DIR, f)),
    ]
    // Adds up bytes on disk, with both files of a WebP picture counted. A missing file makes
    // `statSync` throw, so it cannot pass as a saving.
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0)
    expect(total).toBeLessThan(3.2 * 1024 * 1024)
  })
})
