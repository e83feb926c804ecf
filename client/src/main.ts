/**
 * The browser entry: the web platform with its stack-backed navigation, the settings,
 * the shared services and the application object, then the first screen (the entry
 * route, or the screen a shared link names in the URL hash).
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from './platform/web'
import { createWebNav } from './platform/web/nav'
import { watchColumn } from './platform/web/column'
import { firstUrlFromHash, resolveRoute } from './app/routes'
import { loadSettings } from './app/settings'
import { startApp } from './app/startup'
import { viewFor } from './pages/registry'

const column = document.getElementById('app')
if (!column) throw new Error('index.html has no #app element')
watchColumn(column)

// Reading the build's settings has no effect of its own; the platform's geocoder,
// map tiles and payment sandbox are configured from them.
const origin = window.location.origin
const settings = loadSettings(import.meta.env, { http: origin, ws: origin.replace(/^http/, 'ws') })

const web = createWebNav({
  resolve: resolveRoute,
  firstUrlFromHash,
  log: (...args) => platform.log.debug(...args),
})
const platform = createWebPlatform({
  nav: web.stack,
  geocoder: { base: settings.geocoderBase, key: settings.locationServiceKey },
  wxpaySandbox: settings.url_config,
  tiles: settings.mapTileUrl || undefined,
})

void startApp({
  platform,
  settings,
  firstUrl: web.firstUrl(),
  mount(services, app) {
    createApp(App, { services, stack: web.stack, view: viewFor }).mount(column)
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') app.onHide()
      else app.onShow()
    })
  },
})
