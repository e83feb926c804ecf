/**
 * The test platform: every port of the app container, in memory, recording what a
 * person would see (toasts, the loading indicator, dialogs, navigations, titles) and
 * every request sent. Replies are scripted per URL path.
 */
import {
  HttpFailure,
  type ChosenPlace,
  type EventHandler,
  type HttpRequest,
  type HttpResponse,
  type LatLon,
  type ModalOptions,
  type PageEntry,
  type PaymentRequest,
  type PickedFile,
  type Platform,
  type PreviewOptions,
  type SharePayload,
  type SocketTask,
  type SystemInfo,
  type ToastOptions,
  type UploadRequest,
} from '../../src/platform/types'
import {
  createRecordingCanvas,
  createRecordingComposer,
  type RecordingCanvas,
  type RecordingComposer,
} from './canvas'

/**
 * Hiding the indicator flips only `visible`, so the title and mask of the last `showLoading` can
 * still be read afterwards.
 */
export interface LoadingState {
  visible: boolean
  title: string
  mask: boolean
}

/**
 * `back` fills `delta`, the other kinds fill `url`. The delta is the one asked for, even when the
 * stack was too short to go back that far.
 */
export interface Navigation {
  kind: 'push' | 'redirect' | 'back' | 'relaunch'
  url?: string
  delta?: number
}

/** A scripted reply: a body (sent as a 200 reply), a full response, a failure, or a function of the request. */
export type Scripted =
  | { body: unknown; statusCode?: number; delayMs?: number }
  | { fail: HttpFailure; delayMs?: number }
  | ((req: HttpRequest) => HttpResponse | Promise<HttpResponse>)

/**
 * A socket whose far end is played by the test. Listeners add up and run in the order they were
 * registered. Only closing is guarded by `closed`: open, message and error events are delivered
 * whenever the test fires them.
 */
export class FakeSocket implements SocketTask {
  readonly url: string
  closed = false
  private openFns: (() => void)[] = []
  private closeFns: ((ev: { code: number; reason: string }) => void)[] = []
  private errorFns: ((err: Error) => void)[] = []
  private messageFns: ((text: string) => void)[] = []
  constructor(url: string) {
    this.url = url
  }
  onOpen(fn: () => void): void {
    this.openFns.push(fn)
  }
  onClose(fn: (ev: { code: number; reason: string }) => void): void {
    this.closeFns.push(fn)
  }
  onError(fn: (err: Error) => void): void {
    this.errorFns.push(fn)
  }
  onMessage(fn: (text: string) => void): void {
    this.messageFns.push(fn)
  }
  close(): void {
    if (this.closed) return
    // Set before the listeners run, so a close listener that calls `close` again returns at once.
    // The flag is shared with `serverClose`, so a socket reports its close only once, whichever
    // side ends it.
    this.closed = true
    this.closeFns.forEach((f) => f({ code: 1000, reason: 'client' }))
  }
  // test controls: what the server side does
  serverOpen(): void {
    this.openFns.forEach((f) => f())
  }
  serverSend(text: string): void {
    this.messageFns.forEach((f) => f(text))
  }
  /**
   * The default 1006 is the WebSocket code for a connection lost without a close frame, whereas
   * `close` reports the normal 1000.
   */
  serverClose(code = 1006): void {
    if (this.closed) return
    this.closed = true
    this.closeFns.forEach((f) => f({ code, reason: 'server' }))
  }
  /**
   * Reports the error and nothing else: `closed` stays false and no close listener runs. A test of
   * a failed connection that should also close calls `serverClose` as well.
   */
  serverError(message = 'connect failed'): void {
    this.errorFns.forEach((f) => f(new Error(message)))
  }
}

