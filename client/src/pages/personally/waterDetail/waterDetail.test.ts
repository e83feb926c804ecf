/*
 * Opens the journal page with different `state` values and checks its tabs, the filter each ask
 * carries and the text of the entries. `open` loads the page and runs the timers, so the first
 * reply, queued beforehand, is already in when it returns. Entry texts are not read from the page:
 * `journalRow` derives them from `page.from` and the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { journalRow } from '../../../components/walletRows/journalRow'
import { createWaterDetailPage, type WaterDetailPage } from './waterDetail'

const JOURNAL = '/rfe/customer/getUserJournalInfo'

let platform: TestPlatform
let page: WaterDetailPage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
/**
 * Builds one entry per given `fromType`; apart from `id` the other fields are equal, so a
 * difference in text comes from `fromType`.
 */
const rows = (...fromTypes: number[]) =>
  ok({
    rows: fromTypes.map((fromType, i) => ({
      id: i,
      fromType,
      type: 2,
      money: 3,
      createTime: '2025-01-06 10:00:00',
      moduleType: 1,
    })),
    hasNext: false,
  })
/**
 * Keeps only the `dto` of each request, so the expectations cover the filter and nothing else in
 * the body.
 */
const dtos = () =>
  platform.record.requests.filter((r) => r.url.endsWith(JOURNAL)).map((r) => (r.data as { dto: unknown }).dto)
const texts = () => page.rows.rows.map((r) => journalRow(page.from, r).text)

async function open(state: string | undefined): Promise<WaterDetailPage> {
  // Undefined leaves the key out of the query altogether, which is a different case from an empty
  // `state`.
  const query: Record<string, string> = state === undefined ? {} : { state }
  const route = '/pages/personally/waterDetail/waterDetail'
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const p = createWaterDetailPage(s, { query, entry: { id: 6, route, query, title: '' } })
  p.onLoad?.()
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('the platform journal (state 1)', () => {
  it('has seven tabs, starts on the first with rewardType 1; "订单下单" sends 4', async () => {
    // The first reply answers the load, the second the change of tab.
    platform.reply(JOURNAL, rows(1), rows(4, 4))
    page = await open('1')
    expect(page.state.tabs.map((t) => t.text)).toEqual([
      '平台钱包提现',
      '平台钱包充值',
      '订单下单',
      '订单退款',
      '多付退款',
      '货单下单',
      '异常退款',
    ])
    expect(page.state.active).toBe(0)
    expect(texts()).toEqual(['平台钱包提现'])
    page.chooseTab(2)
    await vi.runAllTimersAsync()
    expect(page.state.active).toBe(2)
    // A tab's position is not its `rewardType`: index 2 sends 4 here.
    expect(dtos()).toEqual([
      { rewardType: 1, from: '1' },
      { rewardType: 4, from: '1' },
    ])
    expect(texts()).toEqual(['订单下单', '订单下单'])
  })
})

describe('the reward journal (state 3)', () => {
  it('the "货单提成金额" tab sends rewardType 3 and its entries (fromType 4) read "货单提成金额"', async () => {
    // Entries with `fromType` 4 read "订单下单" under state 1 but "货单提成金额" here, and the tab that asks
    // for them sends 3, so the two codes must not be mixed up.
    platform.reply(JOURNAL, rows(1), rows(4))
    page = await open('3')
    expect(page.state.tabs.map((t) => [t.text, t.rewardType])).toEqual([
      ['货运邀请金额', 1],
      ['司机运货金额', 2],
      ['货单提成金额', 3],
      ['超市提成金额', 4],
      ['超市邀请金额', 5],
    ])
    page.chooseTab(2)
    await vi.runAllTimersAsync()
    expect(dtos()).toEqual([
      { rewardType: 1, from: '3' },
      { rewardType: 3, from: '3' },
    ])
    expect(texts()).toEqual(['货单提成金额'])
  })

  it('a tap on a tab that is not there changes nothing', async () => {
    platform.reply(JOURNAL, rows(1))
    page = await open('3')
    // The five tabs have the indexes 0 to 4, so 5 is the first one past the end; the only request
    // stays the one from loading.
    page.chooseTab(5)
    await vi.runAllTimersAsync()
    expect([page.state.active, dtos()]).toEqual([0, [{ rewardType: 1, from: '3' }]])
  })
})

describe.each([['2'], [''], [undefined]])('any other state (%j)', (state) => {
  it('has no tabs and its entries have no texts', async () => {
    platform.reply(JOURNAL, rows(1, 4))
    page = await open(state)
    expect(page.state.tabs).toEqual([])
    expect(texts()).toEqual(['', ''])
    // Even without tabs the page asks once, with `rewardType` 1, and a `state` left out is sent as
    // an empty `from`.
    expect(dtos()).toEqual([{ rewardType: 1, from: state ?? '' }])
  })
})
