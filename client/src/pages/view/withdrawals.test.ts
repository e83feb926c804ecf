/*
 * Drives the withdrawal page from opening to the result page on a test platform, with fake timers
 * standing in for the opening delay and slow replies. The keypad arithmetic is also checked
 * directly as pure functions. Page tests share one flow: open, let 500 ms pass so the available
 * amount is set, enter an amount, then read the state or submit. What was sent, shown and
 * navigated to is read back from the platform's record, which is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { parseUrl } from '../../app/routes'
import {
  channelText,
  createWithdrawalsPage,
  pressDelete,
  pressDigit,
  type WithdrawalAmount,
  type WithdrawalsPage,
} from './withdrawals'

const WITHDRAW = '/rfe/customer/insideWithdrawal'

let platform: TestPlatform
let page: WithdrawalsPage

/**
 * Replies differ in `status`: 20000 leads on to the result page, 40000 leaves the withdrawal page
 * in place.
 */
const ok = () => ({ body: { status: 20000, message: '提现成功', data: null } })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
/**
 * Filtering by the end of the URL counts withdrawals alone, whatever host the settings put in
 * front and whatever else was requested.
 */
const sent = () => platform.record.requests.filter((r) => r.url.endsWith(WITHDRAW)).map((r) => r.data)
const toasts = () => platform.record.toasts.map((t) => t.title)

/** What the information line says, the link included. */
function info(p: WithdrawalsPage): string {
  // The page keeps the link apart from the text as the flag `offerAll`, so its label is appended
  // here to compare the whole line.
  const line = p.line.value
  return line.text + (line.offerAll ? '全部提现' : '')
}

async function open(money = '12.8', moduleType = '3', type = '1'): Promise<WithdrawalsPage> {
  const query = { money, moduleType, type }
  const route = '/pages/view/withdrawals'
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const p = createWithdrawalsPage(s, { query, entry: { id: 9, route, query, title: '提现' } })
  p.onLoad?.(query)
  // Lets the opening delay run out. Until then the available amount is '', which counts as 0, so
  // an amount of 1 or more would be judged above it.
  await vi.advanceTimersByTimeAsync(500)
  return p
}

function keys(p: WithdrawalsPage, ...pressed: (number | 'del')[]): void {
  for (const k of pressed) {
    if (k === 'del') p.remove()
    else p.digit(k)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})

afterEach(() => {
  // The tests of pure functions open no page, hence the optional calls. Unloading comes before the
  // real timers return because a pending opening timer belongs to the fake clock.
  page?.onUnload?.()
  vi.useRealTimers()
})

describe('opening', () => {
  it('shows the loading indicator for 500 ms, then the amount available and the minimum', async () => {
    const query = { money: '12.8', moduleType: '3', type: '1' }
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    // Built by hand rather than with `open()`, which would already have passed the 500 ms that
    // this test looks into.
    page = createWithdrawalsPage(s, {
      query,
      entry: { id: 9, route: '/pages/view/withdrawals', query, title: '提现' },
    })
    page.onLoad?.(query)
    expect(platform.record.loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(platform.record.loading.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.record.loading.visible).toBe(false)
    expect([page.state.available, page.state.min, page.state.amount]).toEqual(['12.8', 1, ''])
    // no state yet: the line offers everything
    expect(info(page)).toBe('当前可提现余额12.8元，全部提现')
    // No check has run yet: all three flags still have their initial false, so the line shows no
    // error although the empty amount is not valid.
    expect(page.state.valid).toBe(false)
  })

  it.each([
    ['1', '平台钱包'],
    ['2', '微信零钱'],
    [undefined, '微信零钱'],
  ])('the channel of type %j is %j', (type, text) => {
    expect(channelText(type)).toBe(text)
  })
})

describe('the keypad', () => {
  it('1, 2, 5 give 125; delete gives 12; two more deletes empty it and show the minimum line', async () => {
    page = await open('200')
    keys(page, 1, 2, 5)
    expect([page.state.amount, page.state.text, page.state.valid]).toEqual([125, '125', true])
    keys(page, 'del')
    expect(page.state.amount).toBe(12)
    // 12 goes to 1, and then 1 × 0.1 has the whole part 0, which becomes the empty amount. Empty
    // counts as below the minimum.
    keys(page, 'del', 'del')
    expect([page.state.amount, page.state.text, page.state.valid]).toEqual(['', '', false])
    expect(info(page)).toBe('最低1元起提现，账户余额200元')
  })

  it('with 5 available the key 7 is above it; delete then empties the amount and shows the minimum line only', async () => {
    page = await open('5')
    keys(page, 7)
    expect(info(page)).toBe('输入金额超过可提现余额，账户余额5元')
    // 7 × 0.1 has the whole part 0, so the amount empties. The check rewrites all the flags, which
    // clears `above` as it sets `below`.
    keys(page, 'del')
    expect([page.state.amount, page.state.above, page.state.below]).toEqual(['', false, true])
    expect(info(page)).toBe('最低1元起提现，账户余额5元')
  })

  it('20 with 12.8 available is above it; deleting to 2 makes it valid', async () => {
    page = await open('12.8')
    keys(page, 2, 0)
    expect(info(page)).toMatch(/^输入金额超过可提现余额/)
    keys(page, 'del')
    expect([page.state.amount, page.state.valid, info(page)]).toEqual([
      2,
      true,
      '当前可提现余额12.8元，全部提现',
    ])
  })

  it('an amount of 0 is below the minimum; delete leaves it', async () => {
    page = await open()
    keys(page, 0)
    expect([page.state.amount, page.state.below, page.state.valid]).toEqual([0, true, false])
    // Delete changes only amounts above 0, so an entered 0 stays a number instead of becoming
    // empty.
    keys(page, 'del')
    expect(page.state.amount).toBe(0)
  })

  // The digit is added to ten times the amount, so 1.5 and 3 give 15 + 3 = 18. The last two rows
  // sit at the largest exact integer: reaching it is allowed, while a digit that would pass it is
  // ignored.
  it.each([
    ['', 3, 3],
    [12, 0, 120],
    [0, 7, 7],
    [1.5, 3, 18],
    [900719925474099, 1, 9007199254740991],
    [9007199254740991, 1, 9007199254740991],
  ] as [WithdrawalAmount, number, WithdrawalAmount][])('digit on %j with %j gives %j', (amount, d, next) => {
    expect(pressDigit(amount, d)).toBe(next)
  })

  // The whole part is taken after the division: 10.5 gives 1.05 and so 1, while 1.5 gives 0.15,
  // whose whole part 0 empties the amount.
  it.each([
    [125, 12],
    [9, ''],
    [1.5, ''],
    [10.5, 1],
    ['', ''],
    [0, 0],
  ] as [WithdrawalAmount, WithdrawalAmount][])('delete on %j gives %j', (amount, next) => {
    expect(pressDelete(amount)).toBe(next)
  })
})

describe('"全部提现" and typing', () => {
  it('with 12.8 available "全部提现" gives 12, which is valid', async () => {
    page = await open('12.8')
    page.all()
    expect([page.state.amount, page.state.text, page.state.valid]).toEqual([12, '12', true])
  })

  it('an available amount that is no number gives "输入金额不合法" and nothing valid', async () => {
    page = await open('abc')
    // 'abc' cannot be parsed, so the amount becomes NaN, which the check reports as illegal rather
    // than as below or above.
    page.all()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['输入金额不合法'])
    expect(page.state.valid).toBe(false)
  })

  // Typing, unlike the keypad, can enter a fraction: 12.5 is valid against 12.8. The field keeps
  // the typed text even when the amount is NaN, as with '1a'.
  it.each([
    ['8', 8, true, []],
    ['12.5', 12.5, true, []],
    ['13', 13, false, []],
    ['', '', false, []],
    ['1a', NaN, false, ['输入金额不合法']],
  ])('typing %j sets %j (valid %j)', async (text, amount, valid, shown) => {
    page = await open('12.8')
    page.type(text)
    await vi.runAllTimersAsync()
    expect([page.state.amount, page.state.text, page.state.valid]).toEqual([amount, text, valid])
    expect(toasts()).toEqual(shown)
  })
})