export interface TestPlatform extends Platform {
  /** Surfaces and what was drawn on them; scripted picture sizes. */
  canvas: RecordingCanvas
  /** The compositions asked for; scripted failures. */
  posterComposer: RecordingComposer
  /** Everything recorded so far. */
  readonly record: {
    toasts: ToastOptions[]
    loading: LoadingState
    /** Every `showLoading` title, in order. */
    loadingHistory: string[]
    dialogs: ModalOptions[]
    navigations: Navigation[]
    titles: string[]
    requests: HttpRequest[]
    uploads: UploadRequest[]
    sockets: FakeSocket[]
    calls: string[]
    previews: { urls: string[]; current?: number }[]
    /** The long-press actions of each preview that offered its own. */
    previewActions: NonNullable<PreviewOptions['longPressActions']>[]
    subscriptions: string[][]
    payments: PaymentRequest[]
    logs: unknown[][]
    saved: string[]
    /** Every payload handed to the share action. */
    shares: SharePayload[]
  }
  /** Scripts the reply of the next request(s) to a URL path (matched on the path before any query). */
  reply(path: string, ...replies: Scripted[]): void
  /** The answer of the next confirmation dialogs (default: confirm). */
  answerDialogs(...answers: boolean[]): void
  /** The positions the location port returns next; `null` makes it fail. */
  setLocation(pos: LatLon | null): void
  setChosenPlace(place: ChosenPlace | null): void
  setPickedFiles(files: PickedFile[] | null): void
  setSystemInfo(info: Partial<SystemInfo>): void
  /** The device gets its network back: every `onOnline` listener is called. */
  goOnline(): void
  /** The app goes to the background (false) or comes back (true); listeners hear only changes. */
  setVisible(visible: boolean): void
  /** Runs the jobs waiting for the device to be idle; returns how many ran. */
  runIdle(): number
  /** The in-memory storage, for direct inspection. */
  readonly store: Map<string, unknown>
  /** The stack of the fake navigation (bottom first). */
  stack: PageEntry[]
}

function pathOf(url: string): string {
  const noQuery = url.split('?')[0]
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(noQuery)
  return m ? (m[1] ?? '/') : noQuery
}

