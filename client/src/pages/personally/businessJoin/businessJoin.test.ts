/*
 * Drives the merchant joining page as a plain object, with no component mounted, on a recording
 * test platform and fake timers. Tests get their page from `open`, queue backend answers with
 * `platform.reply` before the action that sends the request, then read the page's state or the
 * recorded toasts, requests and navigations. `fill` brings the form to a state that passes
 * `check`, so a test can spoil one part and know which message must follow. Toasts come out on a
 * zero-delay timer, hence the `flush` before they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MerchantPhotoKind } from '../../../../../contract/records'
import { HttpFailure } from '../../../platform/types'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createBusinessJoinPage, type BusinessJoinPage } from './businessJoin'

const ROUTE = '/pages/personally/businessJoin/businessJoin'
const UPLOAD = '/rfe/open/uploadFile'
const GET_CODE = '/rfe/open/getCode'
const APPLY = '/rfe/shop/customer/applyMarket'
/**
 * Status 20000 is what `isOk` accepts; the refusal cases pass 40000 with their own message.
 */
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

let platform: TestPlatform
let s: Services
let opened: BusinessJoinPage[]

beforeEach(() => {
  // Fake time has to be in place before a page starts its countdown, or the 60 s would run on the
  // real clock.
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  // Level 11 gives the full face. `onLoad` reads it once, so a test that wants another level must
  // change the store before calling `open`.
  platform.store.set('version', 11)
  platform.store.set('token', 'tok')
  opened = []
})
afterEach(() => {
  // Unloading stops a countdown still running. It comes before the real timers return, so
  // `clearInterval` reaches the same fake clock that made the interval.
  opened.forEach((p) => p.onUnload())
  vi.useRealTimers()
})

function open(): BusinessJoinPage {
  const p = createBusinessJoinPage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '' } })
  // Nothing mounts the page here, so its load hook is called by hand; it reads the stored level
  // and sets the title.
  p.onLoad()
  opened.push(p)
  return p
}

/**
 * Advancing by 0 ms runs timers that are already due and lets promises settle, without moving the
 * countdown.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

/** Picks `ids.length` photos in one uploader; each upload answers with its id. */
async function photos(p: BusinessJoinPage, kind: MerchantPhotoKind, ...ids: string[]): Promise<void> {
  // One answer per file, in the order of `ids`. The form keeps these ids, not the file paths,
  // through the uploader's `onChange`.
  platform.reply(UPLOAD, ...ids.map((id) => env({ id, url: `/f/${id}.png` })))
  platform.setPickedFiles(
    ids.map((id) => ({ path: `blob:${id}`, name: `${id}.png`, size: 10, type: 'image/png' })),
  )
  await p.uploaders[kind].pick()
}

async function fill(p: BusinessJoinPage): Promise<void> {
  p.setField('name', '邻里鲜生超市')
  p.setField('contacts', '王店长')
  p.setField('phone', '13800000001')
  p.setField('code', '123456')
  // The three rows share one upload path and so one queue of answers; awaiting each row keeps its
  // ids from landing in another.
  await photos(p, 'storePic', 's1')
  await photos(p, 'cardPic', 'c1')
  await photos(p, 'licensePic', 'l1')
  // `choosePlace` copies the address and the position but not the place's name, and the detailed
  // address still has to be typed.
  platform.setChosenPlace({ name: '环市路', address: '广东省广州市越秀区环市路1号', lat: 23.14, lon: 113.25 })
  await p.choosePlace()
  p.setField('detailedAddress', '一楼12号铺')
}

describe('the face by level', () => {
  it.each([
    [11, '商家入驻', true],
    ['12', '商家入驻', true],
    [10, '留言', false],
    [undefined, '留言', false],
  ])('with the stored level %j the title is %s', (level, title, full) => {
    // A missing key is a case of its own: the level then reads as absent and the page falls back
    // to the reduced face.
    if (level === undefined) platform.store.delete('version')
    else platform.store.set('version', level)
    const p = open()
    expect(platform.record.titles).toEqual([title])
    expect(p.full()).toBe(full)
  })
})

