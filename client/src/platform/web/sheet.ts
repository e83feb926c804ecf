/** A bottom action sheet (Vant) for the container's own choices: picture actions. */
import { createApp, h, ref } from 'vue'
import { phoneColumn } from './dom'
import { loadActionSheet } from './kit'

export interface SheetOptions {
  title?: string
  description?: string
  actions: string[]
  cancelText: string
}

/** Resolves with the index of the chosen action, or -1 when cancelled or dismissed. */
export async function chooseFromSheet(opts: SheetOptions): Promise<number> {
  const { ActionSheet } = await loadActionSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    phoneColumn().appendChild(host)
    const show = ref(true)
    let answered = false
    const answer = (index: number) => {
      if (answered) return
      answered = true
      show.value = false
      resolve(index)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: opts.title,
          description: opts.description,
          actions: opts.actions.map((name) => ({ name })),
          cancelText: opts.cancelText,
          closeable: false,
          'onUpdate:show': (v: boolean) => {
            if (!v) answer(-1)
          },
          onSelect: (_action: unknown, index: number) => answer(index),
          onCancel: () => answer(-1),
          // Falls through to the popup: unmount once the closing transition has run.
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
