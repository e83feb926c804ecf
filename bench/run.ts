/**
 * Runs the benchmarks: `npm run bench [-- <filter>]`. Every `bench/*.bench.ts` file
 * default-exports a suite; each case is timed in rounds that alternate with its suite's
 * baseline, and reported as the ratio of the medians. Ratios, not milliseconds, are what
 * compare from one machine to another.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { BenchCase, Suite } from './suite'

const ROUNDS = 15
/** A timed batch lasts at least this long, so timer resolution does not matter. */
const MIN_BATCH_MS = 25

async function batch(c: BenchCase, n: number): Promise<number> {
  const start = process.hrtime.bigint()
  for (let i = 0; i < n; i++) {
    const r = c.run()
    if (r instanceof Promise) await r
  }
  return Number(process.hrtime.bigint() - start) / 1e6 / n
}

async function calibrate(c: BenchCase): Promise<number> {
  let n = 1
  while (n < 1e7) {
    const perRun = await batch(c, n)
    if (perRun * n >= MIN_BATCH_MS) return n
    n *= 2
  }
  return n
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

async function runSuite(suite: Suite): Promise<void> {
  const all = [suite.baseline, ...suite.cases]
  const counts = await Promise.all(all.map(calibrate))
  const times: number[][] = all.map(() => [])
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < all.length; i++) {
      const c = all[i]
      const n = counts[i]
      if (c && n) times[i]?.push(await batch(c, n))
    }
  }
  const base = median(times[0] ?? [])
  console.log(`\n${suite.title}`)
  all.forEach((c, i) => {
    const m = median(times[i] ?? [])
    const ratio = base > 0 ? (m / base).toFixed(2) : 'n/a'
    console.log(`  ${c.name.padEnd(40)} ${i === 0 ? 'baseline' : `${ratio} × baseline`}`)
  })
}

async function main(): Promise<void> {
  const dir = dirname(fileURLToPath(import.meta.url))
  const filter = process.argv[2] ?? ''
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort()
  if (files.length === 0) {
    console.log('No benchmarks found (bench/*.bench.ts).')
    return
  }
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: Suite }
    await runSuite(mod.default)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
