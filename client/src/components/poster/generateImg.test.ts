/*
 * Runs the exporter and its line breaker against a test platform whose canvas records drawing
 * calls with the state they were made in. `run` builds an exporter, awaits `generate` and returns
 * the emitted paths with the recorded calls, which the tests then pick out by name. `services`
 * replaces the shared `platform` and `s`, so a screen width or a canvas failure must be arranged
 * before the exporter is created: creation reads the width and starts loading the canvas.
 * `breakLines` is also called directly with made-up character widths.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import type { DrawOp } from '../../../test/support/canvas'
import { breakLines, createGenerateImg, type ExportImage, type ExportText } from './generateImg'

let platform: TestPlatform
let s: Services

function services(screenWidth: number): void {
  platform = createTestPlatform()
  platform.setSystemInfo({ screenWidth, windowWidth: screenWidth })
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
}

// At 750 the scale k is 1, so the numbers in a layer are also the expected px.
beforeEach(() => services(750))

const image = (over: Partial<ExportImage> = {}): ExportImage => ({
  src: 'blob:pic',
  x: 10,
  y: 20,
  w: 200,
  h: 100,
  r: 0,
  degrees: 0,
  mirror: false,
  ...over,
})

const text = (over: Partial<ExportText> = {}): ExportText => ({
  content: 'abcd',
  x: 0,
  y: 0,
  w: 40,
  lineHeight: 20,
  size: 10,
  color: '#f00',
  weight: 'normal',
  lineThrough: false,
  ...over,
})

/**
 * The surface is made asynchronously, so it is looked up after `generate`. The failure tests build
 * their own exporter because here a missing surface would break the lookup.
 */
async function run(img: ExportImage[], txt: ExportText[], canvasH = 1000) {
  const paths: string[] = []
  const g = createGenerateImg(s, { img, text: txt, canvasH }, { exportSuccess: (p) => paths.push(p) })
  await g.generate()
  const surface = platform.canvas.surface('generate-img')!
  return { paths, surface, ops: surface.ops() }
}

const names = (ops: DrawOp[]) => ops.map((o) => o.name)
const args = (ops: DrawOp[], name: string) => ops.filter((o) => o.name === name).map((o) => o.args)

