/*
 * Drives the wallet's HTTP endpoints end to end on one shared app and checks both the replies and
 * the rows left in the database. A test that moves money makes users of its own, so the figures of
 * different tests do not mix although database and clock are shared. Money enters through
 * `giveReward`, the sandbox payment or a signed notification, and is read back with `shownFen`.
 * Raw replies are in yuan, while `shownFen`, `entrySums` and the tables are in fen. The
 * two-process test builds its own apps on a separate store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import { wxPaySign } from '../../../../contract/wxpay'
import { buildApp } from '../../app'
import { authHeader, createUser, makeApp, testClock, testStore, type TestApp } from '../../testing/helpers'
import { unbalanced } from '../ledger/ledger'
import { call, caller, type Caller } from '../orders/testing'
import { DEV_APP_ID, SANDBOX_KEY } from '../orders/settings'
import { notifySign } from '../orders/wxpay'
import { beijingTime } from './journal'
import { allPages, entrySums, giveReward, sandboxPay, shownFen } from './testing'

/**
 * Assigned in `beforeAll`, so it can be read inside tests and helpers but not in an `it.each`
 * table or a describe body, which run earlier, while the tests are collected.
 */
let t: TestApp

beforeAll(async () => {
  t = await makeApp()
})
// Returns the promise of `close`, so the runner waits for the app to shut down.
afterAll(() => t.close())

const wallet = (who: Caller) => call(t.app, who, 'GET', '/customer/getPlatformWallet')
/**
 * `money` is `unknown` so that a test can send text and malformed values just as easily as
 * numbers.
 */
const recharge = (who: Caller, money: unknown) =>
  call(t.app, who, 'POST', '/customer/beforePlatformRecharge', { money })
/**
 * By default a withdrawal takes reward kind 3 through channel 1, the platform wallet; a test names
 * the other two arguments just to leave that path.
 */
const withdraw = (who: Caller, money: unknown, moduleType: unknown = 3, type: unknown = 1) =>
  call(t.app, who, 'POST', '/customer/insideWithdrawal', { money, moduleType, type, from: 1 })
/**
 * `dto.from` picks the journal: 1 the platform wallet's, 3 the rewards'. With 10 rows to a page, a
 * test that expects more entries has to ask for further pages.
 */
const journal = (who: Caller, dto: Record<string, unknown>, pageNo = 1) =>
  call(t.app, who, 'POST', '/customer/getUserJournalInfo', { pageNo, pageSize: 10, dto })

describe('the wallet of a new user', () => {
  // `toEqual` also fixes the order and the length of both lists, so a module or kind without
  // entries must still be listed with 0 and not left out.
  it('is 0 everywhere, with both module balances and all five reward kinds', async () => {
    const who = await caller(t.app)
    expect(await wallet(who)).toEqual({
      status: 20000,
      message: '操作成功',
      data: {
        money: 0,
        platformModuleWallets: [
          { module: 1, money: 0 },
          { module: 2, money: 0 },
        ],
        platformRewardDtoList: [1, 2, 3, 4, 5].map((moduleType) => ({ moduleType, money: 0 })),
      },
    })
    // A user without entries gets an empty page and no refusal; `hasNext` is false because 0 rows
    // are not more than the page size.
    expect((await journal(who, { from: 1, moduleType: '', acount: '', rewardType: '' })).data).toEqual({
      rows: [],
      hasNext: false,
    })
  })
})

