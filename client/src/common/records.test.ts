// The code tables of the shared records (contract/records.ts); kept here because the
// client's test project is where they are read.
import { describe, expect, it } from 'vitest'
import {
  JOURNAL_FILTERS,
  MALL_ORDER_STATE_TEXT,
  MALL_ORDER_TAB_STATES,
  REWARD_KIND_TEXT,
  SETTLEMENT_OPTIONS,
  WALLET_MODULE_TEXT,
  billTypeCardText,
  genderText,
  isNestedRow,
  journalEntryText,
  journalSign,
  loadStatusText,
  settlementText,
  type BillListRow,
} from '../../../contract/records'

describe('bill codes', () => {
  // Codes 0 and 3 share one text, so a card's text cannot be turned back into its type. The code
  // may also arrive as text.
  it.each([
    [0, '运货'],
    [1, '搬家'],
    [3, '运货'],
    ['1', '搬家'],
  ])('type %j shows %s on cards', (type, text) => {
    expect(billTypeCardText(type)).toBe(text)
  })

  // The codes are not bit flags: 1 means both loading and unloading, 2 unloading alone and 3
  // loading alone. An unknown or absent code gives empty text.
  it.each([
    [0, '不装不卸'],
    [1, '要装要卸'],
    [2, '不装要卸'],
    [3, '要装不卸'],
    [7, ''],
    [undefined, ''],
  ])('loadStatus %j shows %j', (code, text) => {
    expect(loadStatusText(code)).toBe(text)
  })

  // The value is a number of days. The picker's wording differs from what a bill shows later: 15
  // is picked as "半个月" but settlementText gives "15天".
  it('the settlement picker sends 0, 15 and 30', () => {
    expect(SETTLEMENT_OPTIONS.map((o) => [o.text, o.value])).toEqual([
      ['现结', 0],
      ['半个月', 15],
      ['一个月', 30],
    ])
  })

  it.each([
    [0, '现结'],
    [15, '15天'],
    [30, '30天'],
  ])('account %j shows %s', (days, text) => {
    expect(settlementText(days)).toBe(text)
  })

  it.each([
    [1, '男'],
    [0, '女'],
    [2, '女'],
  ])('gender %j shows %s', (g, text) => {
    expect(genderText(g)).toBe(text)
  })

  const party = { name: 'a', phone: '13800138000', address: 'x', lat: 1, lon: 2 }
  // Holds the fields common to the rows below and neither form of the parties, so each case
  // decides which form it adds.
  const base = {
    id: 1,
    flag: 0,
    appointTime: '',
    carName: '',
    aboutWeight: 1,
    money: '',
    quota: 1,
    everyPoint: '',
  }
  const flat = { send_name: 'a', send_address: 'x', send_phone: '1', receive_name: 'b', receive_address: 'y' }

  // Both parties must be present as objects. A row with the start party alone counts as flat, even
  // though sendCustomer is there.
  it.each([
    ['both parties', { ...base, sendCustomer: party, receiveCustomer: [party] }, true],
    ['only the start party', { ...base, ...flat, sendCustomer: party }, false],
    ['flat fields only', { ...base, ...flat }, false],
  ])('a list row with %s is nested: %s', (_name, row, nested) => {
    expect(isNestedRow(row as BillListRow)).toBe(nested)
  })
})

describe('mall order states', () => {
  // Looking the texts up through the state codes ties the two tables together: a reordered tab or
  // a changed label fails here.
  it('tabs in order, with their texts', () => {
    expect(MALL_ORDER_TAB_STATES.map((s) => MALL_ORDER_STATE_TEXT[s])).toEqual([
      '待支付',
      '已支付',
      '已发货',
      '已完成',
      '已退款',
      '已超时',
    ])
  })

  // A tab's index must not be used as its state: index 1 is "已支付", whose code is 3. Code 5 is a
  // gap, so a lookup can come back undefined.
  it('tab index 1 is state 3; code 5 has no text', () => {
    expect(MALL_ORDER_TAB_STATES[1]).toBe(3)
    expect(MALL_ORDER_STATE_TEXT[5]).toBeUndefined()
  })
})

describe('wallet and journal codes', () => {
  it('module and reward labels', () => {
    expect(WALLET_MODULE_TEXT[1]).toBe('货运余额（元）')
    expect(WALLET_MODULE_TEXT[3]).toBeUndefined()
    expect(Object.values(REWARD_KIND_TEXT)).toHaveLength(5)
  })

  it.each([
    [1, '-'],
    [2, '+'],
    [0, '+'],
  ])('direction %j shows %s', (type, sign) => {
    expect(journalSign(type)).toBe(sign)
  })

  // An entry type has meaning only within its journal: 4 is "订单下单" in journal 1 but "货单提成金额" in
  // journal 3. Unknown pairs give empty text.
  it.each([
    [1, 4, '订单下单'],
    [1, 8, '异常退款'],
    [3, 4, '货单提成金额'],
    [3, 8, '货运司机钱包'],
    [1, 3, ''],
    [3, 3, ''],
    [1, 9, ''],
    [2, 1, ''],
    ['3', '1', '货运邀请金额'],
  ])('journal %j entry %j reads %j', (from, fromType, text) => {
    expect(journalEntryText(from, fromType)).toBe(text)
  })

  it('the platform journal has seven filter tabs; "订单下单" sends rewardType 4', () => {
    const tabs = JOURNAL_FILTERS[1]
    expect(tabs.map((t) => t.text)).toEqual([
      '平台钱包提现',
      '平台钱包充值',
      '订单下单',
      '订单退款',
      '多付退款',
      '货单下单',
      '异常退款',
    ])
    expect(tabs.find((t) => t.text === '订单下单')?.rewardType).toBe(4)
  })

  // Filter codes and entry codes are separate sets here. Labelling an entry with the tab's 3 would
  // give empty text, as the table above shows.
  it('in the reward journal the "货单提成金额" tab sends 3 while its entries carry fromType 4', () => {
    expect(JOURNAL_FILTERS[3].find((t) => t.text === '货单提成金额')?.rewardType).toBe(3)
    expect(journalEntryText(3, 4)).toBe('货单提成金额')
  })

  it('any other journal has no tabs', () => {
    // Code that looks up tabs by journal must cope with undefined.
    expect(JOURNAL_FILTERS[2]).toBeUndefined()
  })
})
