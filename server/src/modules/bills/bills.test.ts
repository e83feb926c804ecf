/*
 * Runs bills through their endpoints, from quote and posting over grabbing and choosing a driver
 * to completion or cancellation, and checks the replies, the stored rows and the notices written.
 * A kit calls an endpoint by name as a given person, with null standing for no session. One kit
 * with its database and clock serves the whole run, so bills and notices pile up: tests compare
 * counts before and after, and bring in new people where leftovers would disturb them. The last
 * groups cover the status changes of a bill and requests that race each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BillDetail, CarType, GrabRecord } from '../../../../contract/records'
import type { Page } from '../../../../contract/paging'
import { TINY_PNG, multipartBody } from '../../testing/helpers'
import { CAR_TYPES } from './carTypes'
import { CENTRE, billKit, postedBill, type BillKit, type Person } from './testing'

/**
 * The endpoint answers `flag` on top of the contract's record. It tells the viewer's side, 0 for
 * the poster and 1 for a driver in the cases below.
 */
type Detail = BillDetail & { flag: number }

let k: BillKit
beforeAll(async () => {
  k = await billKit()
})
afterAll(() => k.close())

const statusOf = (id: number) => k.statusOf(id)
/**
 * Counts the whole table, so it only makes sense as a before and after pair around one call. The
 * type argument of countAll checks nothing at run time and some database drivers return counts as
 * text, hence Number().
 */
