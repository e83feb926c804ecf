/**
 * The bill journal: a sample screen with fixed content. The type label hides while the
 * list is scrolled down and shows again when it is scrolled up; the type popup and the
 * entries do nothing yet.
 */
import { reactive } from 'vue'
import { definePageFactory } from '../../../app/usePage'

/** The label's direction is judged against the scroll position taken this long after each scroll. */
export const SCROLL_SETTLE_MS = 500
export const TRADE_TYPES = ['全部', '收入', '支出'] as const
export const SAMPLE_TIME = '7月22日 20:31'
export const SAMPLE_AMOUNT = '-4.00'

export interface JournalGroup {
  letter: string
  data: { name: string }[]
}

export const SAMPLE_GROUPS: readonly JournalGroup[] = [
  { letter: 'A', data: [{ name: '安心搬家' }, { name: '奥通货运' }] },
  { letter: 'B', data: [{ name: '百顺物流' }, { name: '便捷快运' }, { name: '滨江配送' }] },
  { letter: 'C', data: [{ name: '城际速递' }, { name: '畅达运输' }] },
  { letter: 'D', data: [{ name: '大通货运' }, { name: '东方搬家' }, { name: '鼎盛物流' }] },
  { letter: 'H', data: [{ name: '恒通快运' }, { name: '华南配送' }] },
]

export const createSerialPage = definePageFactory((s) => {
  const state = reactive({
    /** The type label shows. */
    labelShown: true,
    popup: false,
    groups: SAMPLE_GROUPS,
  })

  let lastTop = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  return {
    state,
    moneyPicture: s.settings.pictures.journalMoney,
    onUnload(): void {
      timers.forEach((t) => clearTimeout(t))
      timers.clear()
    },
    onScroll(top: number): void {
      if (top > lastTop) state.labelShown = false
      else if (top < lastTop) state.labelShown = true
      const timer = setTimeout(() => {
        timers.delete(timer)
        lastTop = top
      }, SCROLL_SETTLE_MS)
      timers.add(timer)
    },
    openTypes(): void {
      state.popup = true
    },
    closeTypes(): void {
      state.popup = false
    },
    /** A type was chosen: the sample has nothing to filter. */
    chooseType(_type: string): void {
      state.popup = false
    },
  }
})

export type SerialPage = ReturnType<typeof createSerialPage>