/**
 * A deep copy by way of JSON, so fields that are undefined or functions drop out and a Date turns
 * into a string. Plain undefined is returned early because `JSON.parse` would throw on it.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createTestPlatform(): TestPlatform {
  const store = new Map<string, unknown>()
  const scripts = new Map<string, Scripted[]>()
  const dialogAnswers: boolean[] = []
  let location: LatLon | null = { lat: 23.147752992411302, lon: 113.25454480580869 }
  let chosen: ChosenPlace | null = null
  let picked: PickedFile[] | null = null
  let systemInfo: SystemInfo = {
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    platform: 'android',
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, bottom: 0 },
  }
  const handlers = new Map<string, EventHandler[]>()
  const onlineFns = new Set<() => void>()
  const visibilityFns = new Set<(visible: boolean) => void>()
  let visible = true
  let idleJobs: (() => void)[] = []
  // Counts on for the life of the platform, so an id is not used again after its page has left the
  // stack.
  let nextPageId = 1

  const record: TestPlatform['record'] = {
    toasts: [],
    loading: { visible: false, title: '', mask: false },
    loadingHistory: [],
    dialogs: [],
    navigations: [],
    titles: [],
    requests: [],
    uploads: [],
    sockets: [],
    calls: [],
    previews: [],
    previewActions: [],
    subscriptions: [],
    payments: [],
    logs: [],
    saved: [],
    shares: [],
  }

  // Serves both `http` and `upload`. Each call takes the oldest reply scripted for the path, so a
  // reply answers one request only; a path with nothing left rejects with an `HttpFailure` that
  // names it.
  async function answer(req: { url: string }, full: HttpRequest | null): Promise<HttpResponse> {
    const list = scripts.get(pathOf(req.url))
    const next = list && list.length > 0 ? list.shift() : undefined
    if (next === undefined) throw new HttpFailure(`no scripted reply for ${pathOf(req.url)}`)
    // A function reply decides everything itself: its response is passed on without a copy or a
    // delay. An upload has no full request to hand over, so one is made up from its fields with
    // method POST and empty headers.
    if (typeof next === 'function')
      return next(full ?? ({ ...req, method: 'POST', headers: {} } as HttpRequest))
    // The wait comes before the failure check, so a scripted failure with `delayMs` also arrives
    // late.
    if (next.delayMs) await new Promise((r) => setTimeout(r, next.delayMs))
    if ('fail' in next) throw next.fail
    // The body is copied so that code changing its reply cannot alter the object the test
    // scripted.
    return { statusCode: next.statusCode ?? 200, body: copy(next.body) }
  }

  const platform: TestPlatform = {
    record,
    store,
    stack: [],
    // Repeated calls queue up behind earlier replies. `path` is stored as given, while lookups use
    // the result of `pathOf`, so it must be the bare path without origin or query.
    reply(path, ...replies) {
      const list = scripts.get(path) ?? []
      list.push(...replies)
      scripts.set(path, list)
    },
    answerDialogs(...answers) {
      dialogAnswers.push(...answers)
    },
    setLocation(pos) {
      location = pos
    },
    setChosenPlace(place) {
      chosen = place
    },
    setPickedFiles(files) {
      picked = files
    },
    setSystemInfo(info) {
      // The merge is shallow: a given `safeAreaInsets` replaces the whole object, so it needs both
      // top and bottom.
      systemInfo = { ...systemInfo, ...info }
    },
    goOnline() {
      // Loops over a copy, so listeners that subscribe or unsubscribe during the call do not
      // change who is called this time.
      for (const fn of [...onlineFns]) fn()
    },
    setVisible(next) {
      if (next === visible) return
      // Updated before the listeners run, so one that asks `visibility.visible()` already reads
      // the new value.
      visible = next
      for (const fn of [...visibilityFns]) fn(next)
    },
    runIdle() {
      const jobs = idleJobs
      // The list is swapped out before the jobs run, so a job queued by another job waits for the
      // next `runIdle` and is not in the returned count.
      idleJobs = []
      for (const job of jobs) job()
      return jobs.length
    },

    storage: {
      // Values are copied on the way in and on the way out, so changing an object after storing or
      // reading it leaves the store as it was.
      get: (key) => copy(store.get(key)),
      set: (key, value) => void store.set(key, copy(value)),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },

    http: {
      request(req) {
        // Recorded as a snapshot before the reply is looked up, so a request without a script
        // shows up here too, and later changes to `req` do not.
        record.requests.push(copy(req))
        return answer(req, req)
      },
    },

    upload: {
      upload(req) {
        record.uploads.push({ ...req })
        return answer(req, null)
      },
    },

    socket: {
      connect(url) {
        // The new socket stays silent until the test picks it from `record.sockets` and calls
        // `serverOpen` or another control.
        const s = new FakeSocket(url)
        record.sockets.push(s)
        return s
      },
      onOnline(fn) {
        onlineFns.add(fn)
        return () => void onlineFns.delete(fn)
      },
    },

    feedback: {
      showLoading({ title, mask }) {
        record.loading = { visible: true, title, mask }
        record.loadingHistory.push(title)
      },
      hideLoading() {
        record.loading = { ...record.loading, visible: false }
      },
      showToast(opts) {
        record.toasts.push({ ...opts })
      },
      hideToast() {},
      async showModal(opts) {
        record.dialogs.push({ ...opts })
        // Queued answers are used up one per dialog; once they run out, every dialog is confirmed.
        const a = dialogAnswers.length > 0 ? dialogAnswers.shift() : true
        return { confirm: a === true }
      },
      async makePhoneCall(phoneNumber) {
        record.calls.push(phoneNumber)
      },
      previewImage(opts) {
        record.previews.push({ urls: [...opts.urls], current: opts.current })
        // Previews without actions add nothing here, so positions in this list need not match
        // those in `previews`.
        if (opts.longPressActions) record.previewActions.push(opts.longPressActions)
      },
      async compressImage({ src }) {
        return `${src}#compressed`
      },
    },

    nav: {
      async push(url) {
        record.navigations.push({ kind: 'push', url })
        platform.stack.push(entry(url))
      },
      async redirect(url) {
        record.navigations.push({ kind: 'redirect', url })
        platform.stack.pop()
        platform.stack.push(entry(url))
      },
      async back(delta = 1) {
        record.navigations.push({ kind: 'back', delta })
        // The bottom page always stays: with 3 pages, a delta of 1 cuts from index 2 and leaves
        // two, while a delta of 5 cuts from index 1 and leaves one.
        platform.stack.splice(Math.max(1, platform.stack.length - delta))
      },
      async relaunch(url) {
        record.navigations.push({ kind: 'relaunch', url })
        // Assigns a new array, so a list taken from `pages()` earlier no longer follows the
        // navigation.
        platform.stack = [entry(url)]
      },
      setNavigationBarTitle(title) {
        record.titles.push(title)
      },
      pages: () => platform.stack,
    },

    events: {
      on(name, fn) {
        // Builds a new list instead of pushing. A handler registered twice is called twice, and
        // one `off` removes both.
        handlers.set(name, [...(handlers.get(name) ?? []), fn])
      },
      once(name, fn) {
        const wrapped: EventHandler = (p) => {
          // Unsubscribes before calling `fn`, so an `emit` of the same event from inside `fn` does
          // not run it again.
          platform.events.off(name, wrapped)
          fn(p)
        }
        platform.events.on(name, wrapped)
      },
      off(name, fn) {
        // Without a function, all handlers of the event are dropped.
        if (!fn) handlers.delete(name)
        else
          handlers.set(
            name,
            (handlers.get(name) ?? []).filter((h) => h !== fn),
          )
      },
      emit(name, payload) {
        for (const h of [...(handlers.get(name) ?? [])]) h(payload)
      },
    },

    location: {
      async getLocation() {
        // Thrown inside an async method, so the caller sees a rejected promise, not a synchronous
        // error.
        if (!location) throw new Error('location unavailable')
        return { ...location }
      },
      async chooseLocation() {
        if (!chosen) throw new Error('cancelled')
        return { ...chosen }
      },
      async openLocation() {},
    },

    device: {
      // The insets are copied separately because the spread alone would share that nested object
      // with the caller.
      getSystemInfo: () => ({ ...systemInfo, safeAreaInsets: { ...systemInfo.safeAreaInsets } }),
    },

    media: {
      async chooseImage() {
        // No files scripted, which is the starting state, plays a user who closes the picker. An
        // empty array instead resolves with no files.
        if (!picked) throw new Error('cancelled')
        return picked.map((f) => ({ ...f }))
      },
      async downloadFile(url) {
        return `downloaded:${url}`
      },
      async saveImageToPhotosAlbum(filePath) {
        record.saved.push(filePath)
      },
      openAppSettings() {},
    },

    wechat: {
      async requestSubscribeMessage(ids) {
        record.subscriptions.push([...ids])
      },
      async requestPayment(req) {
        record.payments.push({ ...req })
      },
    },

    share: {
      async share(payload) {
        record.shares.push({ ...payload })
        return 'copied'
      },
    },

    visibility: {
      visible: () => visible,
      onChange(fn) {
        visibilityFns.add(fn)
        return () => void visibilityFns.delete(fn)
      },
    },

    idle: {
      whenIdle(fn) {
        idleJobs.push(fn)
        return () => {
          // Matches by function identity, so cancelling removes every waiting entry of the same
          // function. It has no effect on a batch `runIdle` has already started.
          idleJobs = idleJobs.filter((job) => job !== fn)
        }
      },
    },

    log: {
      debug(...args) {
        record.logs.push(args)
      },
    },

    canvas: createRecordingCanvas(),
    posterComposer: createRecordingComposer(),
  }

  // Splits a URL into a stack entry: "/a?id=3&id=4" gives route "/a" and query id "4", since the
  // last of repeated keys wins. `URLSearchParams` has already percent-decoded the values.
  function entry(url: string): PageEntry {
    const [route, qs = ''] = url.split('?')
    const query: Record<string, string> = {}
    for (const [k, v] of new URLSearchParams(qs)) query[k] = v
    return { id: nextPageId++, route, query, title: '' }
  }

  return platform
}

/** Runs pending zero-delay timers and microtasks (real timers). */
export async function settle(rounds = 3): Promise<void> {
  // Each round waits for one timer turn, and the microtasks queued before it run first. Several
  // rounds let work that starts another zero-delay timer finish too; replies with a longer
  // `delayMs` may still be pending.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
