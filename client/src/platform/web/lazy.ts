/**
 * A port whose adapter is fetched the first time one of its methods is called: the
 * first screen never uses it, so its code stays out of the entry script. Every method
 * of such a port answers with a promise (or returns nothing), so waiting is invisible.
 *
 * Once the adapter is here, a call goes straight through in the same task. That matters
 * for what a browser allows only during a tap (the file picker, the share sheet): a wait
 * for the adapter's code between the tap and the call can outlast the tap's permission,
 * so such ports are fetched ahead with `preload` when the browser is idle.
 */
// The methods are called through with their own arguments; `any` here only spells "a method".
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Method = (...args: any[]) => unknown

export interface LazyPort<T> {
  port: T
  /** Fetches the adapter now; a failure is left for the first call to report. */
  preload(): Promise<void>
}

export function lazyPort<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): LazyPort<T> {
  let loaded: T | undefined
  let pending: Promise<T> | undefined
  const get = (): Promise<T> => {
    pending ??= load().then(
      (port) => (loaded = port),
      (err: unknown) => {
        pending = undefined // a chunk that failed to arrive is asked for again next time
        throw err
      },
    )
    return pending
  }
  const port = {} as T
  for (const name of methods) {
    const call = (...args: unknown[]) =>
      loaded ? (loaded[name] as Method)(...args) : get().then((p) => (p[name] as Method)(...args))
    port[name] = call as T[keyof T]
  }
  return {
    port,
    preload: () =>
      get().then(
        () => undefined,
        () => undefined,
      ),
  }
}
