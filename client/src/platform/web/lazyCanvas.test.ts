/*
 * Drives the loader with a fake fetch that counts its calls: overlapping and later loads share one
 * result, while a rejected fetch is dropped so the next load can succeed.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingCanvas } from '../../../test/support/canvas'
import { lazyCanvas } from './lazyCanvas'

describe('the drawing port fetched on first use', () => {
  it('fetches the code once, on the first load, and hands every screen the same port', async () => {
    const real = createRecordingCanvas()
    let fetches = 0
    const canvas = lazyCanvas(() => {
      fetches++
      return Promise.resolve(real)
    })
    expect(fetches).toBe(0)
    // Both calls run before the fetch settles, so the second must join the pending promise.
    const [a, b] = await Promise.all([canvas.load(), canvas.load()])
    expect(await canvas.load()).toBe(real)
    expect([a, b]).toEqual([real, real])
    expect(fetches).toBe(1)
  })

  it('asks again for code that failed to arrive', async () => {
    const real = createRecordingCanvas()
    const answers = [() => Promise.reject(new Error('chunk lost')), () => Promise.resolve(real)]
    let fetches = 0
    // The counter doubles as the index: call 0 rejects, call 1 resolves.
    const canvas = lazyCanvas(() => answers[fetches++]())
    await expect(canvas.load()).rejects.toThrow('chunk lost')
    await expect(canvas.load()).resolves.toBe(real)
    expect(fetches).toBe(2)
  })
})
