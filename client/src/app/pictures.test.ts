import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PICTURE_NAMES } from './pictures'
import { PICTURES_DIR, REMOTE_PICTURES, STATIC_ASSETS, STATIC_DIR } from '../../../scripts/gen-assets'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file)
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is not a PNG`).toBe(true)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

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
    expect(Object.keys(REMOTE_PICTURES).sort()).toEqual([...PICTURE_NAMES].sort())
  })

  it('ships exactly one PNG per name, at the drawn size', () => {
    const files = readdirSync(PICTURES_DIR).filter((f) => f.endsWith('.png'))
    expect(files.sort()).toEqual(PICTURE_NAMES.map((n) => `${n}.png`).sort())
    for (const name of PICTURE_NAMES) {
      const plan = REMOTE_PICTURES[name]
      expect(pngSize(join(PICTURES_DIR, `${name}.png`)), name).toEqual({
        width: plan.width,
        height: plan.height,
      })
    }
  })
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
      for (const match of readFileSync(file, 'utf8').matchAll(/\/static\/[\w/.-]+\.png/g)) {
        if (!existsSync(join(STATIC_DIR, match[0]))) missing.push(`${relative(srcDir, file)}: ${match[0]}`)
      }
    }
    expect(missing).toEqual([])
  })

  it('keeps all artwork within its size budget', () => {
    const files = [
      ...Object.keys(STATIC_ASSETS).map((p) => join(STATIC_DIR, p)),
      ...PICTURE_NAMES.map((n) => join(PICTURES_DIR, `${n}.png`)),
    ]
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0)
    expect(total).toBeLessThan(3.2 * 1024 * 1024)
  })
})
