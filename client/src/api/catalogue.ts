/**
 * `$api`: one operation per backend endpoint, by name. Each forwards to the request
 * layer with the endpoint's path, method and header mode and returns its result
 * unchanged. The fields each takes and the `data` its reply carries are the types of
 * the endpoint's schemas in the contract table. Also carries the client's feature
 * level and the upload URL.
 */
// The runtime table only: the schemas stay out of the bundle, their types come in below.
import { CLIENT_FEATURE_LEVEL, ROUTE_TABLE, UPLOAD_PATH } from '../../../contract/routes'
import type { EndpointName, ReplyOf, RequestOf } from '../../../contract/endpoints'
import type { Envelope } from '../../../contract/status'
import type { Settings } from '../app/settings'
import type { RequestData, RequestLayer } from './request'

/** One endpoint's call: its fields may be left out when none of them is required. */
export type ApiCall<N extends EndpointName> =
  Record<string, never> extends RequestOf<N>
    ? (data?: RequestOf<N>) => Promise<Envelope<ReplyOf<N>>>
    : (data: RequestOf<N>) => Promise<Envelope<ReplyOf<N>>>

export type Api = { readonly [K in EndpointName]: ApiCall<K> } & {
  /** The client's feature level. */
  readonly version: typeof CLIENT_FEATURE_LEVEL
  /** Where the picture-upload control posts picked pictures. */
  readonly uploadFile: string
}

export function createApi(
  request: Pick<RequestLayer, 'globalRequest'>,
  settings: Pick<Settings, 'url_config'>,
): Api {
  const calls: Record<string, (data?: RequestData) => Promise<Envelope>> = {}
  for (const { name, path, method, mode } of ROUTE_TABLE) {
    calls[name] = (data?: RequestData) => request.globalRequest(path, method, data, mode)
  }
  // Each entry forwards its own endpoint, so its fields and reply are that endpoint's.
  return Object.freeze({
    ...(calls as unknown as { readonly [K in EndpointName]: ApiCall<K> }),
    version: CLIENT_FEATURE_LEVEL,
    uploadFile: settings.url_config + UPLOAD_PATH,
  })
}
