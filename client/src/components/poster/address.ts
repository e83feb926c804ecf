/** Addresses the server hands out as its own paths ("/rfe/open/qr/…") made whole. */
export function serverAddress(base: string, address: string): string {
  const text = address.trim()
  return text.startsWith('/') && !text.startsWith('//') ? base + text : text
}
