/**
 * Build steps for a light first screen: Vant's icon font as its own file instead of a
 * data URL inside the first style sheet, style sheets without what the app never shows
 * (icons no script names, the dark theme), and preload hints in index.html so the entry
 * gate's code and background picture are fetched alongside the entry script rather
 * than after it has run.
 */
import { posix } from 'node:path'
import type { Plugin } from 'vite'
import { loadSettings } from './src/app/settings'
import { ENTRY_ROUTE } from './src/app/routes'
import { APP_START_MODULE, bundleFiles, routeModule, type BundleFile } from './routeSizes'

// A font fallback on another host: the app loads nothing from third parties.
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["'][^"']*["']\)/g
const INLINE_FONT =
  /url\(["']?data:font\/(woff2?|ttf|otf);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)/g

/** Drops the remote fallbacks of the `@font-face` rules in a style sheet. */
export function dropRemoteFontSources(css: string): string {
  return css.replace(REMOTE_FONT_SOURCE, '')
}

/**
 * Takes the inline fonts out of a built style sheet: `emit` stores each font and
 * returns its file name in the output; the sheet then names the file relative to
 * itself. Returns null when the sheet has no inline font.
 */
export function extractInlineFonts(
  cssFile: string,
  css: string,
  emit: (ext: string, bytes: Uint8Array) => string,
): string | null {
  let found = false
  const out = css.replace(INLINE_FONT, (_m, ext: string, base64: string) => {
    found = true
    const file = emit(ext, Buffer.from(base64, 'base64'))
    return `url(${posix.relative(posix.dirname(cssFile), file)})`
  })
  return found ? out : null
}

// The minifier may write a text in any of the three quotes.
const QUOTES = ['"', "'", '`']
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/**
 * Drops the rules of icons that no script names: an icon is drawn from a quoted name
 * in the code (`name: "share-o"`, Vant's own `"arrow-left"`), so a name that appears in
 * no script as a quoted text is never shown.
 */
export function keepUsedIcons(css: string, scripts: readonly string[]): string {
  const used = (name: string) => scripts.some((code) => QUOTES.some((q) => code.includes(`${q}${name}${q}`)))
  return css.replace(ICON_RULE, (rule, name: string) => (used(name) ? rule : ''))
}

// Vant's dark theme: the app has none, yet every Vant style sheet carries its variables.
const DARK_THEME_RULE = /\.van-theme-dark\{[^{}]*\}/g

/** Drops the variables of Vant's dark theme from a built style sheet. */
export function dropDarkTheme(css: string): string {
  return css.replace(DARK_THEME_RULE, '')
}

/** Vite plugin: Vant's icon font without remote fallback, built as a file of its own. */
export function iconFontAsFile(): Plugin {
  return {
    name: 'corvexa-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      return { code: dropRemoteFontSources(code), map: null }
    },
    generateBundle(_options, bundle) {
      const emitted = new Map<string, string>()
      const scripts = Object.values(bundle).flatMap((out) => (out.type === 'chunk' ? [out.code] : []))
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8')
        const next = extractInlineFonts(out.fileName, css, (ext, bytes) => {
          const key = Buffer.from(bytes).toString('base64')
          let name = emitted.get(key)
          if (!name) {
            const ref = this.emitFile({ type: 'asset', name: `vant-icon.${ext}`, source: bytes })
            name = this.getFileName(ref)
            emitted.set(key, name)
          }
          return name
        })
        const trimmed = dropDarkTheme(next === null ? css : keepUsedIcons(next, scripts))
        if (trimmed !== css) out.source = trimmed
      }
    },
  }
}

/** The files a chunk needs before it runs: its static imports (not the entry) and their CSS. */
export function preloadsOf(
  files: ReadonlyMap<string, BundleFile>,
  moduleSuffix: string,
): { scripts: string[]; styles: string[] } {
  const chunks = [...files.values()].filter((f) => f.type === 'chunk')
  const start = chunks.find((f) => f.facadeModuleId?.replace(/\\/g, '/').endsWith(moduleSuffix))
  if (!start) return { scripts: [], styles: [] }
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const walk = (name: string) => {
    const file = files.get(name)
    if (seen.has(name) || !file || file.isEntry) return
    seen.add(name)
    scripts.push(name)
    for (const css of file.css ?? []) if (!styles.includes(css)) styles.push(css)
    for (const dep of file.imports ?? []) walk(dep)
  }
  walk(start.fileName)
  return { scripts, styles }
}

// Stands for the origin the client is served from, which the build cannot know.
const SERVED_ORIGIN = 'http://served-origin.invalid'

/**
 * The entry background's address for a page of this build: origin-relative when the
 * settings leave the pictures with the server that serves the client (the default),
 * else the address the settings give.
 */
export function entryBackgroundHref(env: Readonly<Record<string, string | boolean | undefined>>): string {
  const { pictures } = loadSettings(env, { http: SERVED_ORIGIN, ws: SERVED_ORIGIN.replace(/^http/, 'ws') })
  const url = pictures.entryBackground
  return url.startsWith(`${SERVED_ORIGIN}/`) ? url.slice(SERVED_ORIGIN.length) : url
}

/** The preload's `type` for a WebP picture, so a browser that cannot show it skips the fetch. */
export function imageType(href: string): { type?: string } {
  return /\.webp(?:[?#]|$)/i.test(href) ? { type: 'image/webp' } : {}
}

/** Vite plugin: index.html asks for the entry gate's code, style and background at once. */
export function preloadEntryScreen(): Plugin {
  let env: Record<string, string | boolean | undefined> = {}
  let base = './'
  return {
    name: 'corvexa-preload-entry',
    apply: 'build',
    configResolved(config) {
      env = config.env
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const files = bundleFiles(ctx.bundle)
        // the app's start (loaded by the boot script after the first frame) and the gate
        const app = preloadsOf(files, APP_START_MODULE)
        const gate = preloadsOf(files, routeModule(ENTRY_ROUTE))
        const scripts = [...new Set([...app.scripts, ...gate.scripts])]
        const styles = [...new Set([...app.styles, ...gate.styles])]
        const href = (file: string) => `${base}${file}`
        const background = entryBackgroundHref(env)
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: background, ...imageType(background) },
            injectTo: 'head',
          },
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            // Vite asks for a chunk's style sheet with CORS: a preload without it goes unused
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f) },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
