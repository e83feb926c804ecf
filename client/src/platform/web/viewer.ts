/**
 * The full-screen picture viewer: Vant's image preview, with "保存图片" on a long press.
 * Fetched the first time a screen shows a picture full-screen.
 */
import type { ImagePreviewOptions } from 'vant'
import type { LogPort } from '../types'
import type { chooseFromSheet } from './sheet'
import { loadImagePreview } from './kit'

export interface ViewerDeps {
  log: LogPort
  savePicture(url: string): Promise<void>
  chooseAction: typeof chooseFromSheet
}

export function previewImage(
  deps: ViewerDeps,
  { urls, current }: { urls: string[]; current?: number },
): void {
  const options: ImagePreviewOptions & { onLongPress(ev: { index: number }): void } = {
    images: urls,
    startPosition: current ?? 0,
    // Vant emits `longPress` with the index; the options reach the component as props.
    onLongPress({ index }) {
      const url = urls[index]
      if (url === undefined) return
      void deps.chooseAction({ actions: ['保存图片'], cancelText: '取消' }).then((choice) => {
        if (choice === 0) {
          deps.savePicture(url).catch((err: unknown) => deps.log.debug('save picture failed', err))
        }
      })
    },
  }
  loadImagePreview().then(
    (viewer) => viewer.showImagePreview(options),
    (err: unknown) => deps.log.debug('image viewer failed to load', err),
  )
}
