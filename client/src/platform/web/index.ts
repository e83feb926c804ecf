/** The browser container: every port of the app, built for a web page. */
import type { NavigationPort, Platform, VisibilityPort } from '../types'
import { createDevice } from './device'
import { createEvents } from './events'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createLocation } from './location'
import { createLog } from './log'
import { createMedia, savePictureAsFile } from './media'
import { createSocket } from './socket'
import { browserStorage, createStorage } from './storage'
import { createUpload } from './upload'
import { createWechat } from './wechat'
import { browserShareDeps, createShare } from './share'
import { createVisibility } from './visibility'
import { createIdle } from './idle'
import { confirmPaymentSheet } from './sheet'

export interface WebPlatformOptions {
  nav: NavigationPort
  /** Reverse geocoding service (base URL and key); without one places are named by their coordinates. */
  geocoder?: { base: string; key: string }
  /** Base URL of the server with the WeChat Pay sandbox. */
  wxpaySandbox?: string
  /** Map tile URL template; none draws a neutral grid. */
  tiles?: string
  /** The tab's background and foreground (the one the stack listens to). */
  visibility?: VisibilityPort
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const log = createLog()
  const http = createHttp()
  const fetchImpl: typeof fetch = (...args) => fetch(...args)
  const feedback = createFeedback({ log, savePicture: (url) => savePictureAsFile(url, fetchImpl) })
  return {
    storage: createStorage(browserStorage(log), log),
    http,
    upload: createUpload(),
    socket: createSocket(),
    feedback,
    nav: opts.nav,
    events: createEvents(),
    location: createLocation({ http, log, geocoder: opts.geocoder, tiles: opts.tiles }),
    device: createDevice(),
    media: createMedia({ log }),
    wechat: createWechat({
      http,
      log,
      sandboxBase: opts.wxpaySandbox,
      confirmPayment: confirmPaymentSheet,
    }),
    share: createShare(browserShareDeps(feedback)),
    visibility: opts.visibility ?? createVisibility(),
    idle: createIdle(),
    log,
  }
}
