/*
 * Drives the cart logic without a view, against a scripted platform that answers requests and
 * records them. A typical test queues replies, calls a cart method, then compares the cart's
 * state, the reported totals and the recorded requests. Platform, cart and totals are rebuilt
 * before each test, so a count of requests starts from that test's own loads. Replies must be
 * queued before the call that uses them, and several replies for one path are taken in the order
 * given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type Scripted, type TestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { HttpFailure } from '../../platform/types'
import type { Amount, CartLine } from '../../../../contract/records'
import { createShopCart, formerPrice, type ShopCart } from './uniShopCart'

const SELECT = '/rfe/shop/car/selectPage'
const UPDATE = '/rfe/shop/car/update'
const DELETE = '/rfe/shop/car/delete'
const CLEAR = '/rfe/shop/car/clearCar'

let platform: TestPlatform
let cart: ShopCart
let totals: string[]

/**
 * The former price is 99 on purpose: the totals below are built from `currentPrice`, so a sum that
 * used the wrong field would be far off.
 */
function line(id: number, currentPrice: Amount, count: number): CartLine {
  return {
    id,
    specificId: 100 + id,
    specific: {
      id: 100 + id,
      currentPrice,
      price: 99,
      unitName: '斤',
      carriage: 0,
      customerCarSum: count,
      carId: id,
      product: {
        title: `商品${id}`,
        subContent: '',
        pics: [`/p/${id}.png`],
        unitName: '斤',
        detailPaths: [],
      },
    },
  }
}

const ok = (data: unknown = null) => ({ body: { status: 20000, message: '操作成功', data } })
/**
 * An answered request whose body carries a status other than success. A `fail` entry is the other
 * case, where the request itself breaks; the cart has to handle both.
 */
const refused = (message = '库存不足') => ({ body: { status: 40000, message, data: null } })
const page = (...rows: CartLine[]) => ok({ rows, hasNext: false })

/**
 * Each call adds one select request to the record, which is why tests that load once in their
 * setup expect a count of 1 when nothing reloads.
 */
async function load(...rows: CartLine[]): Promise<void> {
  platform.reply(SELECT, page(...rows))
  await cart.selectPage()
}

const counts = () => cart.state.lines.map((l) => l.specific.customerCarSum)
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

beforeEach(() => {
  // Fake timers have to be in place before the cart starts its delete timer, or advancing the
  // clock would not reach it.
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 'tok')
  platform.store.set('Market-ID', '3')
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  totals = []
  cart = createShopCart(s, { onTotal: (t) => totals.push(t) })
})

afterEach(() => {
  // Dispose comes first, so a pending timer is cleared while the fake clock that created it is
  // still installed.
  cart.dispose()
  vi.useRealTimers()
})

describe('loading', () => {
  it('asks for the first 100 lines with the market header, checks every line and reports the total', async () => {
    await load(line(1, 3.3, 2), line(2, '4.00', 1))
    const [req] = platform.record.requests
    expect(req.data).toEqual({ pageSize: 100, pageNo: 1 })
    expect(req.headers['Market-ID']).toBe('3')
    expect(cart.state.lines.map((l) => l.checked)).toEqual([true, true])
    expect(cart.state.total).toBe('10.60')
    expect(totals).toEqual(['10.60'])
  })

  it('keeps what it shows when the load is refused or fails', async () => {
    await load(line(1, 5, 1))
    // One refusal and one broken request, used up by the two loads below. Neither reaches
    // `recompute`, so the totals still hold just the 5.00 of the first load.
    platform.reply(SELECT, refused(), { fail: new HttpFailure('down') })
    await cart.selectPage()
    await cart.selectPage()
    expect(cart.state.lines.map((l) => l.id)).toEqual([1])
    expect(totals).toEqual(['5.00'])
  })

  it('shows only the first 100 lines even when more come', async () => {
    await load(...Array.from({ length: 103 }, (_, i) => line(i + 1, 1, 1)))
    expect(cart.state.lines).toHaveLength(100)
    expect(cart.state.total).toBe('100.00')
  })

  it('lets the newest load win when replies arrive out of order', async () => {
    // Replaced once the first request is handled: it then holds that request's `resolve`, so the
    // test decides when the old reply arrives.
    let sendOld: (rows: CartLine[]) => void = () => {}
    platform.reply(
      SELECT,
      () => new Promise((resolve) => (sendOld = (rows) => resolve({ statusCode: 200, ...page(...rows) }))),
      page(line(2, 7, 1)),
    )
    // The older load takes serial 1 and hangs; the next takes serial 2 and completes. When the old
    // reply is let through, 1 no longer equals the current serial and its rows are dropped.
    const older = cart.selectPage()
    await cart.selectPage()
    sendOld([line(1, 1, 1)])
    await older
    expect(cart.state.lines.map((l) => l.id)).toEqual([2])
    expect(cart.state.total).toBe('7.00')
  })
})

