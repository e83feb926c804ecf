/*
 * Checks the card's pure helpers by direct calls, then its tap handlers against a test platform.
 * The sample bill has one sender and two receivers, which fixes the row numbering used throughout:
 * 0 is the start, 1 and 2 are destinations, 3 is past the end. In the single-choice tests the
 * result of `toggleChoice` is handed on to `grabRows`, since neither function remembers a choice.
 * The handler tests rebuild platform and services before each case and read the outcome from a spy
 * or from `platform.record`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BillDetail, GrabRecord } from '../../../../contract/records'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import {
  DEFAULT_AVATAR,
  DESTINATION_ICON,
  START_ICON,
  addressRows,
  billFields,
  createListCard,
  grabRows,
  hasBill,
  locationOf,
  remarkText,
  rowCalls,
  toggleChoice,
  type CardLook,
} from './uniListCard'

/**
 * Overrides are spread last and only one level deep, so overriding `sendCustomer` replaces the
 * whole party, not single fields of it. Each call builds a new record, so no test sees another's
 * changes.
 */
const bill = (over: Partial<BillDetail> = {}): BillDetail => ({
  id: 41,
  status: 0,
  type: 1,
  carName: '小面包车',
  appointTime: '2025-06-01 09:30',
  aboutWeight: 300,
  loadStatus: 2,
  account: 15,
  money: '',
  quota: 120.8,
  everyPoint: 10.5,
  fixed: 0,
  checkPhone: 0,
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [
    { name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 },
    { name: '钱七', phone: '13800000004', address: '珠江新城3号', lat: 23.13, lon: 113.31 },
  ],
  remark: '备注：易碎',
  pic: ['http://p/1.png', 'http://p/2.png'],
  ...over,
})

/**
 * `over` reaches only the nested `customerDto`. `billId` stays 41, so two records here differ as
 * choices by `customerId` alone. The phone is joined as text: 7 gives '1397'.
 */
const grab = (customerId: number, over: Partial<GrabRecord['customerDto']> = {}): GrabRecord => ({
  billId: 41,
  customerId,
  price: '150',
  customerDto: {
    headImg: `http://h/${customerId}.png`,
    nike: `司机${customerId}`,
    gender: 1,
    phone: '139' + customerId,
    ...over,
  },
})

describe('bill mode rows and fields', () => {
  it('builds the start then each destination, with their pictures, names, addresses and phones', () => {
    expect(addressRows(bill())).toEqual([
      { icon: START_ICON, date: '王五', info: '天河路1号', phone: '13800000001' },
      { icon: DESTINATION_ICON, date: '赵六', info: '体育西路2号', phone: '13800000003' },
      { icon: DESTINATION_ICON, date: '钱七', info: '珠江新城3号', phone: '13800000004' },
    ])
  })

  // The two checks look at different fields: `hasBill` needs only an id, while the rows need a
  // `sendCustomer`. `{ id: 1 }` therefore counts as a bill and still has no rows.
  it.each([
    ['null', null, false],
    ['an empty record', {}, false],
    ['a bill without parties', { id: 1 }, true],
  ])('a card holding %s has no address rows (a bill: %s)', (_name, card, isBill) => {
    expect(addressRows(card)).toEqual([])
    expect(hasBill(card)).toBe(isBill)
  })

  it('shows the codes as texts', () => {
    expect(billFields(bill())).toEqual({
      id: '41',
      carName: '小面包车',
      kind: '搬家',
      weight: '300',
      loading: '不装要卸',
      appointTime: '2025-06-01 09:30',
      pics: ['http://p/1.png', 'http://p/2.png'],
    })
    // Load status 7 must come out as an empty text, not as the bare number.
    expect(billFields(bill({ type: 3, loadStatus: 7 }))).toMatchObject({ kind: '运货', loading: '' })
  })

  // The look matters only when there is no remark. Two spaces count as none, so the map look falls
  // back to its fixed text for them as it does for ''.
  it.each<[string, Partial<BillDetail>, CardLook, string]>([
    ['a remark, list look', { remark: '备注：易碎' }, 'list', '备注：易碎'],
    ['a remark, map look', { remark: '备注：易碎' }, 'map', '备注：易碎'],
    ['no remark, list look: no box', { remark: '' }, 'list', ''],
    ['no remark, map look', { remark: '' }, 'map', '备注：无备注信息'],
    ['a blank remark, map look', { remark: '  ' }, 'map', '备注：无备注信息'],
  ])('remark box: %s', (_name, over, look, text) => {
    expect(remarkText(bill(over), look)).toBe(text)
  })

  // The map look answers 1 before the bill is read, so a `checkPhone` of 0 does not switch its
  // calls off. The list look passes the stored value through, 2 included.
  it.each<[Partial<BillDetail>, CardLook, number | string]>([
    [{ checkPhone: 0 }, 'list', 0],
    [{ checkPhone: 2 }, 'list', 2],
    [{ checkPhone: 0 }, 'map', 1],
  ])("address rows' calls for %j in the %s look: %j", (over, look, calls) => {
    expect(rowCalls(bill(over), look)).toBe(calls)
  })

  // Index 3 lies past the two destinations, so the party lookup gives undefined and the result is
  // null instead of an error.
  it.each([
    [0, { lat: 23.1, lon: 113.2, name: '起点', address: '天河路1号' }],
    [1, { lat: 23.12, lon: 113.3, name: '终点', address: '体育西路2号' }],
    [2, { lat: 23.13, lon: 113.31, name: '终点', address: '珠江新城3号' }],
    [3, null],
  ])('a tap on row %i opens the location view at %j', (index, place) => {
    expect(locationOf(bill(), index)).toEqual(place)
  })

  it('a party without a readable place opens nothing', () => {
    // NaN is neither null nor undefined, so it is the finite check that turns this party away. One
    // bad coordinate is enough: `lon` is valid here.
    const b = bill({ sendCustomer: { name: 'a', phone: '', address: 'x', lat: NaN, lon: 113 } })
    expect(locationOf(b, 0)).toBeNull()
  })
})

