/**
 * The browser entry: the web platform with its stack-backed navigation, the settings,
 * the shared services and the application object, then the first screen (the entry
 * route, or the screen a shared link names in the URL hash). The tab going to the
 * background and back hides and shows the app and its top screen.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { createWebPlatform } from './platform/web'
import { createWebNav } from './platform/web/nav'
import { watchColumn } from './platform/web/column'
import { createVisibility } from './platform/web/visibility'
import { firstUrlFromHash, isRoutePath, resolveRoute } from './app/routes'
import { loadSettings } from './app/settings'
import { startApp } from './app/startup'
import { VIEWS, viewFor } from './pages/registry'

const column = document.getElementById('app')
if (!column) throw new Error('index.html has no #app element')
watchColumn(column)

// Reading the build's settings has no effect of its own; the platform's geocoder,
// map tiles and payment sandbox are configured from them.
const origin = window.location.origin
const settings = loadSettings(import.meta.env, { http: origin, ws: origin.replace(/^http/, 'ws') })

const visibility = createVisibility()
const web = createWebNav({
  resolve: resolveRoute,
  firstUrlFromHash,
  visibility,
  log: (...args) => platform.log.debug(...args),
})
const platform = createWebPlatform({
  nav: web.stack,
  visibility,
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
    platform.visibility.onChange((visible) => (visible ? app.onShow() : app.onHide()))
    // Which screens come next matters only once the first one stands.
    void Promise.all([import('./platform/prefetch'), import('./app/nextRoutes')]).then(
      ([{ startPrefetch }, { nextRoutesOf }]) =>
        startPrefetch({
          stack: web.stack,
          idle: platform.idle,
          next: nextRoutesOf,
          load: (route) => (isRoutePath(route) ? VIEWS[route]() : Promise.resolve()),
          log: (...args) => platform.log.debug(...args),
        }),
      (err: unknown) => platform.log.debug('prefetch not started', err),
    )
  },
})
