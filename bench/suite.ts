/** What a benchmark file (`bench/<name>.bench.ts`) default-exports. */
export interface BenchCase {
  name: string
  /** One unit of work; a returned promise is awaited. */
  run: () => unknown
}

export interface Suite {
  title: string
  /** The reference every case is measured against, in the same process and rounds. */
  baseline: BenchCase
  cases: BenchCase[]
}

export function defineSuite(suite: Suite): Suite {
  return suite
}
