/** The browser container: every port of the app, built for a web page. */
import type { NavigationPort, Platform, VisibilityPort } from '../types'
import { createDevice } from './device'
import { createEvents } from './events'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createLog } from './log'
import { createSocket } from './socket'
import { browserStorage, createStorage } from './storage'
import { createVisibility } from './visibility'
import { createIdle } from './idle'
import { lazyPort } from './lazy'
import { lazyCanvas } from './lazyCanvas'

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
  const feedback = createFeedback({
    log,
    savePicture: (url) => import('./media').then((m) => m.savePictureAsFile(url, fetchImpl)),
  })
  const upload = lazyPort(() => import('./upload').then((m) => m.createUpload()), ['upload'])
  const location = lazyPort(
    () =>
      import('./location').then((m) =>
        m.createLocation({ http, log, geocoder: opts.geocoder, tiles: opts.tiles }),
      ),
    ['getLocation', 'chooseLocation', 'openLocation'],
  )
  const media = lazyPort(
    () => import('./media').then((m) => m.createMedia({ log })),
    ['chooseImage', 'downloadFile', 'saveImageToPhotosAlbum', 'openAppSettings'],
  )
  const wechat = lazyPort(
    () =>
      Promise.all([import('./wechat'), import('./paySheet')]).then(([w, sheet]) =>
        w.createWechat({
          http,
          log,
          sandboxBase: opts.wxpaySandbox,
          confirmPayment: sheet.confirmPaymentSheet,
        }),
      ),
    ['requestSubscribeMessage', 'requestPayment'],
  )
  const share = lazyPort(
    () => import('./share').then((m) => m.createShare(m.browserShareDeps(feedback))),
    ['share'],
  )
  // only poster screens draw: the drawing code comes when one first asks for the port
  const canvas = lazyCanvas(() => import('./canvas').then((m) => m.createCanvasPort({ log })))
  const posterComposer = lazyPort(
    () =>
      Promise.all([import('./posterComposer'), canvas.load()]).then(([m, port]) =>
        m.createPosterComposer({
          canvas: port,
          download: (url) => media.port.downloadFile(url, { timeoutMs: 60000 }),
          log,
        }),
      ),
    ['compose'],
  )
  const idle = createIdle()
  // The file picker and the share sheet open only during a tap: their code must already
  // be here when the tap comes, not be fetched after it.
  idle.whenIdle(() => {
    void media.preload()
    void share.preload()
  })
  return {
    storage: createStorage(browserStorage(log), log),
    http,
    upload: upload.port,
    socket: createSocket(),
    feedback,
    nav: opts.nav,
    events: createEvents(),
    location: location.port,
    device: createDevice(),
    media: media.port,
    wechat: wechat.port,
    share: share.port,
    visibility: opts.visibility ?? createVisibility(),
    idle,
    log,
    canvas,
    posterComposer: posterComposer.port,
  }
}
