/*
 * Exercises the review of applications and feedback, first through its functions and then through
 * the command-line script run as a child process. The setup files one driver application, one
 * merchant application and one feedback through the app's own calls, and the tests share these
 * three records. They depend on their order: the first only reads, the second decides the driver
 * and the feedback, and the last needs the merchant still pending. Running one alone, or
 * reordering them, changes what the pending list holds.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, makeApp, type TestApp } from '../../testing/helpers'
import {
  approve,
  formatItem,
  formatList,
  listPending,
  parseRef,
  reject,
  showItem,
  type ReviewTarget,
} from './review'
import { call, carType, driverDetail, merchantForm, smsCode, uploadPhoto } from './testing'

let t: TestApp
let review: ReviewTarget
let seq = 0
/**
 * Each call gives a fresh 11-digit number: the first makes `seq` 1, so 1000001 follows the prefix
 * and the result is 13771000001. The large offset keeps the last part at seven digits.
 */
const nextPhone = () => `1377${String(1_000_000 + ++seq).slice(-7)}`

/** One of each: a driver with a vehicle, a merchant, a feedback with a photo. */
let ids: { driver: number; merchant: number; feedback: number }
let phones: { driver: string; merchant: string }

beforeAll(async () => {
  t = await makeApp()
  // The review works on the app's own database, transactions and clock, so it sees what the calls
  // below write, and its times can be asserted exactly.
  review = { db: t.app.kdb, transact: t.app.transact, now: t.app.now }
  const carTypeId = await carType(t.app)
  phones = { driver: nextPhone(), merchant: nextPhone() }
  // The driver applies without a token, proving the phone by its code; the merchant form and the
  // feedback below are sent with the token of a created user.
  await call(t.app, 'carJoin', {
    phone: phones.driver,
    code: await smsCode(t.app, phones.driver),
    customerDetailDto: await driverDetail(t.app, carTypeId),
  })
  const userId = await createUser(t.app)
  const token = await t.app.sessions.issueToken(userId)
  const form = await merchantForm(t.app, token, phones.merchant, await smsCode(t.app, phones.merchant))
  await call(t.app, 'applyMarket', form, token)
  await call(
    t.app,
    'feedback',
    { text: '地图加载慢', contacts: '小赵', phone: '13900139000', pic: [await uploadPhoto(t.app, token)] },
    token,
  )
  const db = t.app.kdb
  // No filter is needed because the setup has put exactly one row in each table. A second
  // application added above would make these picks ambiguous.
  ids = {
    driver: (await db.selectFrom('driver_applications').select('id').executeTakeFirstOrThrow()).id,
    merchant: (await db.selectFrom('merchant_applications').select('id').executeTakeFirstOrThrow()).id,
    feedback: (await db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id,
  }
})
afterAll(() => t.close())

// Covers a lower-case letter and surrounding spaces as accepted, and a missing letter, the id 0,
// an unknown letter and trailing text as refused.
describe('parseRef', () => {
  it.each([
    ['D12', { kind: 'driver', id: 12 }],
    ['m3', { kind: 'merchant', id: 3 }],
    [' F7 ', { kind: 'feedback', id: 7 }],
    ['12', null],
    ['D0', null],
    ['X1', null],
    ['D1a', null],
  ])('%s', (text, ref) => {
    expect(parseRef(text)).toEqual(ref)
  })
})

describe('the review tool', () => {
  it('lists what waits and shows each record in full with its photos', async () => {
    const list = await listPending(review)
    // The exact array also fixes the order of the kinds: drivers, then merchants, then feedback.
    expect(list.map((i) => [i.ref, i.what, i.name, i.phone])).toEqual([
      [`D${ids.driver}`, '司机加盟（有车）', '张三', phones.driver],
      [`M${ids.merchant}`, '商家入驻', '幸福超市', phones.merchant],
      [`F${ids.feedback}`, '意见反馈', '小赵', '13900139000'],
    ])
    // The test clock stands at 2025-01-06 02:00 UTC: 10:00 in Beijing.
    expect(formatList(list).split('\n')[0]).toBe(
      `D${ids.driver}`.padEnd(6) + `  司机加盟（有车）  张三  ${phones.driver}  2025-01-06 10:00`,
    )

    const driver = await showItem(review, { kind: 'driver', id: ids.driver })
    expect(driver.fields).toContainEqual(['车牌号码', '粤B12345'])
    expect(driver.fields).toContainEqual(['车牌颜色', '黄色'])
    expect(driver.fields).toContainEqual(['车辆类型', '小面包车'])
    // The whole array is compared, so this checks the fixed display order of the photos as well as
    // their labels.
    expect(driver.photos.map((p) => p.label)).toEqual([
      '身份证正面',
      '身份证反面',
      '驾驶证正面',
      '行驶证正面',
      '行驶证反面',
      '车辆正面',
      '车辆侧面',
    ])
    expect(driver.photos[0].url).toMatch(/^\/rfe\/open\/files\/.+\.png$/)

    const merchant = formatItem(await showItem(review, { kind: 'merchant', id: ids.merchant }))
    expect(merchant).toContain('  超市名称：幸福超市')
    expect(merchant).toContain('  状态：待审核')
    // Two uploads of the same kind share one label, so the label has to appear once per photo.
    expect(merchant.match(/身份照片/g)).toHaveLength(2)

    const feedback = await showItem(review, { kind: 'feedback', id: ids.feedback })
    expect(feedback.fields).toContainEqual(['反馈内容', '地图加载慢'])
    expect(feedback.photos).toHaveLength(1)
  })

  it('refuses unknown records, a second decision, a rejection without reason, and rejecting feedback', async () => {
    await expect(approve(review, { kind: 'driver', id: 999 })).rejects.toThrow('没有 D999 这条记录')
    await expect(showItem(review, { kind: 'merchant', id: 999 })).rejects.toThrow('没有 M999 这条记录')
    // The spaces are trimmed to nothing, so this counts as no reason. The refusals up to here
    // leave the driver application pending, which the race below needs.
    await expect(reject(review, { kind: 'driver', id: ids.driver }, '  ')).rejects.toThrow('请写明驳回原因')
    await expect(reject(review, { kind: 'feedback', id: ids.feedback }, '无')).rejects.toThrow(
      '反馈不需要驳回',
    )

    // Two reviewers at once: one decision stands, one text goes out.
    const both = await Promise.allSettled([
      approve(review, { kind: 'driver', id: ids.driver }),
      reject(review, { kind: 'driver', id: ids.driver }, '重复'),
    ])
    // Either call may win, so the statuses are sorted before comparing; the test asks only that
    // one stands and one is refused.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    // The outbox can hold other messages to this phone, such as the login code. Both the approval
    // and the rejection text contain 审核, so the filter counts decisions whichever of them won.
    const texts = await t.app.kdb
      .selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', phones.driver)
      .execute()
    expect(texts.filter((x) => x.text.includes('审核'))).toHaveLength(1)
    await expect(approve(review, { kind: 'driver', id: ids.driver })).rejects.toThrow(`D${ids.driver} 已审核`)

    expect(await approve(review, { kind: 'feedback', id: ids.feedback })).toBe(
      `F${ids.feedback} 已标记为已处理`,
    )
    await expect(approve(review, { kind: 'feedback', id: ids.feedback })).rejects.toThrow('已处理过')
    // With the driver decided and the feedback handled, only the merchant is left, and the
    // command-line test below starts from there.
    expect((await listPending(review)).map((i) => i.ref)).toEqual([`M${ids.merchant}`])
  })
})

describe('npm run review', () => {
  const script = fileURLToPath(new URL('../../../../scripts/review.ts', import.meta.url))
  const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url))

  /** Runs the tool on this test's database; its exit code and what it printed. */
  async function tool(...args: string[]): Promise<{ code: number; out: string }> {
    const engine = t.app.engine
    // The overrides come after the spread, so they win over the same variables in the developer's
    // shell and point the child process at this test's data. The URL is passed on only when the
    // engine is PostgreSQL.
    const env = {
      ...process.env,
      DATA_DIR: t.dir,
      DATABASE_URL: engine.kind === 'postgres' ? engine.url : '',
    }
    try {
      // `execFile` uses no shell: each argument reaches the script exactly as written here,
      // without quoting or splitting.
      const r = await promisify(execFile)(tsx, [script, ...args], { env })
      return { code: 0, out: r.stdout.trim() }
    } catch (err) {
      // A non-zero exit makes the promisified call reject with an error carrying the exit code and
      // stderr. A refusal is therefore read from stderr, a success from stdout.
      const e = err as { code: number; stderr: string }
      return { code: e.code, out: e.stderr.trim() }
    }
  }

  it('reads its command from the arguments and prints the outcome', async () => {
    // The `^` requires the merchant to be the first line, which holds only after the driver has
    // been decided. The ` +` absorbs the padding of the reference column.
    expect(await tool('list')).toEqual({
      code: 0,
      out: expect.stringMatching(new RegExp(`^M${ids.merchant} +商家入驻`)),
    })
    // The reason is given as two arguments on purpose: the status checked below shows them joined
    // by one space.
    expect(await tool('reject', `M${ids.merchant}`, '门店照片', '不清晰')).toEqual({
      code: 0,
      out: `M${ids.merchant} 已驳回，短信已发往 ${phones.merchant}`,
    })
    // Read in this process after the child has exited, so it shows that the decision was committed
    // to the shared database.
    expect((await showItem(review, { kind: 'merchant', id: ids.merchant })).fields[0]).toEqual([
      '状态',
      '未通过（门店照片 不清晰）',
    ])
    expect(await tool('approve')).toMatchObject({ code: 1, out: expect.stringContaining('请给出记录编号') })
    expect(await tool('delete', 'D1')).toMatchObject({
      code: 1,
      out: expect.stringMatching(/^用法：npm run review -- list/),
    })
    // four child processes, each starting tsx and opening the database
  }, 120_000)
})
