/*
 * Checks how `loadSettings` combines build-time variables, the serving origin and the development
 * defaults. The groups go from no variables, through a complete set, to partial, blank and
 * malformed ones. Several settings derive from others, such as picture addresses from the backend
 * base, so the cases look at derived values as well as direct ones. Each call returns a new
 * settings object, and the cases share only constants.
 */
import { describe, expect, it } from 'vitest'
import { APP, DEV_DEFAULTS, loadSettings } from './settings'
import { PICTURE_NAMES } from './pictures'

/**
 * Stands for the server that delivered the client; its two addresses show up wherever no variable
 * replaces them.
 */
const ORIGIN = { http: 'http://127.0.0.1:8080', ws: 'ws://127.0.0.1:8080' }
const TEMPLATE_KEYS = [
  'billPostTemplates',
  'billChooseTemplates',
  'billFinishTemplate',
  'billGrabTemplate',
  'billCancelTemplate',
  'joinCarTemplates',
  'joinNoCarTemplate',
] as const

describe('fixed app settings', () => {
  it('are the build constants', () => {
    expect(APP).toMatchObject({
      name: 'Corvexa',
      versionName: '1.0.0',
      versionCode: 100,
      featureLevel: 11,
      entryRoute: '/pages/judgePage/judgePage',
      requestTimeoutMs: 60000,
      socketTimeoutMs: 60000,
      uploadTimeoutMs: 60000,
      downloadTimeoutMs: 60000,
      pageBackground: '#fbf9fe',
    })
    expect(APP.titleBar.background).toBe('#fff')
  })
})

describe('deployment settings without variables', () => {
  const s = loadSettings({}, ORIGIN)

  it('point at the server the client came from', () => {
    expect(s.url_config).toBe('http://127.0.0.1:8080')
    expect(s.webSocket).toBe('ws://127.0.0.1:8080/rfe/ws/')
    expect(s.geocoderBase).toBe('http://127.0.0.1:8080')
    // The extension comes from `pictureFile`: the first two names are in `WEBP_PICTURES`, while
    // `tabBarCentre` is not and stays PNG.
    expect(s.pictures.homeBanner1).toBe('http://127.0.0.1:8080/pictures/homeBanner1.webp')
    expect(s.pictures.entryBackground).toBe('http://127.0.0.1:8080/pictures/entryBackground.webp')
    expect(s.pictures.tabBarCentre).toBe('http://127.0.0.1:8080/pictures/tabBarCentre.png')
    // Only the set of names matters, so both sides are sorted; `sort` works in place, hence the
    // copy of the shared `PICTURE_NAMES`.
    expect(Object.keys(s.pictures).sort()).toEqual([...PICTURE_NAMES].sort())
  })

  it('have stand-ins of the right shape and no secret', () => {
    expect(s.wxAppId).toHaveLength(18)
    // One group plus five repeats with a leading "-" makes the six groups.
    expect(s.locationServiceKey).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/)
    expect(s).not.toHaveProperty('wxPayKey')
    expect(s.hotline).toBe('400-800-8888')
    expect(s.mapTileUrl).toBe('')
    expect(s.iframeUrl).toBe('')
  })

  it.each([
    ['billPostTemplates', 2],
    ['billChooseTemplates', 2],
    ['billFinishTemplate', 1],
    ['billGrabTemplate', 1],
    ['billCancelTemplate', 1],
    ['joinCarTemplates', 2],
    ['joinNoCarTemplate', 1],
  ] as const)('%s holds %i template id(s) of 43 characters', (key, count) => {
    // A group of ids is one comma-joined string. The defaults reach 43 characters by padding:
    // `CorvexaDev_billPost1_` has 21, so 22 zeros follow. `padEnd` never shortens, so a tag of
    // more than 31 characters would fail here.
    const ids = s[key].split(',')
    expect(ids).toHaveLength(count)
    for (const id of ids) expect(id).toHaveLength(43)
  })

  it('every template id is distinct, except the choosing group ending with the finishing one', () => {
    const ids = TEMPLATE_KEYS.flatMap((k) => s[k].split(','))
    expect(s.billChooseTemplates.split(',')[1]).toBe(s.billFinishTemplate)
    // The groups hold 2+2+1+1+1+2+1 = 10 ids, and the finishing id occurs twice, which leaves 9
    // distinct ones.
    expect(new Set(ids).size).toBe(ids.length - 1)
  })
})