describe('recharge', () => {
  // The cases follow the order of checks in `rechargeFen`. "12abc" is no decimal text; "0.00" is
  // one but holds no digit from 1 to 9; 0.1 + 0.2 reads "0.30000000000000004", 17 decimals.
  // 10000.01 becomes 1000001 fen, one above the limit, and the 20-digit text is stopped by its
  // length before it is turned into a number.
  it.each([
    ['', '请输入正确金额'],
    ['abc', '请输入正确金额'],
    ['12abc', '请输入正确金额'],
    [0, '请输入大于0的金额'],
    ['0.00', '请输入大于0的金额'],
    [-5, '请输入大于0的金额'],
    ['-0.5', '请输入大于0的金额'],
    [1.234, '最多只能输入两位小数哦~'],
    ['1.001', '最多只能输入两位小数哦~'],
    [0.1 + 0.2, '最多只能输入两位小数哦~'],
    [10000.01, '单次充值金额不能超过10000元'],
    ['99999999999999999999', '单次充值金额不能超过10000元'],
  ])('refuses %j with "%s", preparing nothing', async (money, message) => {
    const who = await caller(t.app)
    expect(await recharge(who, money)).toEqual({ status: 40000, message, data: null })
    // `rechargeFen` throws before `createPrepay` is called, and the recharge row is inserted in
    // the callback given to that call, so a refused amount must leave no row.
    const rows = await t.app.kdb.selectFrom('recharges').select('id').where('user_id', '=', who.id).execute()
    expect(rows).toEqual([])
  })

  // 1.5 splits into "1" and "5"; the decimals are padded to "50", giving 1 * 100 + 50 = 150.
  // "1.50" first loses its trailing zero and ends the same. 10000 yuan is exactly the limit and
  // passes, since just a larger amount is refused.
  it.each([
    [1.5, 150],
    [100, 10000],
    ['50', 5000],
    ['1.50', 150],
    [10000, 1000000],
  ])(
    'prepares %j as %i fen, signed for the app, and credits nothing before the payment',
    async (money, fen) => {
      const who = await caller(t.app)
      const r = await recharge(who, money)
      expect(r.status).toBe(20000)
      const p = r.data
      expect(p.package).toBe(`prepay_id=${p.prepay_id}`)
      expect(p.signType).toBe('MD5')
      // The signature is computed again from the nonce, package and time in the reply itself, so
      // it matches only if those are the values the server signed, with the same key.
      expect(p.paySign).toBe(
        wxPaySign(
          { appId: DEV_APP_ID, nonceStr: p.nonce_str, package: p.package, timeStamp: p.timeStamp },
          SANDBOX_KEY,
        ),
      )
      // The stored prepayment matters beyond this test: `settleRecharge` compares its user and
      // amount with the recharge row before it credits anything.
      const prepay = await t.app.kdb
        .selectFrom('wx_prepays')
        .select(['ref_kind', 'amount_fen', 'user_id'])
        .where('prepay_id', '=', p.prepay_id)
        .executeTakeFirstOrThrow()
      expect(prepay).toEqual({ ref_kind: 'recharge', amount_fen: fen, user_id: who.id })
      // Preparing writes the recharge and its prepayment; the balance moves in `settleRecharge`,
      // which has not run yet.
      expect((await shownFen(t.app, who)).total).toBe(0)
    },
  )

  it('is credited by the sandbox payment, once, as "平台钱包充值" in the other balance', async () => {
    const who = await caller(t.app)
    const p = (await recharge(who, 50)).data
    expect(await sandboxPay(t.app, p)).toMatchObject({ status: 20000 })
    // Paying the same prepayment again is refused with a message, unlike a repeated notification,
    // which is answered with success in the next test.
    expect(await sandboxPay(t.app, p)).toMatchObject({ status: 40000, message: '该笔支付已完成' })
    const shown = await shownFen(t.app, who)
    // `total` comes from the wallet endpoint and `user` from the user record, so the two views
    // must agree. The recharge lands in module 2 and leaves module 1 at 0.
    expect(shown).toMatchObject({ total: 5000, user: 5000, platform: { 1: 0, 2: 5000 } })
    const rows = (await journal(who, { from: 1, moduleType: '', acount: '', rewardType: '' })).data.rows
    // In this entry `fromType` 2 marks the recharge and `type` 2 money coming in. `createTime` is
    // compared with the test clock read after the payment, so nothing may advance the clock in
    // between.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        fromType: 2,
        type: 2,
        money: 50,
        createTime: beijingTime(t.clock.now()),
        moduleType: 2,
      },
    ])
  })

  it('is credited once when the payment notification comes again, and again side by side', async () => {
    const who = await caller(t.app)
    const p = (await recharge(who, '12.34')).data
    // `out_trade_no` carries the prepayment id, which ties the notice to the recharge, and
    // `total_fee` is in fen: "12.34" yuan must be announced as 1234.
    const notice: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: DEV_APP_ID,
      nonce_str: 'n1',
      out_trade_no: p.prepay_id,
      total_fee: '1234',
      transaction_id: 'wx-t-1',
    }
    // Signed last, because the signature covers the fields above; a field changed after this line
    // would make it wrong.
    notice.sign = notifySign(notice, SANDBOX_KEY)
    const notify = () => t.app.inject({ method: 'POST', url: '/wxpay/notify', payload: notice })
    // Six identical notices at once test the race to settle: `markCredited` may succeed for one of
    // them, and the others must return without a credit.
    const replies = await Promise.all(Array.from({ length: 6 }, notify))
    // The repeats are answered with success too. WeChat Pay sends a notification again until it
    // gets that answer, so an error here would keep the repeats coming.
    expect(replies.map((r) => r.json())).toEqual(Array(6).fill({ return_code: 'SUCCESS', return_msg: 'OK' }))
    expect((await notify()).json()).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(await shownFen(t.app, who)).toMatchObject({ total: 1234, user: 1234 })
    const entries = await t.app.kdb
      .selectFrom('journal_entries')
      .select(['from_type', 'amount_fen', 'ref_kind'])
      .where('user_id', '=', who.id)
      .execute()
    // One entry after seven notices; the balance check above could not tell a single credit from
    // several that add up to 1234.
    expect(entries).toEqual([{ from_type: 2, amount_fen: 1234, ref_kind: 'recharge' }])
    const row = await t.app.kdb
      .selectFrom('recharges')
      .select(['state', 'transaction_id'])
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ state: 1, transaction_id: 'wx-t-1' })
  })

  it('credits nothing for a notification with a wrong signature or a wrong amount', async () => {
    const who = await caller(t.app)
    const p = (await recharge(who, 20)).data
    const forged: Record<string, string> = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: p.prepay_id,
      total_fee: '2000',
      transaction_id: 'x',
    }
    // The amount is the right one, 2000 fen, but the key is not the merchant key.
    forged.sign = notifySign(forged, 'K'.repeat(32))
    // The opposite case: signed with the right key, but announcing 1 fen for a prepayment of 2000.
    // `sign` is reset so that the signature made for the other notice is not carried into this
    // one.
    const cheap: Record<string, string> = { ...forged, total_fee: '1', sign: '' }
    cheap.sign = notifySign(cheap, SANDBOX_KEY)
    for (const payload of [forged, cheap]) {
      const r = await t.app.inject({ method: 'POST', url: '/wxpay/notify', payload })
      expect(r.json().return_code).toBe('FAIL')
    }
    expect((await shownFen(t.app, who)).total).toBe(0)
    // A tampered client request is refused by the sandbox as WeChat would.
    expect(await sandboxPay(t.app, { ...p, paySign: '0'.repeat(32) })).toMatchObject({ message: '签名错误' })
    expect((await shownFen(t.app, who)).total).toBe(0)
  })
})

