/** Page request of most list endpoints; pages count from 1. */
export interface PageQuery<D = undefined> {
  pageNo: number
  pageSize: number
  dto?: D
}

/** Page request of the bill map and bill search. */
export interface BillPageQuery {
  page: number
  size: number
}

/** Page reply of every list endpoint. `pageCount` only comes with the bill map. */
export interface Page<T> {
  rows: T[]
  hasNext: boolean
  pageCount?: number
}
