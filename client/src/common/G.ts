/**
 * `G`, the UI service kit: loading indicator, toasts, confirmation dialog, phone call
 * and image viewer, on top of the platform's feedback port.
 *
 * The object is assembled from groups. Each group is handed the assembled object, so
 * an operation of one group can use another group's (the phone call shows the loading
 * indicator through `$loading`). `G` keeps no state of its own.
 */
import type { ModalOptions, Platform } from '../platform/types'

/** Extra dialog fields that may follow a title and a text (button texts and colours). */
export type ModalExtra = Partial<Omit<ModalOptions, 'title' | 'content'>>

export interface G {
  /** Replaces any loading indicator by one with this title; `mask` blocks touches. */
  $loading(title?: string, mask?: boolean): void
  $loaded(): void
  /**
   * Shows `text` (as text) after a zero-delay timer, so after the current handler and
   * any indicator change or navigation made in it. Empty, absent, false and 0 show
   * nothing. An `icon` containing "/" is the path of a picture shown instead of a
   * standard icon; "none" shows text only.
   */
  $toast(text?: unknown, icon?: string, duration?: number, mask?: boolean): void
  $toasted(): void
  /**
   * The confirmation dialog: `$model(text)` with the title "提示", or
   * `$model(title, text, options?)`. Resolves when confirmed; rejects without a reason
   * when cancelled or dismissed.
   */
  $model(text: string): Promise<void>
  $model(title: string, text: string, options?: ModalExtra): Promise<void>
  /**
   * Asks the phone to dial. Unless `quiet`, the loading indicator shows until the
   * request ends. A value that does not look like a phone number is not dialled and
   * shows nothing. Always resolves.
   */
  $call(phone: string | number | null | undefined, quiet?: boolean): Promise<void>
  /** Opens the image viewer; local pictures are shown as compressed copies. */
  $preview(urls: string | readonly string[]): Promise<void>
}

type Group<K extends keyof G> = (g: G, platform: Platform) => Pick<G, K>

const feedback: Group<'$loading' | '$loaded' | '$toast' | '$toasted'> = (_g, { feedback: port }) => ({
  $loading(title = '加载中', mask = true) {
    port.hideLoading()
    port.showLoading({ title, mask })
  },
  $loaded() {
    port.hideLoading()
  },
  $toast(text, icon = 'none', duration = 1500, mask = false) {
    // Falsy values ("", 0, false, undefined, null, NaN) are "nothing to say".
    if (!text) return
    const title = String(text)
    const image = icon.includes('/') ? icon : undefined
    setTimeout(() => {
      port.showToast(image ? { title, icon: 'none', image, duration, mask } : { title, icon, duration, mask })
    }, 0)
  },
  $toasted() {
    port.hideToast()
  },
})

const dialog: Group<'$model'> = (_g, { feedback: port }) => ({
  $model(first: string, second?: string, options?: ModalExtra): Promise<void> {
    const [title, content] = second === undefined ? ['提示', first] : [first, second]
    return new Promise<void>((resolve, reject) => {
      port.showModal({ ...options, title, content }).then(
        (res) => (res.confirm ? resolve() : reject()),
        () => reject(),
      )
    })
  },
})

// Digits with an optional leading "+", spaces and dashes allowed between them.
const PHONE_LIKE = /^\+?[\d\s-]+$/

function dialable(phone: string | number): string | null {
  const text = String(phone).trim()
  if (!PHONE_LIKE.test(text)) return null
  const digits = text.replace(/\D/g, '').length
  return digits >= 3 && digits <= 20 ? text : null
}

const call: Group<'$call'> = (g, { feedback: port, log }) => ({
  async $call(phone, quiet = false) {
    const number = phone == null ? null : dialable(phone)
    if (number === null) {
      log.debug('$call: not a phone number', phone)
      return
    }
    if (!quiet) g.$loading()
    try {
      await port.makePhoneCall(number)
    } catch (err) {
      log.debug('$call: dialling ended', err)
    } finally {
      if (!quiet) g.$loaded()
    }
  },
})

const preview: Group<'$preview'> = (_g, { feedback: port, log }) => ({
  async $preview(urls) {
    const list = typeof urls === 'string' ? [urls] : [...urls]
    // One after the other, as the platform compresses one picture at a time.
    for (let i = 0; i < list.length; i++) {
      if (list[i].startsWith('http')) continue
      try {
        list[i] = await port.compressImage({ src: list[i], quality: 100 })
      } catch (err) {
        // The original picture is still worth showing.
        log.debug('$preview: compression failed', list[i], err)
      }
    }
    port.previewImage({ urls: list })
  },
})

const GROUPS = [feedback, dialog, call, preview] as const

export function createG(platform: Platform): G {
  const g = {} as G
  for (const group of GROUPS) Object.assign(g, group(g, platform))
  return g
}