const billCount = async () =>
  Number(
    (
      await k.t.app.kdb
        .selectFrom('bills')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * Notices of one user over all bills; compare it with an earlier reading, since setup steps such
 * as a grab write notices too.
 */
const noticeCount = async (userId: number) =>
  Number(
    (
      await k.t.app.kdb
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * A change for a posted bill that replaces its start. findBillRange measures the distance to this
 * point and shows the address as send_address.
 */
const start = (at: { lat: number; lon: number }) => ({
  sendCustomer: { name: '王先生', phone: '13800000011', position: { address: '起点', ...at } },
})

describe('getCarTypeList', () => {
  it('lists the five car types in order, each with a picture that is served', async () => {
    const r = await k.call<CarType[]>('getCarTypeList', null)
    expect(r.status).toBe(20000)
    expect(r.data.map((c) => c.name)).toEqual(CAR_TYPES.map((c) => c.name))
    for (const car of r.data) {
      expect(car.img).toMatch(/^\/pictures\/cars\/[a-z-]+\.png$/)
      const pic = await k.t.app.inject({ method: 'GET', url: car.img })
      expect(pic.statusCode, car.img).toBe(200)
      // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 show
      // that the body is a picture and not some page served with status 200.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })
})

describe('getQuotedPrice', () => {
  let owner: Person
  beforeAll(async () => {
    owner = await k.user()
  })
  // The default car type is worked out when quote is called. That matters because the describe
  // body runs while tests are being collected, before beforeAll has set `k`.
  const quote = (ends: { lat: number; lon: number }[], carTypeId = k.carTypeId()) =>
    k.call<number>('getQuotedPrice', owner, {
      carTypeId,
      startLat: 23,
      startLon: 113,
      endList: ends.map((e) => ({ endLat: e.lat, endLon: e.lon })),
    })

  // 0.1 degree of latitude is about 11.12 km, so 30 + 3 × 11.12 = 63.36 gives 63. There and back
  // is 22.24 km and 96.72, which rounds up to 97. With the stops swapped the first leg has no
  // length and 63 is left, which shows that the order of the stops counts.
  it.each([
    // minivan: 30 yuan + 3 yuan per km along start → ends in order
    ['no distance', [{ lat: 23, lon: 113 }], 30],
    ['11.12 km north', [{ lat: 23.1, lon: 113 }], 63],
    [
      'there and back',
      [
        { lat: 23.1, lon: 113 },
        { lat: 23, lon: 113 },
      ],
      97,
    ],
    [
      'the same stops the other way round',
      [
        { lat: 23, lon: 113 },
        { lat: 23.1, lon: 113 },
      ],
      63,
    ],
  ])('%s: a base plus a rate per km over the ordered route, in whole yuan', async (_, ends, yuan) => {
    const r = await quote(ends)
    expect(r).toMatchObject({ status: 20000, data: yuan })
  })

  it('prices a bigger car type higher and answers the same route the same way every time', async () => {
    const types = (await k.call<CarType[]>('getCarTypeList', null)).data
    const ends = [{ lat: 23.05, lon: 113.05 }]
    // Quoted one after another, so that prices[i] belongs to types[i]; the repeat quote for
    // types[2] relies on it.
    const prices = []
    for (const c of types) prices.push((await quote(ends, Number(c.id))).data)
    // The copy is needed because sort works in place: sorting `prices` itself would compare the
    // array with itself. Sorted order still allows equal prices, so the set size in the next check
    // rules those out.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(new Set(prices).size).toBe(types.length)
    expect((await quote(ends, Number(types[2].id))).data).toBe(prices[2])
  })

  // Each change is spread over a request that is otherwise valid, so the message can only come
  // from the field named in the row.
  it.each([
    ['an unknown car type', { carTypeId: 999 }, '请选择车辆类型'],
    ['no car type', { carTypeId: '' }, '请选择车辆类型'],
    ['no destination', { endList: [] }, '请填写终点信息!'],
    ['a start off the globe', { startLat: 91 }, '请选择起点位置'],
    ['a destination without a longitude', { endList: [{ endLat: 23 }] }, '请选择终点位置'],
  ])('refuses %s', async (_, change, message) => {
    const r = await k.call('getQuotedPrice', owner, {
      carTypeId: k.carTypeId(),
      startLat: 23,
      startLon: 113,
      endList: [{ endLat: 23.1, endLon: 113 }],
      ...change,
    })
    expect(r).toMatchObject({ status: 40000, message })
  })

  it('needs a session', async () => {
    expect((await k.call('getQuotedPrice', null, {})).status).toBe(44102)
  })
})

describe('createBill', () => {
  let poster: Person
  beforeAll(async () => {
    poster = await k.user('发单人')
  })

  it('stores the bill and works the quote out itself, whatever the app sent as quota', async () => {
    // quota 1 is a false figure that the server has to ignore, and everyPoint goes in as text to
    // show that it comes back as the number 15.5.
    const body = postedBill(k.carTypeId(), { quota: 1, everyPoint: '15.5', remark: '备注：小心' })
    const created = await k.call<{ id: number }>('createBill', poster, body)
    expect(created.status).toBe(20000)
    // Asks for a quote over the same car type, start and destination as the posted bill. The
    // stored quota must equal this figure, so both endpoints have to price a route the same way.
    const expected = await k.call<number>('getQuotedPrice', poster, {
      carTypeId: k.carTypeId(),
      startLat: CENTRE.lat,
      startLon: CENTRE.lon,
      endList: [{ endLat: 23.13, endLon: 113.32 }],
    })
    const d = (await k.call<Detail>('getBillDetail', poster, { id: created.data.id })).data
    expect(d).toMatchObject({
      id: created.data.id,
      status: 0,
      type: 0,
      carName: '小面包车',
      appointTime: '2025-01-08 09:30',
      aboutWeight: '300',
      loadStatus: 1,
      account: 0,
      money: '',
      quota: expected.data,
      everyPoint: 15.5,
      fixed: 0,
      flag: 0,
      remark: '备注：小心',
      pic: [],
      sendCustomer: { name: '王先生', phone: '13800000011', address: '广州市越秀区环市中路1号', ...CENTRE },
      receiveCustomer: [
        { name: '李女士', phone: '13800000012', address: '广州市天河区天河路2号', lat: 23.13, lon: 113.32 },
      ],
    })
    // Guards the comparison above: if the real quote happened to be 1, a server that simply stored
    // the quota it was sent would pass too.
    expect(expected.data).toBeGreaterThan(1)
  })

  // An empty text and an absent field both mean that the poster named no price; the detail then
  // shows money as '' and not as 0 or null. The fen row makes sure that half a yuan is not rounded
  // away.
  it.each([
    ['with an own price', { money: '300' }, { money: 300, fixed: 1 }],
    ['with an own price in fen', { money: 99.5 }, { money: 99.5, fixed: 1 }],
    ['without one', { money: '' }, { money: '', fixed: 0 }],
    ['with money absent', { money: undefined }, { money: '', fixed: 0 }],
  ])('sets fixed exactly when money is set: %s', async (_, change, expected) => {
    const id = await k.post(poster, change)
    const d = (await k.call<Detail>('getBillDetail', poster, { id })).data
    expect(d).toMatchObject(expected)
  })

  it('keeps several destinations in the order they were listed', async () => {
    // The order of the stops is more than display: the quote adds up the legs in the order listed,
    // so a reordered list would no longer match its price.
    const stops = [1, 2, 3].map((n) => ({
      name: `收货人${n}`,
      phone: `1380000002${n}`,
      position: { address: `终点${n}`, lat: 23 + n / 100, lon: 113 },
    }))
    const id = await k.post(poster, { receiveCustomer: stops })
    const d = (await k.call<Detail>('getBillDetail', poster, { id })).data
    expect(d.receiveCustomer.map((p) => p.name)).toEqual(['收货人1', '收货人2', '收货人3'])
  })

  // The spread is shallow: a change with `position` replaces the whole position. That is how the
  // row with just an address loses both lat and lon.
  const party = (change: Record<string, unknown>) => ({
    name: '王先生',
    phone: '13800000011',
    position: { address: '起点', lat: 23, lon: 113 },
    ...change,
  })

  // A row changes one field of a valid bill, and limits are tested one step beyond: 21
  // destinations for 20, six characters of weight for five, four photos for three. 2025-02-30 has
  // the right form, but Date rolls it over to 2 March, so appointedAt answers null. 12345678901
  // has the eleven digits of a mobile number, so length alone is not enough.
  it.each([
    ['no appointed time', { appointTime: '' }, '请选择预约时间!'],
    ['an appointed time that is no time', { appointTime: '2025-02-30 10:00' }, '请选择预约时间!'],
    ['an appointed time in another form', { appointTime: '明天上午' }, '请选择预约时间!'],
    ['no start', { sendCustomer: undefined }, '请填写起点信息!'],
    ['a start without a name', { sendCustomer: party({ name: ' ' }) }, '请填写起点联系人姓名'],
    [
      'a start with a bad mobile number',
      { sendCustomer: party({ phone: '12345678901' }) },
      '起点联系人手机号码不正确',
    ],
    [
      'a start without a position',
      { sendCustomer: party({ position: { address: '起点' } }) },
      '请选择起点位置',
    ],
    ['no destination', { receiveCustomer: [] }, '请填写终点信息!'],
    [
      'a destination with a bad number',
      { receiveCustomer: [party({ phone: '1380000' })] },
      '终点联系人手机号码不正确',
    ],
    [
      'a destination off the globe',
      { receiveCustomer: [party({ position: { address: 'x', lat: 0, lon: 181 } })] },
      '请选择终点位置',
    ],
    [
      'too many destinations',
      { receiveCustomer: Array.from({ length: 21 }, () => party({})) },
      '终点最多20个',
    ],
    ['an unknown car type', { carTypeId: 12345 }, '请选择车辆类型'],
    ['a kind of load out of range', { type: 2 }, '请选择货物类型!'],
    ['a loading code out of range', { loadStatus: 4 }, '请选择是否装卸!'],
    ['a settlement term that is not offered', { account: 7 }, '请选择结账天数!'],
    ['no weight', { aboutWeight: '' }, '请输入大概重量!'],
    ['a weight longer than 5 characters', { aboutWeight: '123456' }, '请输入大概重量!'],
    ['a weight that is no number', { aboutWeight: '3吨' }, '请输入大概重量!'],
    ['a negative own price', { money: '-1' }, '请输入正确的货物金额'],
    ['an own price with three decimals', { money: '12.345' }, '请输入正确的货物金额'],
    ['an own price that is text', { money: 'abc' }, '请输入正确的货物金额'],
    ['a negative extra amount', { everyPoint: '-5' }, '请输入正确的附加金额'],
    // a bill at 0 could never be grabbed
    ['an own price of 0', { money: '0' }, '请输入正确的报价'],
    ['an own price of 0.00', { money: '0.00' }, '请输入正确的报价'],
    ['an own price of the number 0', { money: 0 }, '请输入正确的报价'],
    ['four photos', { pic: [1, 2, 3, 4] }, '最多上传3张图片'],
    ['a photo that was never uploaded', { pic: [987654] }, '图片不存在或已失效，请重新上传'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const before = await billCount()
    const r = await k.call('createBill', poster, postedBill(k.carTypeId(), change))
    expect(r).toMatchObject({ status: 40000, message })
    // An unchanged count shows that the refusal left no half-made bill behind, even where the
    // faulty field is one of the last to be looked at.
    expect(await billCount()).toBe(before)
  })

  it("takes the poster's own photos and refuses someone else's", async () => {
    // Uses the real upload endpoint with the uploader's own token, so that the stored photo
    // belongs to that person; the ownership check in createBill depends on it.
    const upload = async (who: Person) => {
      const body = multipartBody({ filename: 'a.png', contentType: 'image/png', data: TINY_PNG })
      const r = await k.t.app.inject({
        method: 'POST',
        url: '/rfe/open/uploadFile',
        payload: body.payload,
        headers: { ...body.headers, authorization: `KVTR_RFE ${who.token}` },
      })
      return r.json().data as { id: number; url: string }
    }
    const mine = await upload(poster)
    const theirs = await upload(await k.user())
    const id = await k.post(poster, { pic: [mine.id] })
    const d = (await k.call<Detail>('getBillDetail', poster, { id })).data
    expect(d.pic).toEqual([mine.url])
    // The message is the same as for a photo id that was never uploaded, so the reply does not
    // tell the caller that someone else's photo exists.
    const r = await k.call('createBill', poster, postedBill(k.carTypeId(), { pic: [theirs.id] }))
    expect(r).toMatchObject({ status: 40000, message: '图片不存在或已失效，请重新上传' })
  })

  it('needs a session', async () => {
    expect((await k.call('createBill', null, postedBill(k.carTypeId()))).status).toBe(44102)
  })

  it('takes the smallest own price, 0.01', async () => {
    // 0.01 yuan is one fen, the smallest amount that can be stored, and so the first value above
    // the refused 0.
    const id = await k.post(poster, { money: '0.01' })
    const d = (await k.call<Detail>('getBillDetail', poster, { id })).data
    expect(d).toMatchObject({ money: 0.01, fixed: 1 })
  })
})

/** "2025-01-06 10:30" in this machine's zone, as the posting form writes the appointed time. */
function wallClock(ms: number): string {
  // The getters read the local zone, the same zone in which appointedAt builds its Date, so the
  // text is read back as the minute it was written from. Seconds are cut off, which makes the
  // written time up to a minute earlier than `ms`. getMonth counts from 0, hence the + 1.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

describe('createBill: the appointed time', () => {
  const MIN = 60_000
  let poster: Person
  beforeAll(async () => {
    poster = await k.user('预约')
  })

  // The shift is added to the current time, and null means that the bill is accepted. Because
  // wallClock drops the seconds, "this minute" can lie up to 59 s in the past and "two minutes
  // ago" nearly three minutes, so the server has to allow some lag. Four minutes is already too
  // much.
  it.each([
    ['a day ago', -24 * 60 * MIN, '预约时间不能早于当前时间'],
    ['five minutes ago', -5 * MIN, '预约时间不能早于当前时间'],
    ['four minutes ago', -4 * MIN, '预约时间不能早于当前时间'],
    ['two minutes ago, a clock that is a little behind', -2 * MIN, null],
    ['this minute, as the picker opens on now', 0, null],
    ['in an hour', 60 * MIN, null],
  ])('%s', async (_, shift, refusal) => {
    const before = await billCount()
    // Taken from the kit's clock, which tests can move, and not from the machine's time.
    const appointTime = wallClock(k.t.clock.now() + shift)
    const r = await k.call<{ id: number }>('createBill', poster, postedBill(k.carTypeId(), { appointTime }))
    if (refusal === null) {
      expect(r.status).toBe(20000)
      const d = (await k.call<Detail>('getBillDetail', poster, { id: r.data.id })).data
      expect(d.appointTime).toBe(appointTime)
    } else {
      expect(r).toMatchObject({ status: 40000, message: refusal })
      expect(await billCount()).toBe(before)
    }
  })

  it('follows the clock: a time that was fine is refused once it has passed', async () => {
    const appointTime = wallClock(k.t.clock.now() + 30 * MIN)
    const fields = postedBill(k.carTypeId(), { appointTime })
    // The same `fields` are posted again after the clock has moved, so the passing of time is the
    // one thing that differs between success and refusal.
    expect((await k.call('createBill', poster, fields)).status).toBe(20000)
    // The appointed time was 30 minutes ahead; after 40 minutes it lies about 10 minutes in the
    // past, well beyond the allowed lag.
    k.t.clock.advance(40 * MIN)
    try {
      expect(await k.call('createBill', poster, fields)).toMatchObject({
        status: 40000,
        message: '预约时间不能早于当前时间',
      })
    } finally {
      // Put back even when the assertion fails, because the clock is shared and later tests post
      // bills with a fixed appointed time.
      k.t.clock.advance(-40 * MIN)
    }
  })
})

describe('createBill: open bills per shipper', () => {
  const FULL = '您发布中的货单已达上限，请先完成或取消部分货单'

  it('refuses the 21st open bill until one of them is cancelled; others may still post', async () => {
    // A person of their own, so that the limit is counted from zero. A poster shared with other
    // tests could already have open bills.
    const busy = await k.user('大户')
    const posted: number[] = []
    for (let i = 0; i < 20; i++) posted.push(await k.post(busy))
    const before = await billCount()
    expect(await k.call('createBill', busy, postedBill(k.carTypeId()))).toMatchObject({
      status: 40000,
      message: FULL,
    })
    expect(await billCount()).toBe(before)
    // someone else is not held back by it
    expect((await k.call('createBill', await k.user(), postedBill(k.carTypeId()))).status).toBe(20000)

    await k.call('cancelBill', busy, { billId: posted[0] })
    // Status 4 is cancelled. The cancel has to have really happened, or the next post would be
    // testing something else.
    expect(await statusOf(posted[0])).toBe(4)
    expect((await k.call('createBill', busy, postedBill(k.carTypeId()))).status).toBe(20000)
    // One cancel frees one place: 20 - 1 + 1 is 20 again, so the following bill is refused like
    // the 21st before.
    expect((await k.call('createBill', busy, postedBill(k.carTypeId()))).message).toBe(FULL)
  })

  it('counts only open bills: one taken by a driver frees a place', async () => {
    const busy = await k.user('大户二')
    const driver = await k.driver()
    const posted: number[] = []
    for (let i = 0; i < 20; i++) posted.push(await k.post(busy))
    expect((await k.call('createBill', busy, postedBill(k.carTypeId()))).message).toBe(FULL)
    // A grab leaves the bill open, so it would not free a place by itself; the agreement that
    // follows takes the bill out of the open state.
    await k.call('grabBill', driver, { billId: posted[5] })
    expect((await k.call('agreeGrabBill', busy, { billId: posted[5], customerId: driver.id })).status).toBe(
      20000,
    )
    expect((await k.call('createBill', busy, postedBill(k.carTypeId()))).status).toBe(20000)
  })
})

describe('findBillRange', () => {
  // A quiet corner of the map of its own, so that the other tests' bills stay out of it.
  const far = { lat: 30.5, lon: 104.0 }
  // Puts a point `km` kilometres due north of the centre: 111.19508 km make one degree of
  // latitude, so 5 km is about 0.045 degrees. Moving along the meridian keeps the longitude, whose
  // degrees shrink with latitude, out of the sum.
  const near = (km: number) => ({ lat: far.lat + km / 111.19508, lon: far.lon })
  let poster: Person
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    poster = await k.user()
    // Posted out of order on purpose, so that "nearest first" cannot be mistaken for the order of
    // posting. 4.9 and 5.1 lie close on either side of the 5 km radius that `range` asks for by
    // default.
    for (const km of [3, 1, 10, 2, 4.9, 5.1]) ids[String(km)] = await k.post(poster, start(near(km)))
    // At 0.5 km this would be the first row of the result if cancelled bills were not left out.
    ids.cancelled = await k.post(poster, start(near(0.5)))
    await k.call('cancelBill', poster, { billId: ids.cancelled })
  })

  type Row = { bill_id: number; distance: number; send_point: { lat: number; lon: number } }
  // A field given here overrides the default search, and one set to undefined is dropped when the
  // request is written as JSON, which is how the "no radius" row works.
  const range = (fields: Record<string, unknown>) =>
    k.call<Page<Row> & { pageCount: number }>('findBillRange', null, {
      ...far,
      km: 5,
      page: 1,
      size: 20,
      ...fields,
    })

  it('answers the open bills within km of the centre, nearest first, without a session', async () => {
    const r = await range({})
    expect(r.status).toBe(20000)
    expect(r.data.rows.map((row) => row.bill_id)).toEqual(['1', '2', '3', '4.9'].map((km) => ids[km]))
    // Distances come in metres. Dividing by 100, rounding and dividing by 10 gives kilometres with
    // one decimal, for example 4900 → 49 → 4.9, so tiny differences in the formula do not matter.
    expect(r.data.rows.map((row) => Math.round(row.distance / 100) / 10)).toEqual([1, 2, 3, 4.9])
    expect(r.data).toMatchObject({ hasNext: false, pageCount: 1 })
  })

  it('gives the map row shape', async () => {
    const r = await range({ km: 1.5 })
    // toEqual on the full row also proves what is absent. The map can be read without a session,
    // so a contact's name or phone number in the row would fail here.
    expect(r.data.rows).toEqual([
      {
        bill_id: ids['1'],
        type: 0,
        send_point: { lat: near(1).lat, lon: near(1).lon },
        appoint_time: '2025-01-08 09:30',
        send_address: '起点',
        distance: expect.any(Number),
      },
    ])
  })

  // Four bills lie within 5 km, so size 2 makes two pages. Page 3 lies past the end and is
  // answered with no rows and the true pageCount, not refused.
  it.each([
    [1, 2, ['1', '2'], true],
    [2, 2, ['3', '4.9'], false],
    [3, 2, [], false],
  ])('pages: page %i of size %i', async (page, size, kms, hasNext) => {
    const r = await range({ page, size })
    expect(r.data.rows.map((row) => row.bill_id)).toEqual(kms.map((km) => ids[km]))
    expect(r.data).toMatchObject({ hasNext, pageCount: 2 })
  })

  it('finds nothing where there are no bills', async () => {
    const r = await range({ lat: -40, lon: -60 })
    expect(r.data).toEqual({ rows: [], hasNext: false, pageCount: 0, total: 0 })
  })

  it.each([
    ['a radius of 0', { km: 0 }],
    ['a radius above 50 km', { km: 51 }],
    ['no radius', { km: undefined }],
    ['a latitude off the globe', { lat: 95 }],
    ['a page of more than 100', { size: 101 }],
    ['page 0', { page: 0 }],
  ])('refuses %s', async (_, change) => {
    expect((await range(change)).status).toBe(40000)
  })
})

describe('getBillDetail: who may read a bill', () => {
  let poster: Person
  let chosen: Person
  let loser: Person
  let other: Person
  let outsider: Person
  let open: number
  let taken: number

  beforeAll(async () => {
    poster = await k.user()
    chosen = await k.driver()
    loser = await k.driver()
    other = await k.driver()
    outsider = await k.user()
    open = await k.post(poster)
    taken = await k.post(poster)
    // Two drivers grab the bill and the poster picks one, which gives three kinds of driver: the
    // chosen one, the one passed over, and `other`, who has no tie to it.
    await k.call('grabBill', chosen, { billId: taken })
    await k.call('grabBill', loser, { billId: taken })
    await k.call('agreeGrabBill', poster, { billId: taken, customerId: chosen.id })
  })

  // A function, because the people are assigned in beforeAll while the table below is built
  // earlier. The rows therefore hold names that are looked up when the test runs.
  const who = () => ({ poster, chosen, loser, other, outsider })
  // What a viewer sees depends on their tie to the bill. While it is open, a driver gets the
  // start's phone number but not the destination's. Once a driver is chosen, that driver sees both
  // and the one passed over sees neither.
  it.each([
    // bill, viewer, flag, checkPhone, start phone shown, destination phone shown
    ['open', 'poster', 0, 0, true, true],
    ['open', 'other', 1, 0, true, false],
    ['taken', 'poster', 0, 1, true, true],
    ['taken', 'chosen', 1, 1, true, true],
    ['taken', 'loser', 1, 3, false, false],
  ] as const)(
    '%s bill, %s: flag %i, checkPhone %i',
    async (bill, viewer, flag, checkPhone, startPhone, endPhone) => {
      const id = bill === 'open' ? open : taken
      // The 7 is sent to show that the flag in the reply follows from who is asking and not from
      // the request.
      const r = await k.call<Detail>('getBillDetail', who()[viewer], { id, flag: 7 })
      expect(r.status).toBe(20000)
      expect(r.data).toMatchObject({ id, flag, checkPhone })
      // A hidden number is an empty text, not a missing field, so clients can rely on `phone`
      // being there.
      expect(r.data.sendCustomer.phone).toBe(startPhone ? '13800000011' : '')
      expect(r.data.receiveCustomer[0].phone).toBe(endPhone ? '13800000012' : '')
    },
  )

  it.each([
    ['a user who is not a driver, open bill', 'outsider', 'open', '无权查看该订单'],
    ['a driver with nothing to do with a bill in progress', 'other', 'taken', '无权查看该订单'],
  ] as const)('refuses %s', async (_, viewer, bill, message) => {
    // The two refusals differ in cause: an open bill may be read by drivers, which the outsider is
    // not, while a bill in progress is closed even to drivers who had no part in it.
    const r = await k.call('getBillDetail', who()[viewer], { id: bill === 'open' ? open : taken })
    expect(r).toMatchObject({ status: 40000, message, data: null })
  })

  it('refuses an unknown bill and a missing session', async () => {
    expect(await k.call('getBillDetail', poster, { id: 99999 })).toMatchObject({ message: '订单不存在' })
    // An id that is not a number gets the same answer as an unknown bill rather than an unexpected
    // error.
    expect(await k.call('getBillDetail', poster, { id: 'x' })).toMatchObject({ message: '订单不存在' })
    expect((await k.call('getBillDetail', null, { id: open })).status).toBe(44102)
  })
})

describe('grabBill and grabList', () => {
  let poster: Person
  let driver: Person
  beforeAll(async () => {
    poster = await k.user()
    driver = await k.driver()
  })

  // Reads as the poster, since grabList refuses others. It gives undefined when this driver has no
  // offer, so a grab that was lost fails the comparison.
  const grabbedPrice = async (billId: number) => {
    const r = await k.call<GrabRecord[]>('grabList', poster, { bill_id: billId })
    return r.data.find((g) => g.customerId === driver.id)?.price
  }

  // 'quota' is a marker, not a price: the quote is unknown when the table is built, so the test
  // reads it from the bill afterwards. In the first row the driver types 150 and the offer is
  // still recorded at the poster's 300.
  it.each([
    ["a fixed price is the poster's, whatever the driver typed", { money: '300' }, 150, 300],
    ['an open price is what the driver typed', { money: '' }, 150, 150],
    ['an open price with nothing typed is the quote', { money: '' }, undefined, 'quota'],
  ] as const)('%s', async (_, bill, typed, expected) => {
    const id = await k.post(poster, bill)
    const r = await k.call('grabBill', driver, { billId: id, price: typed })
    expect(r.status).toBe(20000)
    const quota = (await k.call<Detail>('getBillDetail', poster, { id })).data.quota
    expect(await grabbedPrice(id)).toBe(expected === 'quota' ? quota : expected)
  })

  it('lists the offers with the driver record, for the poster only', async () => {
    const id = await k.post(poster)
    const second = await k.driver('老张')
    // Set directly in the table so that gender and picture have values of their own, which the
    // offer list then has to pass on.
    await k.t.app.kdb
      .updateTable('users')
      .set({ gender: 1, head_img: '/a.png' })
      .where('id', '=', second.id)
      .execute()
    await k.call('grabBill', driver, { billId: id, price: 120 })
    await k.call('grabBill', second, { billId: id, price: '99.9' })
    const r = await k.call<GrabRecord[]>('grabList', poster, { bill_id: id })
    expect(r.data).toHaveLength(2)
    // Index 1 is the driver who grabbed second, so the list has to keep the order of the grabs.
    // The price sent as the text '99.9' comes back as a number.
    expect(r.data[1]).toEqual({
      billId: id,
      customerId: second.id,
      price: 99.9,
      customerDto: { headImg: '/a.png', nike: '老张', gender: 1, phone: expect.stringMatching(/^1\d{10}$/) },
    })
    // This driver has an offer on the bill and is refused all the same; having grabbed it is not
    // enough to see what others asked for.
    expect(await k.call('grabList', driver, { bill_id: id })).toMatchObject({
      message: '只有发单人可以查看抢单列表',
    })
    expect(await k.call('grabList', poster, { bill_id: 99999 })).toMatchObject({ message: '订单不存在' })
  })

  it.each([
    ['a user who is not a driver', 'user', '您还不是司机，请先加盟司机'],
    ['the poster, even when a driver', 'posterDriver', '不能抢自己发布的订单'],
    ['a second grab by the same driver', 'again', '您已抢过该订单，请等待货主确认'],
    ['a bill that is no longer open', 'closed', '该订单已被接单或已取消'],
    ['an unknown bill', 'unknown', '订单不存在'],
    ['a typed price of 0', 'zero', '请输入正确的报价'],
  ] as const)('refuses %s', async (_, kind, message) => {
    // The kind picks what differs from a normal grab: who grabs, whose bill it is, what happened
    // to the bill before, or the price sent. What a row does not touch stays valid, so the message
    // points at one cause.
    const posterDriver = await k.driver()
    let id = await k.post(kind === 'posterDriver' ? posterDriver : poster)
    let grabber: Person = driver
    let price: unknown
    if (kind === 'user') grabber = await k.user()
    if (kind === 'posterDriver') grabber = posterDriver
    if (kind === 'again') await k.call('grabBill', driver, { billId: id })
    if (kind === 'closed') await k.call('cancelBill', poster, { billId: id })
    if (kind === 'unknown') id = 99999
    if (kind === 'zero') price = 0
    const before =
      kind === 'unknown' ? [] : (await k.call<GrabRecord[]>('grabList', poster, { bill_id: id })).data
    const r = await k.call('grabBill', grabber, { billId: id, price })
    expect(r).toMatchObject({ status: 40000, message })
    // The offers are compared before and after, so a second grab must leave the first one as it
    // was. Two kinds are left out: an unknown bill has no list, and the bill of posterDriver was
    // not posted by `poster`, who may therefore not read its list.
    if (kind !== 'unknown' && kind !== 'posterDriver') {
      const after = (await k.call<GrabRecord[]>('grabList', poster, { bill_id: id })).data
      expect(after).toEqual(before)
    }
  })
})

describe('the state machine', () => {
  // A bill with the four people who can act on it: its poster, the driver who is chosen once the
  // bill is taken, a driver who grabbed without being chosen, and a driver who never grabbed.
  interface Cast {
    id: number
    poster: Person
    driver: Person
    grabber: Person
    stranger: Person
  }
  // Finer than the status number: posterFinished and driverFinished both have status 6, yet they
  // allow different people to act next.
  type State =
    'open' | 'taken' | 'posterFinished' | 'driverFinished' | 'cancelAsked' | 'completed' | 'cancelled'

  // A refusal arrives as an ordinary reply and does not throw. Turning it into an error stops a
  // test whose setup went wrong, instead of letting it run on a bill in another state.
  const ok = async (p: Promise<{ status: number | string; message: string }>) => {
    const r = await p
    if (r.status !== 20000) throw new Error(r.message)
  }

  /** A bill brought into `state`; the driver was chosen, the grabber grabbed too. */
  async function billIn(state: State): Promise<Cast> {
    // New people for each bill keep notice counts apart and stay clear of the limit on open bills
    // per shipper.
    const c = {
      poster: await k.user(),
      driver: await k.driver(),
      grabber: await k.driver(),
      stranger: await k.driver(),
    }
    const id = await k.post(c.poster)
    // Both grabs come before the steps, because agreeGrabBill needs an offer from the chosen
    // driver and a taken bill can no longer be grabbed.
    await ok(k.call('grabBill', c.driver, { billId: id }))
    await ok(k.call('grabBill', c.grabber, { billId: id }))
    // The calls that lead from an open bill to each state, in order. Completion takes a finish
    // from both sides. A cancel by the driver of a taken bill is just a request, which is why
    // cancelAsked stops there, while the poster can cancel an open bill outright.
    const steps: Record<
      State,
      [Person, 'agreeGrabBill' | 'finishBill' | 'cancelBill' | 'userAgreeCancelBill'][]
    > = {
      open: [],
      taken: [[c.poster, 'agreeGrabBill']],
      posterFinished: [
        [c.poster, 'agreeGrabBill'],
        [c.poster, 'finishBill'],
      ],
      driverFinished: [
        [c.poster, 'agreeGrabBill'],
        [c.driver, 'finishBill'],
      ],
      cancelAsked: [
        [c.poster, 'agreeGrabBill'],
        [c.driver, 'cancelBill'],
      ],
      completed: [
        [c.poster, 'agreeGrabBill'],
        [c.driver, 'finishBill'],
        [c.poster, 'finishBill'],
      ],
      cancelled: [[c.poster, 'cancelBill']],
    }
    for (const [who, action] of steps[state]) {
      // finishBill takes the bill as `id` and the other steps as `billId`, so both are sent and
      // one payload fits them.
      await ok(k.call(action, who, { billId: id, id, customerId: c.driver.id }))
    }
    return { id, ...c }
  }

  type Actor = 'poster' | 'driver' | 'grabber' | 'stranger'
  type Action = 'agreeGrabBill' | 'finishBill' | 'cancelBill' | 'userAgreeCancelBill' | 'grabBill'
  // Names the same driver as customerId whoever acts, so a refused agreement is due to the actor
  // or the state and not to the choice of driver.
  const act = (c: Cast, actor: Actor, action: Action) =>
    k.call(action, c[actor], { billId: c.id, id: c.id, customerId: c.driver.id })

  // The status numbers as reached here: 2 taken, 5 cancel asked for, 6 finished by one side, 3
  // completed, 4 cancelled. The notice goes to the other party. When an open bill is cancelled,
  // that is the driver who had merely grabbed it.
  it.each([
    // from, actor, action, to, who is notified
    ['open', 'poster', 'agreeGrabBill', 2, 'driver'],
    ['open', 'poster', 'cancelBill', 4, 'driver'],
    ['taken', 'driver', 'cancelBill', 5, 'poster'],
    ['taken', 'poster', 'finishBill', 6, 'driver'],
    ['taken', 'driver', 'finishBill', 6, 'poster'],
    ['posterFinished', 'driver', 'finishBill', 3, 'poster'],
    ['driverFinished', 'poster', 'finishBill', 3, 'driver'],
    ['cancelAsked', 'poster', 'userAgreeCancelBill', 4, 'driver'],
  ] as const)('%s: %s %s → %i, with a notice for the %s', async (from, actor, action, to, notified) => {
    const c = await billIn(from)
    // Read after the setup, which has already written notices: a grab tells the poster and an
    // agreement tells the driver. Just the one from the tested action may be added.
    const before = await noticeCount(c[notified].id)
    const r = await act(c, actor, action)
    expect(r).toMatchObject({ status: 20000 })
    expect(await statusOf(c.id)).toBe(to)
    expect(await noticeCount(c[notified].id)).toBe(before + 1)
  })

  it('tells the drivers who were not chosen, and records the chosen price', async () => {
    const c = await billIn('open')
    const before = await noticeCount(c.grabber.id)
    await ok(act(c, 'poster', 'agreeGrabBill'))
    expect(await noticeCount(c.grabber.id)).toBe(before + 1)
    const row = await k.t.app.kdb
      .selectFrom('bills')
      .select(['driver_id', 'driver_price_fen', 'quota_fen'])
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow()
    expect(row.driver_id).toBe(c.driver.id)
    // billIn grabs without typing a price and the bill has no price of its own, so the offer is
    // the quote, and that is what the agreement must copy to the bill.
    expect(row.driver_price_fen).toBe(row.quota_fen)
  })

  // The message depends on the actor as well as on the state. A stranger who tries to finish or
  // cancel hears that the bill does not exist, while a driver who grabbed it hears that they are
  // not a party to it. Finishing twice is refused for the same side, so one person cannot complete
  // a bill alone.
  it.each([
    ['open', 'poster', 'finishBill', '订单尚未选择司机，不能完成'],
    ['open', 'poster', 'userAgreeCancelBill', '司机没有申请取消该订单'],
    ['open', 'grabber', 'cancelBill', '您不是该订单的发单人或接单司机'],
    ['open', 'driver', 'agreeGrabBill', '只有发单人可以选择司机'],
    ['open', 'stranger', 'finishBill', '订单不存在'],
    ['taken', 'poster', 'cancelBill', '订单进行中，不能取消，如需取消请联系司机'],
    ['taken', 'poster', 'agreeGrabBill', '该订单已不能选择司机'],
    ['taken', 'poster', 'userAgreeCancelBill', '司机没有申请取消该订单'],
    ['taken', 'driver', 'userAgreeCancelBill', '只有发单人可以同意取消'],
    ['taken', 'stranger', 'grabBill', '该订单已被接单或已取消'],
    ['taken', 'grabber', 'finishBill', '您不是该订单的发单人或接单司机'],
    ['taken', 'stranger', 'cancelBill', '订单不存在'],
    ['posterFinished', 'poster', 'finishBill', '已确认完成，等待对方确认'],
    ['driverFinished', 'driver', 'finishBill', '已确认完成，等待对方确认'],
    ['posterFinished', 'driver', 'cancelBill', '订单已确认完成，不能取消'],
    ['posterFinished', 'poster', 'cancelBill', '订单进行中，不能取消，如需取消请联系司机'],
    ['cancelAsked', 'driver', 'cancelBill', '已申请取消，等待货主确认'],
    ['cancelAsked', 'poster', 'cancelBill', '司机已申请取消，请在订单详情中确认取消'],
    ['cancelAsked', 'driver', 'finishBill', '订单取消申请中，不能完成'],
    ['cancelAsked', 'poster', 'finishBill', '订单取消申请中，不能完成'],
    ['completed', 'poster', 'finishBill', '订单已完成'],
    ['completed', 'driver', 'cancelBill', '订单已完成，不能取消'],
    ['completed', 'poster', 'userAgreeCancelBill', '司机没有申请取消该订单'],
    ['cancelled', 'poster', 'cancelBill', '订单已取消'],
    ['cancelled', 'poster', 'finishBill', '订单已取消，不能完成'],
    ['cancelled', 'poster', 'agreeGrabBill', '该订单已不能选择司机'],
    ['cancelled', 'stranger', 'grabBill', '该订单已被接单或已取消'],
  ] as const)('%s: %s %s is refused', async (state, actor, action, message) => {
    const c = await billIn(state)
    const before = await statusOf(c.id)
    const notices = (await noticeCount(c.poster.id)) + (await noticeCount(c.driver.id))
    expect(await act(c, actor, action)).toMatchObject({ status: 40000, message })
    expect(await statusOf(c.id)).toBe(before)
    // A refused action must not announce anything; a notice written before the state check would
    // show up in this sum.
    expect((await noticeCount(c.poster.id)) + (await noticeCount(c.driver.id))).toBe(notices)
  })

  it('refuses to choose a driver who did not grab the bill', async () => {
    const c = await billIn('open')
    // The stranger is a driver, so the missing offer is the one reason to refuse.
    const r = await k.call('agreeGrabBill', c.poster, { billId: c.id, customerId: c.stranger.id })
    expect(r).toMatchObject({ status: 40000, message: '该司机没有抢此订单' })
    expect(await statusOf(c.id)).toBe(0)
  })

  it.each(['agreeGrabBill', 'cancelBill', 'userAgreeCancelBill', 'finishBill', 'grabBill'] as const)(
    '%s needs a session',
    async (action) => {
      expect((await k.call(action, null, { billId: 1, id: 1 })).status).toBe(44102)
    },
  )
})

describe('racing requests leave one consistent bill', () => {
  // The user id is put in front of the text so that one comparison covers both who was told and
  // what. It reads by bill, not by user, which also shows notices sent to someone unexpected.
  const noticeTexts = async (billId: number) =>
    (
      await k.t.app.kdb
        .selectFrom('notices')
        .select(['user_id', 'text'])
        .where('bill_id', '=', billId)
        .execute()
    ).map((n) => `${n.user_id}:${n.text}`)

  it('twenty agreements at once, one per driver who grabbed: exactly one is chosen', async () => {
    const poster = await k.user()
    const drivers: Person[] = []
    for (let i = 0; i < 20; i++) drivers.push(await k.driver())
    const id = await k.post(poster)
    // Each offer has its own price, so the price stored on the bill later tells which offer was
    // used.
    for (const [i, d] of drivers.entries()) await k.call('grabBill', d, { billId: id, price: 100 + i })
    // Sent without waiting for one another, so several requests may find the bill open before one
    // has changed it. The change of state has to hold for one request alone.
    const replies = await Promise.all(
      drivers.map((d) => k.call('agreeGrabBill', poster, { billId: id, customerId: d.id })),
    )
    // Promise.all keeps the order of its input, so the index of the winning reply is also the
    // index of the chosen driver.
    const won = replies.findIndex((r) => r.status === 20000)
    expect(replies.filter((r) => r.status === 20000)).toHaveLength(1)
    for (const r of replies.filter((_, i) => i !== won)) {
      expect(r).toMatchObject({ status: 40000, message: '该订单已不能选择司机' })
    }
    const row = await k.t.app.kdb
      .selectFrom('bills')
      .select(['status', 'driver_id', 'driver_price_fen'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Driver and price must come from the same request. If index 3 wins, the offer was 103 yuan
    // and 10300 fen are stored.
    expect(row).toEqual({ status: 2, driver_id: drivers[won].id, driver_price_fen: (100 + won) * 100 })
    // Only the winning agreement wrote notices: one for the chosen driver, one for each other.
    const texts = (await noticeTexts(id)).filter((t) => !t.startsWith(`${poster.id}:`))
    // The poster's notices about the grabs were filtered out, which leaves one per driver. Their
    // order is not part of the rule, so both sides are sorted.
    expect(texts.sort()).toEqual(
      drivers
        .map((d, i) =>
          i === won
            ? `${d.id}:货主已选择您承接订单，运费${100 + won}.00元`
            : `${d.id}:货主已选择其他司机承接该订单`,
        )
        .sort(),
    )
  })

  it('twenty drivers grabbing at once each get one offer; one driver twice gets one', async () => {
    const poster = await k.user()
    const id = await k.post(poster)
    const drivers: Person[] = []
    for (let i = 0; i < 20; i++) drivers.push(await k.driver())
    // 21 requests from 20 drivers. Either of the two from drivers[0] may win, so the checks count
    // replies instead of naming the one that is refused.
    const replies = await Promise.all([
      ...drivers.map((d) => k.call('grabBill', d, { billId: id })),
      k.call('grabBill', drivers[0], { billId: id }),
    ])
    expect(replies.filter((r) => r.status === 20000)).toHaveLength(20)
    expect(replies.filter((r) => r.message === '您已抢过该订单，请等待货主确认')).toHaveLength(1)
    const grabs = (await k.call<GrabRecord[]>('grabList', poster, { bill_id: id })).data
    // sort without a comparator orders numbers as text, which does no harm here because both lists
    // are sorted the same way.
    expect(grabs.map((g) => g.customerId).sort()).toEqual(drivers.map((d) => d.id).sort())
    expect(await noticeTexts(id)).toHaveLength(20)
    // Offers alone leave the bill open, however many there are; choosing is up to the poster.
    expect(await statusOf(id)).toBe(0)
  })

  it('a cancel and an agreement at once: exactly one of them happens', async () => {
    const poster = await k.user()
    const driver = await k.driver()
    const id = await k.post(poster)
    await k.call('grabBill', driver, { billId: id })
    // Both are allowed on an open bill, but either one ends the state that the other needs: a
    // taken bill cannot be cancelled by its poster, and a cancelled one takes no driver.
    const [agree, cancel] = await Promise.all([
      k.call('agreeGrabBill', poster, { billId: id, customerId: driver.id }),
      k.call('cancelBill', poster, { billId: id }),
    ])
    expect([agree.status, cancel.status].filter((s) => s === 20000)).toHaveLength(1)
    // Which request wins is left open. The status has to match the reply that reported success: 2
    // for the agreement, 4 for the cancel.
    expect(await statusOf(id)).toBe(agree.status === 20000 ? 2 : 4)
  })

  it('both parties finishing at once complete the bill', async () => {
    const poster = await k.user()
    const driver = await k.driver()
    const id = await k.post(poster)
    await k.call('grabBill', driver, { billId: id })
    await k.call('agreeGrabBill', poster, { billId: id, customerId: driver.id })
    const replies = await Promise.all([
      k.call('finishBill', poster, { id }),
      k.call('finishBill', driver, { id }),
    ])
    // Neither side may be refused, and the later one has to see the earlier one's finish. If both
    // acted on the bill as merely taken, it would stay at 6, waiting for a confirmation that had
    // already been given.
    expect(replies.map((r) => r.status)).toEqual([20000, 20000])
    expect(await statusOf(id)).toBe(3)
  })
})
