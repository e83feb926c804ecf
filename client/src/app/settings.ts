/**
 * The application's settings. `APP` is fixed at build time; `Settings` are chosen by
 * whoever deploys the app, read from `VITE_*` build-time variables. Without them the
 * app talks to the reference server it was served from. No secret has a default.
 */
import { ENTRY_ROUTE } from './routes'
import { PICTURE_NAMES, pictureFile, type PictureName } from './pictures'

export const APP = Object.freeze({
  name: 'Corvexa',
  versionName: '1.0.0',
  versionCode: 100,
  /** The feature level this client carries; the backend's level is compared with it. */
  featureLevel: 11,
  entryRoute: ENTRY_ROUTE,
  requestTimeoutMs: 60000,
  socketTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
  downloadTimeoutMs: 60000,
  titleBar: Object.freeze({ background: '#fff', text: '#000' }),
  pageBackground: '#fbf9fe',
  statusBar: Object.freeze({ background: '#fff', content: 'dark' as const }),
})

export interface Settings {
  /** Base of every backend URL (scheme, host, optional port), without a trailing "/". */
  url_config: string
  /** Base URL of the notice channel; the channel token is appended unchanged. */
  webSocket: string
  /**
   * WeChat application id (18 characters). The WeChat Pay merchant key is no setting of
   * the app: the backend alone holds it and signs each payment.
   */
  wxAppId: string
  /** Tencent Location Service key: six groups of five letters and digits joined by "-". */
  locationServiceKey: string
  /** Base URL of the reverse geocoder (`/ws/geocoder/v1` is appended). */
  geocoderBase: string
  /** WeChat subscription template ids; groups are joined by ",". */
  billPostTemplates: string
  billChooseTemplates: string
  billFinishTemplate: string
  billGrabTemplate: string
  billCancelTemplate: string
  joinCarTemplates: string
  joinNoCarTemplate: string
  /** Customer-service hotline number. */
  hotline: string
  /** Map tile URL template ({z}/{x}/{y}); empty draws a neutral grid. */
  mapTileUrl: string
  /** The https address of the embedded "about us" page; empty when none is configured. */
  iframeUrl: string
  /** Address of every remote picture. */
  pictures: Record<PictureName, string>
}

/** Stand-in ids for development: 43 characters like WeChat's, recognisable as ours. */
function devTemplateId(tag: string): string {
  return `CorvexaDev_${tag}_`.padEnd(43, '0')
}

export const DEV_DEFAULTS = Object.freeze({
  wxAppId: 'wx00c0ffee0dev0001',
  // only the reference server's geocoder stand-in accepts it (when it checks keys at all)
  locationServiceKey: 'CRVXA-DEV00-LOCAL-GEO00-KEY00-00001',
  billPost: [devTemplateId('billPost1'), devTemplateId('billPost2')],
  billChoose: devTemplateId('billChoose'),
  billFinish: devTemplateId('billFinish'),
  billGrab: devTemplateId('billGrab'),
  billCancel: devTemplateId('billCancel'),
  joinCar: [devTemplateId('joinCar1'), devTemplateId('joinCar2')],
  joinNoCar: devTemplateId('joinNoCar'),
  hotline: '400-800-8888',
})

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * Reads the deployment settings. `origin` is where the client was served from; the
 * reference server serves client and API on one origin, so it is the default backend.
 * `env` is the build's `import.meta.env`; an empty variable counts as unset.
 */
export function loadSettings(
  env: Readonly<Record<string, string | boolean | undefined>>,
  origin: { http: string; ws: string },
): Settings {
  const read = (name: string): string | undefined => {
    const v = env[name]
    const text = typeof v === 'string' ? v.trim() : ''
    return text === '' ? undefined : text
  }
  const url_config = trimSlash(read('VITE_URL_CONFIG') ?? origin.http)
  const billFinishTemplate = read('VITE_TPL_BILL_FINISH') ?? DEV_DEFAULTS.billFinish
  const pictureBase = read('VITE_PICTURE_BASE') ?? `${url_config}/pictures/`
  const pictureOverrides = readPictureOverrides(read('VITE_PICTURES'))
  const pictures = {} as Record<PictureName, string>
  for (const name of PICTURE_NAMES)
    pictures[name] = pictureOverrides[name] ?? `${pictureBase}${pictureFile(name)}`

  return {
    url_config,
    webSocket: read('VITE_WEBSOCKET') ?? `${trimSlash(origin.ws)}/rfe/ws/`,
    wxAppId: read('VITE_WX_APPID') ?? DEV_DEFAULTS.wxAppId,
    locationServiceKey: read('VITE_LOCATION_KEY') ?? DEV_DEFAULTS.locationServiceKey,
    geocoderBase: trimSlash(read('VITE_GEOCODER_BASE') ?? url_config),
    billPostTemplates: read('VITE_TPL_BILL_POST') ?? DEV_DEFAULTS.billPost.join(','),
    // the second id of the choosing consent is the finishing template
    billChooseTemplates: read('VITE_TPL_BILL_CHOOSE') ?? `${DEV_DEFAULTS.billChoose},${billFinishTemplate}`,
    billFinishTemplate,
    billGrabTemplate: read('VITE_TPL_BILL_GRAB') ?? DEV_DEFAULTS.billGrab,
    billCancelTemplate: read('VITE_TPL_BILL_CANCEL') ?? DEV_DEFAULTS.billCancel,
    joinCarTemplates: read('VITE_TPL_JOIN_CAR') ?? DEV_DEFAULTS.joinCar.join(','),
    joinNoCarTemplate: read('VITE_TPL_JOIN_NO_CAR') ?? DEV_DEFAULTS.joinNoCar,
    hotline: read('VITE_HOTLINE') ?? DEV_DEFAULTS.hotline,
    mapTileUrl: read('VITE_MAP_TILES') ?? '',
    iframeUrl: read('VITE_IFRAME_URL') ?? '',
    pictures,
  }
}

/** `VITE_PICTURES`: a JSON object from picture name to address, for pictures hosted elsewhere. */
function readPictureOverrides(json: string | undefined): Partial<Record<PictureName, string>> {
  if (json === undefined) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(json)
  } catch {
    throw new Error('VITE_PICTURES is not valid JSON')
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VITE_PICTURES must be a JSON object of picture name to address')
  }
  const known = new Set<string>(PICTURE_NAMES)
  const out: Partial<Record<PictureName, string>> = {}
  for (const [name, url] of Object.entries(parsed)) {
    if (!known.has(name)) throw new Error(`VITE_PICTURES: unknown picture "${name}"`)
    if (typeof url !== 'string' || url === '') throw new Error(`VITE_PICTURES: "${name}" needs an address`)
    out[name as PictureName] = url
  }
  return out
}
