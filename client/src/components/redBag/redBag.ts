/**
 * `redBag`, the reward envelope: a closed red envelope whose "開" button turns it open,
 * then a card with the amount credited to the wallet, counted up from 0.
 */
import { reactive } from 'vue'
import { fromFen, toFen, toFixed, tryParse } from '../../common/money'

/** How long "開" turns before the card shows. */
export const OPEN_ANIMATION_MS = 900
/** The count-up's length and its steps. */
export const COUNT_UP_MS = 800
const COUNT_UP_STEPS = 20

export interface RedBagOptions {
  /** The amount credited, in yuan. */
  num: number | string
  /** "确认" on the opened card. */
  onConfirm?: () => void
}

export type RedBag = ReturnType<typeof createRedBag>

export function createRedBag(opts: RedBagOptions) {
  const amount = tryParse(opts.num)
  const targetFen = amount ? toFen(amount) : 0
  const state = reactive({
    rbagmodelshow: true,
    openrbagmodelshow: false,
    /** The animation class of "開" while it turns ('' at rest). */
    openbrnanimation: '',
    num: toFixed(fromFen(targetFen), 2),
    /** What the count-up display shows now. */
    shown: toFixed(0, 2),
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let counter: ReturnType<typeof setInterval> | undefined

  function countUp(): void {
    let step = 0
    counter = setInterval(() => {
      step++
      // whole fen at every step: the last one is the amount itself
      state.shown = toFixed(fromFen(Math.round((targetFen * step) / COUNT_UP_STEPS)), 2)
      if (step >= COUNT_UP_STEPS) stopCount()
    }, COUNT_UP_MS / COUNT_UP_STEPS)
  }
  function stopCount(): void {
    if (counter !== undefined) clearInterval(counter)
    counter = undefined
  }

  return {
    state,
    /** "開": the button turns, then the envelope gives way to the card. */
    openbtn(): void {
      if (state.openbrnanimation) return
      state.openbrnanimation = 'red-bag-turn'
      const id = setTimeout(() => {
        timers.delete(id)
        state.openbrnanimation = ''
        state.rbagmodelshow = false
        state.openrbagmodelshow = true
        state.shown = toFixed(0, 2)
        countUp()
      }, OPEN_ANIMATION_MS)
      timers.add(id)
    },
    hidebtn(): void {
      state.rbagmodelshow = false
    },
    /** "确认": the card goes and the host hears it. */
    lookbagbrn(): void {
      state.openrbagmodelshow = false
      opts.onConfirm?.()
    },
    hideopenbtn(): void {
      state.openrbagmodelshow = false
    },
    destroy(): void {
      for (const id of timers) clearTimeout(id)
      timers.clear()
      stopCount()
    },
  }
}
