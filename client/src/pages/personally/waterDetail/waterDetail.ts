/**
 * The journal detail: the entries of one journal (`state` "1" platform, "3" rewards),
 * filtered by the active tab. The tab's `rewardType` is what the filter sends; in the
 * reward journal it is not the entries' own `fromType`. Any other `state` has no tabs
 * and its entries have no texts.
 */
import { reactive } from 'vue'
import { JOURNAL_FILTERS, type JournalEntry, type JournalFilter } from '../../../../../contract/records'
import { definePageFactory } from '../../../app/usePage'
import { createPagedRows } from '../../../components/walletRows/pagedRows'

export const DETAIL_PAGE_SIZE = 10
/** The filter sent before any tab applies. */
export const FIRST_REWARD_TYPE = 1

/** The filter tabs of a journal; none for a `state` that names no journal. */
export function filtersOf(state: string | undefined): readonly JournalFilter[] {
  const text = (state ?? '').trim()
  return /^\d+$/.test(text) ? (JOURNAL_FILTERS[Number(text)] ?? []) : []
}

export const createWaterDetailPage = definePageFactory((s, ctx) => {
  const { $api } = s
  const from = ctx.query.state ?? ''

  const state = reactive({
    tabs: filtersOf(from),
    active: 0,
    rewardType: FIRST_REWARD_TYPE,
  })
  state.rewardType = state.tabs[0]?.rewardType ?? FIRST_REWARD_TYPE

  const journal = createPagedRows<JournalEntry>({
    size: DETAIL_PAGE_SIZE,
    fetch: (pageNo, pageSize) =>
      $api.getUserJournalInfo({ pageNo, pageSize, dto: { rewardType: state.rewardType, from } }),
  })

  return {
    state,
    rows: journal.state,
    list: journal.list,
    from,
    onLoad(): void {
      journal.list.refresh()
    },
    onUnload(): void {
      journal.list.dispose()
    },
    /** A tap on tab `index`: its filter applies and the list loads from page 1. */
    chooseTab(index: number): void {
      const tab = state.tabs[index]
      if (!tab) return
      state.active = index
      state.rewardType = tab.rewardType
      journal.list.refresh()
    },
  }
})

export type WaterDetailPage = ReturnType<typeof createWaterDetailPage>
