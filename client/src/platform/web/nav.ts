/**
 * The screen stack in a browser tab. The URL hash mirrors the top page, so a shared
 * link opens its screen and the browser's back button closes the top screen:
 *
 * - push → a new history entry; redirect → the current entry is replaced;
 * - back(n) → history.go(-n), whose popstate is ours and ignored;
 * - relaunch → back to the app's first history entry, which is then replaced;
 * - the browser's back button → back(1); forward is undone (closed pages are gone);
 * - back on the root → the browser goes back past the app's first entry.
 *
 * Our history entries carry `{ corvexa, idx }`: the run they belong to and their depth,
 * which equals the top page's index on the stack. An entry of another run (after a
 * reload) or a hash typed by hand reopens the app at the screen it names.
 */
import { createStack, entryUrl, type Stack, type StackChange, type StackOptions } from '../stack'

/** The part of the browser's history and location the stack uses. */
export interface BrowserHistory {
  readonly state: unknown
  readonly hash: string
  pushState(state: unknown, url: string): void
  replaceState(state: unknown, url: string): void
  go(delta: number): void
  /** Listens for popstate; returns the unsubscribe function. */
  onPopState(fn: () => void): () => void
}

export function windowHistory(): BrowserHistory {
  return {
    get state() {
      return window.history.state as unknown
    },
    get hash() {
      return window.location.hash
    },
    pushState: (state, url) => window.history.pushState(state, '', url),
    replaceState: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPopState(fn) {
      window.addEventListener('popstate', fn)
      return () => window.removeEventListener('popstate', fn)
    },
  }
}

export interface WebNav {
  readonly stack: Stack
  /** The URL of the first screen: the hash's route when it names one, else the entry route. */
  firstUrl(): string
  dispose(): void
}

interface EntryState {
  corvexa: string
  idx: number
}

type HistoryOp = { kind: 'push' | 'replace'; url: string; idx: number } | { kind: 'go'; delta: number }

/** How long to wait for the popstate of our own history.go before carrying on. */
const POP_WAIT_MS = 1000

export interface WebNavOptions {
  /** The route table's answer for a path (see `createStack`). */
  resolve: StackOptions['resolve']
  /** The URL of the first screen for a location hash. */
  firstUrlFromHash(hash: string): string
  history?: BrowserHistory
  /** The tab's background and foreground, passed on to the stack. */
  visibility?: StackOptions['visibility']
  log?(...args: unknown[]): void
}

export function createWebNav(opts: WebNavOptions): WebNav {
  const history = opts.history ?? windowHistory()
  const firstUrlFromHash = (hash: string): string => opts.firstUrlFromHash(hash)
  const log = (...args: unknown[]): void => opts.log?.(...args)
  const newRun = (): string => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  /** This run of the app; a reopen starts a new one, so older entries count as foreign. */
  let run = newRun()
  /** Depth of the current history entry; equals the top page's index. */
  let cur = 0
  const ops: HistoryOp[] = []
  /** A history.go of ours is under way; later history changes wait for its popstate. */
  let waiting: ReturnType<typeof setTimeout> | null = null
  /** The next `back` change follows the browser, which has already moved. */
  let followingBrowser = false

  const stack = createStack({
    resolve: opts.resolve,
    log,
    visibility: opts.visibility,
    onExit() {
      if (followingBrowser) return
      // the root's back leaves the app: go past our first entry, to whatever came before
      history.go(-(cur + 1))
    },
  })

  function stateOf(idx: number): EntryState {
    return { corvexa: run, idx }
  }

  function flush(): void {
    while (waiting === null && ops.length > 0) {
      const op = ops.shift()
      if (!op) break
      if (op.kind === 'go') {
        waiting = setTimeout(() => {
          waiting = null
          flush()
        }, POP_WAIT_MS)
        history.go(op.delta)
      } else if (op.kind === 'push') {
        history.pushState(stateOf(op.idx), `#${op.url}`)
      } else {
        history.replaceState(stateOf(op.idx), `#${op.url}`)
      }
    }
  }

  function mirror(change: StackChange): void {
    const top = change.pages[change.pages.length - 1]
    switch (change.kind) {
      case 'push':
        if (top) ops.push({ kind: 'push', url: entryUrl(top), idx: ++cur })
        break
      case 'redirect':
        if (top) ops.push({ kind: 'replace', url: entryUrl(top), idx: cur })
        break
      case 'back': {
        if (followingBrowser) {
          followingBrowser = false
          return
        }
        const delta = change.delta ?? 1
        cur -= delta
        ops.push({ kind: 'go', delta: -delta })
        break
      }
      case 'relaunch':
        if (cur > 0) ops.push({ kind: 'go', delta: -cur })
        cur = 0
        if (top) ops.push({ kind: 'replace', url: entryUrl(top), idx: 0 })
        break
      case 'title':
      case 'hooks':
        return
    }
    flush()
  }

  function onPopState(): void {
    if (waiting !== null) {
      clearTimeout(waiting)
      waiting = null
      flush()
      return
    }
    const state = history.state as Partial<EntryState> | null
    if (state?.corvexa !== run || typeof state.idx !== 'number') {
      // an entry of an earlier run (before a reload or a reopen), or a hash typed by
      // hand: open what it names, with this entry as the new first one
      run = newRun()
      cur = 0
      void stack.relaunch(firstUrlFromHash(history.hash)).catch((err: unknown) => log('reopen failed', err))
      return
    }
    const idx = state.idx
    if (idx < cur) {
      const delta = cur - idx
      cur = idx
      followingBrowser = true
      void stack.back(delta).finally(() => {
        followingBrowser = false
      })
    } else if (idx > cur) {
      // forward to a page that was closed: step back again
      ops.unshift({ kind: 'go', delta: cur - idx })
      flush()
    }
  }

  const unsubscribe = stack.subscribe(mirror)
  const stopListening = history.onPopState(onPopState)

  return {
    stack,
    firstUrl: () => firstUrlFromHash(history.hash),
    dispose() {
      unsubscribe()
      stopListening()
      if (waiting !== null) clearTimeout(waiting)
    },
  }
}
