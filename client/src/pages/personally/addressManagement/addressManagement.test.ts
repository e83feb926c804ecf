/*
 * Exercises the address list and its add/edit form against a test platform with queued replies and
 * recorded requests. `open` loads the list, `fill` enters form values through the page's own
 * setters and place picker, and `save` sends the record. A successful save loads the list a second
 * time, so tests of that path queue a list reply next to the save reply. Fake timers control the
 * delayed replies and let the load started by `onLoad` finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import type { DeliveryAddress } from '../../../../../contract/records'
import { createAddressPage, type AddressForm, type AddressPage } from './addressManagement'

const LIST = '/rfe/shop/address/findPage'
const ADD = '/rfe/shop/address/add'
const UPDATE = '/rfe/shop/address/update'

/**
 * The default flag is the text "1" here and the number 0 in `office`, so both forms the list must
 * understand occur in the sample rows.
 */
const home: DeliveryAddress = {
  id: 11,
  name: '王小明',
  phone: '13912345678',
  address: '天河公园',
  lat: 23.13,
  lon: 113.37,
  detail: '3栋201',
  isDefault: '1',
}
const office: DeliveryAddress = { ...home, id: 12, address: '珠江新城', detail: 'A座9楼', isDefault: 0 }

let platform: TestPlatform
let page: AddressPage

const ok = (data: unknown) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))
const toasts = () => platform.record.toasts.map((t) => t.title)

async function open(rows: DeliveryAddress[] = [home, office]): Promise<AddressPage> {
  // Queued first because `onLoad` requests the list immediately.
  platform.reply(LIST, ok({ rows, hasNext: false }))
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const route = '/pages/personally/addressManagement/addressManagement'
  const p = createAddressPage(s, { query: {}, entry: { id: 3, route, query: {}, title: '地址管理' } })
  p.onLoad?.({})
  await vi.runAllTimersAsync()
  return p
}

/** Fills the add form as a person would: fields typed, a place chosen on the map. */
async function fill(p: AddressPage, f: Partial<AddressForm> & { place?: boolean }): Promise<void> {
  // Compared with undefined rather than tested for truth, so a case can write an empty text into a
  // field; an absent key leaves the field alone.
  if (f.name !== undefined) p.setField('name', f.name)
  if (f.phone !== undefined) p.setField('phone', f.phone)
  if (f.detail !== undefined) p.setField('detail', f.detail)
  if (f.place) {
    // The place has to be set before `choosePlace`, which asks the platform for it. Without
    // `place`, the form keeps its prompt text, and `formRefusal` treats that as no place chosen.
    platform.setChosenPlace({ name: '海珠湖公园', address: '广州市海珠区', lat: 23.08, lon: 113.33 })
    await p.choosePlace()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the list', () => {
  it('loads the first ten addresses once, and marks the default one (1 as text too)', async () => {
    page = await open([home, office, { ...office, id: 13, isDefault: 1 }])
    expect(sent(LIST).map((r) => r.data)).toEqual([{ pageSize: 10, pageNo: 1 }])
    // "1" and 1 both read as default because `isDefaultAddress` compares the flag as text; 0 does
    // not.
    expect(page.state.rows.map((r) => page.isDefault(r))).toEqual([true, false, true])
  })

  it('a refused load leaves the list as it was', async () => {
    page = await open()
    // The refusal resolves with a failing status, so `load` returns before it assigns `rows` and
    // the two earlier rows remain.
    platform.reply(LIST, refused('请稍后再试'))
    page.onLoad?.({})
    await vi.runAllTimersAsync()
    expect(page.state.rows.map((r) => r.id)).toEqual([11, 12])
  })
})