describe('withdrawal of a reward into the platform wallet', () => {
  // 1280 fen less 12 yuan leaves 80 fen in the reward. The odd remainder shows that the amount
  // asked for is moved, not the whole reward.
  it('moves a whole amount in one step, with an entry in each journal', async () => {
    const who = await caller(t.app)
    await giveReward(t.app, who.id, 3, 1280)
    expect(await withdraw(who, 12)).toMatchObject({ status: 20000 })
    expect(await shownFen(t.app, who)).toMatchObject({
      total: 1200,
      user: 1200,
      platform: { 1: 0, 2: 1200 },
      reward: { 1: 0, 2: 0, 3: 80, 4: 0, 5: 0 },
    })
    // One withdrawal is read from both sides: `from` 1 shows it arriving in the platform wallet,
    // `from` 3 shows it leaving the reward. Each entry is reduced to `fromType`, direction (2 in,
    // 1 out) and yuan.
    const platform = (await journal(who, { from: 1, rewardType: '' })).data.rows
    const reward = (await journal(who, { from: 3, rewardType: 1 })).data.rows
    expect(platform.map((r: Record<string, unknown>) => [r.fromType, r.type, r.money])).toEqual([[1, 2, 12]])
    // Newest first: the withdrawal, then the reward that was credited.
    expect(reward.map((r: Record<string, unknown>) => [r.fromType, r.type, r.money])).toEqual([
      [1, 1, 12],
      [1, 2, 12.8],
    ])
  })

  it('puts freight earnings into the freight balance', async () => {
    const who = await caller(t.app)
    await giveReward(t.app, who.id, 2, 500)
    // Kind 2 goes to module 1, while kind 3 in the test above goes to module 2. Amount and kind
    // are sent as text here, which the endpoint must accept like numbers.
    expect(await withdraw(who, '5', '2')).toMatchObject({ status: 20000 })
    expect(await shownFen(t.app, who)).toMatchObject({ total: 500, platform: { 1: 500, 2: 0 } })
  })

  // `withdraw` checks the channel first, then the kind, then the amount, and the ledger checks the
  // cover last. The user holds 1000 fen of kind 3, so 11 yuan (1100 fen) is too much. One yuan of
  // kind 4 is refused as well, because one kind does not cover another.
  it.each([
    [0, 3, 1, '最低1元起提现'],
    ['', 3, 1, '输入金额不合法'],
    ['abc', 3, 1, '输入金额不合法'],
    [-3, 3, 1, '最低1元起提现'],
    [1.5, 3, 1, '仅支持整数金额提现'],
    ['2.50', 3, 1, '仅支持整数金额提现'],
    [11, 3, 1, '输入金额超过可提现余额'],
    [1, 4, 1, '输入金额超过可提现余额'],
    [1, 6, 1, '提现类型不正确'],
    [1, 'x', 1, '提现类型不正确'],
    [1, 3, 2, '暂不支持提现到微信钱包功能，建议去客服提现。'],
  ])('refuses %j of kind %j by channel %j with "%s", moving nothing', async (money, kind, type, message) => {
    const who = await caller(t.app)
    await giveReward(t.app, who.id, 3, 1000)
    expect(await withdraw(who, money, kind, type)).toEqual({ status: 40000, message, data: null })
    expect(await shownFen(t.app, who)).toMatchObject({ total: 0, reward: { 3: 1000 } })
    // When the ledger reports too little cover, the withdrawal row has already been inserted in
    // the same transaction. Finding none shows that the refusal rolled it back.
    const rows = await t.app.kdb
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', who.id)
      .execute()
    expect(rows).toEqual([])
  })

  it('20 withdrawals side by side never overdraw the reward', async () => {
    const who = await caller(t.app)
    await giveReward(t.app, who.id, 5, 1000)
    // Each request asks for 300 of 1000 fen: three fit (900), and the 100 left cover no fourth.
    // Within one app the service's queue runs them one after another for this user.
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(who, 3, 5)))
    const ok = replies.filter((r) => r.status === 20000)
    const refused = replies.filter((r) => r.status !== 20000)
    expect(ok).toHaveLength(3)
    // The 17 refusals must all carry the balance message; a database conflict that surfaced as an
    // error would add another one to the set.
    expect(new Set(refused.map((r) => r.message))).toEqual(new Set(['输入金额超过可提现余额']))
    expect(await shownFen(t.app, who)).toMatchObject({ total: 900, user: 900, reward: { 5: 100 } })
    // Adds the amounts up again from the journal entries, so the balances shown must match the
    // entries behind them.
    expect(await entrySums(t.app, who.id)).toMatchObject({ platform: { 2: 900 }, reward: { 5: 100 } })
    expect(await unbalanced(t.app.kdb)).toEqual([])
  })
})