describe('the total', () => {
  // A line whose price cannot be read counts as zero instead of spoiling the sum: 'abc' × 2 gives
  // 0, plus 1.5 × 2 makes 3.00.
  it.each<[string, CartLine[], string]>([
    ['three at 19.90', [line(1, 19.9, 3)], '59.70'],
    ['0.1 and 0.2, no binary trap', [line(1, 0.1, 1), line(2, 0.2, 1)], '0.30'],
    ['texts and numbers mixed', [line(1, '1.10', 3), line(2, 2.2, 1)], '5.50'],
    ['an empty cart', [], '0.00'],
    ['a price that is no amount counts nothing', [line(1, 'abc', 2), line(2, 1.5, 2)], '3.00'],
  ])('%s', async (_name, rows, total) => {
    await load(...rows)
    expect(cart.state.total).toBe(total)
  })
})

describe('what the host is told', () => {
  it('the lines after every load and every change made in the cart', async () => {
    const reported: number[][] = []
    const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
    const own = createShopCart(s, {
      // The counts are copied out at the moment of the report. The rows are changed in place
      // later, so keeping the rows themselves would make earlier reports show later quantities.
      onLines: (lines) => reported.push(lines.map((l) => l.specific.customerCarSum)),
    })
    platform.reply(SELECT, page(line(1, 2, 3), line(2, 1, 1)))
    await own.selectPage()
    platform.reply(UPDATE, ok(), ok())
    await own.plus(1)
    await own.minus(2)
    expect(reported).toEqual([[3, 1], [4, 1], [4]])
    own.dispose()
  })
})

describe('the former price beside the price charged', () => {
  const priced = (currentPrice: Amount, price: Amount | undefined): CartLine => {
    const l = line(1, currentPrice, 1)
    return { ...l, specific: { ...l.specific, price: price as Amount } }
  }

  it.each<[string, Amount, Amount | undefined, string | null]>([
    ['a higher former price', '1.80', 2.5, '2.5'],
    ['the same amount written otherwise', 2.5, '2.50', null],
    ['no former price', 3, undefined, null],
  ])('%s', (_name, current, price, shown) => {
    expect(formerPrice(priced(current, price))).toBe(shown)
  })
})

describe('selection', () => {
  beforeEach(async () => {
    await load(line(1, 1, 1), line(2, 2, 1), line(3, 4, 1))
  })

  it('unchecking one line clears select-all and drops it from the total; checking it again sets it', () => {
    cart.toggle(2)
    expect(cart.state.allChecked).toBe(false)
    expect(cart.state.total).toBe('5.00')
    cart.toggle(2)
    expect(cart.state.allChecked).toBe(true)
    expect(cart.state.total).toBe('7.00')
  })

  it('the head mark clears and sets every line', () => {
    cart.toggleAll()
    expect(cart.state.lines.every((l) => !l.checked)).toBe(true)
    expect(cart.state.total).toBe('0.00')
    cart.toggleAll()
    expect(cart.state.lines.every((l) => l.checked)).toBe(true)
    expect(totals.slice(-2)).toEqual(['0.00', '7.00'])
  })

  it('a reload checks every line again but leaves the head mark as it was', async () => {
    cart.toggleAll()
    await load(line(1, 1, 1), line(2, 2, 1))
    expect(cart.state.lines.map((l) => l.checked)).toEqual([true, true])
    // The head mark stays off although both lines are checked. The total then comes from the
    // lines' own marks, 1 + 2 = 3.00.
    expect(cart.state.allChecked).toBe(false)
    expect(cart.state.total).toBe('3.00')
  })
})

