/**
 * The full-screen picture viewer: Vant's image preview, with "保存图片" on a long press.
 * Fetched the first time a screen shows a picture full-screen.
 */
import type { ImagePreviewOptions } from 'vant'
import type { LogPort, PreviewOptions } from '../types'
import type { chooseFromSheet } from './sheet'
import { loadImagePreview } from './kit'
import { fileNameOf, localFile } from './files'
import { phoneColumn } from './dom'

export interface ViewerDeps {
  log: LogPort
  savePicture(url: string): Promise<void>
  chooseAction: typeof chooseFromSheet
  /** Hands a picture file to the system share sheet; rejects where there is none. */
  sharePicture?(url: string): Promise<void>
}

const SAVE = '保存图片'

/** The system share sheet with the picture itself, where the browser can share files. */
export async function sharePictureFile(url: string): Promise<void> {
  const kept = localFile(url)
  const blob = kept?.blob ?? (await (await fetch(url)).blob())
  const file = new File([blob], fileNameOf(url, blob.type), { type: blob.type || 'image/png' })
  if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
    throw new Error('sendToFriend:fail 当前浏览器不能分享图片，请保存后发送')
  }
  await navigator.share({ files: [file] })
}

/** What one long-press action does with the picture. */
function runAction(deps: ViewerDeps, action: string, url: string): Promise<void> {
  switch (action) {
    case SAVE:
      return deps.savePicture(url)
    case '发送给朋友':
      return (deps.sharePicture ?? sharePictureFile)(url)
    case '收藏':
      return Promise.reject(new Error('collect:fail 浏览器没有收藏夹，请保存图片'))
    default:
      return Promise.reject(new Error(`${action}:fail 不支持的操作`))
  }
}

export function previewImage(deps: ViewerDeps, { urls, current, longPressActions }: PreviewOptions): void {
  const actions = longPressActions?.itemList ?? [SAVE]
  const options: ImagePreviewOptions & { onLongPress(ev: { index: number }): void } = {
    images: urls,
    startPosition: current ?? 0,
    // inside the phone column, with the action sheet of the long press, which must come above it
    teleport: phoneColumn(),
    // Vant emits `longPress` with the index; the options reach the component as props.
    onLongPress({ index }) {
      const url = urls[index]
      if (url === undefined) return
      void deps.chooseAction({ actions, cancelText: '取消' }).then((choice) => {
        const action = actions[choice]
        if (action === undefined) return
        runAction(deps, action, url).catch((err: unknown) => {
          deps.log.debug('picture action failed', action, err)
          longPressActions?.fail?.(err instanceof Error ? err : new Error(String(err)))
        })
      })
    },
  }
  loadImagePreview().then(
    (viewer) => viewer.showImagePreview(options),
    (err: unknown) => deps.log.debug('image viewer failed to load', err),
  )
}