describe('deployment settings from variables', () => {
  it('take every variable', () => {
    // The backend base loses its trailing "/", but the picture base is joined to the file name as
    // given and so has to bring its own. The notice channel address is also kept as written.
    const s = loadSettings(
      {
        VITE_URL_CONFIG: 'https://api.example.com/',
        VITE_WEBSOCKET: 'wss://push.example.com/rfe/ws/',
        VITE_WX_APPID: 'wx1234567890abcdef',
        VITE_WX_PAY_KEY: 'k'.repeat(32),
        VITE_LOCATION_KEY: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
        VITE_GEOCODER_BASE: 'https://apis.map.example.com',
        VITE_TPL_BILL_POST: 'p1,p2',
        VITE_TPL_BILL_CHOOSE: 'c1,f1',
        VITE_TPL_BILL_FINISH: 'f1',
        VITE_TPL_BILL_GRAB: 'g1',
        VITE_TPL_BILL_CANCEL: 'x1',
        VITE_TPL_JOIN_CAR: 'j1,j2',
        VITE_TPL_JOIN_NO_CAR: 'n1',
        VITE_HOTLINE: '020-12345678',
        VITE_MAP_TILES: 'https://tiles.example.com/{z}/{x}/{y}.png',
        VITE_IFRAME_URL: 'https://mp.example.com/about',
        VITE_PICTURE_BASE: 'https://cdn.example.com/img/',
        VITE_PICTURES: JSON.stringify({ payResult: 'https://cdn2.example.com/ok.jpg' }),
      },
      ORIGIN,
    )
    expect(s).toMatchObject({
      url_config: 'https://api.example.com',
      webSocket: 'wss://push.example.com/rfe/ws/',
      wxAppId: 'wx1234567890abcdef',
      locationServiceKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123',
      geocoderBase: 'https://apis.map.example.com',
      billPostTemplates: 'p1,p2',
      billChooseTemplates: 'c1,f1',
      billFinishTemplate: 'f1',
      billGrabTemplate: 'g1',
      billCancelTemplate: 'x1',
      joinCarTemplates: 'j1,j2',
      joinNoCarTemplate: 'n1',
      hotline: '020-12345678',
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
      iframeUrl: 'https://mp.example.com/about',
    })
    expect(s.pictures.homeBanner1).toBe('https://cdn.example.com/img/homeBanner1.webp')
    // An override is a complete address and wins over the picture base; the name and extension
    // rules do not apply to it.
    expect(s.pictures.payResult).toBe('https://cdn2.example.com/ok.jpg')
    // a merchant key given to the build never reaches the app
    expect(JSON.stringify(s)).not.toContain('k'.repeat(32))
  })

  it('derive from the backend base and the finishing template when only those are set', () => {
    const s = loadSettings({ VITE_URL_CONFIG: 'https://api.example.com', VITE_TPL_BILL_FINISH: 'f9' }, ORIGIN)
    expect(s.geocoderBase).toBe('https://api.example.com')
    expect(s.pictures.appShare).toBe('https://api.example.com/pictures/appShare.png')
    // The default choosing group is assembled from the finishing id already read, so setting `f9`
    // alone changes both settings and keeps them in step.
    expect(s.billChooseTemplates.split(',')[1]).toBe('f9')
    // the notice channel stays with the origin unless set
    expect(s.webSocket).toBe('ws://127.0.0.1:8080/rfe/ws/')
  })

  it('count an empty or blank variable as unset, and ignore non-text build flags', () => {
    // `read` trims text before testing for emptiness, so two spaces count as unset, and it treats
    // a boolean such as `DEV` like a missing value.
    const s = loadSettings(
      { VITE_URL_CONFIG: '', VITE_HOTLINE: '  ', DEV: true, VITE_TPL_BILL_GRAB: undefined },
      ORIGIN,
    )
    expect(s.url_config).toBe('http://127.0.0.1:8080')
    expect(s.hotline).toBe('400-800-8888')
    expect(s.billGrabTemplate).toBe(DEV_DEFAULTS.billGrab)
  })

  it.each([
    ['not JSON', '{oops', /not valid JSON/],
    ['not an object', '["a"]', /JSON object/],
    ['an unknown picture', '{"nope":"https://x/y.png"}', /unknown picture "nope"/],
    ['an empty address', '{"payResult":""}', /"payResult" needs an address/],
  ])('refuse VITE_PICTURES that is %s', (_case, json, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The four patterns
    // tell the failing checks apart: parsing, shape, name, address. An array needs its own check
    // because `typeof` also reports it as "object".
    expect(() => loadSettings({ VITE_PICTURES: json }, ORIGIN)).toThrow(message)
  })
})
