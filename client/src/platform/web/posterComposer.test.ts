/*
 * Composes share posters on a canvas that records its operations, then compares the recorded
 * drawing, waiting and export with what was asked for. `setup` supplies the canvas, a download
 * stub that can be told to fail for given URLs, and a wait that only notes its length. The tests
 * cover one full composition, failed downloads of the background or of an element, and a failed
 * export.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRecordingCanvas } from '../../../test/support/canvas'
import type { PosterElement } from '../types'
import { createPosterComposer } from './posterComposer'

function setup(failing: string[] = []) {
  const canvas = createRecordingCanvas()
  // Keyed by the path the download stub returns, not by the URL, so the `local:` prefix has to
  // match the one used there.
  canvas.setImageSize('local:https://pic.test/bg.png', 600, 900)
  const waits: number[] = []
  const composer = createPosterComposer({
    canvas,
    download: async (url) => {
      if (failing.includes(url)) throw new Error('404')
      return `local:${url}`
    },
    log: { debug: () => {} },
    // Returns at once, so the delay is checked as a number and costs no time.
    wait: async (ms) => void waits.push(ms),
  })
  // Starts at 10 by 10, so the later 600 by 900 can only come from the composer's resizing.
  const surface = canvas.createSurface({ id: 'default_PosterCanvasId', width: 10, height: 10, pixelRatio: 1 })
  return { canvas, composer, surface, waits }
}

const code: PosterElement = {
  type: 'text',
  text: 'CVX777',
  fontSize: 100,
  color: '#5A390F',
  alpha: 0.8,
  textAlign: 'left',
  textBaseline: 'middle',
  dx: 30,
  dy: 40,
  serialNum: 1,
}
const qr: PosterElement = {
  type: 'image',
  url: 'https://pic.test/qr.png',
  dx: 5,
  dy: 6,
  dWidth: 320,
  dHeight: 320,
}

describe('the share-poster composer', () => {
  it('reports the background size, sizes the surface, draws background then elements in order, exports at that size', async () => {
    const { composer, surface, waits } = setup()
    const onSize = vi.fn()
    // The code is listed before the QR picture but must be drawn after it, so drawing in plain
    // list order would fail the check below.
    const elements = vi.fn(() => [code, qr])
    const path = await composer.compose({
      background: 'https://pic.test/bg.png',
      surface,
      type: 'testShareType',
      extra: {},
      delayMs: 20,
      onSize,
      elements,
    })
    expect(onSize).toHaveBeenCalledWith({ width: 600, height: 900 })
    expect(elements).toHaveBeenCalledWith({ width: 600, height: 900 })
    expect([surface.width, surface.height]).toEqual([600, 900])
    const drawn = surface.ops().filter((o) => o.name === 'drawImage' || o.name === 'fillText')
    // the QR code has drawing order 0, the code 1
    expect(drawn.map((o) => o.args)).toEqual([
      ['local:https://pic.test/bg.png', 0, 0, 600, 900],
      ['local:https://pic.test/qr.png', 5, 6, 320, 320],
      ['CVX777', 30, 40],
    ])
    // The text settings are compared as they stood when the text was drawn; a font size of 100
    // becomes `100px sans-serif`.
    expect(drawn[2].state).toMatchObject({
      font: '100px sans-serif',
      fillStyle: '#5A390F',
      alpha: 0.8,
      textAlign: 'left',
      textBaseline: 'middle',
    })
    expect(surface.draws.map((d) => d.keep)).toEqual([false])
    expect(waits).toEqual([20])
    // Source and destination sizes are equal, so the export is not scaled.
    expect(surface.exports).toEqual([
      { x: 0, y: 0, width: 600, height: 900, destWidth: 600, destHeight: 900 },
    ])
    expect(path).toBe('temp://default_PosterCanvasId/1.png')
  })

  it.each([
    [
      'the background cannot be downloaded',
      ['https://pic.test/bg.png'],
      'downloadFile:fail https://pic.test/bg.png',
    ],
    [
      'a picture element cannot be downloaded',
      ['https://pic.test/qr.png'],
      'downloadFile:fail https://pic.test/qr.png',
    ],
  ])('fails with a JSON-able error when %s, drawing nothing', async (_c, failing, errMsg) => {
    const { composer, surface } = setup(failing)
    // Left unawaited because it is used twice: once to match the rejection and once to catch the
    // error for its JSON.
    const failure = composer.compose({
      background: 'https://pic.test/bg.png',
      surface,
      type: 'testShareType',
      extra: {},
      delayMs: 20,
      onSize: () => {},
      elements: () => [qr],
    })
    await expect(failure).rejects.toMatchObject({ errMsg })
    // The match above would accept extra fields; the exact string does not. A plain Error would
    // fail here, since its message is not enumerable and it serialises to {}.
    expect(JSON.stringify(await failure.catch((e: unknown) => e))).toBe(JSON.stringify({ errMsg }))
    // Holds for the QR case too, where the background did download: no drawing may start before
    // the elements' pictures have arrived.
    expect(surface.draws).toEqual([])
  })

  it('fails when the export does', async () => {
    const { canvas, composer, surface } = setup()
    // Downloads still succeed here, and with no elements and no delay the export is the step that
    // fails.
    canvas.failExports()
    await expect(
      composer.compose({
        background: 'https://pic.test/bg.png',
        surface,
        type: 'testShareType',
        extra: {},
        delayMs: 0,
        onSize: () => {},
        elements: () => [],
      }),
    ).rejects.toMatchObject({ errMsg: 'canvasToTempFilePath:fail' })
  })
})
