/*
 * Drives the vehicle application through its page object, with a scripted platform in place of
 * network, storage and file picker. Replies are queued by path before the action that needs them,
 * and the tests then read toasts, requests and storage from the platform's records. The helpers
 * build on one another: photos fill the documents and the vehicle step, and those two bring a form
 * to step 3. The clock is fake throughout, so the code countdown moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DriverPhotoTag } from '../../../../../../contract/records'
import { HttpFailure } from '../../../../platform/types'
import { createServices, type Services } from '../../../../services'
import { loadSettings } from '../../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../../test/support/platform'
import { createHaveCarPage, type HaveCarPage } from './haveCar'

const ROUTE = '/pages/login/driverLogin/haveCar/haveCar'
const UPLOAD = '/rfe/open/uploadFile'
const CAR_TYPES = '/rfe/bill/getCarTypeList'
const CAR_JOIN = '/rfe/customer/carJoin'
const GET_CODE = '/rfe/open/getCode'
/**
 * Status 20000 is what the form takes as success; the refusals below pass 40000 with a message.
 */
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })
/** A valid identity card number (check digit included). */
const ID_NO = '110105199003071239'
const TYPES = [
  { id: 3, name: '小面包车', img: '' },
  { id: 7, name: '中型货车', img: '' },
]

let platform: TestPlatform
let s: Services
/**
 * Every page opened through `open()` is listed here, so that its countdown is disposed of after
 * the test.
 */
let opened: HaveCarPage[]

beforeEach(() => {
  // Comes before any page exists, so timers started by the pages run on the fake clock.
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  opened = []
})
afterEach(() => {
  // Unloading happens while the clock is still fake. A page that its test has already unloaded is
  // unloaded again here, so `onUnload` must bear a second call.
  opened.forEach((p) => p.onUnload())
  vi.useRealTimers()
})

function open(): HaveCarPage {
  const p = createHaveCarPage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '注册' } })
  opened.push(p)
  return p
}

/**
 * Advancing by 0 ms lets pending promises and due timers finish without moving a countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
/**
 * Matches by the end of the url, so the base address does not matter. An empty list means nothing
 * was sent.
 */
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

/** Picks a photo in the uploader of `tag`; the upload answers with `id`. */
async function photo(p: HaveCarPage, tag: DriverPhotoTag, id = `up-${tag}`): Promise<void> {
  // Reply and picked file must both be in place first, because `pick()` chooses and uploads in one
  // go. The uploader's change callback then writes the id into `dto[tag]`.
  platform.reply(UPLOAD, env({ id, url: `/f/${id}.png` }))
  platform.setPickedFiles([{ path: `blob:${tag}`, name: `${tag}.png`, size: 10, type: 'image/png' }])
  await p.uploaders[tag].pick()
}

/**
 * One side of the card is enough to pass, so the default uploads just the back.
 */
async function fillDocuments(p: HaveCarPage, tags: DriverPhotoTag[] = ['endId']): Promise<void> {
  for (const tag of tags) await photo(p, tag)
  p.state.dto.name = '张三'
  p.state.dto.idNo = ID_NO
}

async function chooseCarType(p: HaveCarPage, name = '中型货车'): Promise<void> {
  platform.reply(CAR_TYPES, env(TYPES))
  // The list has to be loaded before choosing: the step check looks the chosen name up in
  // `state.carTypes`, and a name without its row counts as no choice.
  await p.openCarTypes()
  p.chooseCarType(name)
}

/**
 * The default tags are the smallest set that passes: the front of the driving licence, one side of
 * the vehicle licence and one view of the car.
 */
async function fillVehicle(
  p: HaveCarPage,
  tags: DriverPhotoTag[] = ['frontDriver', 'endDriving', 'sideCar'],
) {
  for (const tag of tags) await photo(p, tag)
  p.state.dto.plateNumber = '粤A12345'
  p.chooseColor('绿色')
  await chooseCarType(p)
}

/** A form brought to step 3 with its first two steps filled. */
async function atStep3(): Promise<HaveCarPage> {
  const p = open()
  await fillDocuments(p)
  expect(p.next()).toBe(true)
  await fillVehicle(p)
  expect(p.next()).toBe(true)
  // Steps count from 0, so 2 is the third and last one.
  expect(p.state.step).toBe(2)
  return p
}

function fillContact(p: HaveCarPage): void {
  p.state.phone = '13700007001'
  p.state.code = '123456'
  p.chooseRegion([{ text: '广东省' }, { text: '广州市' }, { text: '越秀区' }])
  p.state.dto.address = '人民路88号'
  // This flips the tick rather than setting it. A second call takes it off again, which is how the
  // "no tick" case below spoils the form.
  p.toggleAgreement()
}

