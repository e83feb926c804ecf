import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './rpx'
import { routeSizeReport } from './routeSizes'
import { iconFontAsFile, preloadEntryScreen } from './buildPlugins'
import { precompress } from './precompress'
import { ROUTES } from './src/app/routes'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [
    vue(),
    iconFontAsFile(),
    preloadEntryScreen(),
    routeSizeReport(ROUTES.map((r) => r.path)),
    precompress(),
  ],
  // Every component is written with `setup`: the options API is dead weight in the entry.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    // every browser the app runs in has modulepreload
    modulePreload: { polyfill: false },
    outDir: fileURLToPath(new URL('../dist/client', import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    proxy: { '/rfe': { target: 'http://127.0.0.1:8080', ws: true }, '/ws': 'http://127.0.0.1:8080' },
  },
})
