/*
 * Checks the helpers behind a bill list row: address rows, delete mark, footer, the question
 * before a cancellation and the detail address. Rows come in two shapes, nested party records or
 * side-by-side fields, and both builders share one base so that only the shape differs. The
 * helpers are called directly, without mounting anything; the one that asks the user gets a small
 * stub for the dialog.
 */
import { describe, expect, it } from 'vitest'
import type { BillListRow, BillListRowFlat, BillListRowNested } from '../../../../contract/records'
import { DESTINATION_ICON, START_ICON } from '../uniListCard/uniListCard'
import {
  CANCEL_QUESTION,
  confirmCancel,
  detailUrl,
  orderFooter,
  orderRows,
  showsDeleteMark,
} from './uniOrderList'

/**
 * The amounts have fractions on purpose: with both cut to integers, one extra stop gives 120 + 10
 * = 130, while adding first would give 131.3. The empty `money` lets `quota` count.
 */
const base = {
  id: 41,
  flag: 0,
  appointTime: '2025-06-01 09:30',
  carName: '小面包车',
  aboutWeight: 300,
  money: '',
  quota: 120.8,
  everyPoint: 10.5,
}

const nested = (over: Partial<BillListRowNested> = {}): BillListRowNested => ({
  ...base,
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [
    { name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 },
    { name: '钱七', phone: '13800000004', address: '珠江新城3号', lat: 23.13, lon: 113.31 },
  ],
  ...over,
})

const flat = (over: Partial<BillListRowFlat> = {}): BillListRowFlat => ({
  ...base,
  send_name: '孙八',
  send_address: '中山路8号',
  send_phone: '13800000005',
  receive_name: '周九',
  receive_address: '解放路9号',
  receive_point: { receive_phone: '13800000006' },
  ...over,
})

/**
 * The arguments are name, address, phone. `start` and `end` differ only in the icon, so a row with
 * the wrong role fails on that field alone.
 */
const start = (date: string, info: string, phone: string) => ({ icon: START_ICON, date, info, phone })
const end = (date: string, info: string, phone: string) => ({ icon: DESTINATION_ICON, date, info, phone })

describe('address rows of a list row', () => {
  // A row is read as nested only when it has a destination list, even an empty one. In the third
  // case a start record is present without such a list, so its '别读' values must not show up. The
  // nested fixture has two destinations, yet only the first gets a row.
  it.each<[string, BillListRow, ReturnType<typeof start>[]]>([
    [
      'nested: the start and the first destination only',
      nested(),
      [start('王五', '天河路1号', '13800000001'), end('赵六', '体育西路2号', '13800000003')],
    ],
    [
      'flat: the side-by-side fields, the destination phone from receive_point',
      flat(),
      [start('孙八', '中山路8号', '13800000005'), end('周九', '解放路9号', '13800000006')],
    ],
    [
      'a start record without destinations is read flat',
      flat({ sendCustomer: { name: '别读', phone: '1', address: '别读', lat: 0, lon: 0 } }),
      [start('孙八', '中山路8号', '13800000005'), end('周九', '解放路9号', '13800000006')],
    ],
    [
      'flat without receive_point: the destination has no phone',
      flat({ receive_point: null }),
      [start('孙八', '中山路8号', '13800000005'), end('周九', '解放路9号', '')],
    ],
    [
      'nested with an empty destination list: the start alone',
      nested({ receiveCustomer: [] }),
      [start('王五', '天河路1号', '13800000001')],
    ],
  ])('%s', (_name, item, rows) => {
    expect(orderRows(item)).toEqual(rows)
  })

  it('no row gives no address rows', () => {
    expect(orderRows(undefined)).toEqual([])
  })
})

describe('the delete mark', () => {
  // The mark needs `recall` on and a flag equal to the tab, for tabs 0 and 1 only. The text '0'
  // matches 0, but null and undefined must not: a plain `Number(null)` is 0 and would wrongly show
  // the mark on tab 0.
  it.each([
    // recall, tab, flag, shown
    [true, 0, 0, true],
    [true, 0, 1, false],
    [true, 1, 1, true],
    [true, 1, 0, false],
    [true, 2, 0, false],
    [true, 3, 1, false],
    [true, 0, '0', true],
    [true, 0, undefined, false],
    [true, 0, null, false],
    [false, 0, 0, false],
    [false, 1, 1, false],
  ])('recall %s, tab %i, flag %j: shown %s', (recall, tab, flag, shown) => {
    expect(showsDeleteMark(recall, tab, flag)).toBe(shown)
  })
})

describe('the footer', () => {
  // The first destination is covered by the quota, so two destinations add `everyPoint` once. A
  // stored `money` is final: 300 stays 300, with neither the quota of 250 nor the extra stop
  // counted.
  it.each<[string, BillListRow, string]>([
    ['nested: integer parts, extra for each destination after the first', nested(), '130元'],
    ["the poster's price as stored", nested({ money: '300', quota: 250 }), '300元'],
    ['flat: no destination list, so no extra', flat(), '120元'],
  ])('%s', (_name, item, total) => {
    expect(orderFooter(item)).toEqual({ carName: '小面包车', weight: '300公斤', total })
  })
})

describe('asking before a cancellation', () => {
  // A dismissed dialog rejects its promise. `confirmCancel` must turn that into false, so that
  // callers can test a plain boolean without catching anything.
  it.each([
    ['confirmed', () => Promise.resolve(), true],
    ['dismissed', () => Promise.reject(), false],
  ])('%s gives %s', async (_name, answer, confirmed) => {
    const asked: string[] = []
    // Only `$model` is stubbed, hence the cast below. It notes each question, so the last check
    // proves the user was asked exactly once.
    const g = {
      $model: (text: string) => {
        asked.push(text)
        return answer()
      },
    }
    await expect(confirmCancel(g as Parameters<typeof confirmCancel>[0])).resolves.toBe(confirmed)
    expect(asked).toEqual([CANCEL_QUESTION])
  })
})

describe('the detail a row opens', () => {
  // A missing flag or index is left out of the address, but 0 is a real value and has to stay. A
  // truthiness test would lose `flag=0` and `index=0`, which the second and third cases guard.
  it.each<[string, BillListRow, number | undefined, string]>([
    [
      'id, viewer side and position',
      nested({ id: 2, flag: 1 }),
      1,
      '/pages/pickThisOrder/order/orderDetails?id=2&flag=1&index=1',
    ],
    [
      'a row without a viewer side passes none',
      nested({ id: 5, flag: undefined as unknown as number }),
      0,
      '/pages/pickThisOrder/order/orderDetails?id=5&index=0',
    ],
    [
      'a viewer side of 0 is one',
      nested({ id: 5, flag: 0 }),
      undefined,
      '/pages/pickThisOrder/order/orderDetails?id=5&flag=0',
    ],
  ])('%s', (_name, row, index, url) => {
    expect(detailUrl(row, index)).toBe(url)
  })
})
