/*
 * Drives the bill endpoints through the test kit and checks which bills each person sees, in what
 * order and with what flag. One setup brings a set of bills into the different states by calling
 * the real actions; the list cases then only read them. Their expected rows depend on the order of
 * posting, because the lists run newest first. The notice and search blocks add users and bills of
 * their own, in the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from '../../../../contract/paging'
import type { BillListRowReply } from './rows'
import type { NoticeRowReply } from './service'
import { billKit, type BillKit, type Person } from './testing'

let k: BillKit
let poster: Person
let d1: Person
let d2: Person
let other: Person
/** Bills by name, in the order they were posted (so ids ascend in this order). */
const b: Record<string, number> = {}

/**
 * A refused call still resolves, with another status, so a broken setup step would go unnoticed
 * until some list came out wrong. This turns it into an error at the step itself.
 */
const must = async (p: Promise<{ status: number | string; message: string }>) => {
  const r = await p
  if (r.status !== 20000) throw new Error(r.message)
}

beforeAll(async () => {
  k = await billKit()
  poster = await k.user('货主')
  d1 = await k.driver('一号司机')
  d2 = await k.driver('二号司机')
  other = await k.user('别的货主')
  const grab = (d: Person, id: number) => must(k.call('grabBill', d, { billId: id }))
  // The choice always falls on d1, so d2 never carries a bill and its running tab has to stay
  // empty.
  const agree = (id: number) => must(k.call('agreeGrabBill', poster, { billId: id, customerId: d1.id }))

  b.open = await k.post(poster)
  b.grabbed = await k.post(poster)
  await grab(d1, b.grabbed)
  await grab(d2, b.grabbed)
  // Both drivers grab and d1 is chosen, which shows that the losing driver no longer sees the bill
  // under any open or running tab.
  b.taken = await k.post(poster)
  await grab(d1, b.taken)
  await grab(d2, b.taken)
  await agree(b.taken)
  // Only the poster has confirmed, so the bill stays in the toFinish tab of both sides.
  b.half = await k.post(poster)
  await grab(d1, b.half)
  await agree(b.half)
  await must(k.call('finishBill', poster, { id: b.half }))
  // The driver asks to cancel after being chosen and the poster has not answered: still running in
  // the order list, but moved to toCancel in the notify list.
  b.asked = await k.post(poster)
  await grab(d1, b.asked)
  await agree(b.asked)
  await must(k.call('cancelBill', d1, { billId: b.asked }))
  b.done = await k.post(poster)
  await grab(d1, b.done)
  await agree(b.done)
  await must(k.call('finishBill', poster, { id: b.done }))
  await must(k.call('finishBill', d1, { id: b.done }))
  // Cancelled before anyone was chosen, so d2, who had merely grabbed it, does not get it in the
  // cancelled tab.
  b.cancelled = await k.post(poster)
  await grab(d2, b.cancelled)
  await must(k.call('cancelBill', poster, { billId: b.cancelled }))
  b.cancelledLate = await k.post(poster)
  await grab(d1, b.cancelledLate)
  await agree(b.cancelledLate)
  await must(k.call('cancelBill', d1, { billId: b.cancelledLate }))
  await must(k.call('userAgreeCancelBill', poster, { billId: b.cancelledLate }))
  // Gives d1 an open bill from a second poster, so the driver's list is seen to span posters while
  // each poster sees only their own.
  b.others = await k.post(other)
  await grab(d1, b.others)
})
afterAll(() => k.close())

/**
 * A function, because the it.each tables are built before beforeAll has run, when these variables
 * are still undefined. For the same reason the tables hold names, which are looked up inside the
 * test.
 */
const people = () => ({ poster, d1, d2, other })
type Who = keyof ReturnType<typeof people>

const list = (name: 'getNotifyList' | 'getOrderList', who: Who, type: number, pageNo = 1, pageSize = 20) =>
  k.call<Page<BillListRowReply>>(name, people()[who], { type, pageNo, pageSize })

