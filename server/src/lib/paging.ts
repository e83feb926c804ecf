/** The window of rows a page asks for, shared by the services that answer paged lists. */

export interface PageAsk {
  pageNo: number
  pageSize: number
}

/** Offsets beyond this answer an empty page. */
export const MAX_OFFSET = 1_000_000

/** One row more than the page holds (it tells whether there is a next page); null past `MAX_OFFSET`. */
export function pageWindow(page: PageAsk): { limit: number; offset: number } | null {
  const offset = (page.pageNo - 1) * page.pageSize
  return Number.isSafeInteger(offset) && offset <= MAX_OFFSET ? { limit: page.pageSize + 1, offset } : null
}
