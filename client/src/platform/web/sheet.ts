/** Bottom action sheets (Vant) for the container's own choices: picture actions, the payment sandbox. */
import { createApp, h, ref, type VNodeChild } from 'vue'
import { phoneColumn } from './dom'
import { loadActionSheet } from './kit'

export interface SheetOptions {
  title?: string
  description?: string
  actions: string[]
  cancelText: string
}

/** What a sheet shows besides its showing and closing: Vant's props and slots. */
export interface SheetParts {
  props: Record<string, unknown>
  slots?: Record<string, () => VNodeChild>
}

/**
 * Shows an action sheet over the phone column and resolves with the first answer: one of
 * the sheet's own (through `answer`), or `dismissed` for "cancel" and a tap beside it.
 * The sheet closes on the answer and is unmounted once its closing transition has run.
 */
export async function openSheet<T>(
  dismissed: T,
  parts: (answer: (value: T) => void) => SheetParts,
): Promise<T> {
  const { ActionSheet } = await loadActionSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    phoneColumn().appendChild(host)
    const show = ref(true)
    let answered = false
    const answer = (value: T) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(value)
    }
    const { props, slots } = parts(answer)
    const app = createApp({
      render: () =>
        h(
          ActionSheet,
          {
            ...props,
            show: show.value,
            closeable: false,
            'onUpdate:show': (v: boolean) => {
              if (!v) answer(dismissed)
            },
            onCancel: () => answer(dismissed),
            // Falls through to the popup.
            onClosed: () => {
              app.unmount()
              host.remove()
            },
          },
          slots,
        ),
    })
    app.mount(host)
  })
}

/** Resolves with the index of the chosen action, or -1 when cancelled or dismissed. */
export function chooseFromSheet(opts: SheetOptions): Promise<number> {
  return openSheet(-1, (answer) => ({
    props: {
      title: opts.title,
      description: opts.description,
      actions: opts.actions.map((name) => ({ name })),
      cancelText: opts.cancelText,
      onSelect: (_action: unknown, index: number) => answer(index),
    },
  }))
}
