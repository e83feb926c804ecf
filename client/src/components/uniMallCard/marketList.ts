/**
 * A paged list of store cards (`queryMarket`), shared by the supermarket home and the
 * store search: the paging control with the store lists' waits, the request built
 * from the screen's query at the moment the wait ends, and the rows.
 */
import { isOk } from '../../../../contract/status'
import type { Market } from '../../../../contract/records'
import type { Services } from '../../services'
import { createPagedList, type PagedList, type PageRequest } from '../pagedList/pagedList'

export const MARKET_PAGE_SIZE = 10
/** The wait before each page request of a store list. */
export const MARKET_PAGE_DELAY_MS = 500

/** The filter of a store list; `lat`/`lon` are '' until a position is known, null is JSON null. */
export interface MarketDto {
  lat: number | ''
  lon: number | ''
  isOrderSum: 0 | 1 | null
  isDistance: 0 | 1 | null
  name?: string
  classify?: string
}

/**
 * The paging of a store list writing into `target.rows`. `dto` is read when a page's
 * wait has ended, so a sort or position chosen meanwhile is the one sent.
 */
export function createMarketList(
  s: Pick<Services, '$api' | 'G'>,
  target: { rows: Market[] },
  dto: () => MarketDto,
): PagedList {
  // One indicator for the loads still out: a replaced load's late reply must not hide
  // the indicator of the load that replaced it, and the last reply always hides it.
  let outstanding = 0
  const done = () => {
    outstanding = Math.max(0, outstanding - 1)
    if (outstanding === 0) s.G.$loaded()
  }

  async function load(page: PageRequest): Promise<void> {
    const fields = { pageNo: page.num, pageSize: page.size, dto: dto() }
    outstanding++
    s.G.$loading()
    let reply
    try {
      reply = await s.$api.queryMarket(fields)
    } catch {
      // the request layer has said what went wrong
      done()
      page.finish()
      return
    }
    done()
    if (!page.current) return
    if (!isOk(reply)) {
      page.finish()
      return
    }
    const rows = Array.isArray(reply.data?.rows) ? reply.data.rows : []
    target.rows = page.num === 1 ? rows : [...target.rows, ...rows]
    if (reply.data.hasNext === true) page.success()
    else page.finish()
  }

  return createPagedList({ load, size: MARKET_PAGE_SIZE, pageDelayMs: MARKET_PAGE_DELAY_MS })
}
