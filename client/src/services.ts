/**
 * The seven shared services every screen is given, plus the platform ports, assembled
 * once at start-up. Creating them reads no storage and sends no request.
 */
import type { Platform } from './platform/types'
import type { Settings } from './app/settings'
import { createStore, type SessionStore } from './app/store'
import { createG, type G } from './common/G'
import { createUtils, type Utils } from './common/utils'
import { $test, type Validators } from './common/validate'
import { createRequest, type RequestLayer } from './api/request'
import { createApi, type Api } from './api/catalogue'

export interface Services {
  $request: RequestLayer
  $api: Api
  $url: { url_config: string; webSocket: string }
  G: G
  $store: SessionStore
  $utils: Utils
  $test: Validators
  platform: Platform
  settings: Settings
}

export function createServices(platform: Platform, settings: Settings): Services {
  const G = createG(platform)
  const $utils = createUtils({ platform, settings })
  const $request = createRequest({ platform, settings, goUrl: $utils.goUrl })
  const $api = createApi($request, settings)
  return {
    $request,
    $api,
    $url: { url_config: settings.url_config, webSocket: settings.webSocket },
    G,
    $store: createStore(),
    $utils,
    $test,
    platform,
    settings,
  }
}