describe('withdrawals from two server processes on one database', () => {
  // Each app has its own `WalletService` and so its own queue, which cannot order the other app's
  // requests. What holds here is the ledger's cover check inside the transaction, with `transact`
  // trying again on conflicts.
  it('20 side by side, 10 through each, still never overdraw', async () => {
    const store = await testStore()
    const clock = testClock()
    // Both apps get the same store options and the same clock, so they differ in nothing but their
    // state in memory.
    const open = () => buildApp({ ...store.options, featureLevel: 11, dev: true, now: clock.now })
    const first = await open()
    const second = await open()
    // The `finally` block closes both apps before the store is removed, even when an expectation
    // fails.
    try {
      const id = await createUser(first)
      const who = await caller(first, id)
      await giveReward(first, id, 4, 1000)
      // Even positions go to the first app, odd ones to the second, under one session that both
      // accept. At 200 fen each, exactly five of the 20 use up the 1000 fen.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(i % 2 === 0 ? first : second, who, 'POST', '/customer/insideWithdrawal', {
            money: 2,
            moduleType: 4,
            type: 1,
            from: 1,
          }),
        ),
      )
      expect(replies.filter((r) => r.status === 20000)).toHaveLength(5)
      expect(new Set(replies.filter((r) => r.status !== 20000).map((r) => r.message))).toEqual(
        new Set(['输入金额超过可提现余额']),
      )
      // Read through the second app, so the result includes what the first one wrote.
      expect(await shownFen(second, who)).toMatchObject({ total: 1000, reward: { 4: 0 } })
      expect(await unbalanced(first.kdb)).toEqual([])
    } finally {
      await first.close()
      await second.close()
      await store.cleanup()
    }
  })
})

