/*
 * Drives the posting form through its page object and checks page state, requests, toasts and
 * navigations. Each test gets a fresh test platform, services and page, shared through the
 * variables platform, s and page that the helpers work on. A test sets the replies, the chosen
 * place or the stored values first and then acts, because the page asks for them during the
 * action. Timers are faked, so delays pass only when a test advances them, and flush lets the
 * finished requests reach the state before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpResponse } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import {
  END_ICON,
  END_PLACEHOLDER,
  START_ICON,
  START_PLACEHOLDER,
  createOrderPolicyPage,
  type OrderPolicyPage,
} from './orderPolicy'

const ROUTE = '/pages/pickThisOrder/main/orderPolicy'
const CAR_TYPES = '/rfe/bill/getCarTypeList'
const QUOTE = '/rfe/bill/getQuotedPrice'
const CREATE = '/rfe/bill/createBill'
const GEOCODER = '/ws/geocoder/v1'
const UPLOAD = '/rfe/open/uploadFile'

/**
 * Wraps data in the envelope the backend answers with. The default status is the one the page
 * accepts; refusal cases pass 40000 and a message, which is then expected as the toast.
 */
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })
const HERE = { lat: 23.1477, lon: 113.2545 }
/**
 * The ids differ from the list indexes, so a mix-up of the two shows: index 1 has to send id 8.
 * One picture is an absolute URL and two are root-relative, which covers both ways of resolving
 * them.
 */
const CARS = [
  { id: 7, name: '小面包车', img: '/pictures/cars/minivan.png' },
  { id: 8, name: '中面包车', img: 'https://cdn.example/van.png' },
  { id: 9, name: '小货车', img: '/pictures/cars/small-truck.png' },
]
const GEOCODED = {
  status: 0,
  message: 'query ok',
  result: {
    address: '广东省广州市越秀区环市西路145号',
    address_component: { street_number: '环市西路145号' },
  },
}
const USER = { id: 5, role: 0, nike: '张三', phone: '13800138000' }
const PLACE_A = { name: '天河城', address: '广州市天河区天河路208号', lat: 23.1375, lon: 113.3234 }
const PLACE_B = { name: '广州塔', address: '广州市海珠区阅江西路222号', lat: 23.1065, lon: 113.3245 }

let platform: TestPlatform
let s: Services
let page: OrderPolicyPage

/**
 * Only creates the page; neither onShow nor onLoad has run afterwards, so a test can still change
 * the store, the location or the replies before the screen opens.
 */
function build(): OrderPolicyPage {
  return createOrderPolicyPage(s, { query: {}, entry: { id: 3, route: ROUTE, query: {}, title: '发送订单' } })
}

