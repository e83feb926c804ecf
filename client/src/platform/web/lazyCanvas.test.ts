import { describe, expect, it } from 'vitest'
import { createRecordingCanvas } from '../../../test/support/canvas'
import { lazyCanvasPort, realSurface } from './lazyCanvas'

function deferredPort() {
  const real = createRecordingCanvas()
  let arrive: () => void = () => {}
  const arrived = new Promise<void>((r) => (arrive = r))
  const port = lazyCanvasPort(() => arrived.then(() => real))
  return { real, port, arrive }
}

describe('the drawing port fetched on first use', () => {
  it('keeps the calls made before the code arrives and hands them on in order', async () => {
    const { real, port, arrive } = deferredPort()
    const surface = port.createSurface({ id: 'early', width: 10, height: 10 })
    surface.resize(300, 200)
    expect([surface.width, surface.height]).toEqual([300, 200])
    surface.context.setFillStyle('#f00')
    surface.context.fillRect(0, 0, 5, 5)
    let drawn = false
    const drawing = surface.context.draw(true).then(() => (drawn = true))
    surface.context.fillText('after', 1, 2)
    await Promise.resolve()
    expect(drawn).toBe(false)
    arrive()
    await drawing
    const recorded = real.surface('early')!
    expect(recorded.sizes).toEqual([
      { width: 10, height: 10 },
      { width: 300, height: 200 },
    ])
    expect(recorded.draws).toEqual([
      {
        keep: true,
        ops: [
          expect.objectContaining({ name: 'set:fillStyle' }),
          expect.objectContaining({ name: 'fillRect' }),
        ],
      },
    ])
    expect(recorded.pending.map((o) => o.name)).toEqual(['fillText'])
    expect(await realSurface(surface)).toBe(recorded)
  })

  it('exports through the real surface and makes real surfaces once the code is here', async () => {
    const { real, port, arrive } = deferredPort()
    const early = port.createSurface({ id: 'a', width: 4, height: 4 })
    const exported = early.toTempFile({ x: 0, y: 0, width: 4, height: 4 })
    arrive()
    expect(await exported).toBe('temp://a/1.png')
    await expect(port.getImageInfo('x.png')).resolves.toMatchObject({ path: 'x.png' })
    const late = port.createSurface({ id: 'b', width: 1, height: 1 })
    expect(late).toBe(real.surface('b'))
  })
})
