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

/** Page reply of every list endpoint. `pageCount` and `total` come with the bill map and the bill search. */
export interface Page<T> {
  rows: T[]
  hasNext: boolean
  pageCount?: number
  total?: number
}
