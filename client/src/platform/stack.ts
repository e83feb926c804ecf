/**
 * The screen stack: the container's navigation without any rendering. A renderer
 * subscribes to its changes and draws the pages; each page's view attaches its
 * lifecycle hooks once it exists.
 *
 * Lifecycle, per page: `onLoad(query)` once, `onShow` when it becomes the top,
 * `onHide` when covered, `onUnload` when removed. A view usually attaches after the
 * stack has moved (views load lazily), so attaching replays what the page has missed
 * in order: `onLoad`, then `onShow` if it is the top or `onHide` if it is already
 * covered. A page removed before its view attached gets no hooks at all.
 *
 * Operations run one at a time: a navigation started from inside a hook (an `onLoad`
 * that redirects) runs after the current operation and its hooks have finished.
 *
 * The app going to the background hides the top page (`onHide`) and coming back shows
 * it again (`onShow`), as a phone app's pages are; a page that becomes the top while
 * the app is in the background is shown when the app comes back.
 */
import type { InjectionKey } from 'vue'
import type { NavigationPort, PageEntry, PageHooks, Query, SharePayload, VisibilityPort } from './types'
import { buildUrl, parseUrl } from './url'

export interface StackEntry extends PageEntry {
  /** The page draws its own title area; no system title bar. */
  readonly ownTitleBar: boolean
}

/** `hooks`: a page's view attached or detached (what the page offers may have changed). */
export type StackChangeKind = 'push' | 'redirect' | 'back' | 'relaunch' | 'title' | 'hooks'

export interface StackChange {
  readonly kind: StackChangeKind
  /** The stack after the change, bottom first. */
  readonly pages: readonly StackEntry[]
  /** For `back`: how many pages were closed. */
  readonly delta?: number
}

/** What a page view needs from the stack. */
export interface PageHost {
  /** Attaches a view's hooks to its page and replays what the page missed; returns a detach function. */
  attach(entryId: number, hooks: PageHooks): () => void
  /** Runs `fn` as the given page: a title set inside it goes to that page. */
  runAs<T>(entryId: number, fn: () => T): T
  /** What the page offers to share now; `null` when it offers nothing (or is gone). */
  sharePayload(entryId: number): SharePayload | null
}

export interface Stack extends NavigationPort, PageHost {
  pages(): readonly StackEntry[]
  top(): StackEntry | undefined
  subscribe(onChange: (change: StackChange) => void): () => void
  /** Whether the page's view offers a share action. */
  canShare(entryId: number): boolean
}

export interface StackOptions {
  /** The title bar of a route; `null` for a path that is no route. */
  resolve(path: string): { title: string | null; ownTitleBar: boolean } | null
  /** Back on the root page: the container should leave the app. */
  onExit?(): void
  /** The app's background and foreground; without one the app counts as always visible. */
  visibility?: VisibilityPort
  log?(...args: unknown[]): void
}