describe('quantities', () => {
  beforeEach(async () => {
    await load(line(1, 3.3, 2), line(2, 4, 1))
  })

  it('plus and minus change the line at once and send state 1 / 0', async () => {
    platform.reply(UPDATE, ok(), ok())
    // Not awaited yet, so the next two checks see the change before the backend has answered: 3 ×
    // 3.30 + 4 = 13.90.
    const p = cart.plus(1)
    expect(counts()).toEqual([3, 1])
    expect(cart.state.total).toBe('13.90')
    await p
    await cart.minus(1)
    expect(counts()).toEqual([2, 1])
    expect(sent(UPDATE)).toEqual([
      { specificId: 101, state: 1 },
      { specificId: 101, state: 0 },
    ])
    // The one select is the load from the setup; an accepted change does not read the cart again.
    expect(sent(SELECT)).toHaveLength(1)
  })

  it('minus on a line of one removes it and the total drops by its price', async () => {
    platform.reply(UPDATE, ok())
    await cart.minus(2)
    expect(cart.state.lines.map((l) => l.id)).toEqual([1])
    expect(cart.state.total).toBe('6.60')
    // Even when the line disappears, the backend is told through the update path with state 0, not
    // through the delete path.
    expect(sent(UPDATE)).toEqual([{ specificId: 102, state: 0 }])
  })

  it.each<[string, Scripted]>([
    ['refused', refused('超过限购数量')],
    ['failed', { fail: new HttpFailure('offline') }],
  ])('a %s change reloads the cart, so the total is the backend one', async (_name, reply) => {
    platform.reply(UPDATE, reply)
    // The reload happens inside `plus`, so its reply must be waiting before the tap.
    platform.reply(SELECT, page(line(1, 3.3, 2), line(2, 4, 1)))
    await cart.plus(1)
    expect(sent(SELECT)).toHaveLength(2)
    expect(counts()).toEqual([2, 1])
    expect(cart.state.total).toBe('10.60')
    // The host hears both totals: first the tapped quantity, 3 × 3.30 + 4, then the reloaded one,
    // 2 × 3.30 + 4.
    expect(totals.slice(-2)).toEqual(['13.90', '10.60'])
  })
})

describe('clearing', () => {
  beforeEach(async () => {
    await load(line(1, 2, 1))
  })

  it('asks first, clears on confirm and loads again', async () => {
    platform.answerDialogs(true)
    platform.reply(CLEAR, ok())
    // A confirmed clear does not empty the lines itself; they go because this reload returns no
    // rows.
    platform.reply(SELECT, page())
    await cart.clear()
    expect(platform.record.dialogs).toMatchObject([{ title: '提示', content: '确认清除购物车商品嘛？' }])
    expect(sent(CLEAR)).toHaveLength(1)
    expect(cart.state.lines).toEqual([])
    expect(cart.state.total).toBe('0.00')
  })

  it('does nothing on cancel', async () => {
    platform.answerDialogs(false)
    await cart.clear()
    expect(sent(CLEAR)).toEqual([])
    expect(cart.state.lines).toHaveLength(1)
  })

  it('does not reload when the backend refuses the clear', async () => {
    platform.reply(CLEAR, refused())
    await cart.clear()
    expect(sent(SELECT)).toHaveLength(1)
    expect(cart.state.lines).toHaveLength(1)
  })
})

