/**
 * What each route costs on the wire before it can draw: the entry script with its static
 * imports, the route's own screen chunk with its static imports, and the CSS they bring,
 * all gzip-compressed. The build prints the table and writes it beside the built files,
 * where `scripts/check-budget.ts` holds it against the budgets below.
 */
import { gzipSync } from 'node:zlib'
import { writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import type { Rolldown } from 'vite'
import { ENTRY_ROUTE } from './src/app/routes'
type OutputBundle = Rolldown.OutputBundle

/** The slice of a Rollup output file that the sizes depend on. */
export interface BundleFile {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: readonly string[]
  css?: readonly string[]
  bytes: Uint8Array | string
}

export interface RouteSize {
  route: string
  /** gzip bytes of the JavaScript and the CSS the route needs before it draws. */
  js: number
  css: number
  total: number
  files: string[]
}

/** Budgets in gzip bytes of JS + CSS, for the screens a user opens first. */
export const BUDGETS: Readonly<Record<string, number>> = {
  '/pages/judgePage/judgePage': 60 * 1024,
  '/pages/tabBar/tabBar': 110 * 1024,
  '/pages/pickThisOrder/main/main': 160 * 1024,
  '/pages/mall/storeDetail/storeDetail': 115 * 1024,
  // where a driver's referral link lands
  '/pages/login/driverLogin/driverLogin': 70 * 1024,
}

/** Routes that must not pull map code in before they draw. */
export const NO_MAP_ROUTES: readonly string[] = ['/pages/judgePage/judgePage', '/pages/tabBar/tabBar']

export const SIZES_FILE = '.vite/route-sizes.json'

/** The app's start, loaded by the boot script right after the first frame: every route needs it. */
export const APP_START_MODULE = '/src/start.ts'

/** The view loaders of every route but the entry gate: fetched before any other screen. */
export const LATER_VIEWS_MODULE = '/src/pages/laterViews.ts'

/** The screen module of a route: `/pages/a/b` lives in `src/pages/a/b.vue`. */
export function routeModule(route: string): string {
  return `/src${route}.vue`
}

const gz = (bytes: Uint8Array | string) => gzipSync(bytes, { level: 9 }).length

/** The files a route needs: entry and screen chunk, their static imports, their CSS. */
export function routeFiles(files: ReadonlyMap<string, BundleFile>, route: string): string[] | null {
  const chunks = [...files.values()].filter((f) => f.type === 'chunk')
  const entry = chunks.find((f) => f.isEntry)
  const byModule = (suffix: string) =>
    chunks.find((f) => f.facadeModuleId?.replace(/\\/g, '/').endsWith(suffix))
  const screen = byModule(routeModule(route))
  const start = byModule(APP_START_MODULE)
  if (!entry || !screen) return null
  const seen = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    const file = files.get(name)
    if (!file) return
    seen.add(name)
    for (const css of file.css ?? []) seen.add(css)
    for (const dep of file.imports ?? []) walk(dep)
  }
  walk(entry.fileName)
  if (start) walk(start.fileName)
  const later = byModule(LATER_VIEWS_MODULE)
  if (later && route !== ENTRY_ROUTE) walk(later.fileName)
  walk(screen.fileName)
  return [...seen].sort()
}

export function routeSizes(files: ReadonlyMap<string, BundleFile>, routes: readonly string[]): RouteSize[] {
  const out: RouteSize[] = []
  for (const route of routes) {
    const names = routeFiles(files, route)
    if (!names) continue
    let js = 0
    let css = 0
    for (const name of names) {
      const file = files.get(name)
      if (!file) continue
      if (name.endsWith('.css')) css += gz(file.bytes)
      else if (name.endsWith('.js')) js += gz(file.bytes)
    }
    out.push({ route, js, css, total: js + css, files: names })
  }
  return out
}

/** What is over budget, one line each; empty when every budgeted route fits. */
export function checkBudgets(rows: readonly RouteSize[]): string[] {
  const faults: string[] = []
  for (const [route, budget] of Object.entries(BUDGETS)) {
    const row = rows.find((r) => r.route === route)
    if (!row) faults.push(`${route}: not in the build`)
    else if (row.total > budget) faults.push(`${route}: ${row.total} B gzip, budget ${budget} B`)
  }
  for (const route of NO_MAP_ROUTES) {
    const row = rows.find((r) => r.route === route)
    const map = row?.files.filter((f) => /leaflet/i.test(f)) ?? []
    if (map.length > 0) faults.push(`${route}: loads map code (${map.join(', ')})`)
  }
  return faults
}

export function formatTable(rows: readonly RouteSize[]): string {
  const kib = (n: number) => (n / 1024).toFixed(1).padStart(7)
  const width = Math.max(...rows.map((r) => r.route.length), 5)
  const lines = [`${'route'.padEnd(width)}  JS KiB CSS KiB  total  budget`]
  for (const r of rows) {
    const budget = BUDGETS[r.route]
    lines.push(
      `${r.route.padEnd(width)} ${kib(r.js)} ${kib(r.css)} ${kib(r.total)} ${budget ? kib(budget) : '      -'}`,
    )
  }
  return lines.join('\n')
}

/** The bundle Rollup wrote, as the sizes and the preloads read it. */
export function bundleFiles(bundle: OutputBundle): Map<string, BundleFile> {
  const files = new Map<string, BundleFile>()
  for (const [name, out] of Object.entries(bundle)) {
    if (out.type === 'chunk') {
      files.set(name, {
        type: 'chunk',
        fileName: name,
        isEntry: out.isEntry,
        facadeModuleId: out.facadeModuleId,
        imports: out.imports,
        css: [...(out.viteMetadata?.importedCss ?? [])],
        bytes: out.code,
      })
    } else {
      files.set(name, { type: 'asset', fileName: name, bytes: out.source })
    }
  }
  return files
}

/** Vite plugin: after writing the bundle, print each route's gzip bytes and keep the table. */
export function routeSizeReport(routes: readonly string[]): Plugin {
  let outDir = ''
  return {
    name: 'corvexa-route-sizes',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(_options, bundle) {
      const files = bundleFiles(bundle)
      const rows = routeSizes(files, routes)
      mkdirSync(join(outDir, '.vite'), { recursive: true })
      writeFileSync(join(outDir, SIZES_FILE), JSON.stringify(rows, null, 2))
      this.info(`gzip bytes of JS + CSS before each route draws:\n${formatTable(rows)}`)
    },
  }
}
