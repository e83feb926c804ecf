import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './rpx'
import { routeSizeReport } from './routeSizes'
import { ROUTES } from './src/app/routes'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [vue(), routeSizeReport(ROUTES.map((r) => r.path))],
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: fileURLToPath(new URL('../dist/client', import.meta.url)), emptyOutDir: true },
  server: {
    proxy: { '/rfe': { target: 'http://127.0.0.1:8080', ws: true }, '/ws': 'http://127.0.0.1:8080' },
  },
})
