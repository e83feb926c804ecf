/** The confirm dialog (Vant's), fetched the first time a screen asks something. */
import type { ModalOptions } from '../types'
import { loadDialog } from './kit'

/**
 * Shows the dialog; resolves true when confirmed, false when cancelled or closed.
 * `wanted` is asked once Vant's code is here: a dialog ended meanwhile is not shown.
 */
export async function confirmDialog(opts: ModalOptions, wanted: () => boolean): Promise<boolean> {
  const dialog = await loadDialog()
  if (!wanted()) return false
  return dialog
    .showConfirmDialog({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      showCancelButton: opts.showCancel !== false,
      confirmButtonColor: opts.confirmColor,
      cancelButtonColor: opts.cancelColor,
      // the container closes it on the back button itself (see feedback.ts)
      closeOnPopstate: false,
    })
    .then(
      (action) => action === 'confirm',
      () => false,
    )
}

export function closeDialog(): void {
  void loadDialog().then((dialog) => dialog.closeDialog())
}
