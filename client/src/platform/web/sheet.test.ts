// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'

// A stand-in for Vant's sheet: it shows its props and slot, and its buttons emit what Vant's would.
const vant = vi.hoisted(() => ({ ActionSheet: null as unknown }))
// `vi.mock` is moved above the imports, so its factory can only use what `vi.hoisted` made. It
// hands out the same object on each load, which lets the component be put into it afterwards.
vi.mock('./kit', () => ({ loadActionSheet: async () => vant }))
// Listing the events in `emits` makes Vue treat `onSelect`, `onCancel` and the rest as listeners
// of the component, not as attributes for its root element.
vant.ActionSheet = defineComponent({
  props: {
    show: Boolean,
    title: { type: String, default: '' },
    actions: { type: Array, default: () => [] },
    cancelText: { type: String, default: '' },
  },
  emits: ['update:show', 'select', 'cancel', 'closed'],
  // No transition runs here. The hidden face keeps a "closed" button, so a case decides by hand
  // when the closing has ended.
  setup(props, { emit, slots }) {
    return () =>
      props.show
        ? h('div', { class: 'sheet' }, [
            h('h2', props.title),
            ...(props.actions as { name: string }[]).map((a, i) =>
              h('button', { class: 'action', onClick: () => emit('select', a, i) }, a.name),
            ),
            slots.default?.(),
            h('button', { class: 'cancel', onClick: () => emit('cancel') }, props.cancelText),
            h('button', { class: 'beside', onClick: () => emit('update:show', false) }),
            h('button', { class: 'closed', onClick: () => emit('closed') }),
          ])
        : h('div', { class: 'hidden' }, [h('button', { class: 'closed', onClick: () => emit('closed') })])
  },
})

const { chooseFromSheet } = await import('./sheet')
const { confirmPaymentSheet } = await import('./paySheet')

/**
 * The click sets `show` at once, but Vue redraws on the next tick; without the wait a case would
 * still see the old face.
 */
const tap = async (selector: string, nth = 0) => {
  ;(document.querySelectorAll<HTMLElement>(selector)[nth] as HTMLElement).click()
  await nextTick()
}
/**
 * `openSheet` awaits the kit before it mounts anything, so the sheet is not in the page right
 * after the call.
 */
const opened = async () => {
  await vi.waitFor(() => expect(document.querySelector('.sheet, .hidden')).not.toBeNull())
}

// The payment case never fires "closed", so its host is still in the page when it ends.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the container sheets', () => {
  it('resolve with the chosen action, once, and go when their closing has run', async () => {
    const choice = chooseFromSheet({ title: '图片', actions: ['保存', '分享'], cancelText: '取消' })
    await opened()
    expect(document.querySelector('h2')?.textContent).toBe('图片')
    await tap('.action', 1)
    // answered: the sheet closes, and stays in the page until its closing has run
    expect(document.querySelector('.sheet')).toBeNull()
    await expect(choice).resolves.toBe(1)
    await tap('.closed')
    // `onClosed` unmounts the app and removes its host, so nothing may be left in the body.
    expect(document.body.children).toHaveLength(0)
  })

  it.each([
    ['取消', '.cancel'],
    ['a tap beside it', '.beside'],
  ])('answer "dismissed" for %s', async (_case, selector) => {
    const choice = chooseFromSheet({ actions: ['保存'], cancelText: '取消' })
    // Started without awaiting, since the case itself has to tap both sheets. The payment sheet
    // opens only after the first answer, so each row checks both dismissed values: -1 for the
    // choice, false for the payment.
    const paid = (async () => {
      await choice
      return confirmPaymentSheet('12.50')
    })()
    await opened()
    await tap(selector)
    await expect(choice).resolves.toBe(-1)
    // Takes the answered sheet out before the next wait: `opened` also accepts a hidden one, so a
    // leftover could satisfy it too early.
    await tap('.closed')
    await opened()
    expect(document.querySelector('[data-testid="wxpay-amount"]')?.textContent).toBe('￥12.50')
    await tap(selector)
    await expect(paid).resolves.toBe(false)
  })

  it('the payment sheet resolves true on "确认支付"', async () => {
    const paid = confirmPaymentSheet()
    await opened()
    expect(document.querySelector('h2')?.textContent).toBe('微信支付')
    // With no amount given the element is still there but empty, without a lone currency sign.
    expect(document.querySelector('[data-testid="wxpay-amount"]')?.textContent).toBe('')
    const confirm = document.querySelector<HTMLElement>('[data-testid="wxpay-confirm"]')!
    expect(confirm.textContent).toBe('确认支付')
    confirm.click()
    await expect(paid).resolves.toBe(true)
  })
})
