/*
 * Checks when a lazy port loads its adapter, and what callers see while it loads, once it is here
 * and when loading fails. The fake adapter notes each count the moment a call reaches it, so
 * `calls` shows timing as well as arguments.
 */
import { describe, expect, it } from 'vitest'
import { lazyPort } from './lazy'

interface PickPort {
  pick(count: number): Promise<string>
}

function adapter(calls: number[]): PickPort {
  return {
    pick(count) {
      calls.push(count)
      return Promise.resolve(`picked ${count}`)
    },
  }
}

describe('lazy port', () => {
  it('fetches the adapter on the first call and hands the call on with its arguments', async () => {
    const calls: number[] = []
    let loads = 0
    const { port } = lazyPort<PickPort>(() => (loads++, Promise.resolve(adapter(calls))), ['pick'])
    expect(loads).toBe(0)
    const first = port.pick(2)
    // the adapter is not here yet: the call waits for it
    expect(calls).toEqual([])
    expect(await first).toBe('picked 2')
    expect(await port.pick(3)).toBe('picked 3')
    expect(calls).toEqual([2, 3])
    expect(loads).toBe(1)
  })

  it('once preloaded, a call reaches the adapter in the same task (a tap keeps its permission)', async () => {
    const calls: number[] = []
    const lazy = lazyPort<PickPort>(() => Promise.resolve(adapter(calls)), ['pick'])
    await lazy.preload()
    // Deliberately not awaited: a call that went through a promise would leave `calls` empty on
    // the next line.
    void lazy.port.pick(1)
    expect(calls).toEqual([1])
  })

  it('asks for an adapter that failed to arrive again; a failed preload is left to the call', async () => {
    const calls: number[] = []
    let fail = true
    const lazy = lazyPort<PickPort>(
      () => (fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(adapter(calls))),
      ['pick'],
    )
    // Three loads in a row: the preload hides its failure, `pick(1)` loads again and reports it,
    // and `pick(4)` succeeds. The 1 never reaches the adapter.
    await expect(lazy.preload()).resolves.toBeUndefined()
    await expect(lazy.port.pick(1)).rejects.toThrow('chunk missing')
    fail = false
    expect(await lazy.port.pick(4)).toBe('picked 4')
    expect(calls).toEqual([4])
  })
})