// The fake clock is installed before the page exists, so timers the page starts are under the
// test's control. The store then holds a user and level 11, which is the full form; tests of the
// reduced form overwrite the level.
beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'tok')
  platform.store.set('userInfo', USER)
  platform.store.set('version', 11)
  platform.setLocation(HERE)
  page = build()
})
afterEach(() => {
  // Unloading comes before the real timers return, while whatever the page still has scheduled
  // belongs to the fake clock. One test unloads the page itself, so onUnload has to bear a second
  // call.
  page.onUnload?.()
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the popup's
 * 250 ms and the 1000 ms before going back do not start to elapse through a flush.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
/**
 * The query string is cut off and only the end of the URL is compared, so one helper finds both
 * the backend's paths behind their host and the geocoder's GET with its parameters.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.split('?')[0].endsWith(path))
const quotes = () => sent(QUOTE).map((r) => r.data)

/** Opens the screen with car types and a geocoded start. */
async function open(opts: { cars?: unknown; geocoded?: boolean } = {}): Promise<void> {
  // Replies are registered before onLoad because loading sends the requests. With `geocoded:
  // false` the geocoder is left to the caller, who has arranged a failure or no position at all.
  platform.reply(CAR_TYPES, env(opts.cars ?? CARS))
  if (opts.geocoded !== false) platform.reply(GEOCODER, { body: GEOCODED })
  page.onShow?.()
  await page.onLoad?.()
  await flush()
}

/** Fills the popup through the place picker and saves it. */
async function saveRow(place: typeof PLACE_A, name = '李四', phone = '13900139000'): Promise<void> {
  // Needs the popup to be open already, through editRow or addDestination, since that call decides
  // which row the save goes to. The place has to be set before choosePlace, which copies it into
  // the fields that savePopup checks.
  page.setField('name', name)
  page.setField('phone', phone)
  platform.setChosenPlace(place)
  await page.choosePlace()
  page.savePopup()
  await flush()
}

async function addDestination(place: typeof PLACE_A, quote?: number): Promise<void> {
  // Leave `quote` out when no request is expected or when the test has registered its own reply.
  if (quote !== undefined) platform.reply(QUOTE, env(quote))
  // A placeholder row has no name. The first destination therefore goes into row 1 through
  // editRow, and only later ones are appended through the page's own addDestination.
  if (page.state.rows[1].name) page.addDestination()
  else page.editRow(1)
  await saveRow(place)
}

/** Everything the submit checks ask for, filled in. */
async function fillForm(): Promise<void> {
  // Leaves the own price, the extra per point and the photos empty, since a post is accepted
  // without them. Load index 2 and settlement index 1 come back in the posted bill as `loadStatus`
  // 2 and `account` 15.
  await addDestination(PLACE_A, 200)
  page.pickTime(new Date(2026, 0, 5, 21, 7).getTime())
  page.pickOption('goods', 1)
  page.pickOption('load', 2)
  page.state.form.aboutWeight = '150'
  page.pickOption('settle', 1)
}

describe('the posting form: modes', () => {
  // The full face needs both a stored user and a level above 10: 11 passes, 10 does not, and the
  // string '12' counts like a number. Level 11 without a user record still gives the reduced face.
  it.each([
    ['a stored level of 11', USER, 11, 'full'],
    ['a stored level of 12', USER, '12', 'full'],
    ['a stored level of 10', USER, 10, 'reduced'],
    ['no stored level', USER, undefined, 'reduced'],
    ['no stored user record', undefined, 11, 'reduced'],
  ])('shows the %s face', (_name, user, level, face) => {
    // The outer setup has stored a user and a level, so the store is emptied first; otherwise the
    // rows with a missing value would still find them.
    platform.store.clear()
    if (user) platform.store.set('userInfo', user)
    if (level !== undefined) platform.store.set('version', level)
    page.onShow?.()
    expect(page.view.full ? 'full' : 'reduced').toBe(face)
  })

  it('reads the level again on every show', () => {
    page.onShow?.()
    expect(page.view.full).toBe(true)
    platform.store.set('version', 9)
    page.onShow?.()
    expect(page.view.full).toBe(false)
  })

  it('in the reduced face the text goes into the remark; the text area starts empty', () => {
    platform.store.set('version', 3)
    page.onShow?.()
    expect(page.view.reducedText).toBe('')
    page.setRemark('需要一辆车')
    expect(page.state.form.remark).toBe('需要一辆车')
    expect(page.view.reducedText).toBe('需要一辆车')
  })
})

describe('the posting form: loading', () => {
  it('loads the car types under "加载中" and puts the geocoded position into the start row', async () => {
    await open()
    expect(platform.record.loadingHistory).toEqual(['加载中'])
    expect(platform.record.loading.visible).toBe(false)
    expect(page.view.carNames).toEqual(['小面包车', '中面包车', '小货车'])
    // a root-relative picture lives on the backend's host
    expect(page.state.carTypes.map((c) => c.img)).toEqual([
      'http://test/pictures/cars/minivan.png',
      'https://cdn.example/van.png',
      'http://test/pictures/cars/small-truck.png',
    ])
    // The first car type is selected by loading alone, without a tap. Its id 7 goes into the form,
    // not its index 0.
    expect(page.state.form.carTypeId).toBe(7)

    const [geo] = sent(GEOCODER)
    expect(geo.url).toContain(`location=${HERE.lat},${HERE.lon}`)
    expect(geo.url).toContain(`key=${encodeURIComponent(s.settings.locationServiceKey)}`)
    // The geocoder is not the app's backend, so its request carries no Authorization header, while
    // the quote request does. Its location parameter takes latitude before longitude.
    expect(geo.headers).toEqual({})
    // The start row joins two sources: name and phone come from the stored user, the place from
    // the geocoder. `date` holds the short label shown in the row and `info` the full address,
    // while the coordinates are the device's own. With the destination still a placeholder no
    // quote is asked.
    expect(page.state.rows).toEqual([
      {
        icon: START_ICON,
        date: '环市西路145号',
        name: '张三',
        phone: '13800138000',
        info: '广东省广州市越秀区环市西路145号',
        position: { address: '广东省广州市越秀区环市西路145号', lat: HERE.lat, lon: HERE.lon },
      },
      { icon: END_ICON, date: END_PLACEHOLDER },
    ])
    expect(quotes()).toEqual([])
  })

  it('loads only once', async () => {
    await open()
    await page.onLoad?.()
    expect(sent(CAR_TYPES)).toHaveLength(1)
  })

  // Locating the start is only a convenience: whichever step fails, the row stays a placeholder
  // for the shipper to fill and no toast appears. The refusal arrives as a normal HTTP reply with
  // a non-zero `status`, so a successful transport alone does not count as a position.
  it.each([
    ['no position', () => platform.setLocation(null), null],
    ['an unreachable geocoder', () => platform.reply(GEOCODER, { fail: new HttpFailure('offline') }), null],
    [
      'a geocoder refusal',
      () => platform.reply(GEOCODER, { body: { status: 311, message: 'key格式错误' } }),
      null,
    ],
  ])('keeps the two placeholders with %s', async (_name, arrange) => {
    arrange()
    await open({ geocoded: false })
    expect(page.state.rows).toEqual([
      { icon: START_ICON, date: START_PLACEHOLDER },
      { icon: END_ICON, date: END_PLACEHOLDER },
    ])
    expect(toasts()).toEqual([])
  })

  // A refusal shows the backend's own message, a transport failure a fixed text. The empty string
  // is the form's value for "no car type yet"; the geocoder answers normally here, so the single
  // toast can only stem from the car types.
  it.each([
    ['a refusal', env(null, 40000, '系统繁忙'), ['系统繁忙']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])(
    'after %s of the car types only hides the indicator; carTypeId stays empty',
    async (_n, reply, shown) => {
      platform.reply(CAR_TYPES, reply)
      platform.reply(GEOCODER, { body: GEOCODED })
      page.onShow?.()
      await page.onLoad?.()
      await flush()
      expect(platform.record.loading.visible).toBe(false)
      expect(page.state.carTypes).toEqual([])
      expect(page.state.form.carTypeId).toBe('')
      expect(toasts()).toEqual(shown)
    },
  )

  it('a start the shipper set while the position was on its way is kept', async () => {
    // `answer` does nothing until the geocoder request has gone out and replaced it, so the flush
    // after onLoad is needed before the reply can be released. The shipper's row is saved in
    // between, and the late position must find the start taken and leave it alone.
    let answer: (res: HttpResponse) => void = () => {}
    platform.reply(CAR_TYPES, env(CARS))
    platform.reply(GEOCODER, () => new Promise<HttpResponse>((r) => (answer = r)))
    page.onShow?.()
    const loading = page.onLoad?.()
    await flush()
    page.editRow(0)
    await saveRow(PLACE_B, '王五', '13700137000')
    answer({ statusCode: 200, body: GEOCODED })
    await loading
    expect(page.state.rows[0]).toMatchObject({ icon: START_ICON, name: '王五', info: PLACE_B.address })
  })
})

describe('the posting form: address rows and the quote', () => {
  // Runs after the outer setup, so the page already exists. Vitest passes its test context to the
  // hook; that object has neither `cars` nor `geocoded`, so open works with its defaults.
  beforeEach(open)

  it('fills the popup from the place picker and saves the first destination in the placeholder', async () => {
    page.editRow(1)
    expect(page.state.popupOpen).toBe(true)
    expect(page.state.fields).toEqual({ name: '', phone: '', info: '', date: '', position: null })
    platform.setChosenPlace(PLACE_A)
    await page.choosePlace()
    expect(page.state.fields).toMatchObject({
      info: PLACE_A.address,
      date: PLACE_A.name,
      position: { address: PLACE_A.address, lat: PLACE_A.lat, lon: PLACE_A.lon },
    })
    platform.reply(QUOTE, env(200))
    page.setField('name', '李四')
    page.setField('phone', '13900139000')
    page.savePopup()
    await flush()

    expect(page.state.popupOpen).toBe(false)
    expect(page.state.rows).toHaveLength(2)
    expect(page.state.rows[1]).toEqual({
      icon: END_ICON,
      date: PLACE_A.name,
      name: '李四',
      phone: '13900139000',
      info: PLACE_A.address,
      position: { address: PLACE_A.address, lat: PLACE_A.lat, lon: PLACE_A.lon },
    })
    expect(quotes()).toEqual([
      {
        carTypeId: 7,
        startLon: HERE.lon,
        startLat: HERE.lat,
        endList: [{ endLon: PLACE_A.lon, endLat: PLACE_A.lat }],
      },
    ])
    expect(sent(QUOTE)[0].headers).toEqual({ Authorization: 'KVTR_RFE tok' })
    // The same price is kept twice: `estimate` is the text shown to the shipper, `quota` the bare
    // number from the backend that is posted with the bill.
    expect(page.state.estimate).toBe('200')
    expect(page.view.moneyPlaceholder).toBe('预计200')
    expect(page.state.form.quota).toBe(200)
    expect(page.state.showAdd).toBe(true)
    expect(page.view.showExtra).toBe(false)

    // the popup keeps its fields for its closing slide, then empties them
    await vi.advanceTimersByTimeAsync(249)
    // The emptying is due 250 ms after the save, so at 249 ms the name is still there and one
    // millisecond later every field is blank.
    expect(page.state.fields.name).toBe('李四')
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.fields).toEqual({ name: '', phone: '', info: '', date: '', position: null })
  })

  // The checks run in the order name, phone, place, and the first failure ends them, so a row with
  // two faults still gives one toast. 23900139000 has the full eleven digits and fails on its
  // first digit, so length alone is not enough.
  it.each([
    ['no name', { name: '', phone: '13900139000', place: true }, '请输入您的姓名'],
    ['no name and a bad phone', { name: '', phone: '139', place: false }, '请输入您的姓名'],
    ['a bad phone', { name: '李四', phone: '23900139000', place: true }, '请输入正确手机号码'],
    ['a bad phone and no place', { name: '李四', phone: '', place: false }, '请输入正确手机号码'],
    ['no place', { name: '李四', phone: '13900139000', place: false }, '请选择装货地址'],
  ])('the popup refuses %s and stays open', async (_name, f, shown) => {
    page.editRow(1)
    page.setField('name', f.name)
    page.setField('phone', f.phone)
    if (f.place) {
      platform.setChosenPlace(PLACE_A)
      await page.choosePlace()
    }
    page.savePopup()
    await flush()
    expect(toasts()).toEqual([shown])
    expect(page.state.popupOpen).toBe(true)
    expect(page.state.rows[1]).toEqual({ icon: END_ICON, date: END_PLACEHOLDER })
    expect(quotes()).toEqual([])
  })

  it('asks nothing while the start is still a placeholder', async () => {
    // A placeholder has no position, which leaves a quote without a starting point. The
    // destination is still saved; only the request is held back.
    page.state.rows[0] = { icon: START_ICON, date: START_PLACEHOLDER }
    page.editRow(1)
    await saveRow(PLACE_A)
    expect(page.state.rows[1].name).toBe('李四')
    expect(quotes()).toEqual([])
  })

  // The estimate is the quote plus the extra times the number of destinations after the first.
  // With a quote of 200 and an extra of 15, two destinations give 200 + 15 = 215 and three give
  // 200 + 30 = 230, while `quota` stays at 200.
  it('adds destinations at the end; the estimate is the quote plus the extra for every further one', async () => {
    await addDestination(PLACE_A, 200)
    await addDestination(PLACE_B, 200)
    expect(page.state.rows.map((r) => r.date)).toEqual(['环市西路145号', PLACE_A.name, PLACE_B.name])
    expect(quotes().at(-1)).toMatchObject({
      endList: [
        { endLon: PLACE_A.lon, endLat: PLACE_A.lat },
        { endLon: PLACE_B.lon, endLat: PLACE_B.lat },
      ],
    })
    expect(page.view.showExtra).toBe(true)

    // leaving the extra field quotes at once
    platform.reply(QUOTE, env(200))
    page.leaveExtra('15')
    await flush()
    expect(quotes()).toHaveLength(3)
    expect(page.state.estimate).toBe('215')
    expect(page.state.form.everyPoint).toBe('15')

    await addDestination({ ...PLACE_B, name: '琶洲' }, 200)
    expect(page.state.estimate).toBe('230')
    expect(page.state.form.quota).toBe(200)
  })

  it('works the estimate in exact decimals', async () => {
    await addDestination(PLACE_A, 0.1)
    await addDestination(PLACE_B, 0.1)
    platform.reply(QUOTE, env(0.1))
    page.leaveExtra('0.2')
    await flush()
    // Plain number addition would give 0.30000000000000004 for 0.1 + 0.2, and that text would
    // reach the shipper.
    expect(page.state.estimate).toBe('0.3')
    expect(page.state.form.quota).toBe(0.1)
  })

  it('edits a tapped row through a copy and overwrites it on "确认"', async () => {
    await addDestination(PLACE_A, 200)
    page.editRow(1)
    expect(page.state.fields).toMatchObject({ name: '李四', phone: '13900139000', info: PLACE_A.address })
    page.setField('name', '赵六')
    expect(page.state.rows[1].name).toBe('李四')
    // The copy has to reach into `position` as well. With a shallow copy the popup and the row
    // would share one object, and an edit that is later cancelled would already have moved the
    // destination.
    page.state.fields.position!.lat = 1
    expect(page.state.rows[1].position?.lat).toBe(PLACE_A.lat)

    platform.reply(QUOTE, env(120))
    platform.setChosenPlace(PLACE_B)
    await page.choosePlace()
    page.savePopup()
    await flush()
    expect(page.state.rows).toHaveLength(2)
    expect(page.state.rows[1]).toMatchObject({ icon: END_ICON, name: '赵六', date: PLACE_B.name })
    expect(quotes().at(-1)?.endList).toEqual([{ endLon: PLACE_B.lon, endLat: PLACE_B.lat }])
    expect(page.state.estimate).toBe('120')
  })

  // Row 0 goes through the same popup as the destinations, so the save has to keep the icon of the
  // row it overwrites. A new start changes the route for every destination, hence the new quote.
  it('editing the start keeps its start picture and re-quotes from the new start', async () => {
    await addDestination(PLACE_A, 200)
    platform.reply(QUOTE, env(90))
    page.editRow(0)
    await saveRow(PLACE_B, '王五', '13700137000')
    expect(page.state.rows[0]).toMatchObject({ icon: START_ICON, name: '王五' })
    expect(quotes().at(-1)).toMatchObject({ startLon: PLACE_B.lon, startLat: PLACE_B.lat })
  })

  // Cancelling must forget which row was tapped. If row 1 were still remembered, the next save
  // would overwrite PLACE_A instead of adding a third row.
  it('cancelling after tapping a row, then "收货地址", adds a new destination', async () => {
    await addDestination(PLACE_A, 200)
    page.editRow(1)
    page.cancelPopup()
    expect(page.state.popupOpen).toBe(false)
    page.addDestination()
    expect(page.state.fields).toEqual({ name: '', phone: '', info: '', date: '', position: null })
    platform.reply(QUOTE, env(260))
    await saveRow(PLACE_B)
    expect(page.state.rows.map((r) => r.date)).toEqual(['环市西路145号', PLACE_A.name, PLACE_B.name])
  })

  // A complete entry survives the cancel, an incomplete one is emptied at once. `position` is left
  // set in each case, so finding it null afterwards shows that the cancel cleared it and not the
  // test.
  it.each([
    ['without a name', { name: '' }, true],
    ['without a place', { info: '', date: '' }, true],
    ['with every field', {}, false],
  ])('cancelling %s: fields emptied = %s', async (_n, missing, emptied) => {
    page.editRow(1)
    page.setField('name', '李四')
    page.setField('phone', '13900139000')
    platform.setChosenPlace(PLACE_A)
    await page.choosePlace()
    Object.assign(page.state.fields, missing)
    page.cancelPopup()
    expect(page.state.popupOpen).toBe(false)
    expect(page.state.fields.position === null).toBe(emptied)
  })

  // The save has scheduled the emptying of the fields for 250 ms later, and the popup reopens
  // after 100 ms. Reopening has to call that off, or the name would vanish under the shipper's
  // hands; the further 500 ms go well past the moment.
  it('a row tapped again right after saving keeps its fields in the popup', async () => {
    await addDestination(PLACE_A, 200)
    await vi.advanceTimersByTimeAsync(100)
    page.editRow(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.fields.name).toBe('李四')
  })

  // Without a destination there is nothing to price, so the last estimate simply stays. The
  // placeholder must come back because row 1 is where the first destination is saved.
  it('deleting the only destination brings the placeholder back, keeps the estimate and asks nothing', async () => {
    await addDestination(PLACE_A, 200)
    page.deleteRow(1)
    expect(page.state.rows).toEqual([page.state.rows[0], { icon: END_ICON, date: END_PLACEHOLDER }])
    expect(quotes()).toHaveLength(1)
    expect(page.state.estimate).toBe('200')
    expect(page.state.showAdd).toBe(true)
  })

  // Of two destinations, deleting row 1 leaves PLACE_B and deleting row 2 leaves PLACE_A. The list
  // is sent anew with the single end that remains, and the estimate follows the new reply.
  it.each([
    [1, PLACE_B],
    [2, PLACE_A],
  ])('deleting destination row %i re-quotes the ends that are left', async (k, left) => {
    await addDestination(PLACE_A, 200)
    await addDestination(PLACE_B, 260)
    platform.reply(QUOTE, env(200))
    page.deleteRow(k)
    await flush()
    expect(page.state.rows.map((r) => r.date)).toEqual(['环市西路145号', left.name])
    expect(quotes().at(-1)?.endList).toEqual([{ endLon: left.lon, endLat: left.lat }])
    expect(page.state.estimate).toBe('200')
    page.deleteRow(0) // the start cannot be deleted
    expect(page.state.rows).toHaveLength(2)
  })

  it('a car type change re-quotes only when a destination is set', async () => {
    page.changeCarType(1)
    expect(page.state.current).toBe(1)
    expect(page.state.form.carTypeId).toBe(8)
    expect(quotes()).toEqual([])

    await addDestination(PLACE_A, 200)
    platform.reply(QUOTE, env(260))
    page.changeCarType(2)
    await flush()
    expect(quotes().at(-1)).toMatchObject({ carTypeId: 9 })
    expect(page.state.estimate).toBe('260')

    // the same car type again (the pages following the tabs) asks nothing more
    page.changeCarType(2)
    // The list has three car types, so index 7 matches none and is ignored: the selection stays at
    // 2 and the count of quotes at two, one for the destination and one for the change.
    page.changeCarType(7)
    await flush()
    expect(quotes()).toHaveLength(2)
    expect(page.state.current).toBe(2)
  })

  it('a late reply of an older quote does not overwrite the newer one', async () => {
    await addDestination(PLACE_A, 200)
    const answers: ((res: HttpResponse) => void)[] = []
    const held = () => new Promise<HttpResponse>((r) => answers.push(r))
    // Each of the two requests gets its own held reply, so answers[0] belongs to the older quote
    // and answers[1] to the newer one. They are released in reverse: 300 arrives first, and the
    // 250 that follows must be dropped because a newer request was sent after it.
    platform.reply(QUOTE, held, held)
    page.changeCarType(1)
    page.changeCarType(2)
    await flush()
    answers[1]({ statusCode: 200, body: { status: 20000, message: 'ok', data: 300 } })
    await flush()
    answers[0]({ statusCode: 200, body: { status: 20000, message: 'ok', data: 250 } })
    await flush()
    expect(page.state.estimate).toBe('300')
    expect(page.state.form.quota).toBe(300)
  })

  // A failed quote must not blank a price the shipper has already seen. A successful reply whose
  // data is null counts as no price and, unlike the other two, gives no toast.
  it.each([
    ['a refusal', env(null, 40000, '超出服务范围'), ['超出服务范围']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
    ['a reply without a price', env(null), []],
  ])('after %s of a quote the estimate stays as it was', async (_n, reply, shown) => {
    await addDestination(PLACE_A, 200)
    platform.reply(QUOTE, reply)
    page.changeCarType(1)
    await flush()
    expect(page.state.estimate).toBe('200')
    expect(page.state.form.quota).toBe(200)
    expect(toasts()).toEqual(shown)
  })
})

describe('the posting form: pickers', () => {
  beforeEach(open)

  it('stores the picked time as "YYYY-MM-DD HH:mm" and keeps the moment to reopen there', () => {
    // The current time is passed in so that the year is predictable: seen from 15 December 2025, 5
    // January has already gone by and is booked in 2026.
    const now = new Date(2025, 11, 15, 10, 30)
    page.openPicker('time')
    expect(page.state.picker).toBe('time')
    page.pickTimeParts({ month: 1, day: 5, hour: 21, minute: 7 }, now)
    expect(page.state.form.appointTime).toBe('2026-01-05 21:07')
    expect(page.state.picker).toBe(null)
    expect(page.state.appointAt).toBe(new Date(2026, 0, 5, 21, 7).getTime())
  })

  it.each([
    ['goods', 1, 'goodsText', '搬家'],
    ['load', 3, 'loadText', '要装不卸'],
    ['settle', 2, 'settleText', '一个月'],
  ] as const)('the %s picker shows the picked option', (name, index, key, shown) => {
    expect(page.view[key]).toBe('')
    page.openPicker(name)
    page.pickOption(name, index)
    expect(page.view[key]).toBe(shown)
    expect(page.state.picker).toBe(null)
    // An index beyond the options must not clear the earlier choice, since the submit checks would
    // then report it as missing.
    page.pickOption(name, 9) // no such option: the pick stays
    expect(page.view[key]).toBe(shown)
  })

  it('opens the agreement without touching the tick', async () => {
    await page.openPact()
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: '/pages/view/pact?type=billPact' }])
    expect(page.state.agreed).toBe(true)
  })
})

