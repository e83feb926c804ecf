/**
 * The journal page: its own bar, the three entries, and the latest entries of the
 * platform journal, loaded again from page 1 every time the page is shown.
 */
import { JOURNAL_FROM, type JournalEntry } from '../../../../../contract/records'
import type { PictureName } from '../../../app/pictures'
import type { RouteUrl } from '../../../app/routes'
import { definePageFactory } from '../../../app/usePage'
import { createPagedRows } from '../../../components/walletRows/pagedRows'

export const JOURNAL_PAGE_SIZE = 10
export const REWARD_JOURNAL_URL = '/pages/personally/waterDetail/waterDetail?state=3'

export interface JournalShortcut {
  text: string
  picture: PictureName
  /** `null`: the entry has no action yet. */
  url: RouteUrl | null
}

export const JOURNAL_SHORTCUTS: readonly JournalShortcut[] = [
  { text: '提现账单', picture: 'journalWithdraw', url: null },
  { text: '平台交易', picture: 'journalPlatform', url: null },
  { text: '奖励记录', picture: 'journalReward', url: REWARD_JOURNAL_URL },
]

export const createFlowRecordPage = definePageFactory((s) => {
  const { $api, $utils, settings } = s

  const journal = createPagedRows<JournalEntry>({
    size: JOURNAL_PAGE_SIZE,
    fetch: (pageNo, pageSize) =>
      $api.getUserJournalInfo({
        pageNo,
        pageSize,
        // the journal page filters nothing: the three filters go empty
        dto: { from: JOURNAL_FROM.platform, moduleType: '', acount: '', rewardType: '' },
      }),
  })

  return {
    state: journal.state,
    list: journal.list,
    from: JOURNAL_FROM.platform,
    pictures: settings.pictures,
    onShow(): void {
      journal.list.refresh()
    },
    onUnload(): void {
      journal.list.dispose()
    },
    back(): Promise<void> {
      return $utils.back()
    },
    open(entry: JournalShortcut): Promise<void> {
      return entry.url === null ? Promise.resolve() : $utils.goUrl(entry.url)
    },
  }
})

export type FlowRecordPage = ReturnType<typeof createFlowRecordPage>