describe('deleting a line', () => {
  beforeEach(async () => {
    await load(line(1, 2, 1), line(2, 3, 2))
  })

  it('removes the line on success; the indicator stands for 800 ms whatever the reply', async () => {
    platform.reply(DELETE, ok())
    await cart.remove(1)
    expect(sent(DELETE)).toEqual([{ id: 1 }])
    expect(cart.state.lines.map((l) => l.id)).toEqual([2])
    expect(cart.state.total).toBe('6.00')
    // The delete has already been answered, but the fake clock has not moved, so the indicator
    // still stands. The steps of 799 and 1 ms pin the exact end.
    expect(platform.record.loading.visible).toBe(true)
    vi.advanceTimersByTime(799)
    expect(platform.record.loading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(platform.record.loading.visible).toBe(false)
  })

  it('keeps the line when refused', async () => {
    platform.reply(DELETE, refused())
    await cart.remove(1)
    expect(cart.state.lines.map((l) => l.id)).toEqual([1, 2])
    // The timer starts before the request is sent, so a refusal leaves it running and it still
    // hides the indicator.
    vi.advanceTimersByTime(800)
    expect(platform.record.loading.visible).toBe(false)
  })

  it('deleting the last line leaves an empty cart at 0.00', async () => {
    platform.reply(DELETE, ok(), ok())
    await cart.remove(1)
    await cart.remove(2)
    expect(cart.state.lines).toEqual([])
    expect(totals.at(-1)).toBe('0.00')
  })

  it('hides a standing indicator when the cart goes away', async () => {
    platform.reply(DELETE, ok())
    await cart.remove(1)
    cart.dispose()
    expect(platform.record.loading.visible).toBe(false)
    // No timer may be left, or it would hide an indicator that someone else has shown since.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('swiping a line', () => {
  beforeEach(async () => {
    await load(line(1, 2, 1))
  })

  const offset = () => cart.state.lines[0].offset

  // Moves are distances from the start point, not from one another; they become positions because
  // `touchMove` expects the finger's x.
  function swipe(moves: number[], start = 300): void {
    cart.touchStart(1, start)
    for (const x of moves) cart.touchMove(1, start + x)
    cart.touchEnd(1)
  }

  // Half the button width is 110 and the limit is strict: an offset of -110 closes again, while
  // -120 goes on to -220.
  it.each<[string, number[], number]>([
    ['100 to the left snaps back closed', [-100], 0],
    ['110 to the left is not beyond half', [-110], 0],
    ['120 to the left snaps open', [-120], -220],
    ['far to the left stops at the button width', [-500], -220],
    ['to the right stays closed', [80], 0],
  ])('a closed line: %s', (_name, moves, end) => {
    swipe(moves)
    expect(offset()).toBe(end)
  })

  it('a closed line follows the finger, never beyond -220 nor above 0', () => {
    cart.touchStart(1, 300)
    // The comma expression moves first and then reads the offset, recording the position after
    // every step.
    const seen = [-50, -300, 40].map((d) => (cart.touchMove(1, 300 + d), offset()))
    expect(seen).toEqual([-50, -220, 0])
  })

  it.each<[string, number[], number]>([
    ['100 to the right stays open', [100], -220],
    ['120 to the right snaps closed', [120], 0],
    ['to the left stays open', [-60], -220],
  ])('an open line: %s', (_name, moves, end) => {
    // The first swipe opens the line, so the second is measured from -220: 100 to the right gives
    // -120 and stays open, 120 gives -100 and closes.
    swipe([-200])
    expect(offset()).toBe(-220)
    swipe(moves)
    expect(offset()).toBe(end)
  })

  it('an open line follows a move to the right from -220, never above 0', () => {
    swipe([-200])
    cart.touchStart(1, 300)
    const seen = [30, -10, 400].map((d) => (cart.touchMove(1, 300 + d), offset()))
    // -220 + 30 gives -190; a move to the left stays at -220; -220 + 400 would be 180 and is
    // capped at 0.
    expect(seen).toEqual([-190, -220, 0])
  })

  it('ignores a touch of two fingers', () => {
    // A start with two fingers stores no touch, so the move and the end that follow find nothing
    // to act on.
    cart.touchStart(1, 300, 2)
    cart.touchMove(1, 100)
    cart.touchEnd(1)
    expect(offset()).toBe(0)
  })
})
