/**
 * Start-up: the shared services, the application object, then the first screen.
 * Nothing here reads storage or sends a request; the first screen decides what to load.
 */
import type { Platform, LogPort } from '../platform/types'
import { createServices, type Services } from '../services'
import type { Settings } from './settings'
import type { SessionStore } from './store'

/** The application object: its lifecycle handlers only write debug lines. */
export interface Application {
  readonly store: SessionStore
  onLaunch(): void
  onShow(): void
  onHide(): void
}

export function createApplication(store: SessionStore, log: LogPort): Application {
  return {
    store,
    onLaunch: () => log.debug('App Launch'),
    onShow: () => log.debug('App Show'),
    onHide: () => log.debug('App Hide'),
  }
}

export interface StartOptions {
  platform: Platform
  settings: Settings
  /** The first screen: the entry route, or the screen a link names. */
  firstUrl: string
  /** Draws the app once the services exist (before the first screen opens). */
  mount?(services: Services, app: Application): void
}

export async function startApp(opts: StartOptions): Promise<{ services: Services; app: Application }> {
  const services = createServices(opts.platform, opts.settings)
  const app = createApplication(services.$store, opts.platform.log)
  app.onLaunch()
  app.onShow()
  opts.mount?.(services, app)
  await opts.platform.nav.relaunch(opts.firstUrl)
  return { services, app }
}