describe('step 1, "个人信息"', () => {
  // The bad card number differs from the valid one in its last digit alone. The weighted sum of
  // the first 17 digits is 190, and 190 mod 11 is 3, which calls for the check digit 9, not 8.
  it.each<[string, DriverPhotoTag[], string, string, string | null]>([
    ['no identity photo', [], '张三', ID_NO, '请上传身份证!'],
    ['no legal name', ['frontId'], ' ', ID_NO, '请输入您的真实姓名!'],
    ['a bad card number', ['frontId'], '张三', '110105199003071238', '请填写正确身份证号码!'],
    ['only the back of the card', ['endId'], '张三', ID_NO, null],
    ['only the front of the card', ['frontId'], '张三', ID_NO, null],
  ])('with %s', async (_what, tags, name, idNo, toast) => {
    const p = open()
    for (const tag of tags) await photo(p, tag)
    p.state.dto.name = name
    p.state.dto.idNo = idNo
    const passed = p.next()
    await flush()
    expect(toasts()).toEqual(toast ? [toast] : [])
    expect(passed).toBe(toast === null)
    expect(p.state.step).toBe(toast === null ? 1 : 0)
  })

  it('a deleted photo takes its id out of the form: the card is missing again', async () => {
    const p = open()
    await fillDocuments(p, ['endId'])
    expect(p.state.dto.endId).toBe('up-endId')
    p.uploaders.endId.remove(0)
    // With no ids left the change callback falls back to the empty string, the value the checks
    // read as a missing photo.
    expect(p.state.dto.endId).toBe('')
    expect(p.next()).toBe(false)
    await flush()
    expect(toasts()).toEqual(['请上传身份证!'])
  })
})

describe('step 2, "车辆信息"', () => {
  async function atStep2(): Promise<HaveCarPage> {
    const p = open()
    await fillDocuments(p)
    p.next()
    return p
  }

  // Each row leaves out one required photo while plate, colour and car type are filled, so the
  // toast can come only from the photo checks.
  it.each<[string, DriverPhotoTag[], string]>([
    ['no driving licence', ['frontDriving', 'frontCar'], '请上传驾驶证正面!'],
    ['no vehicle licence', ['frontDriver', 'frontCar'], '请上传行驶证!'],
    ['no vehicle photo', ['frontDriver', 'endDriving'], '请上传车辆照片!'],
  ])('with %s stops with its toast, whatever comes after', async (_what, tags, toast) => {
    const p = await atStep2()
    await fillVehicle(p, tags)
    expect(p.next()).toBe(false)
    await flush()
    expect(toasts()).toEqual([toast])
    expect(p.state.step).toBe(1)
  })

  it('a bad plate stops the step even with every photo there', async () => {
    const p = await atStep2()
    await fillVehicle(p, ['frontDriver', 'frontDriving', 'endDriving', 'frontCar', 'sideCar'])
    // One character short of the plate that passes elsewhere, 粤A12345.
    p.state.dto.plateNumber = '粤A1234'
    expect(p.next()).toBe(false)
    await flush()
    expect(toasts()).toEqual(['请输入正确车牌号码!'])
    expect(p.state.step).toBe(1)
  })

  it('then asks for the colour, then for the car type', async () => {
    const p = await atStep2()
    for (const tag of ['frontDriver', 'frontDriving', 'frontCar'] as const) await photo(p, tag)
    p.state.dto.plateNumber = '粤A12345'
    // The first call stops at the colour, and the second gets past it and stops at the car type.
    // One toast per call shows that a failed check ends the step.
    p.next()
    p.chooseColor('黄色')
    p.next()
    await flush()
    expect(toasts()).toEqual(['请选择汽车颜色!', '请选择车类型!'])
  })

  it('passing sets the colour code and the id of the chosen car type', async () => {
    const p = await atStep2()
    await fillVehicle(p)
    expect(p.next()).toBe(true)
    // Choosing stores only the texts; `next()` turns them into codes when the step passes. The
    // colour code is the position in `PLATE_COLORS`, 2 for 绿色, and the id 7 comes from the row
    // named 中型货车.
    expect(p.state.dto.plateColor).toBe(2)
    expect(p.state.dto.carTypeId).toBe(7)
    expect(p.state.step).toBe(2)
  })

  it('"上一步" goes back without checks and every input stays', async () => {
    const p = await atStep2()
    p.state.dto.plateNumber = '粤B'
    p.previous()
    expect(p.state.step).toBe(0)
    expect(p.state.dto.name).toBe('张三')
    // Going forward again checks the documents only, so the unfinished plate brings no toast until
    // step 2 itself is left.
    p.next()
    expect(p.state.dto.plateNumber).toBe('粤B')
    await flush()
    expect(toasts()).toEqual([])
  })
})