describe('getNotifyList and getOrderList', () => {
  it.each([
    // list, tab filter, viewer, bills newest first, flag of the rows
    ['getNotifyList', 1, 'poster', ['grabbed'], 0],
    ['getNotifyList', 1, 'd1', [], 1],
    ['getNotifyList', 2, 'd1', ['taken'], 1],
    ['getNotifyList', 2, 'd2', [], 1],
    ['getNotifyList', 2, 'poster', [], 0],
    ['getNotifyList', 3, 'poster', ['half', 'taken'], 0],
    ['getNotifyList', 3, 'd1', ['half', 'taken'], 1],
    ['getNotifyList', 4, 'poster', ['asked'], 0],
    ['getNotifyList', 4, 'd1', ['asked'], 1],
    ['getOrderList', 1, 'poster', ['grabbed', 'open'], 0],
    ['getOrderList', 1, 'd1', ['others', 'grabbed'], 1],
    ['getOrderList', 1, 'd2', ['grabbed'], 1],
    ['getOrderList', 1, 'other', ['others'], 0],
    ['getOrderList', 2, 'poster', ['asked', 'half', 'taken'], 0],
    ['getOrderList', 2, 'd1', ['asked', 'half', 'taken'], 1],
    ['getOrderList', 2, 'd2', [], 1],
    ['getOrderList', 3, 'poster', ['done'], 0],
    ['getOrderList', 3, 'd1', ['done'], 1],
    ['getOrderList', 4, 'poster', ['cancelledLate', 'cancelled'], 0],
    ['getOrderList', 4, 'd1', ['cancelledLate'], 1],
    ['getOrderList', 4, 'd2', [], 1],
  ] as const)('%s filter %i for %s', async (name, type, who, names, flag) => {
    const r = await list(name, who, type)
    expect(r.status).toBe(20000)
    // Compares the whole array, so a missing bill, an extra one or a wrong order all fail.
    expect(r.data.rows.map((row) => row.id)).toEqual(names.map((n) => b[n]))
    for (const row of r.data.rows) expect(row.flag).toBe(flag)
    expect(r.data.hasNext).toBe(false)
  })

  it('answers rows in the nested form with their state', async () => {
    // Filter 2 is the running tab, and its newest bill for d1 is the one waiting for an answer to
    // the cancel request, hence status 5 below.
    const r = await list('getOrderList', 'd1', 2)
    expect(r.data.rows[0]).toEqual({
      id: b.asked,
      flag: 1,
      appointTime: '2025-01-08 09:30',
      carName: '小面包车',
      aboutWeight: '300',
      money: '',
      quota: expect.any(Number),
      everyPoint: '',
      sendCustomer: {
        name: '王先生',
        phone: '13800000011',
        address: expect.any(String),
        lat: expect.any(Number),
        lon: expect.any(Number),
      },
      receiveCustomer: [expect.objectContaining({ name: '李女士', phone: '13800000012' })],
      status: 5,
    })
  })

  // The counterpart of the case above, where the chosen driver does get the destination number.
  // The start number is shown to both.
  it('hides the destination numbers of an open bill from a driver who grabbed it', async () => {
    const r = await list('getOrderList', 'd2', 1)
    expect(r.data.rows[0].sendCustomer.phone).toBe('13800000011')
    expect(r.data.rows[0].receiveCustomer[0].phone).toBe('')
  })

  it.each([
    [1, ['cancelledLate'], true],
    [2, ['cancelled'], false],
    [3, [], false],
  ] as const)('pages: page %i of size 1', async (pageNo, names, hasNext) => {
    // The poster has two cancelled bills, so page 1 of size 1 has a next page and page 2 has none.
    // Page 3 lies past the end and answers an empty list instead of a refusal.
    const r = await list('getOrderList', 'poster', 4, pageNo, 1)
    expect(r.data.rows.map((row) => row.id)).toEqual(names.map((n) => b[n]))
    expect(r.data.hasNext).toBe(hasNext)
  })

  it.each([0, 5, 'x'])('refuses the filter %j', async (type) => {
    const r = await k.call('getNotifyList', poster, { type, pageNo: 1, pageSize: 5 })
    expect(r).toMatchObject({ status: 40000, message: '列表类型不正确' })
  })

  it('needs a session', async () => {
    expect((await k.call('getOrderList', null, { type: 1 })).status).toBe(44102)
  })
})

