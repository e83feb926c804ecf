/*
 * Exercises driver applications, merchant applications and feedback through their endpoints, then
 * reads the database to see what was stored. A typical test takes a fresh phone number, obtains an
 * SMS code, submits a form and compares both the reply and the rows. Approval and rejection are
 * called directly as functions, on the same database and clock as the app. The tests share one app
 * and do not clear its tables, so they keep apart by using new phones and accounts. Time moves
 * only when a test advances the shared clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, makeApp, type TestApp } from '../../testing/helpers'
import { rewardAmounts, unbalanced } from '../ledger/ledger'
import { approve, reject, type ReviewTarget } from './review'
import { call, carType, driverDetail, latestText, merchantForm, smsCode, uploadPhoto } from './testing'

const MINUTE = 60_000
/**
 * The same message answers a photo that is unknown, belongs to another account or is already
 * claimed, so the sender is not told which it was.
 */
const UPLOAD_GONE = '图片不存在或已失效，请重新上传'

let t: TestApp
let review: ReviewTarget
let carTypeId: number
let seq = 0
/**
 * Adding to 1,000,000 keeps the last part at seven digits: the first call gives 13761000001,
 * eleven digits in all. A fresh number per test keeps the rows of one test out of the queries of
 * another.
 */
const nextPhone = () => `1376${String(1_000_000 + ++seq).slice(-7)}`

beforeAll(async () => {
  // Many codes from one test address: the per-address caps are not what is tested here.
  t = await makeApp({
    codeLimits: { perAddressPerHour: 10_000, globalPerMinute: 10_000, globalPerHour: 10_000 },
  })
  // The review functions take their database, transaction helper and clock from the running app,
  // so their writes are visible to the next call and their times follow the test clock.
  review = { db: t.app.kdb, transact: t.app.transact, now: t.app.now }
  carTypeId = await carType(t.app)
})
afterAll(() => t.close())

/**
 * The token is issued directly, so no SMS code is requested for this phone and a test can still
 * ask for its first one.
 */
async function login(phone = nextPhone()): Promise<{ id: number; token: string; phone: string }> {
  const id = await createUser(t.app, { phone })
  return { id, token: await t.app.sessions.issueToken(id), phone }
}

/**
 * Inserts an employee with an invitation code straight into the table. A driver form refers to it
 * as `agent_` plus the code in `fromId`, a merchant form by the bare code in `inviteCode`.
 */
