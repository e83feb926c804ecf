/*
 * Checks that the object built by `createApi` is a plain forwarder, and which headers its calls
 * end up with. Some tests pass a mocked `globalRequest` and compare its arguments and results
 * directly; the others run through the real request layer on a test platform and read the recorded
 * request. `beforeEach` builds a new platform and API for each test, which is what lets the tests
 * read `requests[0]` as their own first call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ENDPOINTS, ENDPOINT_BY_NAME, type EndpointName } from '../../../contract/endpoints'
import { createTestPlatform, type TestPlatform } from '../../test/support/platform'
import { createUtils } from '../common/utils'
import { createApi, type Api } from './catalogue'
import { createRequest, type RequestLayer } from './request'

const BASE = 'https://api.corvexa.test'

/** Any entry, called with fields of any shape: these tests are about forwarding, not about the fields. */
type AnyCall = (data?: object) => Promise<unknown>
/**
 * The cast drops the per-endpoint field types: a name known just as `EndpointName` yields a union
 * of signatures that one shared `fields` object cannot satisfy.
 */
const entry = (api: Api, name: EndpointName) => api[name] as AnyCall
const settings = { url_config: BASE }

let platform: TestPlatform
let $api: Api

beforeEach(() => {
  platform = createTestPlatform()
  const $utils = createUtils({ platform })
  $api = createApi(createRequest({ platform, settings, goUrl: $utils.goUrl }), settings)
})

function okBody(data: unknown = null) {
  return { body: { status: 20000, message: '', data } }
}

describe('entries', () => {
  it('has one operation per endpoint, the 61 of the catalogue and the staff steps, plus version and uploadFile', () => {
    expect(ENDPOINTS).toHaveLength(64)
    const names = Object.keys($api).filter((k) => k !== 'version' && k !== 'uploadFile')
    // Array equality includes order. `createApi` adds its keys in `ROUTE_TABLE` order, so that
    // table and `ENDPOINTS` must list the same names in the same sequence.
    expect(names).toEqual(ENDPOINTS.map((e) => e.name))
    for (const name of names) expect(typeof $api[name as keyof Api]).toBe('function')
  })

  it('carries the feature level 11 and the upload URL', () => {
    expect($api.version).toBe(11)
    expect($api.uploadFile).toBe(`${BASE}/rfe/open/uploadFile`)
  })

  it.each(ENDPOINTS.map((e) => [e.name, e] as const))(
    '%s forwards path, method, fields and mode, and returns the result unchanged',
    async (name, e) => {
      const envelope = { status: 20000, message: '', data: name }
      const request: Pick<RequestLayer, 'globalRequest'> = {
        globalRequest: vi.fn().mockResolvedValue(envelope),
      }
      const api = createApi(request, settings)
      const fields = { id: 1 }
      // `toBe` compares identity, so an entry that copied or unwrapped the envelope would fail
      // here.
      await expect(entry(api, name)(fields)).resolves.toBe(envelope)
      expect(request.globalRequest).toHaveBeenCalledWith(e.path, e.method, fields, e.mode)
    },
  )

  it('passes a failure through unchanged', async () => {
    const request: Pick<RequestLayer, 'globalRequest'> = {
      globalRequest: vi.fn().mockRejectedValue(undefined),
    }
    await expect(createApi(request, settings).login({ phone: '1', password: 'x' })).rejects.toBeUndefined()
  })
})

describe('headers of the entries', () => {
  it.each(['queryMarket', 'findBillRange'] as const)(
    '%s goes out without Authorization even with a token',
    async (name) => {
      // Both values are stored so that the empty headers below come from the endpoint's mode and
      // not from an empty store.
      platform.store.set('token', 'T1')
      platform.store.set('Market-ID', '25')
      platform.reply(ENDPOINT_BY_NAME[name].path, okBody())
      await entry($api, name)({ pageNo: 1, pageSize: 10 })
      expect(platform.record.requests[0].headers).toEqual({})
    },
  )

  it.each([
    'marketInfo',
    'homePageInfo',
    'queryProduct',
    'getSpecificDetail',
    'addShopCar',
    'selectPage',
    'updateCar',
    'deleteCar',
    'clearCar',
  ] as const)('%s without a stored Market-ID sends only Authorization', async (name) => {
    platform.store.set('token', 'T1')
    platform.reply(ENDPOINT_BY_NAME[name].path, okBody())
    await entry($api, name)()
    // A Market-ID sent as an empty string would fail this comparison; `toEqual` overlooks just
    // keys whose value is undefined.
    expect(platform.record.requests[0].headers).toEqual({ Authorization: 'KVTR_RFE T1' })
  })

  it('a mode-3 entry sends the stored Market-ID', async () => {
    platform.store.set('token', 'T1')
    platform.store.set('Market-ID', '25')
    platform.reply('/rfe/shop/customer/marketInfo', okBody())
    await $api.marketInfo()
    expect(platform.record.requests[0].headers).toEqual({ Authorization: 'KVTR_RFE T1', 'Market-ID': '25' })
  })

  it.each([
    ['getSpecificDetail', { id: 5 }],
    ['grabList', { bill_id: 9 }],
    ['getDetail', { id: 3 }],
    ['getOrderInfo', { id: 3 }],
    ['finishOrder', { id: 3 }],
    ['orderPay', { id: 3, pay_type: 2 }],
  ] as const)('GET entry %s hands its fields over as query data', async (name, fields) => {
    const e = ENDPOINT_BY_NAME[name]
    platform.reply(e.path, okBody())
    await entry($api, name)(fields)
    const [req] = platform.record.requests
    // The URL is compared whole, so the fields must stay in `data` and not be appended as a query
    // string. `toMatchObject` leaves the headers out of the comparison.
    expect(req).toMatchObject({ url: BASE + e.path, method: 'GET', data: fields })
  })
})