describe('the posting form: submit', () => {
  beforeEach(open)

  it('checks in order, each missing input with its own toast', async () => {
    // unticked from the start: the agreement is the last check
    page.toggleAgreed()
    // Each step first supplies what the previous toast asked for and then submits again, so the
    // list walks through the checks in their order. The first step supplies nothing, and the last
    // leaves only the unticked agreement.
    const steps: [() => unknown, string][] = [
      [() => {}, '请选择预约时间!'],
      [() => page.pickTime(new Date(2026, 0, 5, 21, 7).getTime()), '请填写终点信息!'],
      [() => addDestination(PLACE_A, 200), '请选择货物类型!'],
      [() => page.pickOption('goods', 0), '请选择是否装卸!'],
      [() => page.pickOption('load', 0), '请输入大概重量!'],
      [() => (page.state.form.aboutWeight = '80'), '请选择结账天数!'],
      [() => page.pickOption('settle', 0), '请需要同意《发单协议》'],
    ]
    for (const [arrange, shown] of steps) {
      await arrange()
      platform.record.toasts.length = 0
      await page.submit()
      await flush()
      expect(toasts()).toEqual([shown])
    }
    expect(sent(CREATE)).toEqual([])
    // The consent is asked for only once every check has passed, so a refused form never brings up
    // its dialog.
    expect(platform.record.subscriptions).toEqual([])
  })

  // Here a complete form loses exactly one input, so each check has to stop the post by itself. A
  // weight of a single space counts as missing, and deleting row 1 brings back the placeholder,
  // which is no destination.
  it.each([
    ['the time', (): void => void (page.state.form.appointTime = ''), '请选择预约时间!'],
    ['the destination', (): void => page.deleteRow(1), '请填写终点信息!'],
    ['the goods type', (): void => void (page.state.goods = null), '请选择货物类型!'],
    ['the loading', (): void => void (page.state.load = null), '请选择是否装卸!'],
    ['the weight', (): void => void (page.state.form.aboutWeight = ' '), '请输入大概重量!'],
    ['the settlement', (): void => void (page.state.settle = null), '请选择结账天数!'],
    ['the agreement', (): void => page.toggleAgreed(), '请需要同意《发单协议》'],
  ])('without %s alone the post stops with its toast', async (_n, spoil, shown) => {
    await fillForm()
    spoil()
    await page.submit()
    await flush()
    expect(toasts()).toEqual([shown])
    expect(sent(CREATE)).toEqual([])
  })

  // Adding PLACE_B, leaving the extra field and changing the car type each ask for a new quote, so
  // a reply is registered before each of them. The toasts are emptied just before the post, so the
  // one left at the end comes from the post alone.
  it('posts after the consent under "请稍后", says "发布成功!" and goes back 1000 ms later', async () => {
    await fillForm()
    await addDestination(PLACE_B, 200)
    platform.reply(QUOTE, env(200))
    page.leaveExtra('15')
    await flush()
    page.state.form.money = '300'
    page.setRemark('备注：易碎')
    platform.reply(UPLOAD, { body: { status: 20000, message: 'ok', data: { id: 41, url: '/f/41.png' } } })
    platform.setPickedFiles([{ path: 'blob:p', name: 'p.png', size: 1, type: 'image/png' }])
    await page.uploader.pick()
    platform.reply(QUOTE, env(200))
    page.changeCarType(1)
    await flush()
    platform.record.toasts.length = 0

    platform.reply(CREATE, env({ id: 99 }))
    await page.submit()
    await flush()
    expect(platform.record.subscriptions).toEqual([s.settings.billPostTemplates.split(',')])
    expect(platform.record.loadingHistory.at(-1)).toBe('请稍后')
    expect(platform.record.loading.visible).toBe(false)
    // A posted contact carries name, phone and position only; the row's icon and its short label
    // are for display and stay out.
    const party = (name: string, phone: string, p: { address: string; lat: number; lon: number }) => ({
      name,
      phone,
      position: { address: p.address, lat: p.lat, lon: p.lon },
    })
    // The shipper's own price, the backend's quote and the extra per point travel as separate
    // values, and the combined estimate is not sent. The photo is given by the id 41 from its
    // upload reply, and the car type is id 8 because index 1 was chosen.
    expect(sent(CREATE).map((r) => r.data)).toEqual([
      {
        carTypeId: 8,
        type: 1,
        appointTime: '2026-01-05 21:07',
        aboutWeight: '150',
        loadStatus: 2,
        account: 15,
        money: '300',
        quota: 200,
        everyPoint: '15',
        sendCustomer: party('张三', '13800138000', { address: GEOCODED.result.address, ...HERE }),
        receiveCustomer: [party('李四', '13900139000', PLACE_A), party('李四', '13900139000', PLACE_B)],
        pic: [41],
        remark: '备注：易碎',
      },
    ])
    expect(toasts()).toEqual(['发布成功!'])

    // The success toast stays readable for a full second: nothing happens at 999 ms and the page
    // goes back at 1000. By then the form is reset, with the remark returning to its "备注：" prefix
    // and not to an empty text.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.record.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 1 }])
    expect(page.state.form.appointTime).toBe('')
    expect(page.state.form.remark).toBe('备注：')
    expect(page.uploader.state.items).toEqual([])
  })

  // An untouched price goes out as an empty string; the quote of 200 is not put in its place, so
  // the backend can tell an own price from none.
  it('sends an empty money and extra when the shipper typed none', async () => {
    await fillForm()
    platform.reply(CREATE, env({ id: 1 }))
    await page.submit()
    await flush()
    expect(sent(CREATE)[0].data).toMatchObject({
      money: '',
      everyPoint: '',
      quota: 200,
      pic: [],
      carTypeId: 7,
    })
  })

  it.each([
    ['a refusal', env(null, 40000, '请选择起点位置'), ['请选择起点位置']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])('after %s every input stays and the shipper can post again', async (_n, reply, shown) => {
    await fillForm()
    platform.record.toasts.length = 0
    platform.reply(CREATE, reply)
    await page.submit()
    // 2000 ms is longer than the delay before going back, so a navigation wrongly scheduled after
    // a failure would show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toEqual(shown)
    expect(platform.record.navigations).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
    expect(page.state.posting).toBe(false)
    expect(page.state.form).toMatchObject({ appointTime: '2026-01-05 21:07', aboutWeight: '150' })
    expect(page.view.goodsText).toBe('搬家')
    expect(page.state.rows).toHaveLength(2)

    platform.reply(CREATE, env({ id: 2 }))
    await page.submit()
    await flush()
    expect(sent(CREATE)).toHaveLength(2)
  })

  // The second call begins before the first has finished waiting, so the posting flag has to be
  // set before submit first pauses; set any later, both calls would pass it and create two bills.
  it('a second tap while posting sends nothing more', async () => {
    await fillForm()
    platform.reply(CREATE, env({ id: 1 }))
    await Promise.all([page.submit(), page.submit()])
    await flush()
    expect(sent(CREATE)).toHaveLength(1)
  })

  it('does not go back once the screen has been closed', async () => {
    await fillForm()
    platform.reply(CREATE, env({ id: 1 }))
    await page.submit()
    // The screen closes during the second between success and going back. The pending step has to
    // be dropped, or it would take the user back from whichever page is open by then.
    page.onUnload?.()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.record.navigations).toEqual([])
  })

  it.each([
    ['still uploading', () => new Promise<HttpResponse>(() => {}), '图片上传中，请稍后!'],
    ['failed', { fail: new HttpFailure('offline') }, '有图片上传失败，请重试或删除!'],
  ])('waits for a photo that is %s', async (_n, reply, shown) => {
    await fillForm()
    platform.reply(UPLOAD, reply)
    platform.setPickedFiles([{ path: 'blob:p', name: 'p.png', size: 1, type: 'image/png' }])
    // The first case's upload never settles, so pick is not awaited; waiting for it could hang the
    // test. The flush is enough to bring the photo into its uploading or failed state.
    void page.uploader.pick()
    await flush()
    platform.record.toasts.length = 0
    await page.submit()
    await flush()
    expect(toasts()).toEqual([shown])
    expect(sent(CREATE)).toEqual([])
    // Removing the photo is enough to unblock the form. The next submit goes through with the
    // other inputs unchanged.
    page.uploader.remove(0)
    platform.reply(CREATE, env({ id: 1 }))
    await page.submit()
    expect(sent(CREATE)).toHaveLength(1)
  })
})

