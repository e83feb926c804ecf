/** Loading indicator, toast, dialog, dialler, image viewer and picture compression. */
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  type ImagePreviewOptions,
  type ToastOptions as VantToastOptions,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { FeedbackPort, LogPort, ModalOptions, ToastOptions } from '../types'
import { clickLink } from './dom'
import { keepLocalFile } from './files'
import { chooseFromSheet } from './sheet'

export interface FeedbackDeps {
  log: LogPort
  /** Saves a picture as a file (the viewer's long-press action). */
  savePicture(url: string): Promise<void>
  /** The long-press menu; returns the chosen index or -1. */
  chooseAction?: typeof chooseFromSheet
}

/** The Vant form of a toast: a picture replaces the standard icon. */
export function toastOptions(opts: ToastOptions): VantToastOptions {
  const base: VantToastOptions = {
    message: opts.title,
    duration: opts.duration,
    forbidClick: opts.mask,
  }
  if (opts.image) return { ...base, type: 'text', icon: opts.image }
  switch (opts.icon) {
    case 'success':
      return { ...base, type: 'success' }
    case 'error':
    case 'fail':
      return { ...base, type: 'fail' }
    case 'loading':
      return { ...base, type: 'loading' }
    default:
      return { ...base, type: 'text' }
  }
}

export function createFeedback(deps: FeedbackDeps): FeedbackPort {
  // One box for the loading indicator and the toast, as on a phone: what comes next
  // replaces the box's content at once, so two boxes never cross-fade. Hiding one of
  // the two leaves the other alone.
  allowMultipleToast(false)
  let box: ToastWrapperInstance | undefined
  let showing: 'loading' | 'toast' | null = null
  // Our own timer: Vant restarts its timer only when the text changes, so the same
  // toast twice in a row would close early.
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const clearToastTimer = (): void => {
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
  }
  const closeBox = (): void => {
    clearToastTimer()
    showing = null
    box?.close()
  }
  /** Ends the dialog that is open, if any; a new dialog takes Vant's single dialog over. */
  let endDialog: ((confirm: boolean) => void) | undefined
  const chooseAction = deps.chooseAction ?? chooseFromSheet

  return {
    showLoading({ title, mask }) {
      clearToastTimer()
      showing = 'loading'
      box = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (showing === 'loading') closeBox()
    },
    showToast(opts) {
      clearToastTimer()
      showing = 'toast'
      box = showToast({ ...toastOptions(opts), duration: 0 })
      if (opts.duration > 0) toastTimer = setTimeout(closeBox, opts.duration)
    },
    hideToast() {
      if (showing === 'toast') closeBox()
    },

    showModal(opts: ModalOptions) {
      endDialog?.(false)
      return new Promise((resolve) => {
        const end = (confirm: boolean) => {
          if (endDialog !== end) return
          endDialog = undefined
          window.removeEventListener('popstate', onPopState)
          resolve({ confirm })
        }
        // The browser's back button dismisses the dialog; Vant's own popstate close
        // would leave its promise pending.
        const onPopState = () => {
          closeDialog()
          end(false)
        }
        endDialog = end
        window.addEventListener('popstate', onPopState)
        showConfirmDialog({
          title: opts.title,
          message: opts.content,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          showCancelButton: opts.showCancel !== false,
          confirmButtonColor: opts.confirmColor,
          cancelButtonColor: opts.cancelColor,
          closeOnPopstate: false,
        }).then(
          (action) => end(action === 'confirm'),
          () => end(false),
        )
      })
    },

    async makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/\s+/g, '')
      if (!number) throw new Error('makePhoneCall:fail no number')
      clickLink(`tel:${number}`)
    },

    previewImage({ urls, current }) {
      const options: ImagePreviewOptions & { onLongPress(ev: { index: number }): void } = {
        images: urls,
        startPosition: current ?? 0,
        // Vant emits `longPress` with the index; the options reach the component as props.
        onLongPress({ index }) {
          const url = urls[index]
          if (url === undefined) return
          void chooseAction({ actions: ['保存图片'], cancelText: '取消' }).then((choice) => {
            if (choice === 0) {
              deps.savePicture(url).catch((err: unknown) => deps.log.debug('save picture failed', err))
            }
          })
        },
      }
      showImagePreview(options)
    },

    compressImage({ src, quality }) {
      return new Promise<string>((resolve, reject) => {
        const img = new Image()
        if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
        img.onload = () => {
          const canvas = document.createElement('canvas')
          canvas.width = img.naturalWidth
          canvas.height = img.naturalHeight
          const ctx = canvas.getContext('2d')
          if (!ctx) return reject(new Error('compressImage:fail no canvas'))
          // JPEG has no transparency: lay the picture on white rather than black.
          ctx.fillStyle = '#fff'
          ctx.fillRect(0, 0, canvas.width, canvas.height)
          ctx.drawImage(img, 0, 0)
          const q = Math.min(1, Math.max(0, quality / 100))
          canvas.toBlob(
            (blob) => {
              if (!blob) return reject(new Error('compressImage:fail export'))
              resolve(keepLocalFile(blob, 'compressed.jpg'))
            },
            'image/jpeg',
            q,
          )
        }
        img.onerror = () => reject(new Error(`compressImage:fail cannot load ${src}`))
        img.src = src
      })
    },
  }
}
