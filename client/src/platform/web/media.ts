/** Picture picking, download and "save to album" in the browser. */
import { HttpFailure, type LogPort, type MediaPort, type PickedFile } from '../types'
import { clickLink } from './dom'
import { fileNameOf, keepLocalFile, localFile } from './files'
import { withTimeout, type FetchFn } from './http'

/** How long after the window regains focus a picker without a choice counts as cancelled. */
const CANCEL_AFTER_FOCUS_MS = 1000

export function pickedFile(file: File): PickedFile {
  return { path: keepLocalFile(file, file.name), name: file.name, size: file.size, type: file.type }
}

export interface MediaDeps {
  log: LogPort
  fetch?: FetchFn
}

/** Saves a picture as a file download: local paths directly, remote ones fetched first. */
export async function savePictureAsFile(path: string, fetchImpl: FetchFn, timeoutMs = 60000): Promise<void> {
  if (localFile(path) || path.startsWith('blob:') || path.startsWith('data:')) {
    clickLink(path, fileNameOf(path))
    return
  }
  try {
    const local = await downloadToLocal(path, fetchImpl, timeoutMs)
    clickLink(local, fileNameOf(local))
  } catch {
    // A picture served without CORS cannot be read; let the browser fetch it itself.
    clickLink(path, fileNameOf(path))
  }
}

async function downloadToLocal(url: string, fetchImpl: FetchFn, timeoutMs: number): Promise<string> {
  return withTimeout(timeoutMs, async (signal) => {
    const res = await fetchImpl(url, { signal })
    if (!res.ok) throw new HttpFailure(`download failed: HTTP ${res.status}`, res.status)
    const blob = await res.blob()
    return keepLocalFile(blob, fileNameOf(url, blob.type))
  })
}

export function createMedia(deps: MediaDeps): MediaPort {
  const fetchImpl: FetchFn = deps.fetch ?? ((...args) => fetch(...args))
  return {
    chooseImage({ count, sourceType }) {
      return new Promise<PickedFile[]>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType?.length === 1 && sourceType[0] === 'camera')
          input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        document.body.appendChild(input)

        let settled = false
        let focusTimer: ReturnType<typeof setTimeout> | undefined
        const finish = (files: File[] | null) => {
          if (settled) return
          settled = true
          clearTimeout(focusTimer)
          window.removeEventListener('focus', onFocus)
          input.remove()
          if (files && files.length > 0) resolve(files.slice(0, Math.max(1, count)).map(pickedFile))
          else reject(new Error('chooseImage:fail cancel'))
        }
        // Browsers without the input's `cancel` event: the window gets its focus back when
        // the picker closes; a choice, if any, arrives as `change` shortly after.
        const onFocus = () => {
          clearTimeout(focusTimer)
          focusTimer = setTimeout(() => finish(null), CANCEL_AFTER_FOCUS_MS)
        }
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
        input.addEventListener('cancel', () => finish(null))
        window.addEventListener('focus', onFocus)
        input.click()
      })
    },

    downloadFile(url, { timeoutMs }) {
      return downloadToLocal(url, fetchImpl, timeoutMs)
    },

    async saveImageToPhotosAlbum(filePath) {
      // The browser has no photo album: the picture becomes a downloaded file.
      await savePictureAsFile(filePath, fetchImpl)
    },

    openAppSettings() {
      deps.log.debug('openAppSettings: the browser has no app settings page')
    },
  }
}
