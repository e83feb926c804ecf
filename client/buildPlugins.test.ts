/*
 * Runs the style sheet and preload helpers on literal strings and a hand-made chunk map, so no
 * Vite build takes place. The style sheet tests pass minified CSS in and check the text that comes
 * out, with a callback standing where the plugin would emit a font. The preload tests follow
 * import links between fake chunks, then check the background picture's address and type.
 */
import { describe, expect, it } from 'vitest'
import {
  dropDarkTheme,
  dropRemoteFontSources,
  entryBackgroundHref,
  extractInlineFonts,
  imageType,
  keepUsedIcons,
  preloadsOf,
} from './buildPlugins'
import type { BundleFile } from './routeSizes'

describe('style sheet trimming', () => {
  // The rules have the exact minified shape the icon pattern matches; a space before the brace
  // would let them through untouched.
  const ICONS =
    '.van-icon-share-o:before{content:"\\e6b0"}.van-icon-photo-fail:before{content:"\\e6a9"}' +
    '.van-icon-photo:before{content:"\\e6aa"}.van-icon-arrow-left:before{content:"\\e668"}'

  it('keeps the icons a script names in any quote and drops the rest', () => {
    const out = keepUsedIcons(ICONS, ['h(Icon,{name:`share-o`})', "x='photo-fail'"])
    expect(out).toBe(
      '.van-icon-share-o:before{content:"\\e6b0"}.van-icon-photo-fail:before{content:"\\e6a9"}',
    )
  })

  // The colon ending the unwanted text matters: the photo-fail rule stays in the output and would
  // match without it.
  it('does not keep an icon whose name only appears inside a longer text', () => {
    // "photo" is part of "photo-fail" and of a file name, yet no script names it
    expect(keepUsedIcons(ICONS, ['"photo-fail"', '"photo.png"'])).not.toContain('van-icon-photo:')
  })

  it('drops the dark theme variables, keeping the light ones', () => {
    const css =
      ':root{--van-text-color:#323233}.van-theme-dark{--van-text-color:#f5f5f5}.van-button{color:red}'
    expect(dropDarkTheme(css)).toBe(':root{--van-text-color:#323233}.van-button{color:red}')
  })

  it('drops remote font fallbacks and moves an inline font into its own file', () => {
    // The comma before the remote source must go with it, or the src list would end in a dangling
    // comma.
    const css =
      '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAEC) format("woff2"),' +
      'url(https://at.alicdn.example/t/font.woff) format("woff")}'
    const emitted: [string, number[]][] = []
    const out = extractInlineFonts('assets/index.css', dropRemoteFontSources(css), (ext, bytes) => {
      emitted.push([ext, [...bytes]])
      return 'assets/vant-icon-1a2b.woff2'
    })
    expect(out).toBe('@font-face{font-family:vant-icon;src:url(vant-icon-1a2b.woff2) format("woff2")}')
    // AAEC is base64 for the bytes 0, 1 and 2.
    expect(emitted).toEqual([['woff2', [0, 1, 2]]])
    // Null, not the unchanged text, tells the plugin there was no inline font, and it then skips
    // the icon trimming for that sheet.
    expect(extractInlineFonts('a.css', '.x{color:red}', () => 'never')).toBeNull()
  })
})

describe('entry screen preloads', () => {
  const chunk = (fileName: string, extra: Partial<BundleFile> = {}): [string, BundleFile] => [
    fileName,
    { type: 'chunk', fileName, bytes: '', ...extra },
  ]
  // loading.js is reached through button.js alone, which proves the walk follows imports of
  // imports. Every other chunk imports index.js, where isEntry stops the walk.
  const files = new Map<string, BundleFile>([
    chunk('index.js', { isEntry: true, imports: [] }),
    chunk('judgePage.js', {
      facadeModuleId: '/app/client/src/pages/judgePage/judgePage.vue',
      imports: ['index.js', 'button.js'],
      css: ['judgePage.css'],
    }),
    chunk('button.js', { imports: ['index.js', 'loading.js'], css: ['button.css'] }),
    chunk('loading.js', { imports: ['index.js'], css: ['loading.css'] }),
    chunk('tabBar.js', { facadeModuleId: '/app/client/src/pages/tabBar/tabBar.vue', imports: ['index.js'] }),
  ])

  it('lists the screen chunk with its static imports and their styles, never the entry', () => {
    // The order counts here: the walk is depth first, so the screen comes before button.js, and
    // button.js before loading.js.
    expect(preloadsOf(files, '/src/pages/judgePage/judgePage.vue')).toEqual({
      scripts: ['judgePage.js', 'button.js', 'loading.js'],
      styles: ['judgePage.css', 'button.css', 'loading.css'],
    })
    expect(preloadsOf(files, '/src/pages/missing.vue')).toEqual({ scripts: [], styles: [] })
  })

  it('names the WebP background origin-relative by default, else where the settings put it', () => {
    expect(entryBackgroundHref({})).toBe('/pictures/entryBackground.webp')
    expect(entryBackgroundHref({ VITE_PICTURE_BASE: 'https://cdn.example.com/p/' })).toBe(
      'https://cdn.example.com/p/entryBackground.webp',
    )
    expect(
      entryBackgroundHref({ VITE_PICTURES: '{"entryBackground":"https://cdn.example.com/gate.png"}' }),
    ).toBe('https://cdn.example.com/gate.png')
  })

  // The extension must end the address or stand before ? or #, in either case, so a folder called
  // webp gives no type.
  it.each([
    ['/pictures/entryBackground.webp', { type: 'image/webp' }],
    ['https://cdn.example.com/gate.WEBP?v=2', { type: 'image/webp' }],
    ['https://cdn.example.com/gate.png', {}],
    ['https://cdn.example.com/webp/gate.png', {}],
  ])('the preload of %s says %j', (href, type) => {
    expect(imageType(href)).toEqual(type)
  })
})
