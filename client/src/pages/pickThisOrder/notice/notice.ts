/**
 * The notices: bill notices as bill rows, newest first, paged. A row opens the bill
 * detail; notices carry no list position, so the detail drops nothing here.
 */
import { reactive } from 'vue'
import type { BillListRow } from '../../../../../contract/records'
import type { Page } from '../../../../../contract/paging'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createPagedList, type PageRequest } from '../../../components/pagedList/pagedList'
import type { Query } from '../../../platform/types'
import { detailUrl } from '../../../components/uniOrderList/uniOrderList'

export const NOTICE_PAGE_SIZE = 5

export const createNoticePage = definePageFactory((s) => {
  const { $api, $utils, platform } = s
  const state = reactive({ rows: [] as BillListRow[] })

  // Loads one page for the list control and reports back through the page itself: success() when
  // more rows may follow, finish() when the list is over, errors included.
  async function load(page: PageRequest): Promise<void> {
    // Emptied before the request goes out, so a refresh that fails leaves an empty list rather
    // than the old rows.
    if (page.num === 1) state.rows = []
    let env: Envelope<Page<BillListRow>>
    try {
      env = await $api.getInfoList({ pageNo: page.num, pageSize: page.size })
    } catch {
      page.finish()
      return
    }
    // A load replaced by a refresh returns without touching rows or status; otherwise its late
    // rows would land among the new ones.
    if (!page.current) return
    if (!isOk(env)) {
      page.finish()
      return
    }
    // A reply without a rows array counts as an empty page.
    state.rows.push(...(Array.isArray(env.data?.rows) ? env.data.rows : []))
    if (env.data?.hasNext === true) page.success()
    else page.finish()
  }

  const list = createPagedList({ load, size: NOTICE_PAGE_SIZE })

  return {
    state,
    list,
    onLoad(_query?: Query): void {
      list.refresh()
    },
    onUnload(): void {
      list.dispose()
    },
    openRow(index: number): void {
      const row = state.rows[index]
      if (!row) return
      // Failed navigation is only logged, which also keeps the promise from rejecting unhandled.
      $utils.goUrl(detailUrl(row)).catch((err: unknown) => platform.log.debug('notices: no detail', err))
    },
  }
})

export type NoticePage = ReturnType<typeof createNoticePage>