describe('the journal', () => {
  /** One reward entry of each kind, and platform entries of each kind, for one user. */
  async function userWithEntries(): Promise<Caller> {
    const who = await caller(t.app)
    // Kind k gets k yuan, in the order of the kinds, so each holds enough for a withdrawal of 1
    // yuan. The platform journal has nothing to list until a test withdraws.
    for (const kind of [1, 2, 3, 4, 5]) await giveReward(t.app, who.id, kind, kind * 100)
    return who
  }

  // A tab's number is neither the reward kind nor always the `fromType`: tab 1 lists kind 3, whose
  // entries have `fromType` 1, and tab 3 lists kind 1, with `fromType` 4. The codes the tabs reach
  // skip 3.
  it.each([
    // [rewardType of the tab, fromType of the entries it lists]
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 5],
    [5, 6],
  ])('the reward tab %i lists the entries of fromType %i', async (rewardType, fromType) => {
    const who = await userWithEntries()
    const rows = (await journal(who, { from: '3', rewardType })).data.rows
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ fromType, type: 2 })
  })

  it('the platform tabs send the entries own codes; tab codes without entries list nothing', async () => {
    const who = await userWithEntries()
    // Awaited one by one, so the order of the entries is fixed. Newest first, the reward journal
    // then shows the withdrawals from kinds 4, 3 and 1 (`fromType` 5, 1, 4), followed by the
    // credits of kinds 5 down to 1 (6, 5, 1, 2, 4).
    for (const kind of [1, 3, 4]) expect(await withdraw(who, 1, kind)).toMatchObject({ status: 20000 })
    const listed = async (dto: Record<string, unknown>) =>
      (await journal(who, dto)).data.rows.map((r: Record<string, unknown>) => r.fromType)
    // Three withdrawals from different kinds all have `fromType` 1 on the platform side; the kind
    // shows just in the reward journal.
    expect(await listed({ from: 1, rewardType: 1 })).toEqual([1, 1, 1])
    expect(await listed({ from: 1, rewardType: 2 })).toEqual([])
    // Position 3 has no tab on the platform journal, and 9 is no code at all.
    expect(await listed({ from: 1, rewardType: 3 })).toEqual([])
    expect(await listed({ from: 3, rewardType: 9 })).toEqual([])
    // The detail page opened with a state other than 1 and 3.
    expect(await listed({ from: '2', rewardType: 1 })).toEqual([])
    // The reward journal without a filter, newest first; moduleType narrows it to one kind.
    expect(await listed({ from: 3, rewardType: '' })).toEqual([5, 1, 4, 6, 5, 1, 2, 4])
    // The two rows are the withdrawal from kind 3 and the credit before it, which share `fromType`
    // 1.
    expect(await listed({ from: 3, rewardType: '', moduleType: 3 })).toEqual([1, 1])
  })

  it('pages 23 entries as 10, 10 and 3, newest first', async () => {
    const who = await caller(t.app)
    for (let i = 1; i <= 23; i++) {
      await giveReward(t.app, who.id, 3, i * 100)
      // Gives each entry a minute of its own. The clock belongs to the whole file, so the tests
      // after this one run 23 minutes later.
      t.clock.advance(60_000)
    }
    const { sizes, rows } = await allPages(t.app, who, '/customer/getUserJournalInfo', {
      dto: { from: 3, rewardType: '' },
    })
    expect(sizes).toEqual([10, 10, 3])
    // Entry i is worth i yuan, so the amounts give the order away: 23 down to 1 without a gap also
    // shows that no row is lost or repeated between pages.
    expect(rows.map((r) => r.money)).toEqual(Array.from({ length: 23 }, (_, i) => 23 - i))
  })
})

