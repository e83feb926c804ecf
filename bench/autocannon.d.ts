/** The part of autocannon's programmatic interface the load benchmarks use (it ships no types). */
declare module 'autocannon' {
  export interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    pipelining?: number
    /** Load generator threads; `connections` is shared out between them. */
    workers?: number
    /** Seconds. */
    duration?: number
  }

  export interface Histogram {
    average: number
    mean: number
    stddev: number
    min: number
    max: number
    total: number
    p50: number
    p99: number
  }

  export interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    /** Seconds actually run. */
    duration: number
    errors: number
    timeouts: number
    non2xx: number
  }

  export default function autocannon(opts: Options): Promise<Result>
}
