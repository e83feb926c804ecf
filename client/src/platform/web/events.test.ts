/*
 * Checks the event bus by registering mock handlers, emitting, and reading which mocks ran and
 * with what payload. Each case builds its own bus, so no handler carries over from one case to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEvents } from './events'

describe('web events', () => {
  it('delivers to every handler of the name, with the payload', () => {
    const bus = createEvents()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('handleFun', a)
    bus.on('handleFun', b)
    bus.on('other', other)
    bus.emit('handleFun', { id: 3 })
    expect(a).toHaveBeenCalledWith({ id: 3 })
    expect(b).toHaveBeenCalledWith({ id: 3 })
    expect(other).not.toHaveBeenCalled()
  })

  it('once delivers a single time, and off removes one handler or all of a name', () => {
    const bus = createEvents()
    const once = vi.fn()
    const kept = vi.fn()
    const gone = vi.fn()
    bus.once('e', once)
    bus.on('e', kept)
    bus.on('e', gone)
    bus.off('e', gone)
    bus.emit('e', 1)
    bus.emit('e', 2)
    expect(once.mock.calls).toEqual([[1]])
    expect(kept.mock.calls).toEqual([[1], [2]])
    expect(gone).not.toHaveBeenCalled()
    bus.off('e')
    bus.emit('e', 3)
    expect(kept).toHaveBeenCalledTimes(2)
  })

  it('off with the original handler cancels a pending once', () => {
    const bus = createEvents()
    const fn = vi.fn()
    bus.once('e', fn)
    // The bus holds a wrapper for a `once` handler, not `fn` itself, so this call finds it through
    // the link from wrapper to original.
    bus.off('e', fn)
    bus.emit('e')
    expect(fn).not.toHaveBeenCalled()
  })

  it('a handler that unsubscribes during delivery does not make the next one miss the event', () => {
    const bus = createEvents()
    const second = vi.fn()
    // `first` leaves the list while `emit` is walking it; removal in place would move `second`
    // into the slot already visited and skip it.
    const first = () => bus.off('e', first)
    bus.on('e', first)
    bus.on('e', second)
    bus.emit('e')
    expect(second).toHaveBeenCalledTimes(1)
  })
})