describe('generateImg', () => {
  it('paints the area white, renders and replaces, and hands out the exported file', async () => {
    const { paths, surface, ops } = await run([], [], 970)
    expect(surface.width).toBe(720)
    expect(surface.height).toBe(970)
    // Index 1, because setting the white fill style is recorded first.
    expect(ops[1]).toMatchObject({
      name: 'fillRect',
      args: [0, 0, 720, 970],
      state: { fillStyle: '#ffffff' },
    })
    expect(surface.draws.map((d) => d.keep)).toEqual([false])
    expect(surface.exports).toEqual([{ x: 0, y: 0, width: 720, height: 970 }])
    expect(paths).toEqual(['temp://generate-img/1.png'])
  })

  it('floors every length on its own at k = screen width / 750', async () => {
    services(375) // k = 0.5
    const { ops } = await run([image({ x: 11, y: 21, w: 201, h: 99 })], [text({ x: 3, y: 5, size: 29 })], 999)
    expect(args(ops, 'fillRect')[0]).toEqual([0, 0, 360, 499])
    // 11, 21, 201 and 99 halve to 5.5, 10.5, 100.5 and 49.5 before flooring. The right edge lands
    // at 5 + 100 = 105, although 11 + 201 = 212 would scale to 106.
    expect(args(ops, 'drawImage')[0]).toEqual(['blob:pic', 5, 10, 100, 49])
    const fill = ops.find((o) => o.name === 'fillText')!
    expect(fill.args.slice(1)).toEqual([1, 2])
    expect(fill.state).toMatchObject({
      font: 'normal 14px/10px sans-serif',
      textBaseline: 'top',
      fillStyle: '#f00',
    })
  })

  it('mirrors, then rotates, about the layer centre, then clips and draws; the state is restored', async () => {
    const { ops } = await run([image({ degrees: 90, mirror: true })], [])
    const layer = ops.slice(ops.findIndex((o) => o.name === 'save'))
    const cx = 10 + 100
    const cy = 20 + 50
    // Each transform acts in the coordinates left by the ones before it, so swapping the mirror
    // and rotation groups would turn a mirrored layer the other way.
    expect(layer.slice(0, 7).map((o) => [o.name, ...o.args])).toEqual([
      ['save'],
      ['translate', cx, cy],
      ['scale', -1, 1],
      ['translate', -cx, -cy],
      ['translate', cx, cy],
      ['rotate', Math.PI / 2],
      ['translate', -cx, -cy],
    ])
    // The clip follows the transforms so that the rounded corners turn with the picture, and
    // precedes `drawImage` because it only affects later drawing.
    expect(names(layer).slice(7)).toEqual([
      'beginPath',
      'moveTo',
      'arcTo',
      'arcTo',
      'arcTo',
      'arcTo',
      'closePath',
      'clip',
      'drawImage',
      'restore',
    ])
  })

  it('turns nothing for 0 degrees and flips nothing without mirror', async () => {
    const { ops } = await run([image()], [])
    expect(names(ops)).not.toContain('rotate')
    expect(names(ops)).not.toContain('scale')
  })

  it.each([
    ['r 500 on 200 × 100', 500, 50],
    ['r past half the height only', 60, 50],
    ['r within both halves', 30, 30],
  ])('clips %s with radius %s', async (_c, r, used) => {
    const { ops } = await run([image({ r })], [])
    // The fifth argument of `arcTo` is the radius. 60 is under half the width (100) but over half
    // the height (50), so it becomes 50.
    expect(args(ops, 'arcTo').map((a) => a[4])).toEqual([used, used, used, used])
  })

  it('draws the images in order, then the texts', async () => {
    const { ops } = await run([image({ src: 'a' }), image({ src: 'b' })], [text({ content: 'T' })])
    expect(ops.filter((o) => o.name === 'drawImage' || o.name === 'fillText').map((o) => o.args[0])).toEqual([
      'a',
      'b',
      'T',
    ])
  })

  it('keeps a text exactly as wide as w on one line', async () => {
    // 4 characters at 10 px: 40 px, and w is 40
    const { ops } = await run([], [text({ content: 'abcd', w: 40 })])
    expect(args(ops, 'fillText')).toEqual([['abcd', 0, 0]])
  })

  it('breaks a longer text into runs that reach the limit, one line height apart', async () => {
    const { ops } = await run([], [text({ content: 'abcdefghij', w: 35, x: 4, y: 6 })])
    // Three characters measure 30, under 35; the fourth makes 40 and closes the line.
    expect(args(ops, 'fillText')).toEqual([
      ['abcd', 4, 6],
      ['efgh', 4, 26],
      ['ij', 4, 46],
    ])
  })

  it('strikes through every drawn line: three lines, three strikes, in the text colour, 1.6 px', async () => {
    const { ops } = await run([], [text({ content: 'abcdefghij', w: 35, lineThrough: true, color: '#0a0' })])
    const strokes = ops.filter((o) => o.name === 'stroke')
    expect(strokes).toHaveLength(3)
    expect(strokes.map((o) => [o.state.strokeStyle, o.state.lineWidth])).toEqual([
      ['#0a0', 1.6],
      ['#0a0', 1.6],
      ['#0a0', 1.6],
    ])
    // A strike lies half the font size below the top of its line: 0 + 10 / 2 = 5, then 20 more per
    // line.
    expect(args(ops, 'moveTo')).toEqual([
      [0, 5],
      [0, 25],
      [0, 45],
    ])
    // Each strike ends at the measured width of its own line, so the one under "ij" stops at 20.
    expect(args(ops, 'lineTo')).toEqual([
      [40, 5],
      [40, 25],
      [20, 45],
    ])
  })

  it('measures with the platform at the layer font (bold here)', async () => {
    platform.canvas.measure = (t, font) => (font.startsWith('bold') ? 20 : 10) * t.length
    const { ops } = await run(
      [],
      [text({ content: 'abcd', w: 50 }), text({ content: 'abcd', w: 50, weight: 'bold' })],
    )
    // The normal text measures 40 and fits in 50. The bold one measures 80, and its runs of 20, 40
    // and 60 px close at the third character. Measuring before setting the layer's font would give
    // the wrong breaks.
    expect(args(ops, 'fillText').map((a) => a[0])).toEqual(['abcd', 'abc', 'd'])
  })

  it.each([
    ['the export fails', () => platform.canvas.failExports()],
    ['the drawing code does not arrive', () => platform.canvas.failLoads()],
  ])('emits nothing and dismisses the host loading indicator when %s', async (_c, fail) => {
    // This has to come before `createGenerateImg`, which calls `load` at once.
    fail()
    // Shown first, so that the final check proves a dismissal.
    s.G.$loading('正在导出')
    const paths: string[] = []
    const g = createGenerateImg(
      s,
      { img: [image()], text: [], canvasH: 1000 },
      { exportSuccess: (p) => paths.push(p) },
    )
    await g.generate()
    expect(paths).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
    g.destroy()
  })
})

describe('breakLines', () => {
  const w = (t: string) => t.length * 10
  it.each([
    ['an empty text', '', 30, ['']],
    ['a text under the limit', 'ab', 30, ['ab']],
    ['runs that reach the limit exactly', 'abcdef', 30, ['abc', 'def']],
    ['a limit under one character', 'abc', 5, ['a', 'b', 'c']],
    ['a last run still short', 'abcdefg', 30, ['abc', 'def', 'g']],
  ])('%s', (_c, content, limit, lines) => {
    // An empty text measures 0 and fits, giving one empty line. At limit 5 even a single character
    // reaches the limit, so each gets its own line.
    expect(breakLines(content, limit, w)).toEqual(lines)
  })

  it('lets a line be one character wider than the limit', () => {
    const widths: Record<string, number> = { a: 10, b: 25 }
    const width = (t: string) => [...t].reduce((n, c) => n + (widths[c] ?? 10), 0)
    // "a" is 10 and stays open; adding "b" makes 35, which reaches 30 with "b" already in the run.
    expect(breakLines('abab', 30, width)).toEqual(['ab', 'ab'])
  })
})
