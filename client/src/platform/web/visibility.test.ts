/*
 * Drives createVisibility with a hand-made document whose state the tests set, and checks which
 * changes reach a subscriber and that unsubscribing removes the listener.
 */
import { describe, expect, it } from 'vitest'
import { createVisibility, type VisibilitySource } from './visibility'

function fakeDocument(state: DocumentVisibilityState = 'visible') {
  const listeners = new Set<() => void>()
  const doc = {
    visibilityState: state,
    addEventListener: (_: 'visibilitychange', fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: 'visibilitychange', fn: () => void) => void listeners.delete(fn),
    set(next: DocumentVisibilityState) {
      // The state must change before the listeners run, because the adapter's listener reads it
      // back from the document instead of getting it as an argument.
      doc.visibilityState = next
      for (const fn of [...listeners]) fn()
    },
    listeners,
  }
  return doc satisfies VisibilitySource
}

describe('web visibility', () => {
  it('reports hidden and visible from visibilitychange, once per change', () => {
    const doc = fakeDocument()
    const port = createVisibility(doc)
    const seen: boolean[] = []
    port.onChange((v) => seen.push(v))
    doc.set('hidden')
    // Fires the event with an unchanged state. The adapter compares with its last reported value,
    // so `seen` gets a single false.
    doc.set('hidden')
    expect(port.visible()).toBe(false)
    doc.set('visible')
    expect(seen).toEqual([false, true])
    expect(port.visible()).toBe(true)
  })

  it('stops listening when unsubscribed', () => {
    const doc = fakeDocument('hidden')
    const port = createVisibility(doc)
    const seen: boolean[] = []
    const off = port.onChange((v) => seen.push(v))
    off()
    doc.set('visible')
    expect(seen).toEqual([])
    expect(doc.listeners.size).toBe(0)
  })
})
