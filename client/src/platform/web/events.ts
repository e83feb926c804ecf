/** The app-wide event bus. */
import type { EventHandler, EventsPort } from '../types'

export function createEvents(): EventsPort {
  const handlers = new Map<string, EventHandler[]>()
  // `off(name, fn)` also removes a pending `once(name, fn)`.
  const onceOf = new WeakMap<EventHandler, EventHandler>()
  const events: EventsPort = {
    on(name, fn) {
      handlers.set(name, [...(handlers.get(name) ?? []), fn])
    },
    once(name, fn) {
      const wrapped: EventHandler = (payload) => {
        events.off(name, wrapped)
        fn(payload)
      }
      onceOf.set(wrapped, fn)
      events.on(name, wrapped)
    },
    off(name, fn) {
      if (!fn) handlers.delete(name)
      else
        handlers.set(
          name,
          (handlers.get(name) ?? []).filter((h) => h !== fn && onceOf.get(h) !== fn),
        )
    },
    emit(name, payload) {
      // A copy: handlers may subscribe or unsubscribe while the event is delivered.
      for (const h of [...(handlers.get(name) ?? [])]) h(payload)
    },
  }
  return events
}
