/** A picture path of the backend: a root-relative one lives on the backend's host. */
export function backendPicture(base: string, path: unknown): string {
  const text = typeof path === 'string' ? path.trim() : ''
  return text.startsWith('/') && !text.startsWith('//') ? base + text : text
}