/** Provided by the renderer to every page view: its entry and the stack it lives on. */
export interface PageContext {
  readonly entry: StackEntry
  readonly host: PageHost
  /** Offers the page's share payload to the container's share action. */
  share(): void
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('corvexa.page')

export class UnknownRouteError extends Error {
  constructor(readonly route: string) {
    super(`unknown route: ${route}`)
    this.name = 'UnknownRouteError'
  }
}

interface Slot {
  entry: StackEntry
  hooks: PageHooks | null
  /** `onLoad` delivered. */
  loaded: boolean
  /** What the view was last told: shown, hidden, or nothing yet. */
  shown: boolean | null
}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload'

export function createStack(options: StackOptions): Stack {
  const log = options.log ?? (() => {})
  let slots: Slot[] = []
  let nextId = 1
  let busy = false
  const queue: (() => void)[] = []
  const listeners = new Set<(change: StackChange) => void>()
  /** The page whose hook or factory is running, if any. */
  let acting: Slot | null = null
  /** The app is in the foreground: only then is the top page shown. */
  let foreground = options.visibility?.visible() ?? true

  const snapshot = (): readonly StackEntry[] => Object.freeze(slots.map((s) => s.entry))
  const topSlot = (): Slot | undefined => slots[slots.length - 1]
  const slotOf = (id: number): Slot | undefined => slots.find((s) => s.entry.id === id)

  function emit(kind: StackChangeKind, delta?: number): void {
    const change: StackChange = { kind, pages: snapshot(), ...(delta === undefined ? {} : { delta }) }
    for (const fn of [...listeners]) fn(change)
  }

  function call(slot: Slot, name: HookName, query?: Query): void {
    const hooks = slot.hooks
    if (!hooks?.[name]) return
    const previous = acting
    acting = slot
    try {
      if (name === 'onLoad') hooks.onLoad?.(query ?? {})
      else hooks[name]?.()
    } catch (err) {
      // one page's failing hook must not leave the stack half-changed; the error still surfaces
      log(`page ${slot.entry.route} ${name} failed`, err)
      queueMicrotask(() => {
        throw err
      })
    } finally {
      acting = previous
    }
  }

  /** Brings an attached page up to date: load once, then shown or hidden as it now stands. */
  function sync(slot: Slot): void {
    if (!slot.hooks || !slots.includes(slot)) return
    if (!slot.loaded) {
      slot.loaded = true
      call(slot, 'onLoad', { ...slot.entry.query })
    }
    const isTop = topSlot() === slot
    const showing = isTop && foreground
    if (slot.shown === null && isTop && !showing) {
      // the top page of an app in the background: nothing to hide, shown on its return
      slot.shown = false
      return
    }
    if (slot.shown !== showing && slots.includes(slot)) {
      slot.shown = showing
      call(slot, showing ? 'onShow' : 'onHide')
    }
  }

  function hide(slot: Slot | undefined): void {
    if (slot?.hooks && slot.loaded && slot.shown === true) {
      slot.shown = false
      call(slot, 'onHide')
    }
  }

  function unload(slot: Slot): void {
    if (slot.hooks && slot.loaded) call(slot, 'onUnload')
    slot.hooks = null
  }

  /** Runs one operation after the ones before it, hooks included. */
  function exclusive<T>(op: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        try {
          resolve(op())
        } catch (err) {
          reject(err)
        }
      }
      if (busy) {
        queue.push(run)
        return
      }
      busy = true
      try {
        run()
        while (queue.length > 0) queue.shift()?.()
      } finally {
        busy = false
      }
    })
  }

  function newSlot(url: string): Slot {
    const { route, query } = parseUrl(url)
    const def = options.resolve(route)
    if (!def) {
      const err = new UnknownRouteError(route)
      log(err.message, url)
      throw err
    }
    const entry: StackEntry = Object.freeze({
      id: nextId++,
      route,
      query: Object.freeze({ ...query }),
      title: def.title ?? '',
      ownTitleBar: def.ownTitleBar,
    })
    return { entry, hooks: null, loaded: false, shown: null }
  }

  function open(slot: Slot, kind: StackChangeKind, delta?: number): void {
    emit(kind, delta)
    sync(slot)
  }

  options.visibility?.onChange((visible) => {
    if (visible === foreground) return
    void exclusive(() => {
      foreground = visible
      const top = topSlot()
      if (top) sync(top)
    })
  })

  const stack: Stack = {
    push(url) {
      return exclusive(() => {
        const slot = newSlot(url)
        hide(topSlot())
        slots = [...slots, slot]
        open(slot, 'push')
      })
    },

    redirect(url) {
      return exclusive(() => {
        const slot = newSlot(url)
        const old = topSlot()
        if (old) unload(old)
        slots = [...slots.slice(0, -1), slot]
        open(slot, 'redirect')
      })
    },

    back(delta = 1) {
      return exclusive(() => {
        const wanted = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
        if (slots.length <= 1) {
          options.onExit?.()
          return
        }
        const n = Math.min(wanted, slots.length - 1)
        const closing = slots.slice(-n).reverse()
        for (const slot of closing) unload(slot)
        slots = slots.slice(0, -n)
        const top = topSlot()
        emit('back', n)
        if (top) sync(top)
      })
    },

    relaunch(url) {
      return exclusive(() => {
        const slot = newSlot(url)
        for (const old of [...slots].reverse()) unload(old)
        slots = [slot]
        open(slot, 'relaunch')
      })
    },

    setNavigationBarTitle(title) {
      const slot = acting && slots.includes(acting) ? acting : topSlot()
      if (!slot) return
      slot.entry = Object.freeze({ ...slot.entry, title: String(title) })
      emit('title')
    },

    pages: snapshot,

    top() {
      return topSlot()?.entry
    },

    subscribe(onChange) {
      listeners.add(onChange)
      return () => listeners.delete(onChange)
    },

    attach(entryId, hooks) {
      const slot = slotOf(entryId)
      if (!slot) {
        // the page was closed before its view came up: it never runs
        return () => {}
      }
      slot.hooks = hooks
      if (busy) sync(slot)
      else void exclusive(() => sync(slot))
      if (hooks.onShareAppMessage) emit('hooks')
      return () => {
        if (slot.hooks !== hooks) return
        slot.hooks = null
        if (hooks.onShareAppMessage && slots.includes(slot)) emit('hooks')
      }
    },

    canShare(entryId) {
      return typeof slotOf(entryId)?.hooks?.onShareAppMessage === 'function'
    },

    sharePayload(entryId) {
      const slot = slotOf(entryId)
      const make = slot?.hooks?.onShareAppMessage
      if (!slot || !make) return null
      const previous = acting
      acting = slot
      try {
        return make.call(slot.hooks)
      } finally {
        acting = previous
      }
    },

    runAs(entryId, fn) {
      const previous = acting
      acting = slotOf(entryId) ?? null
      try {
        return fn()
      } finally {
        acting = previous
      }
    },
  }
  return stack
}

/** The URL a page is addressed by: its route and query. */
export function entryUrl(entry: PageEntry): string {
  return buildUrl(entry.route, entry.query)
}