describe('the car types', () => {
  it('are loaded under the loading indicator and offered by name', async () => {
    const p = open()
    platform.reply(CAR_TYPES, env(TYPES))
    await p.openCarTypes()
    expect(platform.record.loadingHistory).toEqual(['加载中'])
    expect(platform.record.loading.visible).toBe(false)
    expect(p.state.picker).toBe('carType')
    expect(p.state.carTypes.map((t) => t.name)).toEqual(['小面包车', '中型货车'])
  })

  // Refusal and failure end the same way: both leave no rows, and the indicator is hidden before
  // that is looked at.
  it.each([
    ['a refusal', env(null, 40000, '服务繁忙')],
    ['a failure', { fail: new HttpFailure('offline') }],
  ])('after %s hide the indicator and open no picker', async (_what, reply) => {
    const p = open()
    platform.reply(CAR_TYPES, reply)
    await p.openCarTypes()
    expect(platform.record.loading.visible).toBe(false)
    expect(p.state.picker).toBe(null)
  })
})

describe('step 3, "其他信息", and sending', () => {
  // Each case spoils one field of a complete form, so the toast names exactly that field. The
  // empty subscription record shows that the check runs before consent is asked.
  it.each<[string, (p: HaveCarPage) => void, string]>([
    ['no phone', (p) => (p.state.phone = ''), '清输入手机号码!'],
    ['no code', (p) => (p.state.code = ''), '请输入验证码!'],
    ['no region', (p) => (p.state.dto.region = ''), '请选择地区!'],
    ['no address', (p) => (p.state.dto.address = ''), '请输入现居住详细地址'],
    ['no tick', (p) => p.toggleAgreement(), '请需要同意《司机行为规范》《司机违约责任》'],
  ])('with %s says so and sends nothing', async (_what, spoil, toast) => {
    const p = await atStep3()
    fillContact(p)
    spoil(p)
    await p.submit()
    await flush()
    expect(toasts()).toEqual([toast])
    expect(platform.record.subscriptions).toEqual([])
    expect(sent(CAR_JOIN)).toEqual([])
  })

  it('asks the consent of both templates, sends the form with the referral and stores the token', async () => {
    platform.store.set('scence_id', 'agent_CVX003')
    const p = await atStep3()
    fillContact(p)
    platform.reply(CAR_JOIN, env({ access_token: 'tok-new' }))
    await p.submit()
    expect(platform.record.subscriptions).toEqual([s.settings.joinCarTemplates.split(',')])
    expect(platform.record.subscriptions[0]).toHaveLength(2)
    // Photos that were not taken go out as empty strings instead of being left out, and the region
    // is the three names joined without a separator.
    expect(sent(CAR_JOIN)).toEqual([
      {
        phone: '13700007001',
        code: '123456',
        fromId: 'agent_CVX003',
        customerDetailDto: {
          frontId: '',
          endId: 'up-endId',
          name: '张三',
          idNo: ID_NO,
          frontDriver: 'up-frontDriver',
          frontDriving: '',
          endDriving: 'up-endDriving',
          frontCar: '',
          sideCar: 'up-sideCar',
          plateNumber: '粤A12345',
          plateColor: 2,
          carTypeId: 7,
          region: '广东省广州市越秀区',
          address: '人民路88号',
        },
      },
    ])
    expect(platform.store.get('token')).toBe('tok-new')
    expect(p.state.done).toBe(true)
    expect(platform.record.loading.visible).toBe(false)
  })

  it('sends no referral scene of another kind', async () => {
    platform.store.set('scence_id', 'shop_12')
    const p = await atStep3()
    fillContact(p)
    platform.reply(CAR_JOIN, env({ access_token: 'tok' }))
    await p.submit()
    // The key itself must be absent, not present with an empty value.
    expect(sent(CAR_JOIN)[0]).not.toHaveProperty('fromId')
  })

  it('a refusal leaves the form filled, for sending again', async () => {
    const p = await atStep3()
    fillContact(p)
    platform.reply(CAR_JOIN, env(null, 40000, '验证码错误'))
    await p.submit()
    await flush()
    expect(toasts()).toEqual(['验证码错误'])
    expect(p.state.done).toBe(false)
    // A refused application must not log anyone in, so no token may be stored.
    expect(platform.store.has('token')).toBe(false)
    expect(p.state.step).toBe(2)
    expect(p.state.dto.address).toBe('人民路88号')
  })
})

describe('the code label', () => {
  it.each([
    ['', '请先输入手机号码！'],
    ['1370000700', '请输入正确手机号码！'],
  ])('with the number %j says %s', async (phone, toast) => {
    const p = open()
    p.state.phone = phone
    await p.codeButton.request()
    await flush()
    expect(toasts()).toEqual([toast])
    expect(sent(GET_CODE)).toEqual([])
  })

  it('counts down after the code was sent, and keeps counting when the form is opened again', async () => {
    const p = open()
    p.state.phone = '13700007001'
    platform.reply(GET_CODE, env(null))
    await p.codeButton.request()
    expect(p.codeButton.state.label).toBe('60秒重新获取')
    // Unloading disposes of the page's button but not of the countdown, which is kept under the
    // form's key. Ten seconds later a new page with an empty phone field picks it up at 60 - 10 =
    // 50.
    p.onUnload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(open().codeButton.state.label).toBe('50秒重新获取')
  })
})
