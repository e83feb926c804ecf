/** The browser container: every port of the app, built for a web page. */
import type { NavigationPort, Platform } from '../types'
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
import { confirmPaymentSheet } from './sheet'

export interface WebPlatformOptions {
  nav: NavigationPort
  /** Reverse geocoding service (base URL and key); without one places are named by their coordinates. */
  geocoder?: { base: string; key: string }
  /** Base URL of the server with the WeChat Pay sandbox. */
  wxpaySandbox?: string
  /** Map tile URL template; none draws a neutral grid. */
  tiles?: string
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const log = createLog()
  const http = createHttp()
  const fetchImpl: typeof fetch = (...args) => fetch(...args)
  return {
    storage: createStorage(browserStorage(log), log),
    http,
    upload: createUpload(),
    socket: createSocket(),
    feedback: createFeedback({ log, savePicture: (url) => savePictureAsFile(url, fetchImpl) }),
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
    log,
  }
}