describe('grab list single choice', () => {
  const records = [grab(7), grab(8), grab(9)]

  it('ticking a record chooses it and unticks the one chosen before', () => {
    let chosen = toggleChoice(null, records[0])
    expect(grabRows(records, chosen).map((r) => r.checked)).toEqual([true, false, false])
    // Driver 7 is still chosen when driver 9 is tapped. The two differ, so the tapped record
    // replaces the old choice outright and no untick is needed first.
    chosen = toggleChoice(chosen, records[2])
    expect(chosen).toEqual({ billId: 41, customerId: 9 })
    expect(grabRows(records, chosen).map((r) => r.checked)).toEqual([false, false, true])
  })

  it('unticking the chosen record leaves no choice', () => {
    const chosen = toggleChoice(null, records[1])
    expect(toggleChoice(chosen, records[1])).toBeNull()
  })

  // Both sides are turned into text before comparing, so '41' equals 41. With a strict comparison
  // this tap would choose the record again instead of clearing the choice.
  it('matches ids by value, numbers and texts alike', () => {
    expect(toggleChoice({ billId: '41', customerId: '7' }, records[0])).toBeNull()
  })

  it('shows avatar, nickname, gender text and price; an empty avatar is the default picture', () => {
    // The third avatar is two spaces: it is trimmed for the check, so it gets the default picture
    // just like ''.
    const rows = grabRows([grab(7), grab(8, { headImg: '', gender: 0 }), grab(9, { headImg: '  ' })], null)
    expect(
      rows.map(({ avatar, nike, gender, price, phone }) => ({ avatar, nike, gender, price, phone })),
    ).toEqual([
      { avatar: 'http://h/7.png', nike: '司机7', gender: '男', price: '150', phone: '1397' },
      { avatar: DEFAULT_AVATAR, nike: '司机8', gender: '女', price: '150', phone: '1398' },
      { avatar: DEFAULT_AVATAR, nike: '司机9', gender: '男', price: '150', phone: '1399' },
    ])
    expect(grabRows(null, null)).toEqual([])
  })
})

describe('card handlers', () => {
  let platform: TestPlatform
  let s: Services
  // Real timers come back here as well as at the end of the failing viewer test, because a failed
  // assertion there would skip its last line and leave the fake clock to later tests.
  beforeEach(() => {
    vi.useRealTimers()
    platform = createTestPlatform()
    s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  })

  // The spy still runs the platform's own `openLocation`; it only records the argument. Index 2 is
  // the second destination, hence '终点' and the third address.
  it('opens the location view of the tapped row', async () => {
    const open = vi.spyOn(platform.location, 'openLocation')
    await createListCard(s).openRow(bill(), 2)
    expect(open).toHaveBeenCalledWith({ lat: 23.13, lon: 113.31, name: '终点', address: '珠江新城3号' })
  })

  it('previews every photo, starting at the tapped one', () => {
    createListCard(s).preview(['http://p/1.png', 'http://p/2.png', 'http://p/3.png'], 1)
    expect(platform.record.previews).toEqual([
      { urls: ['http://p/1.png', 'http://p/2.png', 'http://p/3.png'], current: 1 },
    ])
  })

  it('a failing viewer says "预览图片失败"', async () => {
    // The fake clock must be in place before `preview` runs, so that anything the toast puts off
    // is under the test's control. Advancing by 0 ms then runs what is already due, pending
    // promise callbacks included.
    vi.useFakeTimers()
    // The mock throws synchronously, so the error lands in the `catch` inside `preview`, which
    // logs it and raises the toast instead of passing it on to the caller.
    vi.spyOn(platform.feedback, 'previewImage').mockImplementation(() => {
      throw new Error('no viewer')
    })
    createListCard(s).preview(['http://p/1.png'], 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['预览图片失败'])
    vi.useRealTimers()
  })

  it('calls a driver through the dialler', async () => {
    await createListCard(s).call('13900000007')
    expect(platform.record.calls).toEqual(['13900000007'])
  })
})