describe('"提现"', () => {
  /** The result page's parameters of the last navigation, when it replaced the page. */
  function result(): Record<string, string> | null {
    // An empty record, a push or a redirect to another route gives null, so a non-null result
    // proves that the page was replaced by the result page.
    const nav = platform.record.navigations.at(-1)
    if (!nav || nav.kind !== 'redirect' || !nav.url) return null
    const { route, query } = parseUrl(nav.url)
    return route === '/pages/money/paySuccess/paySuccess' ? query : null
  }

  it("sends the amount with the route's kind and channel, and shows the result", async () => {
    platform.reply(WITHDRAW, ok())
    // Available and entered amounts are equal on purpose: only an amount strictly greater than the
    // available one is refused.
    page = await open('69', '3', '1')
    keys(page, 6, 9)
    await page.submit()
    expect(sent()).toEqual([{ money: 69, moduleType: '3', type: '1', from: 1 }])
    expect(result()).toEqual({ money: '69', title: '提现', btn: '1', toBack: '1' })
  })

  // The entries stand for an empty amount, 99 against 12.8, and 0 against the minimum of 1.
  // `submit()` repeats the check itself, so nothing goes out even when it is called without regard
  // to the button.
  it.each([
    ['nothing entered', [] as number[]],
    ['above the amount', [9, 9]],
    ['below the minimum', [0]],
  ])('%s: the button is inactive and a tap sends nothing', async (_name, pressed) => {
    page = await open('12.8')
    keys(page, ...pressed)
    await page.submit()
    expect(page.state.valid).toBe(false)
    expect(sent()).toEqual([])
  })

  it('a refusal keeps the page as it is, and the next valid tap sends again', async () => {
    // The two replies are used in order: the first tap is refused and the second accepted. The
    // second can go out because a refusal clears `busy`.
    platform.reply(WITHDRAW, refused('输入金额超过可提现余额'), ok())
    page = await open('12.8')
    keys(page, 5)
    await page.submit()
    await vi.runAllTimersAsync()
    expect(toasts()).toEqual(['输入金额超过可提现余额'])
    expect([page.state.amount, platform.record.navigations]).toEqual([5, []])
    await page.submit()
    expect(sent()).toHaveLength(2)
    expect(result()).not.toBeNull()
  })

  it('a second tap while a withdrawal is out sends nothing', async () => {
    // The delay keeps the first request out while the second tap arrives, so that tap meets `busy`
    // and returns at once.
    platform.reply(WITHDRAW, { ...ok(), delayMs: 100 })
    page = await open('12.8')
    keys(page, 5)
    const first = page.submit()
    await page.submit()
    await vi.advanceTimersByTimeAsync(100)
    await first
    // A success leaves `busy` set because the page is being replaced, so a late third tap sends
    // nothing either.
    await page.submit()
    expect(sent()).toHaveLength(1)
    expect(platform.record.navigations).toHaveLength(1)
  })
})