describe('sending the code', () => {
  it('says "请输入正确手机号码！" before the field was touched, "请先输入手机号码！" once it was cleared', async () => {
    const p = open()
    await p.sendCode()
    p.setField('phone', '1')
    p.setField('phone', '')
    await p.sendCode()
    // Ten digits, one short of a mobile number, so the format check refuses it with the same words
    // as the untouched field.
    p.setField('phone', '1380000000')
    await p.sendCode()
    await flush()
    expect(toasts()).toEqual(['请输入正确手机号码！', '请先输入手机号码！', '请输入正确手机号码！'])
    expect(sent(GET_CODE)).toEqual([])
  })

  it('counts 59s at once, one less each second, and gives "发送验证码" back 60 s after sending', async () => {
    const p = open()
    p.setField('phone', '13800000001')
    expect(p.codeLabel()).toBe('发送验证码')
    platform.reply(GET_CODE, env(null))
    await p.sendCode()
    expect(sent(GET_CODE)).toEqual([{ phone: '13800000001' }])
    // `sendCode` calls `tick` once before starting the interval: `recordingTime` goes from 0 to 1
    // and the label shows 60 - 1 = 59.
    expect(p.codeLabel()).toBe('59s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.codeLabel()).toBe('58s')
    // not tappable while it counts
    await p.sendCode()
    // The second tap returned at the `state.state` guard, before the phone was even looked at.
    expect(sent(GET_CODE)).toHaveLength(1)
    // With the first second that makes 59 interval steps plus the immediate one, so
    // `recordingTime` is 60 and 60 - 60 leaves 0.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(p.codeLabel()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.codeLabel()).toBe('发送验证码')
    // The step that finds 0 seconds left takes the reset branch, which puts `currentTime` back to
    // the full 60 rather than to 0.
    expect(p.state).toMatchObject({ state: false, recordingTime: 0, currentTime: 60 })
  })

  it.each([
    ['a refusal', env(null, 40000, '发送太频繁')],
    ['a failure', { fail: new HttpFailure('offline') }],
  ])('after %s the button stays as it was', async (_what, reply) => {
    const p = open()
    p.setField('phone', '13800000001')
    // A refusal returns at the `isOk` test and a failure lands in the `catch`; both happen before
    // the countdown state is touched.
    platform.reply(GET_CODE, reply)
    await p.sendCode()
    expect(p.codeLabel()).toBe('发送验证码')
    expect(p.state.state).toBe(false)
  })
})

describe('the photos', () => {
  it("count the uploaded pictures against each row's limit", async () => {
    const p = open()
    expect([p.count('storePic'), p.count('cardPic'), p.count('licensePic')]).toEqual(['0/1', '0/2', '0/3'])
    await photos(p, 'licensePic', 'l1', 'l2')
    expect(p.count('licensePic')).toBe('2/3')
  })

  it('two identity-card photos with the first removed keep the second id only', async () => {
    const p = open()
    await photos(p, 'cardPic', 'c1', 'c2')
    expect(p.state.form.cardPic).toEqual(['c1', 'c2'])
    // Removal goes by position, and `onChange` then replaces the form's whole list with the ids
    // that remain.
    p.uploaders.cardPic.remove(0)
    expect(p.state.form.cardPic).toEqual(['c2'])
    expect(p.count('cardPic')).toBe('1/2')
  })

  it('a failed upload adds no id and no count', async () => {
    const p = open()
    platform.reply(UPLOAD, { fail: new HttpFailure('offline') })
    platform.setPickedFiles([{ path: 'blob:x', name: 'x.png', size: 10, type: 'image/png' }])
    await p.uploaders.storePic.pick()
    expect(p.state.form.storePic).toEqual([])
    expect(p.count('storePic')).toBe('0/1')
  })
})

describe('the place', () => {
  it('takes the chosen address and position; cancelling changes nothing', async () => {
    const p = open()
    platform.setChosenPlace({ name: '环市路', address: '环市路1号', lat: 23.1, lon: 113.2 })
    await p.choosePlace()
    expect(p.state.form).toMatchObject({ address: '环市路1号', lat: 23.1, lon: 113.2 })
    // A null place plays the cancelled picker: `choosePlace` leaves through its `catch` before
    // writing any of the three fields.
    platform.setChosenPlace(null)
    await p.choosePlace()
    expect(p.state.form).toMatchObject({ address: '环市路1号', lat: 23.1, lon: 113.2 })
  })
})

describe('"立即加盟"', () => {
  // The rows follow the order of `check`. The contact is a single space because `check` trims
  // before testing for blank, and the place row deletes just the address because `check` does not
  // look at the position.
  it.each<[string, (p: BusinessJoinPage) => void, string]>([
    ['no name', (p) => p.setField('name', ''), '请填写超市名称'],
    ['no contact', (p) => p.setField('contacts', ' '), '请填写用户名称'],
    ['no phone', (p) => p.setField('phone', ''), '请填写手机号码'],
    ['no code', (p) => p.setField('code', ''), '请填写验证码'],
    ['no shop photo', (p) => p.uploaders.storePic.clear(), '请上传门店图片'],
    ['no identity photo', (p) => p.uploaders.cardPic.clear(), '请上传身份证图片'],
    ['no licence photo', (p) => p.uploaders.licensePic.clear(), '请上传营业执照图片'],
    ['no place', (p) => delete p.state.form.address, '请选择地址'],
    ['no detailed address', (p) => p.setField('detailedAddress', ''), '请填写门店详情地址'],
  ])('with %s says so and sends nothing', async (_what, spoil, toast) => {
    const p = open()
    // Spoiling comes after a complete fill, so the one missing part is the sole possible cause of
    // the toast.
    await fill(p)
    spoil(p)
    await p.submit()
    await flush()
    expect(toasts()).toEqual([toast])
    expect(sent(APPLY)).toEqual([])
  })

  it('asks for the shop photo first, even when the licence is missing too', async () => {
    const p = open()
    await fill(p)
    // Two gaps at once: `check` returns at the first it meets, so one toast appears and the
    // earlier row wins.
    p.uploaders.storePic.clear()
    p.uploaders.licensePic.clear()
    await p.submit()
    await flush()
    expect(toasts()).toEqual(['请上传门店图片'])
  })

  it('an untouched form asks for the shop name', async () => {
    await open().submit()
    await flush()
    expect(toasts()).toEqual(['请填写超市名称'])
  })

  it('sends the whole form under the loading indicator, then goes back without a word', async () => {
    const p = open()
    await fill(p)
    platform.reply(APPLY, env(null, 20000, '申请已提交'))
    await p.submit()
    await flush()
    // There is no `inviteCode` in the body because the field was not typed in; `setField` is what
    // would have created it.
    expect(sent(APPLY)).toEqual([
      {
        name: '邻里鲜生超市',
        contacts: '王店长',
        phone: '13800000001',
        code: '123456',
        storePic: ['s1'],
        cardPic: ['c1'],
        licensePic: ['l1'],
        address: '广东省广州市越秀区环市路1号',
        lat: 23.14,
        lon: 113.25,
        detailedAddress: '一楼12号铺',
      },
    ])
    expect(platform.record.loadingHistory).toEqual(['加载中'])
    expect(platform.record.loading.visible).toBe(false)
    expect(platform.record.navigations).toEqual([{ kind: 'back', delta: 1 }])
    // The backend's success message is not shown; going back is the whole answer to the user.
    expect(toasts()).toEqual([])
  })

  it('sends the referral code once one was typed, even emptied again', async () => {
    const p = open()
    await fill(p)
    p.setField('inviteCode', 'CVX003')
    // Two answers for two submissions on one page: `submitting` is false again after the first,
    // and the form is not emptied by success.
    platform.reply(APPLY, env(null), env(null))
    await p.submit()
    p.setField('inviteCode', '')
    await p.submit()
    expect(sent(APPLY).map((b) => b?.inviteCode)).toEqual(['CVX003', ''])
  })

  it('does not take the agreement tick into its checks', async () => {
    const p = open()
    await fill(p)
    p.toggleAgreement()
    // The tick box starts ticked, so one toggle clears it, and the request must still go out.
    expect(p.state.baseValue).toBe(false)
    platform.reply(APPLY, env(null))
    await p.submit()
    expect(sent(APPLY)).toHaveLength(1)
  })

  it.each([
    ['a refusal', env(null, 40000, '推荐码不存在'), ['推荐码不存在']],
    ['a failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])('after %s keeps the form, for sending again', async (_what, reply, shown) => {
    const p = open()
    await fill(p)
    platform.reply(APPLY, reply)
    await p.submit()
    await flush()
    // `submit` shows no message of its own after the request; a refusal brings the backend's words
    // and a failure a general text.
    expect(toasts()).toEqual(shown)
    expect(platform.record.loading.visible).toBe(false)
    expect(platform.record.navigations).toEqual([])
    expect(p.state.form.name).toBe('邻里鲜生超市')
  })
})
