/**
 * Navigation URLs: a route path with an optional query string ("path?key=value&…").
 */
import type { Query } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a bare "%" that was never encoded: keep the text as the caller wrote it
    return text
  }
}

/**
 * Splits "path?key=value&…" into the route and its query. Keys and values are
 * URI-decoded (screens pass them raw or encoded); a key without "=" gets "".
 * A repeated key keeps its last value.
 */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      // "__proto__" would not become a key of a plain object
      if (key === '' || key === '__proto__') continue
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** The URL of a route with a query, keys and values URI-encoded; no "?" when the query is empty. */
export function buildUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length === 0 ? route : `${route}?${pairs.join('&')}`
}
