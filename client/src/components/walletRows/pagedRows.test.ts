/*
 * Checks how paged rows are loaded and how a journal entry is turned into its display row. The
 * paging tests queue replies, trigger a refresh or a further page, and move a fake clock past the
 * waits before looking at the rows and the list status. They cover appending, replacing, failing
 * and late replies. The journal tests are plain tables with no timing involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../../../contract/status'
import { createPagedRows, type RowsReply } from './pagedRows'
import { journalRow } from './journalRow'

type Reply = Envelope<RowsReply<number> | null>

const ok = (rows: number[], hasNext: boolean): Reply => ({
  status: 20000,
  message: '',
  data: { rows, hasNext },
})
const refused: Reply = { status: 40000, message: '请稍后再试', data: null }

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('paged rows', () => {
  it('waits 500 ms before each page, appends later pages and reports more or end', async () => {
    const asked: number[] = []
    const replies = [ok([1, 2], true), ok([3], false)]
    const p = createPagedRows<number>({
      size: 2,
      fetch: async (pageNo, pageSize) => {
        // Packs both arguments into one number: page 1 of size 2 reads 102, page 2 reads 202.
        asked.push(pageNo * 100 + pageSize)
        return replies.shift() ?? refused
      },
    })
    p.list.refresh()
    // the pull wait (200 ms) and the page wait (500 ms) have not both passed yet
    await vi.advanceTimersByTimeAsync(699)
    expect(asked).toEqual([])
    // The 700th millisecond completes 200 + 500, and the request goes out exactly then.
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([102])
    expect(p.state.rows).toEqual([1, 2])
    expect(p.list.state.status).toBe('more')

    p.list.loadMore()
    // Loading a further page has no pull wait, so 500 ms are enough.
    await vi.advanceTimersByTimeAsync(499)
    expect(asked).toEqual([102])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([102, 202])
    expect(p.state.rows).toEqual([1, 2, 3])
    expect(p.list.state.status).toBe('end')
  })

  it('page 1 replaces the rows only when it arrives; a failed reload keeps them and ends', async () => {
    const replies: (Reply | Error)[] = [ok([1, 2], true), refused, new Error('offline'), ok([9], false)]
    const p = createPagedRows<number>({
      fetch: async () => {
        const next = replies.shift()
        if (next instanceof Error) throw next
        return next ?? refused
      },
    })
    p.list.refresh()
    await vi.runAllTimersAsync()
    expect(p.state.rows).toEqual([1, 2])

    // The second queued reply is a refusal and the third a thrown error; both must end the list
    // with the old rows in place. The label is part of the compared value, so a mismatch names the
    // case.
    for (const outcome of ['refused', 'thrown']) {
      p.list.refresh()
      await vi.runAllTimersAsync()
      expect([outcome, p.state.rows, p.list.state.status]).toEqual([outcome, [1, 2], 'end'])
    }

    p.list.refresh()
    await vi.runAllTimersAsync()
    expect(p.state.rows).toEqual([9])
  })

  it('a late reply of a page asked for before a reload is dropped', async () => {
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver before anything calls it.
    let release: (r: Reply) => void = () => {}
    const late = new Promise<Reply>((r) => (release = r))
    const replies: Promise<Reply>[] = [Promise.resolve(ok([1], true)), late, Promise.resolve(ok([5], false))]
    const p = createPagedRows<number>({ fetch: () => replies.shift() ?? Promise.resolve(refused) })
    p.list.refresh()
    await vi.runAllTimersAsync()
    p.list.loadMore()
    // Page 2 has now been asked for and hangs on `late`, while the reload below finishes with 5.
    await vi.runAllTimersAsync()
    p.list.refresh()
    await vi.runAllTimersAsync()
    release(ok([2, 3], true))
    await vi.runAllTimersAsync()
    // The late reply said there was more, yet neither its rows nor that flag may reach the
    // reloaded list.
    expect(p.state.rows).toEqual([5])
    expect(p.list.state.status).toBe('end')
  })
})

describe('journal entry rows', () => {
  // A known code needs a known journal: code 3 has no text in either one, and journal 2 has none
  // at all. The sign depends on `type` alone, where anything but 1 gives "+", and codes arriving
  // as text count like numbers.
  it.each([
    // from, fromType, type, text, sign
    [1, 1, 1, '平台钱包提现', '-'],
    [1, 2, 2, '平台钱包充值', '+'],
    [1, 4, 1, '订单下单', '-'],
    [1, 5, 2, '订单退款', '+'],
    [1, 6, 2, '多付退款', '+'],
    [1, 7, 1, '货单下单', '-'],
    [1, 8, 2, '异常退款', '+'],
    [1, 3, 2, '', '+'],
    [3, 1, 2, '货运邀请金额', '+'],
    [3, 2, 2, '司机运货金额', '+'],
    [3, 4, 2, '货单提成金额', '+'],
    [3, 5, 2, '超市提成金额', '+'],
    [3, 6, 2, '超市邀请金额', '+'],
    [3, 7, 1, '超市钱包', '-'],
    [3, 8, 1, '货运司机钱包', '-'],
    [3, 3, 1, '', '-'],
    [3, 9, 0, '', '+'],
    ['2', 1, 1, '', '-'],
    ['3', '4', '1', '货单提成金额', '-'],
  ])('journal %j, fromType %j, type %j reads %j with %s', (from, fromType, type, text, sign) => {
    const row = journalRow(from, { fromType, type, money: 30, createTime: '2025-01-06 10:00:00' })
    expect(row).toEqual({ text, time: '2025-01-06 10:00:00', sign, money: '30' })
  })

  it('shows the amount as delivered and nothing for missing fields', () => {
    // The trailing zero survives because the text is passed through; a conversion to a number
    // would show 12.5.
    expect(journalRow(1, { fromType: 2, type: 2, money: '12.50' }).money).toBe('12.50')
    expect(journalRow(1, {})).toEqual({ text: '', time: '', sign: '+', money: '' })
  })
})
