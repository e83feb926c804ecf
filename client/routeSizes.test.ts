/*
 * Checks which files a route is charged for, how their gzip sizes add up and which budget faults
 * are reported. The first group builds a map of fake chunks and assets keyed by file name, since
 * imports and CSS are looked up by that key. The budget group skips the bundle and passes
 * hand-written rows straight to checkBudgets.
 */
import { describe, expect, it } from 'vitest'
import { BUDGETS, checkBudgets, routeFiles, routeSizes, type BundleFile, type RouteSize } from './routeSizes'

const chunk = (fileName: string, more: Partial<BundleFile> = {}): BundleFile => ({
  type: 'chunk',
  fileName,
  bytes: `/* ${fileName} */ export const x = ${JSON.stringify('a'.repeat(200))}`,
  ...more,
})

function bundle(...files: BundleFile[]): Map<string, BundleFile> {
  return new Map(files.map((f) => [f.fileName, f]))
}

const GATE = '/pages/judgePage/judgePage'

describe('routeFiles', () => {
  // vue.js is imported by both the entry and the screen, and kit.js points back to the entry, so
  // the walk must skip names it has seen. No start module is present, which routeFiles accepts.
  const files = bundle(
    chunk('index.js', { isEntry: true, imports: ['vue.js'], css: ['index.css'] }),
    chunk('vue.js'),
    chunk('judgePage.js', {
      facadeModuleId: '/repo/client/src/pages/judgePage/judgePage.vue',
      imports: ['vue.js', 'kit.js'],
      css: ['judgePage.css'],
    }),
    chunk('kit.js', { imports: ['index.js'] }),
    chunk('map.js', {
      facadeModuleId: '/repo/client/src/pages/pickThisOrder/main/main.vue',
      imports: ['leaflet.js'],
    }),
    chunk('leaflet.js'),
    { type: 'asset', fileName: 'index.css', bytes: 'body{}' },
    { type: 'asset', fileName: 'judgePage.css', bytes: '.gate{}' },
  )

  it('takes the entry and the screen with their static imports and CSS, once each, nothing else', () => {
    expect(routeFiles(files, GATE)).toEqual([
      'index.css',
      'index.js',
      'judgePage.css',
      'judgePage.js',
      'kit.js',
      'vue.js',
    ])
  })

  it('counts the table of later views for every screen but the gate', () => {
    // A copy, because the other tests share files and expect it without the later views.
    const withLater = new Map(files)
    withLater.set(
      'laterViews.js',
      chunk('laterViews.js', { facadeModuleId: '/repo/client/src/pages/laterViews.ts', imports: ['vue.js'] }),
    )
    // This holds only while GATE equals ENTRY_ROUTE, the one route exempt from the later views.
    expect(routeFiles(withLater, GATE)).not.toContain('laterViews.js')
    expect(routeFiles(withLater, '/pages/pickThisOrder/main/main')).toContain('laterViews.js')
  })

  it('knows no route whose screen is not in the build', () => {
    expect(routeFiles(files, '/pages/view/share')).toBeNull()
  })

  it('adds gzip sizes of JS and CSS apart', () => {
    const [row] = routeSizes(files, [GATE])
    expect(row.js).toBeGreaterThan(0)
    expect(row.css).toBeGreaterThan(0)
    expect(row.total).toBe(row.js + row.css)
  })
})

describe('checkBudgets', () => {
  const within = (route: string, files: string[] = []): RouteSize => ({
    route,
    js: 10,
    css: 10,
    total: 20,
    files,
  })
  // Rows come from the keys of BUDGETS, so a newly budgeted route is covered without editing the
  // test.
  const all = Object.keys(BUDGETS).map((r) => within(r))

  it('passes when every budgeted route fits', () => {
    expect(checkBudgets(all)).toEqual([])
  })

  it('names a route over its budget, a missing route and map code on the gate', () => {
    const rows = all
      .filter((r) => r.route !== '/pages/mall/storeDetail/storeDetail')
      .map((r) =>
        r.route === GATE ? { ...r, total: BUDGETS[GATE] + 1, files: ['assets/leaflet-abc.js'] } : r,
      )
    // Budget faults come first, in the order of BUDGETS, then map faults. The gate appears twice:
    // at 61441 B it is one byte over 60 × 1024 = 61440, and it also lists a leaflet file.
    expect(checkBudgets(rows)).toEqual([
      `${GATE}: ${BUDGETS[GATE] + 1} B gzip, budget ${BUDGETS[GATE]} B`,
      '/pages/mall/storeDetail/storeDetail: not in the build',
      `${GATE}: loads map code (assets/leaflet-abc.js)`,
    ])
  })
})
