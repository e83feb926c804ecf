/**
 * Vant parts that no first screen draws: fetched with their styles the first time the
 * container needs them, so the entry script stays small. Each loader fetches once.
 */
type ToastKit = typeof import('vant/es/toast')
let toastKit: ToastKit | undefined
let toastLoad: Promise<ToastKit> | undefined

/**
 * The toast and loading indicator. Fetched as soon as the container starts (the first
 * screen draws without it); `loadedToast` hands it out without waiting once it is here.
 */
export function loadToast(): Promise<ToastKit> {
  toastLoad ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/toast/style'),
    import('./toast.css'),
  ]).then(([m]) => {
    toastKit = m
    return m
  })
  return toastLoad
}

export function loadedToast(): ToastKit | undefined {
  return toastKit
}

export const loadImagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m)

export const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)

export const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(([m]) => m)
