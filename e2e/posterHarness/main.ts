/**
 * A page that hosts the invitation poster component on the app's own browser platform,
 * for the journey that draws and saves it: no screen of the app places the component.
 * The QR code's address comes in the query (`?qr=/rfe/open/qr/user_1.png`).
 */
import { createApp } from 'vue'
import { createWebPlatform } from '../../client/src/platform/web'
import { watchColumn } from '../../client/src/platform/web/column'
import type { NavigationPort } from '../../client/src/platform/types'
import { loadSettings } from '../../client/src/app/settings'
import { createServices } from '../../client/src/services'
import { SERVICES_KEY } from '../../client/src/app/usePage'
import HarnessPage from './HarnessPage.vue'

const column = document.getElementById('app')!
column.style.cssText = 'max-width:480px;margin:0 auto;min-height:100vh;position:relative;background:#f6f6f8'
watchColumn(column)

/** The poster navigates nowhere. */
const nav: NavigationPort = {
  push: async () => {},
  redirect: async () => {},
  back: async () => {},
  relaunch: async () => {},
  setNavigationBarTitle: () => {},
  pages: () => [],
}

const origin = window.location.origin
const settings = loadSettings({}, { http: origin, ws: origin.replace(/^http/, 'ws') })
const services = createServices(createWebPlatform({ nav }), settings)
const qr = new URLSearchParams(window.location.search).get('qr') ?? undefined

createApp(HarnessPage, { qr }).provide(SERVICES_KEY, services).mount(column)