describe('the posting form: a route that is ready before the car types or the start', () => {
  /** A reply held back until the test lets it go. */
  function held(path: string): (body: unknown) => Promise<void> {
    // A no-op until the request is sent, and only then the resolver of its reply. Releasing the
    // body earlier would be lost, so a test flushes after onLoad first.
    let answer: (r: HttpResponse) => void = () => {}
    platform.reply(path, () => new Promise<HttpResponse>((r) => (answer = r)))
    return async (body) => {
      answer({ statusCode: 200, body })
      await flush()
    }
  }

  it('asks for the quote when the car types arrive after the destination was saved', async () => {
    const carTypes = held(CAR_TYPES)
    platform.reply(GEOCODER, { body: GEOCODED })
    page.onShow?.()
    const loading = page.onLoad?.()
    await flush()
    // The start is already located, but `carTypeId` is still empty, so saving the destination
    // cannot ask for a price. The arrival of the car types has to make up for it, or the shipper
    // would see no estimate until the next change.
    await addDestination(PLACE_A)
    expect(quotes()).toEqual([])
    expect(page.state.showAdd).toBe(false)

    platform.reply(QUOTE, env(180))
    await carTypes(env(CARS).body)
    await loading
    expect(quotes()).toEqual([
      {
        carTypeId: 7,
        startLon: HERE.lon,
        startLat: HERE.lat,
        endList: [{ endLon: PLACE_A.lon, endLat: PLACE_A.lat }],
      },
    ])
    expect(page.view.moneyPlaceholder).toBe('预计180')
    expect(page.state.showAdd).toBe(true)
  })

  // The mirror case: the car type is known and the start is missing. Filling in the located start
  // must trigger the held-back quote just as a save in the popup would.
  it('asks for the quote when the located start arrives after the destination was saved', async () => {
    platform.reply(CAR_TYPES, env(CARS))
    const geocoded = held(GEOCODER)
    page.onShow?.()
    const loading = page.onLoad?.()
    await flush()
    await addDestination(PLACE_A)
    expect(quotes()).toEqual([])

    platform.reply(QUOTE, env(150))
    await geocoded(GEOCODED)
    await loading
    expect(quotes()).toEqual([
      {
        carTypeId: 7,
        startLon: HERE.lon,
        startLat: HERE.lat,
        endList: [{ endLon: PLACE_A.lon, endLat: PLACE_A.lat }],
      },
    ])
    expect(page.view.moneyPlaceholder).toBe('预计150')
    expect(page.state.showAdd).toBe(true)
  })

  // Car type and start are both present, so the missing destination alone holds the quote back.
  // The button for further destinations waits for a first price.
  it('asks nothing when the car types arrive before any destination', async () => {
    await open()
    expect(quotes()).toEqual([])
    expect(page.state.showAdd).toBe(false)
  })
})

