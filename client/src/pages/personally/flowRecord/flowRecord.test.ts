/*
 * Checks the journal page against a recording test platform: what it asks the backend for, how the
 * answered rows read once passed through `journalRow`, and where its entries lead. `create` builds
 * the page without showing it, so a test calls `onShow` itself to start a load and then runs the
 * timers until the rows are in. Answers are queued in advance, one per load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { journalRow } from '../../../components/walletRows/journalRow'
import { JOURNAL_SHORTCUTS, createFlowRecordPage, type FlowRecordPage } from './flowRecord'

const JOURNAL = '/rfe/customer/getUserJournalInfo'

let platform: TestPlatform
let page: FlowRecordPage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const sent = () => platform.record.requests.filter((r) => r.url.endsWith(JOURNAL)).map((r) => r.data)
/**
 * The id repeats `fromType`, so entries in one list need different `fromType` values to have
 * different ids.
 */
const entry = (fromType: number, type: number, money: number) => ({
  id: fromType,
  fromType,
  type,
  money,
  createTime: '2025-01-06 10:00:00',
  moduleType: 2,
})

function create(): FlowRecordPage {
  const route = '/pages/personally/flowRecord/flowRecord'
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  return createFlowRecordPage(s, { query: {}, entry: { id: 5, route, query: {}, title: '' } })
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

describe('the journal page', () => {
  it('lists the platform journal with the three filters sent empty, and reloads on every appearance', async () => {
    // The first load takes this answer and the second the next one; their different lengths show
    // which load the rows come from.
    platform.reply(JOURNAL, ok({ rows: [entry(2, 2, 50), entry(4, 1, 30)], hasNext: false }))
    platform.reply(JOURNAL, ok({ rows: [entry(1, 1, 5)], hasNext: false }))
    page = create()
    page.onShow?.()
    await vi.runAllTimersAsync()
    const dto = { from: 1, moduleType: '', acount: '', rewardType: '' }
    expect(sent()).toEqual([{ pageNo: 1, pageSize: 10, dto }])
    // Type 2 comes out with a plus sign and type 1 with a minus, while the amount turns from
    // number to text.
    expect(page.state.rows.map((r) => journalRow(page.from, r))).toEqual([
      { text: '平台钱包充值', time: '2025-01-06 10:00:00', sign: '+', money: '50' },
      { text: '订单下单', time: '2025-01-06 10:00:00', sign: '-', money: '30' },
    ])
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(sent()).toEqual([
      { pageNo: 1, pageSize: 10, dto },
      { pageNo: 1, pageSize: 10, dto },
    ])
    // One row, not three: showing the page again replaces the list instead of appending to it.
    expect(page.state.rows).toHaveLength(1)
  })

  it('"奖励记录" opens the reward journal; the other two entries do nothing; the arrow goes back', async () => {
    page = create()
    expect(JOURNAL_SHORTCUTS.map((e) => e.text)).toEqual(['提现账单', '平台交易', '奖励记录'])
    // Entries whose `url` is null resolve at once without navigating, so three openings leave a
    // single push.
    for (const e of JOURNAL_SHORTCUTS) await page.open(e)
    await page.back()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/personally/waterDetail/waterDetail?state=3' },
      { kind: 'back', delta: 1 },
    ])
  })
})