describe('getInfoList', () => {
  it("lists the caller's notices as bill rows, newest first, and marks the ones handed out read", async () => {
    const x = await k.user()
    const y = await k.driver()
    const id = await k.post(x)
    await must(k.call('grabBill', y, { billId: id, price: 88 }))
    await must(k.call('agreeGrabBill', x, { billId: id, customerId: y.id }))
    await must(k.call('finishBill', y, { id }))
    // Counts in the table directly, since asking the endpoint would itself mark notices read.
    // Number() is there because some database drivers return a count as text.
    const unread = async () =>
      Number(
        (
          await k.t.app.kdb
            .selectFrom('notices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('user_id', '=', x.id)
            .where('read', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      )
    // One notice for the grab and one for the driver's finish; the poster's own choice notifies
    // the driver instead.
    expect(await unread()).toBe(2)

    // The row still says read 0 although this call marks it: it shows the state before it was
    // handed out. The older notice, not on this page, stays unread.
    const first = await k.call<Page<NoticeRowReply>>('getInfoList', x, { pageNo: 1, pageSize: 1 })
    expect(first.data.hasNext).toBe(true)
    expect(first.data.rows).toHaveLength(1)
    expect(first.data.rows[0]).toMatchObject({
      id,
      flag: 0,
      status: 6,
      read: 0,
      text: '司机已确认完成订单，请确认',
    })
    expect(await unread()).toBe(1)

    // The newer notice now shows 1 from the previous call, while the older one is handed out for
    // the first time and shows 0.
    const all = await k.call<Page<NoticeRowReply>>('getInfoList', x, { pageNo: 1, pageSize: 5 })
    expect(all.data.rows.map((r) => [r.read, r.text])).toEqual([
      [1, '司机已确认完成订单，请确认'],
      [0, '有司机抢了您的订单，报价88.00元，请选择司机'],
    ])
    expect(all.data.hasNext).toBe(false)
    expect(await unread()).toBe(0)

    const driverSide = await k.call<Page<NoticeRowReply>>('getInfoList', y, {})
    expect(driverSide.data.rows.map((r) => [r.flag, r.text])).toEqual([
      [1, '货主已选择您承接订单，运费88.00元'],
    ])
  })

  it('needs a session', async () => {
    expect((await k.call('getInfoList', null, {})).status).toBe(44102)
  })
})

describe('findBillCondition', () => {
  // Every place shares this longitude, so only latitude decides the distance: 31.24 is about 1.1
  // km away, 31.25 about 2.2 km and 31.4 about 19 km.
  const spot = { lat: 31.23, lon: 121.47 }
  const place = (address: string, lat: number) => ({ address, lat, lon: spot.lon })
  const s: Record<string, number> = {}

  beforeAll(async () => {
    const who = await k.user()
    const post = (from: string, fromLat: number, to: string[]) =>
      k.post(who, {
        sendCustomer: { name: '赵', phone: '13800000031', position: place(from, fromLat) },
        receiveCustomer: to.map((t) => ({ name: '钱', phone: '13800000032', position: place(t, 31.3) })),
      })
    // The farthest is posted first and the nearest second, so neither ascending nor descending ids
    // could pass for nearest first.
    s.far = await post('黄浦区南京东路1号', 31.4, ['徐汇区漕溪北路', '静安区愚园路'])
    s.near = await post('黄浦区外滩2号', 31.24, ['徐汇区衡山路'])
    s.back = await post('静安区愚园路3号', 31.25, ['黄浦区南京东路'])
    // Lies exactly on the search position and matches the start text, so it would head the results
    // if cancelled bills were not left out.
    s.gone = await post('黄浦区南京东路9号', 31.23, ['徐汇区漕溪北路'])
    await must(k.call('cancelBill', who, { billId: s.gone }))
  })

  const search = async (startText: string, endText: string, page = 1, size = 10) =>
    k.call<Page<{ bill_id: number; send_address: string }>>('findBillCondition', await k.user(), {
      startText,
      endText,
      ...spot,
      page,
      size,
    })

  it.each([
    ['the start', '黄浦区', '', ['near', 'far']],
    ['a destination, any of them', '', '愚园路', ['far']],
    ['both', '黄浦区', '徐汇区', ['near', 'far']],
    ['the start text only in a destination', '衡山路', '', []],
    ['nothing that matches', '不存在的路', '', []],
    ['nothing, matching every open bill', '', '', ['near', 'back', 'far']],
  ] as const)('matches %s, nearest first, open bills only', async (_, start, end, names) => {
    const r = await search(start, end)
    expect(r.status).toBe(20000)
    // The open bills of the first setup are in the same database and can match as well, so they
    // are dropped here. Filtering keeps the order of the rest.
    const ours = r.data.rows.map((row) => row.bill_id).filter((id) => Object.values(s).includes(id))
    expect(ours).toEqual(names.map((n) => s[n]))
  })

  it('gives map rows and pages', async () => {
    const r = await search('黄浦区', '', 2, 1)
    // Two bills start in this district. With a size of 1 the near one fills page 1, which leaves
    // the far one for page 2, the last.
    expect(r.data).toMatchObject({ hasNext: false, pageCount: 2 })
    expect(r.data.rows).toEqual([
      expect.objectContaining({
        bill_id: s.far,
        send_address: '黄浦区南京东路1号',
        send_point: { lat: 31.4, lon: spot.lon },
      }),
    ])
  })

  it('needs a session and a position', async () => {
    expect((await k.call('findBillCondition', null, { startText: 'x', ...spot })).status).toBe(44102)
    expect(await k.call('findBillCondition', await k.user(), { startText: 'x' })).toMatchObject({
      message: '位置不正确',
    })
  })
})
