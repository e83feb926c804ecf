/** Loading indicator, toast, dialog, dialler, image viewer and picture compression. */
import type { ToastOptions as VantToastOptions, ToastWrapperInstance } from 'vant'
import type { FeedbackPort, LogPort, ModalOptions, ToastOptions } from '../types'
import { clickLink } from './dom'
import type { chooseFromSheet } from './sheet'
import { loadedToast, loadToast } from './kit'

export interface FeedbackDeps {
  log: LogPort
  /** Saves a picture as a file (the viewer's long-press action). */
  savePicture(url: string): Promise<void>
  /** The long-press menu; returns the chosen index or -1. */
  chooseAction?: typeof chooseFromSheet
}

const noop = (): void => {}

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
  let box: ToastWrapperInstance | undefined
  let showing: 'loading' | 'toast' | null = null
  // Our own timer: Vant restarts its timer only when the text changes, so the same
  // toast twice in a row would close early.
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const clearToastTimer = (): void => {
    if (toastTimer !== undefined) clearTimeout(toastTimer)
    toastTimer = undefined
  }
  // Until the toast code is here, what is asked for waits and runs in order.
  const withToast = (op: (kit: NonNullable<ReturnType<typeof loadedToast>>) => void): void => {
    const kit = loadedToast()
    if (kit) return op(kit)
    loadToast().then(op, (err: unknown) => deps.log.debug('toast failed to load', err))
  }
  withToast((kit) => kit.allowMultipleToast(false))
  const closeBox = (): void => {
    clearToastTimer()
    showing = null
    withToast(() => box?.close())
  }
  /** Ends the dialog that is open, if any; a new dialog takes Vant's single dialog over. */
  let endDialog: ((confirm: boolean) => void) | undefined
  const chooseAction: typeof chooseFromSheet =
    deps.chooseAction ?? ((opts) => import('./sheet').then((m) => m.chooseFromSheet(opts)))

  return {
    showLoading({ title, mask }) {
      clearToastTimer()
      showing = 'loading'
      withToast((kit) => {
        box = kit.showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      })
    },
    hideLoading() {
      if (showing === 'loading') closeBox()
    },
    showToast(opts) {
      clearToastTimer()
      showing = 'toast'
      withToast((kit) => {
        box = kit.showToast({ ...toastOptions(opts), duration: 0 })
      })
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
          end(false)
          void import('./dialog').then((dialog) => dialog.closeDialog(), noop)
        }
        endDialog = end
        window.addEventListener('popstate', onPopState)
        import('./dialog').then(
          // Ended (by the back button or a newer dialog) while the dialog was loading: not shown.
          (dialog) => dialog.confirmDialog(opts, () => endDialog === end).then(end, () => end(false)),
          (err: unknown) => {
            deps.log.debug('dialog failed to load', err)
            end(false)
          },
        )
      })
    },

    async makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/\s+/g, '')
      if (!number) throw new Error('makePhoneCall:fail no number')
      clickLink(`tel:${number}`)
    },

    // The viewer's code comes the first time a picture is shown full-screen.
    previewImage(opts) {
      import('./viewer').then(
        (m) => m.previewImage({ log: deps.log, savePicture: deps.savePicture, chooseAction }, opts),
        (err: unknown) => deps.log.debug('image viewer failed to load', err),
      )
    },

    compressImage: (opts) => import('./compress').then((m) => m.compressImage(opts)),
  }
}
