/**
 * The logic of the one-line input field `uniField`: what it reports, when the error
 * text gives way, the border it draws, and the keyboard that goes 250 ms after the
 * input loses focus.
 */
import { reactive, watch } from 'vue'

export type FieldType = 'text' | 'number' | 'password'
export type FieldMode = 'default' | 'cube'
/** The keyboard's confirm key. */
export type ConfirmType = 'done' | 'go' | 'next' | 'search' | 'send' | 'enter' | 'previous'

/** How long after losing focus the keyboard is put away. */
export const HIDE_KEYBOARD_DELAY_MS = 250

export const FIELD_DEFAULTS = {
  type: 'text' as FieldType,
  maxlength: 140,
  mode: 'default' as FieldMode,
  labelWidth: 100,
  border: '#eee',
  confirmType: 'done' as ConfirmType,
} as const

export interface FieldEmits {
  input(value: string): void
  focus(event?: unknown): void
  blur(event?: unknown): void
  confirm(value: string): void
  click(event?: unknown): void
}

export interface FieldLogicOptions {
  errorText: () => string | undefined
  maxlength: () => number | string | undefined
  emit: FieldEmits
  /** Puts the keyboard away (the view blurs its input if it still has focus). */
  hideKeyboard: () => void
}

/**
 * A length in responsive pixels (750 to the screen's width): a number, or numeric
 * text, counts as rpx; text with its own unit is kept as it is.
 */
export function rpxLength(value: number | string | undefined, fallback: number): string {
  const v = value === undefined || value === '' ? fallback : value
  if (typeof v === 'number' || /^\d+(\.\d+)?$/.test(v)) return `calc(${Number(v)} * var(--rpx))`
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(v)
  return rpx ? `calc(${rpx[1]} * var(--rpx))` : v
}

/** The largest number of characters, or `null` for no limit (a negative or unreadable value). */
export function limitOf(maxlength: number | string | undefined): number | null {
  const n = maxlength === undefined || maxlength === '' ? FIELD_DEFAULTS.maxlength : Number(maxlength)
  return Number.isInteger(n) && n >= 0 ? n : null
}

export function createFieldLogic(opts: FieldLogicOptions) {
  const state = reactive({
    focused: false,
    /** The error text is drawn over the input until the user taps it. */
    errorShown: Boolean(opts.errorText()),
    /** An input method is composing (pinyin): nothing is reported until it commits. */
    composing: false,
  })
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  function cancelHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
  }

  const stopWatch = watch(
    opts.errorText,
    (text) => {
      state.errorShown = Boolean(text)
    },
    { flush: 'sync' },
  )

  function clip(text: string): string {
    const limit = limitOf(opts.maxlength())
    return limit === null ? text : [...text].slice(0, limit).join('')
  }

  return {
    state,
    clip,
    /** Every keystroke: reports the (clipped) text unless an input method is composing. */
    onInput(text: string): void {
      if (state.composing) return
      opts.emit.input(clip(text))
    },
    onCompositionStart(): void {
      state.composing = true
    },
    onCompositionEnd(text: string): void {
      state.composing = false
      opts.emit.input(clip(text))
    },
    onFocus(event?: unknown): void {
      cancelHide()
      state.focused = true
      state.errorShown = false
      opts.emit.focus(event)
    },
    onBlur(event?: unknown): void {
      state.focused = false
      opts.emit.blur(event)
      cancelHide()
      hideTimer = setTimeout(() => {
        hideTimer = null
        opts.hideKeyboard()
      }, HIDE_KEYBOARD_DELAY_MS)
    },
    onConfirm(text: string): void {
      opts.emit.confirm(clip(text))
    },
    onClick(event?: unknown): void {
      opts.emit.click(event)
    },
    /** A tap on the error text: it goes, and the input is the user's again. */
    onTapError(): void {
      state.errorShown = false
    },
    /** The colour of the border: `focusBorder` while focused, when set. */
    borderColor(border: string | undefined, focusBorder: string | undefined): string {
      const base = border || FIELD_DEFAULTS.border
      return state.focused && focusBorder ? focusBorder : base
    },
    dispose(): void {
      cancelHide()
      stopWatch()
    },
  }
}

export type FieldLogic = ReturnType<typeof createFieldLogic>
