/**
 * `$api`: one operation per backend endpoint, by name. Each forwards to the request
 * layer with the endpoint's path, method and header mode and returns its result
 * unchanged. Also carries the client's feature level and the upload URL.
 */
import { CLIENT_FEATURE_LEVEL, ENDPOINTS, UPLOAD_PATH, type EndpointName } from '../../../contract/endpoints'
import type { Envelope } from '../../../contract/status'
import type { Settings } from '../app/settings'
import type { RequestData, RequestLayer } from './request'

export type ApiCall = <T = unknown>(data?: RequestData) => Promise<Envelope<T>>

export type Api = { readonly [K in EndpointName]: ApiCall } & {
  /** The client's feature level. */
  readonly version: typeof CLIENT_FEATURE_LEVEL
  /** Where the picture-upload control posts picked pictures. */
  readonly uploadFile: string
}

export function createApi(
  request: Pick<RequestLayer, 'globalRequest'>,
  settings: Pick<Settings, 'url_config'>,
): Api {
  const calls = {} as Record<EndpointName, ApiCall>
  for (const { name, path, method, mode } of ENDPOINTS) {
    calls[name] = <T = unknown>(data?: RequestData) => request.globalRequest<T>(path, method, data, mode)
  }
  return Object.freeze({
    ...calls,
    version: CLIENT_FEATURE_LEVEL,
    uploadFile: settings.url_config + UPLOAD_PATH,
  })
}