describe('access', () => {
  it('a user reads only their own wallet, journal and fans, whatever the request names', async () => {
    const a = await caller(t.app)
    const b = await caller(t.app)
    await giveReward(t.app, a.id, 3, 700)
    await t.app.kdb
      .updateTable('users')
      .set({ inviter: `user_${a.id}` })
      .where('id', '=', b.id)
      .execute()
    // The other user's id under three field names, sent along with b's session; the replies must
    // follow the session.
    const other = { userId: a.id, customerId: a.id, id: a.id }
    const bWallet = await call(t.app, b, 'GET', '/customer/getPlatformWallet', other)
    expect(bWallet.data.platformRewardDtoList[2]).toEqual({ moduleType: 3, money: 0 })
    const bJournal = await call(t.app, b, 'POST', '/customer/getUserJournalInfo', {
      ...other,
      dto: { from: 3, rewardType: '', userId: a.id },
    })
    expect(bJournal.data.rows).toEqual([])
    const bFans = await call(t.app, b, 'POST', '/customer/getFenList', { ...other, pageNo: 1, pageSize: 10 })
    expect(bFans.data.rows).toEqual([])
    // The counterpart to b's empty list: the invitation does exist and shows up for a, so b's list
    // is not empty for want of data.
    const aFans = await call(t.app, a, 'POST', '/customer/getFenList', { pageNo: 1, pageSize: 10 })
    expect(aFans.data.rows.map((r: { id: number }) => r.id)).toEqual([b.id])
    // b cannot withdraw a's reward either.
    expect(await withdraw(b, 7, 3)).toMatchObject({ message: '输入金额超过可提现余额' })
    expect((await shownFen(t.app, a)).reward[3]).toBe(700)
  })

  // The names are typed as `EndpointName`, so one that the contract no longer has fails the type
  // check.
  it.each<EndpointName>([
    'getPlatformWallet',
    'getModuleWallet',
    'insideWithdrawal',
    'recharge',
    'getUserJournalInfo',
    'getInviteList',
    'getFenList',
    'getEmployeeShop',
    'pageEmployeeShop',
  ])('%s without a session or with a stale token is 44102', async (name) => {
    const e = ENDPOINT_BY_NAME[name]
    // First no session header at all, then a token that belongs to no session. The POST bodies are
    // empty, so the session has to be refused before missing fields are complained about.
    for (const headers of [{}, authHeader('not-a-token')]) {
      const r = await t.app.inject({
        method: e.method,
        url: e.path,
        headers,
        payload: e.method === 'POST' ? {} : undefined,
      })
      expect(r.json()).toMatchObject({ status: 44102, message: '登录已过期，请重新登录' })
    }
  })
})

