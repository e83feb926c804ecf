/**
 * Local files of the browser container: pictures picked, compressed or downloaded live as
 * blobs behind object URLs. The original blob and file name are kept so an upload or a
 * "save" can use them without fetching the object URL again. The URLs stay valid for the
 * page's lifetime, as local paths do in a phone container.
 */
interface LocalFile {
  blob: Blob
  name: string
}

const known = new Map<string, LocalFile>()

/** Makes a local path for a blob. */
export function keepLocalFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob)
  known.set(path, { blob, name })
  return path
}

export function localFile(path: string): LocalFile | undefined {
  return known.get(path)
}

const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** A file name for a path: the kept name, the last URL segment, or one made from the type. */
export function fileNameOf(path: string, type = ''): string {
  const kept = known.get(path)
  if (kept) return kept.name
  if (!path.startsWith('blob:') && !path.startsWith('data:')) {
    const last = path.split(/[?#]/)[0].split('/').pop()
    if (last) {
      try {
        return decodeURIComponent(last)
      } catch {
        return last
      }
    }
  }
  return `file.${extensions[type] ?? 'bin'}`
}
