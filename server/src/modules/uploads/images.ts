/** Picture types recognised by their first bytes, never by name or declared type. */
export interface ImageType {
  mime: string
  ext: string
}

export const IMAGE_TYPES = {
  png: { mime: 'image/png', ext: 'png' },
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const satisfies Record<string, ImageType>

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function startsWith(buf: Uint8Array, bytes: number[], offset = 0): boolean {
  if (buf.length < offset + bytes.length) return false
  return bytes.every((b, i) => buf[offset + i] === b)
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0))
}

/** The picture type of `buf` by its magic bytes: PNG, JPEG, GIF or WebP; null for anything else. */
export function detectImage(buf: Uint8Array): ImageType | null {
  if (startsWith(buf, PNG)) return IMAGE_TYPES.png
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return IMAGE_TYPES.jpeg
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return IMAGE_TYPES.gif
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return IMAGE_TYPES.webp
  return null
}

const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  Object.values(IMAGE_TYPES).map((t) => [t.ext, t.mime]),
)

/** Stored names: a random UUID and the extension of the detected type. Nothing else is ever served. */
export const STORED_NAME =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

export function mimeOfStoredName(name: string): string | null {
  const m = STORED_NAME.exec(name)
  return m ? MIME_BY_EXT[m[1]] : null
}