describe('fans', () => {
  it('lists the users whom the caller invited, 23 as 10, 10 and 3, with a space for no avatar', async () => {
    const me = await caller(t.app)
    for (let i = 1; i <= 23; i++) {
      const id = await createUser(t.app, { nike: `粉丝${i}` })
      // The invitation is written straight into the table. `created_at` grows with i, which makes
      // fan 23 the newest and puts fan 1, the one with a picture, last at index 22.
      await t.app.kdb
        .updateTable('users')
        .set({
          inviter: `user_${me.id}`,
          head_img: i === 1 ? '/pictures/x.png' : '',
          created_at: t.app.now() + i,
        })
        .where('id', '=', id)
        .execute()
    }
    // Someone else's fan, and a user brought by a store link, are not mine.
    const stranger = await createUser(t.app)
    await t.app.kdb
      .updateTable('users')
      .set({ inviter: `user_${stranger}` })
      .where('id', '=', await createUser(t.app))
      .execute()
    const { sizes, rows } = await allPages(t.app, me, '/customer/getFenList')
    expect(sizes).toEqual([10, 10, 3])
    expect(rows[0]).toMatchObject({ customerDto: { headImg: ' ', nike: '粉丝23' } })
    expect(rows[22]).toMatchObject({ customerDto: { headImg: '/pictures/x.png', nike: '粉丝1' } })
    expect(rows[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it("counts users brought by a salesman's code as the salesman's fans", async () => {
    const salesman = await caller(t.app)
    // A salesman's fans are linked by `agent_` and the invite code rather than `user_` and the id,
    // so the code has to be set before the fan can refer to it.
    await t.app.kdb
      .updateTable('users')
      .set({ employee: 1, invite_code: `S${salesman.id}` })
      .where('id', '=', salesman.id)
      .execute()
    const fan = await createUser(t.app)
    await t.app.kdb
      .updateTable('users')
      .set({ inviter: `agent_S${salesman.id}` })
      .where('id', '=', fan)
      .execute()
    const r = await call(t.app, salesman, 'POST', '/customer/getFenList', { pageNo: 1, pageSize: 10 })
    expect(r.data.rows.map((f: { id: number }) => f.id)).toEqual([fan])
    // Asked of the service directly. `fanCount` resolves the caller's references with the same
    // `inviterRefsOf` as the list, so count and list must agree.
    expect(await t.app.wallet.fanCount(salesman.id)).toBe(1)
  })
})

describe("the salesman's supermarkets", () => {
  it('counts and lists the applications brought, approved ones with their store picture', async () => {
    const salesman = await caller(t.app)
    const applicant = await createUser(t.app)
    const market = await t.app.kdb
      .insertInto('markets')
      .values({
        name: '和家超市',
        classify: 2,
        store_pics: JSON.stringify(['/pictures/shop/stores/hejia.png']),
        lat: 23.1,
        lon: 113.3,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `state` is 0 while undecided, 1 when approved and 2 when rejected. Just the approved
    // application gets a market, which is where its store picture comes from.
    const apply = (name: string, state: number, marketId: number | null, phone: string) =>
      t.app.kdb
        .insertInto('merchant_applications')
        .values({
          user_id: applicant,
          phone,
          name,
          contacts: '张三',
          address: '广州市天河区',
          detailed_address: '1号',
          lat: 23.1,
          lon: 113.3,
          salesman_user_id: salesman.id,
          state,
          market_id: marketId,
          created_at: t.app.now(),
          decided_at: null,
        })
        .execute()
    await apply('和家超市', 1, market.id, '13900000101')
    await apply('待审超市', 0, null, '13900000102')
    await apply('驳回超市', 2, null, '13900000103')
    const other = await caller(t.app)
    // A user who brought no applications gets zeros, not an error.
    expect((await call(t.app, other, 'GET', '/shop/customer/getEmployeeShop')).data).toEqual({
      sum: 0,
      pass: 0,
    })
    // `sum` counts all three applications whatever their state, `pass` the approved one.
    expect((await call(t.app, salesman, 'GET', '/shop/customer/getEmployeeShop')).data).toEqual({
      sum: 3,
      pass: 1,
    })
    // A page size of 2 splits three rows into 2 and 1, so paging is tested without more fixtures.
    const { sizes, rows } = await allPages(t.app, salesman, '/shop/customer/pageEmployeeShop', {}, 2)
    const createTime = beijingTime(t.clock.now())
    expect(sizes).toEqual([2, 1])
    // The last application inserted comes first. `address` is the two address columns joined, and
    // `storePic` is empty where there is neither a market nor an uploaded photo.
    expect(rows.map((r) => r.markerInfo)).toEqual([
      { storePic: '', createTime, name: '驳回超市', address: '广州市天河区1号' },
      { storePic: '', createTime, name: '待审超市', address: '广州市天河区1号' },
      {
        storePic: '/pictures/shop/stores/hejia.png',
        createTime,
        name: '和家超市',
        address: '广州市天河区1号',
      },
    ])
  })
})