async function salesman(code: string): Promise<number> {
  const row = await t.app.kdb
    .insertInto('users')
    .values({ phone: nextPhone(), nike: '业务员', employee: 1, invite_code: code, created_at: t.app.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A complete form for an applicant without a car. `extra` is spread last, so it can add a field
 * such as `fromId` or replace one.
 */
function noCarBody(phone: string, code: string, extra: Record<string, unknown> = {}) {
  return {
    name: '小王',
    gender: 1,
    phone,
    code,
    region: '广东省深圳市南山区',
    address: '西丽街道2号',
    ...extra,
  }
}

/**
 * Oldest first: tests take `[0]` as the first application of a phone and compare the list of
 * states in this order.
 */
async function driverApps(phone: string) {
  return t.app.kdb
    .selectFrom('driver_applications')
    .selectAll()
    .where('phone', '=', phone)
    .orderBy('id')
    .execute()
}

/**
 * Reads the account through the API with the given token, so `role` is what the server reports to
 * that session at this moment.
 */
async function profile(token: string) {
  return (await call(t.app, 'detailedInformation', {}, token)).data as {
    role: number
    phone: string
    id: number
  }
}

describe('carJoin', () => {
  it('stores a pending application with its photos and logs the applicant in, still not a driver', async () => {
    const phone = nextPhone()
    const detail = await driverDetail(t.app, carTypeId)
    const r = await call(t.app, 'carJoin', {
      phone,
      code: await smsCode(t.app, phone),
      customerDetailDto: detail,
    })
    expect(r.status).toBe(20000)
    const token = (r.data as { access_token: string }).access_token
    const me = await profile(token)
    // Applying gives a session but no rights: the role stays 0 until a reviewer approves.
    expect(me).toMatchObject({ phone, role: 0 })

    const [a] = await driverApps(phone)
    expect(a).toMatchObject({
      user_id: me.id,
      with_car: 1,
      name: '张三',
      id_no: '11010519491231002X',
      plate_number: '粤B12345',
      plate_color: 1,
      car_type_id: carTypeId,
      region: '广东省深圳市南山区',
      address: '科技园一路1号',
      state: 0,
    })
    const pics = await t.app.kdb
      .selectFrom('driver_application_pics as p')
      .innerJoin('uploads as u', 'u.id', 'p.upload_id')
      .select(['p.tag', 'u.public_id', 'u.claimed_by'])
      .where('p.application_id', '=', a.id)
      .execute()
    // Keyed by tag, so the comparison does not depend on row order, and a photo stored under the
    // wrong tag fails.
    expect(Object.fromEntries(pics.map((p) => [p.tag, p.public_id]))).toEqual({
      frontId: detail.frontId,
      endId: detail.endId,
      frontDriver: detail.frontDriver,
      frontDriving: detail.frontDriving,
      endDriving: detail.endDriving,
      frontCar: detail.frontCar,
      sideCar: detail.sideCar,
    })
    // The set folds the claims of all photos into one value, so a photo left unclaimed or claimed
    // for something else would show up as a second member.
    expect(new Set(pics.map((p) => p.claimed_by))).toEqual(new Set([`driver_application:${a.id}`]))
  })

  it('takes one photo of each pair: only the back of the ID card, one vehicle licence side, one car photo', async () => {
    const phone = nextPhone()
    // A missing photo is tried in three forms here: an empty string, null and, by the `delete`
    // below, no key at all. All must count as not sent.
    const detail: Record<string, unknown> = {
      ...(await driverDetail(t.app, carTypeId)),
      frontId: '',
      frontDriving: null,
    }
    delete detail.sideCar
    const r = await call(t.app, 'carJoin', {
      phone,
      code: await smsCode(t.app, phone),
      customerDetailDto: detail,
    })
    expect(r.status).toBe(20000)
    const [a] = await driverApps(phone)
    const tags = await t.app.kdb
      .selectFrom('driver_application_pics')
      .select('tag')
      .where('application_id', '=', a.id)
      .orderBy('tag')
      .execute()
    // An absent photo leaves no row, so four tags remain of seven. They are in alphabetical order
    // because the query sorts by tag.
    expect(tags.map((x) => x.tag)).toEqual(['endDriving', 'endId', 'frontCar', 'frontDriver'])
  })

  // Each row changes an otherwise valid form. The bad ID number differs from 11010519491231002X in
  // its last character alone: the weighted sum of the first 17 digits is 167, 167 mod 11 is 2, and
  // position 2 of the check string is X, not 1. The plate 粤B1234 has four characters after its
  // letter where an ordinary plate needs five.
  it.each([
    ['no ID card photo', { frontId: '', endId: null }, '请上传身份证!'],
    ['a bad ID number', { idNo: '110105194912310021' }, '请填写正确身份证号码!'],
    ['no driving licence', { frontDriver: '' }, '请上传驾驶证正面!'],
    ['no vehicle licence', { frontDriving: '', endDriving: '' }, '请上传行驶证!'],
    ['no car photo', { frontCar: null, sideCar: null }, '请上传车辆照片!'],
    ['a bad plate, every photo there', { plateNumber: '粤B1234' }, '请输入正确车牌号码!'],
    ['a lower-case plate', { plateNumber: '粤b12345' }, '请输入正确车牌号码!'],
    ['an unknown car type', { carTypeId: 999_999 }, '请选择车类型!'],
    ['a colour out of the list', { plateColor: 4 }, '请选择汽车颜色!'],
    ['no region', { region: '  ' }, '请选择地区!'],
  ])('refuses %s, keeping the code for the corrected form', async (_case, change, message) => {
    const phone = nextPhone()
    const code = await smsCode(t.app, phone)
    const detail = await driverDetail(t.app, carTypeId)
    const bad = await call(t.app, 'carJoin', { phone, code, customerDetailDto: { ...detail, ...change } })
    expect(bad).toEqual({ status: 40000, message, data: null })
    expect(await driverApps(phone)).toEqual([])
    // The corrected form goes in with the same code and the same photos. It passes only if the
    // refusal above neither spent the code nor claimed a photo.
    expect((await call(t.app, 'carJoin', { phone, code, customerDetailDto: detail })).status).toBe(20000)
  })
})

describe('the SMS code of a driver application', () => {
  // The middle column receives the code that was sent and returns the one to submit, changing the
  // clock or the database on the way where the case needs it.
  it.each([
    ['wrong', async (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误'],
    [
      'expired',
      async (code: string) => {
        // The clock belongs to the shared app and is not set back, so later tests run from this
        // later time.
        t.clock.advance(5 * MINUTE)
        return code
      },
      '验证码已失效，请重新获取',
    ],
    [
      'used already',
      async (code: string, phone: string) => {
        expect((await call(t.app, 'notCarJoin', noCarBody(phone, code))).status).toBe(20000)
        // Without this rejection the first application would still be pending, and the second
        // attempt could be refused for that instead of for its used code.
        await reject(review, { kind: 'driver', id: (await driverApps(phone))[0].id }, '测试')
        return code
      },
      '请先获取验证码',
    ],
  ])('refuses a code that is %s and stores nothing new', async (_case, spoil, message) => {
    const phone = nextPhone()
    const code = await spoil(await smsCode(t.app, phone), phone)
    // Counted after `spoil`, because the "used already" case has stored one application by then
    // while the other two have none.
    const before = (await driverApps(phone)).length
    const r = await call(t.app, 'notCarJoin', noCarBody(phone, code))
    expect(r).toEqual({ status: 40000, message, data: null })
    expect(await driverApps(phone)).toHaveLength(before)
  })

  it('makes no account when the code is wrong', async () => {
    const phone = nextPhone()
    const code = await smsCode(t.app, phone)
    // The guess is switched when it happens to equal the real code, so the submitted code is wrong
    // on every run.
    await call(t.app, 'notCarJoin', noCarBody(phone, code === '123456' ? '654321' : '123456'))
    const user = await t.app.kdb
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst()
    // An account must come into being only after the code is accepted; otherwise anyone could
    // create accounts for phones they do not hold.
    expect(user).toBeUndefined()
  })
})

describe('the photos of an application', () => {
  it('refuses a photo uploaded by another account, or unknown, or already claimed, without spending the code', async () => {
    const other = await login()
    const phone = nextPhone()
    const code = await smsCode(t.app, phone)
    const detail = await driverDetail(t.app, carTypeId)
    // A second full set of photos, which the application below claims for another phone, so that
    // `used.frontCar` is an existing upload that is already taken.
    const used = await driverDetail(t.app, carTypeId)
    const usedPhone = nextPhone()
    expect(
      (
        await call(t.app, 'carJoin', {
          phone: usedPhone,
          code: await smsCode(t.app, usedPhone),
          customerDetailDto: used,
        })
      ).status,
    ).toBe(20000)
    // In turn: a photo from another account, an id that matches no upload, a number in place of a
    // string, and a photo already claimed. The rest of the form stays valid.
    for (const bad of [await uploadPhoto(t.app, other.token), 'AAAAAAAAAAAAAAAAAAAAAA', 12, used.frontCar]) {
      const r = await call(t.app, 'carJoin', { phone, code, customerDetailDto: { ...detail, frontCar: bad } })
      expect(r, String(bad)).toEqual({ status: 40000, message: UPLOAD_GONE, data: null })
    }
    // Four refusals later the code still works, and so do the other photos of `detail`, so a
    // failed attempt must leave no claims behind.
    expect((await call(t.app, 'carJoin', { phone, code, customerDetailDto: detail })).status).toBe(20000)
  })

  it("takes photos uploaded with the applicant's own session", async () => {
    const me = await login()
    // These photos belong to the account, not to an anonymous upload. The application carries the
    // account's own phone, which is what ties the two together.
    const detail = await driverDetail(t.app, carTypeId, me.token)
    const r = await call(t.app, 'carJoin', {
      phone: me.phone,
      code: await smsCode(t.app, me.phone),
      customerDetailDto: detail,
    })
    expect(r.status).toBe(20000)
    // The returned session is for the existing account; a second account for the same phone would
    // have another id.
    expect((await profile((r.data as { access_token: string }).access_token)).id).toBe(me.id)
  })
})

describe('one pending application per phone', () => {
  it('refuses a second while the first waits, and takes a new one once the first was rejected', async () => {
    const phone = nextPhone()
    expect((await call(t.app, 'notCarJoin', noCarBody(phone, await smsCode(t.app, phone)))).status).toBe(
      20000,
    )
    t.clock.advance(MINUTE)
    const second = await call(t.app, 'carJoin', {
      phone,
      code: await smsCode(t.app, phone),
      customerDetailDto: await driverDetail(t.app, carTypeId),
    })
    // The first application was made without a car and the second with one, so the limit covers
    // both forms together.
    expect(second).toEqual({ status: 40000, message: '您的司机加盟申请正在审核中，请勿重复提交', data: null })
    expect(await driverApps(phone)).toHaveLength(1)

    await reject(review, { kind: 'driver', id: (await driverApps(phone))[0].id }, '信息不全')
    t.clock.advance(MINUTE)
    expect((await call(t.app, 'notCarJoin', noCarBody(phone, await smsCode(t.app, phone)))).status).toBe(
      20000,
    )
    // State 2 is rejected and 0 pending. The rejected row stays as history beside the new one.
    expect((await driverApps(phone)).map((a) => a.state)).toEqual([2, 0])
  })
})

describe('the referral of a driver application', () => {
  it("records an agent's scene on a new account, and never changes an existing account's", async () => {
    // The employee has to exist before the applications are sent, since a scene naming an unknown
    // code is not recorded.
    await salesman('JOIN88')
    const fresh = nextPhone()
    await call(t.app, 'notCarJoin', noCarBody(fresh, await smsCode(t.app, fresh), { fromId: 'agent_JOIN88' }))
    const existing = await login()
    await call(
      t.app,
      'notCarJoin',
      noCarBody(existing.phone, await smsCode(t.app, existing.phone), { fromId: 'agent_JOIN88' }),
    )
    const ghost = nextPhone()
    await call(t.app, 'notCarJoin', noCarBody(ghost, await smsCode(t.app, ghost), { fromId: 'agent_NOBODY' }))
    const inviters = await t.app.kdb
      .selectFrom('users')
      .select(['phone', 'inviter'])
      .where('phone', 'in', [fresh, existing.phone, ghost])
      .execute()
    // All three phones appear as keys, so each account exists; the unknown scene is dropped
    // without refusing the application.
    expect(Object.fromEntries(inviters.map((u) => [u.phone, u.inviter]))).toEqual({
      [fresh]: 'agent_JOIN88',
      [existing.phone]: null,
      [ghost]: null,
    })
  })
})

describe('approving a driver', () => {
  it('makes the account a driver and texts the applicant; rejecting texts the reason and keeps role 0', async () => {
    const yes = nextPhone()
    const r = await call(t.app, 'notCarJoin', noCarBody(yes, await smsCode(t.app, yes)))
    const token = (r.data as { access_token: string }).access_token
    expect((await profile(token)).role).toBe(0)
    await approve(review, { kind: 'driver', id: (await driverApps(yes))[0].id })
    // The token is the one issued before approval. The role is looked up per request, so the
    // applicant need not log in again.
    expect((await profile(token)).role).toBe(1)
    expect((await latestText(t.app, yes)).text).toBe(
      '【Corvexa】恭喜，您的司机加盟申请已通过审核，现在即可登录接单。',
    )

    const no = nextPhone()
    const r2 = await call(t.app, 'notCarJoin', noCarBody(no, await smsCode(t.app, no)))
    await reject(review, { kind: 'driver', id: (await driverApps(no))[0].id }, '驾驶证照片不清晰')
    expect((await profile((r2.data as { access_token: string }).access_token)).role).toBe(0)
    // The reviewer's reason is placed in the message word for word, so whatever a reviewer types
    // reaches the applicant.
    expect((await latestText(t.app, no)).text).toBe(
      '【Corvexa】很抱歉，您的司机加盟申请未通过审核，原因：驾驶证照片不清晰。',
    )
    expect((await driverApps(no))[0]).toMatchObject({ state: 2, reason: '驾驶证照片不清晰' })
  })
})

describe('applyMarket', () => {
  async function merchantApps(phone: string) {
    return t.app.kdb.selectFrom('merchant_applications').selectAll().where('phone', '=', phone).execute()
  }

  it('needs a session', async () => {
    // The form is empty as well, yet the answer is about the session: that check comes before any
    // field is examined.
    expect(await call(t.app, 'applyMarket', {})).toEqual({
      status: 44102,
      message: '登录已过期，请重新登录',
      data: null,
    })
  })

  it('stores a pending application linked to the salesman, and approval opens the store for shoppers', async () => {
    const me = await login()
    const salesmanId = await salesman('SHOP77')
    // The shop's phone differs from the phone of the logged-in account. The SMS code belongs to
    // the shop's phone, while ownership follows the session.
    const phone = nextPhone()
    const form: Record<string, unknown> = {
      ...(await merchantForm(t.app, me.token, phone, await smsCode(t.app, phone))),
      inviteCode: 'SHOP77',
    }
    const r = await call(t.app, 'applyMarket', form, me.token)
    expect(r.status).toBe(20000)
    const [a] = await merchantApps(phone)
    // The invitation code has been resolved to the salesman's user id by now, and `market_id`
    // stays null until approval creates the store.
    expect(a).toMatchObject({
      user_id: me.id,
      salesman_user_id: salesmanId,
      name: '幸福超市',
      state: 0,
      market_id: null,
    })
    const kinds = await t.app.kdb
      .selectFrom('merchant_application_pics as p')
      .innerJoin('uploads as u', 'u.id', 'p.upload_id')
      .select(['p.kind', 'u.public_id'])
      .where('p.application_id', '=', a.id)
      .orderBy('p.kind')
      .orderBy('p.seq')
      .execute()
    // The kinds come in alphabetical order from the first sort key; within `cardPic`, `seq` keeps
    // the two photos as the form listed them.
    expect(kinds.map((k) => [k.kind, k.public_id])).toEqual([
      ['cardPic', (form.cardPic as string[])[0]],
      ['cardPic', (form.cardPic as string[])[1]],
      ['licensePic', (form.licensePic as string[])[0]],
      ['storePic', (form.storePic as string[])[0]],
    ])

    // Searches without a token, as a shopper who is not logged in, and is run before and after
    // approval.
    const find = () =>
      call(t.app, 'queryMarket', {
        pageNo: 1,
        pageSize: 10,
        dto: { name: '幸福超市', lat: 22.54, lon: 113.95 },
      })
    // An empty array in `toMatchObject` matches only an empty array, so this proves that the store
    // is hidden while its application waits.
    expect((await find()).data).toMatchObject({ rows: [] })
    await approve(review, { kind: 'merchant', id: a.id })
    const rows = ((await find()).data as { rows: Record<string, unknown>[] }).rows
    expect(rows).toHaveLength(1)
    // The photo is given as a download path and not as the upload id that the form sent.
    expect(rows[0]).toMatchObject({
      name: '幸福超市',
      address: '广东省深圳市南山区科技园1栋101',
      phone,
      lat: 22.54,
      lon: 113.95,
      storePic: [expect.stringMatching(/^\/rfe\/open\/files\/.+\.png$/)],
    })
    const market = await t.app.kdb
      .selectFrom('markets')
      .select(['id', 'owner_user_id', 'salesman_user_id', 'listed'])
      .where('id', '=', rows[0].id as number)
      .executeTakeFirstOrThrow()
    expect(market).toMatchObject({ owner_user_id: me.id, salesman_user_id: salesmanId, listed: 1 })
    expect((await merchantApps(phone))[0]).toMatchObject({ state: 1, market_id: market.id })
    // the salesman who brought it is credited "超市邀请金额" (reward kind 5) in the approval
    const rewards = await rewardAmounts(t.app.kdb, salesmanId)
    // If no reward of this kind exists, `fen` is undefined and the comparison fails, so the line
    // checks both that the reward was paid and that it is above zero.
    expect(rewards.find((r) => r.kind === 5)?.fen).toBeGreaterThan(0)
    // Checks the whole ledger, not just this reward, so entries left by earlier tests in the
    // shared database count too.
    expect(await unbalanced(t.app.kdb)).toEqual([])
    expect((await latestText(t.app, phone)).text).toBe(
      '【Corvexa】恭喜，您的商家入驻申请已通过审核，门店「幸福超市」已开通。',
    )
  })

  // Where two fields are wrong, the expected message shows which is examined first: the ID photo
  // before the licence. The ids 'a' to 'd' match no upload, yet the answer is about the count, so
  // the count is checked before the photos are looked up. A longitude sent as the text '113.95' is
  // refused, not converted.
  it.each([
    ['no shop photo', { storePic: [] }, '请上传门店图片'],
    ['no ID photo, the licence missing too', { cardPic: [], licensePic: [] }, '请上传身份证图片'],
    ['no licence photo', { licensePic: [] }, '请上传营业执照图片'],
    ['two shop photos', { storePic: ['a', 'b'] }, '门店照片最多1张'],
    ['four licence photos', { licensePic: ['a', 'b', 'c', 'd'] }, '营业执照最多3张'],
    ['a name of 21 characters', { name: '超'.repeat(21) }, '请填写超市名称'],
    ['a code of 7 digits', { code: '1234567' }, '请填写验证码'],
    ['a latitude past the pole', { lat: 91 }, '请选择地址'],
    ['a longitude as text', { lon: '113.95' }, '请选择地址'],
    ['no detailed address', { detailedAddress: '' }, '请填写门店详情地址'],
    ['an unknown invitation code', { inviteCode: 'NOSUCH' }, '推荐码不存在'],
  ])('refuses %s, keeping the code', async (_case, change, message) => {
    const me = await login()
    const phone = nextPhone()
    const form = await merchantForm(t.app, me.token, phone, await smsCode(t.app, phone))
    // The change is spread over a valid form, so the listed fields are the sole cause of the
    // refusal.
    expect(await call(t.app, 'applyMarket', { ...form, ...change }, me.token)).toEqual({
      status: 40000,
      message,
      data: null,
    })
    expect(await merchantApps(phone)).toEqual([])
    // The untouched form passes with the same code and photos, which shows that the refusal used
    // up neither.
    expect((await call(t.app, 'applyMarket', form, me.token)).status).toBe(20000)
  })

  it("refuses another account's photos and a second pending application of the phone", async () => {
    const me = await login()
    const other = await login()
    const phone = nextPhone()
    const form = await merchantForm(t.app, me.token, phone, await smsCode(t.app, phone))
    // Only the shop photo is foreign; the remaining photos belong to the sender, so one bad photo
    // is enough to refuse the form.
    const foreign = await call(
      t.app,
      'applyMarket',
      { ...form, storePic: [await uploadPhoto(t.app, other.token)] },
      me.token,
    )
    expect(foreign).toEqual({ status: 40000, message: UPLOAD_GONE, data: null })
    // The other account cannot send my photos either.
    const theirs = await call(t.app, 'applyMarket', form, other.token)
    expect(theirs).toEqual({ status: 40000, message: UPLOAD_GONE, data: null })
    // The same form succeeds after two refusals, so neither attempt spent the code or claimed a
    // photo.
    expect((await call(t.app, 'applyMarket', form, me.token)).status).toBe(20000)

    t.clock.advance(MINUTE)
    // New photos and a new code rule out the other grounds for refusal, leaving only the
    // application that is still waiting.
    const again = await merchantForm(t.app, me.token, phone, await smsCode(t.app, phone))
    expect(await call(t.app, 'applyMarket', again, me.token)).toEqual({
      status: 40000,
      message: '该手机号的入驻申请正在审核中，请勿重复提交',
      data: null,
    })
    expect(await merchantApps(phone)).toHaveLength(1)
  })

  it('refuses a wrong code', async () => {
    const me = await login()
    const phone = nextPhone()
    const code = await smsCode(t.app, phone)
    // Picks whichever of the two values is not the code that was sent, so the test cannot pass a
    // correct code by chance.
    const form = await merchantForm(t.app, me.token, phone, code === '000000' ? '111111' : '000000')
    expect(await call(t.app, 'applyMarket', form, me.token)).toEqual({
      status: 40000,
      message: '验证码错误',
      data: null,
    })
    expect(await merchantApps(phone)).toEqual([])
  })
})

describe('feedback', () => {
  it('is stored with its photos in order, its contact and the user', async () => {
    const me = await login()
    // The middle photo is uploaded without a session and is not sent with the form. The stored
    // list must hold just the first and third, in the order given.
    const pics = [
      await uploadPhoto(t.app, me.token),
      await uploadPhoto(t.app),
      await uploadPhoto(t.app, me.token),
    ]
    const r = await call(
      t.app,
      'feedback',
      { text: '希望增加夜间配送\n谢谢', contacts: '小李', phone: '13800138000', pic: [pics[0], pics[2]] },
      me.token,
    )
    expect(r.status).toBe(20000)
    const f = await t.app.kdb
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow()
    // The line break inside the text must survive storage; state 0 marks the feedback as not yet
    // handled.
    expect(f).toMatchObject({
      text: '希望增加夜间配送\n谢谢',
      contacts: '小李',
      phone: '13800138000',
      state: 0,
    })
    const stored = await t.app.kdb
      .selectFrom('feedback_pics as p')
      .innerJoin('uploads as u', 'u.id', 'p.upload_id')
      .select('u.public_id')
      .where('p.feedback_id', '=', f.id)
      .orderBy('p.seq')
      .execute()
    // Sorted by `seq`, so this checks the order of the form and not merely which photos were kept.
    expect(stored.map((s) => s.public_id)).toEqual([pics[0], pics[2]])
  })

  // Photos are optional, so a missing list and an empty one both succeed. The bad phone number has
  // eleven digits, so length alone does not make a number valid, and a contact of one space counts
  // as missing.
  it.each([
    ['no photo at all', {}, 20000, '感谢您的反馈'],
    ['an empty photo list', { pic: [] }, 20000, '感谢您的反馈'],
    ['four photos', { pic: ['a', 'b', 'c', 'd'] }, 40000, '最多上传3张图片'],
    ['an unknown photo', { pic: ['AAAAAAAAAAAAAAAAAAAAAA'] }, 40000, UPLOAD_GONE],
    ['a text of 121 characters', { text: '字'.repeat(121) }, 40000, '请填写反馈内容!'],
    ['a bad phone number', { phone: '12345678901' }, 40000, '请输入您手机号码!'],
    ['no contact name', { contacts: ' ' }, 40000, '请输入您的姓名!'],
  ])('with %s answers %i', async (_case, change, status, message) => {
    // A new account per case lets the row count below be taken by user id, untouched by feedback
    // from other cases.
    const me = await login()
    const r = await call(
      t.app,
      'feedback',
      { text: '很好用', contacts: '小李', phone: '13800138000', ...change },
      me.token,
    )
    expect(r).toEqual({ status, message, data: null })
    const n = await t.app.kdb.selectFrom('feedback').select('id').where('user_id', '=', me.id).execute()
    // A refusal must leave no row, and a success exactly one.
    expect(n).toHaveLength(status === 20000 ? 1 : 0)
  })

  it('needs a session, and refuses a photo of another account', async () => {
    const me = await login()
    const other = await login()
    const fields = { text: '很好用', contacts: '小李', phone: '13800138000' }
    // The form itself is valid, so the missing session is the only reason for 44102.
    expect((await call(t.app, 'feedback', fields)).status).toBe(44102)
    const r = await call(
      t.app,
      'feedback',
      { ...fields, pic: [await uploadPhoto(t.app, other.token)] },
      me.token,
    )
    expect(r).toEqual({ status: 40000, message: UPLOAD_GONE, data: null })
  })
})