describe('the posting form: own price and consent', () => {
  beforeEach(open)

  // The rows cover zero in two spellings, a negative amount, text that is no number and a third
  // decimal place. The price is checked before the consent, so the subscription dialog does not
  // appear either.
  it.each(['0', '0.00', '-5', 'abc', '1.234'])(
    'an own price of %j stops with "请输入正确的报价"',
    async (money) => {
      await fillForm()
      page.state.form.money = money
      platform.record.toasts.length = 0
      await page.submit()
      await flush()
      expect(toasts()).toEqual(['请输入正确的报价'])
      expect(sent(CREATE)).toEqual([])
      expect(platform.record.subscriptions).toEqual([])
    },
  )

  // One hundredth is accepted, and an empty price is valid because it means the shipper names
  // none. The text is posted as typed, without conversion to a number.
  it.each([
    ['0.01', '0.01'],
    ['300', '300'],
    ['', ''],
  ])('an own price of %j is posted', async (money, sentMoney) => {
    await fillForm()
    page.state.form.money = money
    platform.reply(CREATE, env({ id: 1 }))
    await page.submit()
    await flush()
    expect(sent(CREATE).map((r) => r.data?.money)).toEqual([sentMoney])
  })

  it('a failed consent posts nothing and says nothing; the shipper can post again', async () => {
    await fillForm()
    platform.record.toasts.length = 0
    const ask = vi.spyOn(platform.wechat, 'requestSubscribeMessage')
    // Only the first request for consent fails; the second submit reaches the test platform's
    // normal behaviour again. As the consent comes before the "请稍后" indicator, a failure there
    // must leave no indicator behind and must release the posting flag.
    ask.mockRejectedValueOnce(new Error('requestSubscribeMessage:fail'))
    await page.submit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent(CREATE)).toEqual([])
    expect(toasts()).toEqual([])
    expect(platform.record.loadingHistory).not.toContain('请稍后')
    expect(page.state.posting).toBe(false)

    platform.reply(CREATE, env({ id: 3 }))
    await page.submit()
    await flush()
    expect(sent(CREATE)).toHaveLength(1)
    expect(toasts()).toEqual(['发布成功!'])
  })
})