describe('the checks before saving', () => {
  const full = { name: '李雷', phone: '13912345678', detail: '5号楼302', place: true }

  // `formRefusal` stops at the first failing check, in the order name, phone, place, door number.
  // The two cases with a double fault pin that order: swapping checks would change their toast.
  // "16912345678" has 11 digits but fails because 6 is not among the allowed second digits.
  it.each([
    ['no name', { ...full, name: '' }, '请填写收货人姓名'],
    [
      'no name and a bad phone: the name comes first',
      { ...full, name: '', phone: '123' },
      '请填写收货人姓名',
    ],
    ['a 10-digit phone', { ...full, phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone beginning with 12', { ...full, phone: '12912345678' }, '请输入正确的手机号码'],
    ['a phone beginning with 16', { ...full, phone: '16912345678' }, '请输入正确的手机号码'],
    ['no place chosen on the map', { ...full, place: false }, '请在地图选择所在位置'],
    [
      'no place and no door number: the place comes first',
      { ...full, place: false, detail: '' },
      '请在地图选择所在位置',
    ],
    ['no door number', { ...full, detail: '' }, '请填写门牌号信息'],
  ])('%s is refused with its toast and nothing is sent', async (_label, form, toast) => {
    page = await open()
    page.openAdd()
    await fill(page, form)
    await page.save()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual([toast])
    expect(sent(ADD)).toHaveLength(0)
    // A failed check returns before anything is sent or reset, so the sheet is still open for
    // correction.
    expect(page.state.sheetOpen).toBe(true)
  })

  // One number for each second digit the pattern allows: 3, 4, 5, 7 and 8.
  it.each(['13912345678', '14712345678', '15012345678', '17712345678', '18812345678'])(
    'the phone %s passes',
    async (phone) => {
      page = await open()
      page.openAdd()
      await fill(page, { ...full, phone })
      platform.reply(ADD, ok(null))
      // `save` awaits the reload after a success, so the list needs a reply of its own here as
      // well.
      platform.reply(LIST, ok({ rows: [], hasNext: false }))
      await page.save()
      expect(sent(ADD)).toHaveLength(1)
    },
  )
})

describe('adding', () => {
  it('sends the form with the chosen place, says "添加成功", closes and resets the form, and reloads', async () => {
    page = await open([])
    page.openAdd()
    expect(page.state.form).toEqual({ address: '选择地理位置', isDefault: 0 })
    await fill(page, { name: '李雷', phone: '13912345678', detail: '5号楼302', place: true })
    page.setDefault(true)
    platform.reply(ADD, ok(null))
    platform.reply(LIST, ok({ rows: [home], hasNext: false }))
    await page.save()
    await vi.runAllTimersAsync()

    // `address` holds the picked place's name; its street text "广州市海珠区" is not sent.
    // `setDefault(true)` arrives as the number 1, and a new record has no id.
    expect(sent(ADD).map((r) => r.data)).toEqual([
      {
        name: '李雷',
        phone: '13912345678',
        address: '海珠湖公园',
        lat: 23.08,
        lon: 113.33,
        detail: '5号楼302',
        isDefault: 1,
      },
    ])
    expect(platform.record.loadingHistory).toEqual(['添加中...'])
    expect(platform.record.loading.visible).toBe(false)
    expect(toasts()).toEqual(['添加成功'])
    expect(page.state.sheetOpen).toBe(false)
    expect(page.state.form).toEqual({ address: '选择地理位置', isDefault: 0 })
    // One request comes from `open` and one from the reload after the save; the row with id 11 is
    // from the second reply.
    expect(sent(LIST)).toHaveLength(2)
    expect(page.state.rows.map((r) => r.id)).toEqual([11])
  })

  it('a refusal keeps the sheet open with what was typed; only the backend message is shown', async () => {
    page = await open([])
    page.openAdd()
    await fill(page, { name: '李雷', phone: '13912345678', detail: '5号楼302', place: true })
    // The refusal passes through the `finally` of `save`, which hides the loading sign, and then
    // returns before the success toast, the form reset and the reload. That is why the list count
    // below stays at 1.
    platform.reply(ADD, refused('地址最多10个'))
    await page.save()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['地址最多10个'])
    expect(platform.record.loading.visible).toBe(false)
    expect(page.state.sheetOpen).toBe(true)
    expect(page.state.form.name).toBe('李雷')
    expect(sent(LIST)).toHaveLength(1)
  })

  it('a second tap while the save is out sends nothing more', async () => {
    page = await open([])
    page.openAdd()
    await fill(page, { name: '李雷', phone: '13912345678', detail: '5号楼302', place: true })
    platform.reply(ADD, { ...ok(null), delayMs: 300 })
    platform.reply(LIST, ok({ rows: [], hasNext: false }))
    // Not awaited, since the 300 ms elapse only under the fake timers. `save` sets `saving` before
    // its first await, so the second call already finds it set and returns.
    const first = page.save()
    void page.save()
    await vi.runAllTimersAsync()
    await first
    expect(sent(ADD)).toHaveLength(1)
  })

  it('closing the place picker keeps the prompt', async () => {
    page = await open([])
    page.openAdd()
    // With no place to return, `choosePlace` leaves through its `catch` before it writes any
    // field, so the prompt survives.
    platform.setChosenPlace(null)
    await page.choosePlace()
    expect(page.state.form.address).toBe('选择地理位置')
  })
})

describe('editing', () => {
  it('works on a copy: closing without saving leaves the listed record unchanged', async () => {
    page = await open()
    // The argument is a position in the list, not an address id.
    page.openEdit(0)
    expect(page.state.mode).toBe('updata')
    page.setField('name', '改过的名字')
    page.setDefault(false)
    page.closeSheet()
    // Would fail if the form shared the row's object: the name would be the edited one and the
    // flag 0 instead of "1".
    expect(page.state.rows[0]).toEqual(home)
    // the form keeps its content until the next add or edit replaces it
    expect(page.state.form.name).toBe('改过的名字')
  })

  it('sends the edited copy with its id and every listed field, and says "修改成功"', async () => {
    page = await open()
    page.openEdit(1)
    page.setField('detail', 'B座1楼')
    platform.reply(UPDATE, ok(null))
    platform.reply(LIST, ok({ rows: [home, { ...office, detail: 'B座1楼' }], hasNext: false }))
    await page.save()
    await vi.runAllTimersAsync()
    // The update carries the whole record, id 12 included, and not just the changed door number,
    // because `save` spreads the complete form.
    expect(sent(UPDATE).map((r) => r.data)).toEqual([{ ...office, detail: 'B座1楼' }])
    expect(sent(ADD)).toHaveLength(0)
    expect(toasts()).toEqual(['修改成功'])
    expect(page.state.mode).toBe('add')
    // The new text comes from the reloaded list; `save` never copies the form back into the rows.
    expect(page.state.rows[1].detail).toBe('B座1楼')
  })
})
