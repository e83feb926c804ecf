/*
 * Drives the checkout page factory against a test platform that answers requests with prepared
 * replies and records requests, titles, toasts and navigations. `open` seeds the storage, prepares
 * the cart, market and address replies, creates the page, calls its hooks and lets the fake timers
 * run out, so a test starts from a settled page. Assertions then compare the page's `state` and
 * `view`, or what the platform recorded. `platform` and `page` are shared by the tests; the
 * platform is built anew before each one, so stored values and records don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import type { CartLine, DeliveryAddress, Market, UserInfo } from '../../../../../contract/records'
import { createCreateOrderPage, type CreateOrderPage } from './createOrder'

const CART = '/rfe/shop/car/selectPage'
const MARKET = '/rfe/shop/customer/marketInfo'
const DEFAULT = '/rfe/shop/address/getDefault'
const ORDER = '/rfe/shop/order/addByRedis'

const line = (id: number, price: string, carriage: string, sum: number): CartLine => ({
  id,
  specificId: id + 100,
  specific: {
    id: id + 100,
    carId: id + 500,
    currentPrice: price,
    price,
    carriage,
    unitName: '袋',
    customerCarSum: sum,
    product: { title: `商品${id}`, subContent: '', pics: [`/p/${id}.png`], unitName: '袋', detailPaths: [] },
  },
})
/** Goods 2 × 10.00 + 1 × 5.00 = 25.00, their freight 3 × 1.00 = 3.00. */
const CART_25_3 = [line(1, '10.00', '1.00', 2), line(2, '5.00', '1.00', 1)]
/**
 * The overrides are spread last, so an explicit `carriage: undefined` does remove the default fee
 * of 5.
 */
const market = (m: Partial<Market> = {}): Market => ({
  id: 7,
  name: '鲜丰超市',
  isDelivery: '1',
  deliveryMoney: 30,
  carriage: 5,
  ...m,
})
const home: DeliveryAddress = {
  id: 11,
  name: '王小明',
  phone: '13912345678',
  address: '天河公园',
  lat: 23.1,
  lon: 113.3,
  detail: '3栋201',
  isDefault: 1,
}

let platform: TestPlatform
let page: CreateOrderPage

/**
 * `delayMs` holds the reply back on the fake clock, which lets a test act while the request is
 * still out.
 */
const ok = (data: unknown, delayMs = 0) => ({ body: { status: 20000, message: '操作成功', data }, delayMs })
const refused = (message: string) => ({ body: { status: 40000, message, data: null } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path))

/**
 * Leaving `address` out gives `home`, while `null` means the backend has no default address.
 * `user: false` stores neither token nor user.
 */
interface Opening {
  lines?: CartLine[]
  market?: Market
  marketReply?: ReturnType<typeof refused>
  address?: DeliveryAddress | null
  user?: boolean
  version?: number
}

/**
 * Storage has to be filled before the page is created, because `state.full` is computed from the
 * stored version at creation. Level 11 counts as full, 10 does not.
 */
async function open(o: Opening = {}): Promise<CreateOrderPage> {
  platform.store.set('version', o.version ?? 11)
  if (o.user !== false) {
    platform.store.set('token', 't')
    platform.store.set('userInfo', { id: 9 } as UserInfo)
  }
  platform.reply(CART, ok({ rows: o.lines ?? CART_25_3, hasNext: false }))
  platform.reply(MARKET, o.marketReply ?? ok(o.market ?? market()))
  // Tests for `undefined` instead of using `??`, which would turn a deliberate `null` into `home`.
  platform.reply(DEFAULT, ok(o.address === undefined ? home : o.address))
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const route = '/pages/mall/createOrder/createOrder'
  const p = createCreateOrderPage(s, { query: {}, entry: { id: 6, route, query: {}, title: '创建订单' } })
  // `onLoad` must come before `onShow`: it sets `loggedIn`, and without that `onShow` skips the
  // address request.
  p.onLoad?.({})
  p.onShow?.()
  await vi.runAllTimersAsync()
  return p
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the amounts', () => {
  it('delivery: 25.00 + 3.00 = 28 is at most the threshold 30, so the fee 5 is added: 33.00', async () => {
    page = await open()
    expect(page.view.delivery).toBe(true)
    expect([page.view.goods, page.view.freight, page.view.deliveryFee, page.view.payable]).toEqual([
      '25.00',
      '3.00',
      '5',
      '33.00',
    ])
  })

  // The goods and freight make 28.00. A threshold of 27.99 is exceeded, so no fee is charged, yet
  // the fee text stays "5" because it is derived from the market's `carriage` alone. At exactly
  // 28, here given as a string, the fee still applies: 28 + 5 = 33.
  it.each([
    ['above the threshold: no fee', { deliveryMoney: 27.99 }, '5', '28.00'],
    ['a threshold of exactly the sum: the fee is added', { deliveryMoney: '28' }, '5', '33.00'],
    ['a fee of 0: "免运费", nothing added', { carriage: 0 }, '免运费', '28.00'],
    ['no fee at all: "免运费"', { carriage: undefined }, '免运费', '28.00'],
  ])('%s', async (_label, m, fee, payable) => {
    page = await open({ market: market(m) })
    expect([page.view.deliveryFee, page.view.payable]).toEqual([fee, payable])
  })

  it('self-pickup pays the goods only; switching back and forth recomputes from the same cart', async () => {
    page = await open()
    page.setReceiveType(0)
    expect([page.view.delivery, page.view.payable]).toEqual([false, '25.00'])
    page.setReceiveType(1)
    expect(page.view.payable).toBe('33.00')
    page.setReceiveType(0)
    expect(page.view.payable).toBe('25.00')
    // One cart request in total shows that switching recomputes from the loaded lines without
    // asking again.
    expect(sent(CART)).toHaveLength(1)
  })

  // The threshold of 0 keeps the default fee of 5 out, since 0.50 lies above it. The second price
  // is a number despite its type, so both forms of price are covered.
  it('sums exactly: 3 × 0.10 + 0.20 is 0.50, not a binary neighbour', async () => {
    page = await open({
      lines: [line(1, '0.1', '0', 3), line(2, 0.2 as unknown as string, '0', 1)],
      market: market({ deliveryMoney: 0 }),
    })
    expect(page.view.payable).toBe('0.50')
  })

  // A refused market leaves `state.market` null, for which `amountsOf` returns zeros, and
  // `receiveType` is never assigned.
  it('a failed market load leaves the amounts at 0.00 and no radio set', async () => {
    page = await open({ marketReply: refused('超市不存在') })
    expect(page.state.form.receiveType).toBeUndefined()
    expect(page.view.payable).toBe('0.00')
  })
})

describe('delivery or self-pickup', () => {
  it.each([
    ['"1"', '1', true, 1],
    ['1', 1, true, 1],
    ['0', 0, false, 0],
    ['"0"', '0', false, 0],
  ])(
    'a store whose isDelivery is %s offers "配送": %s, and starts in mode %s',
    async (_l, isDelivery, offers, mode) => {
      page = await open({ market: market({ isDelivery }) })
      expect(page.view.offersDelivery).toBe(offers)
      expect(page.state.form.receiveType).toBe(mode)
    },
  )

  // `setReceiveType(1)` returns without a change, so the form stays at 0 and the total at the
  // goods' 25.00.
  it('a store that does not deliver cannot be switched to delivery', async () => {
    page = await open({ market: market({ isDelivery: 0 }) })
    page.setReceiveType(1)
    expect([page.state.form.receiveType, page.view.payable]).toEqual([0, '25.00'])
  })
})

describe('opening and showing', () => {
  it('logged in: "创建订单", the cart, then the market, then the default address', async () => {
    page = await open()
    expect(platform.record.titles).toEqual(['创建订单'])
    expect(sent(CART).map((r) => r.data)).toEqual([{ pageSize: 100, pageNo: 1 }])
    expect(sent(MARKET)).toHaveLength(1)
    expect(page.state.form.carIds).toEqual([501, 502])
    expect(page.state.address?.name).toBe('王小明')
  })

  // `onLoad` sets the title before it checks the login, so the title is recorded although no
  // request follows.
  it('not logged in: the title "备注" and nothing is asked for', async () => {
    page = await open({ user: false })
    expect(platform.record.titles).toEqual(['备注'])
    expect(platform.record.requests).toEqual([])
  })

  it('below the full feature level only the reduced face shows and nothing is sent', async () => {
    page = await open({ version: 10 })
    expect(page.state.full).toBe(false)
    expect(platform.record.requests).toEqual([])
  })

  it('re-reads the default address on every show: a default added on the address page comes back', async () => {
    page = await open({ address: null })
    expect(page.state.address).toBeNull()
    // The key itself must be absent: the page deletes `addressId` when the reply holds no address.
    expect(page.state.form).not.toHaveProperty('addressId')
    platform.reply(DEFAULT, ok(home))
    page.onShow?.()
    await vi.runAllTimersAsync()
    expect(sent(DEFAULT)).toHaveLength(2)
    expect(page.state.form.addressId).toBe(11)
  })

  it('the address block opens the address page', async () => {
    page = await open()
    await page.openAddresses()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/personally/addressManagement/addressManagement' },
    ])
  })
})

describe('submitting', () => {
  it('sends every cart line, the address, the mode and the remark, then the payment page replaces checkout', async () => {
    page = await open()
    page.setRemark('少放辣')
    platform.reply(ORDER, ok(88))
    await page.submit()
    expect(sent(ORDER).map((r) => r.data)).toEqual([
      { carIds: [501, 502], addressId: 11, receiveType: 1, remark: '少放辣' },
    ])
    // The id 88 is the `data` of the order reply, and a redirect is expected, not a push.
    expect(platform.record.navigations).toEqual([{ kind: 'redirect', url: '/pages/money/pay/pay?id=88' }])
  })

  it('without a default address and a remark neither is sent', async () => {
    page = await open({ address: null })
    platform.reply(ORDER, ok(89))
    await page.submit()
    expect(sent(ORDER).map((r) => r.data)).toEqual([{ carIds: [501, 502], receiveType: 1 }])
  })

  // `submit` clears `submitting` when no order was placed; otherwise the second call would return
  // without sending.
  it('a refusal stays on the page with the backend message, and it can be sent again', async () => {
    page = await open()
    platform.reply(ORDER, refused('购物车是空的'), ok(90))
    await page.submit()
    await vi.runAllTimersAsync()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['购物车是空的'])
    expect(platform.record.navigations).toEqual([])
    await page.submit()
    expect(sent(ORDER)).toHaveLength(2)
  })

  it('a second tap while the order is being sent sends nothing', async () => {
    page = await open()
    platform.reply(ORDER, ok(91, 300))
    // Not awaited yet: the reply is 300 ms away on the fake clock, so waiting here would hang.
    // `submitting` is set before the first await, which makes the second call return at once.
    const first = page.submit()
    await page.submit()
    await vi.runAllTimersAsync()
    await first
    expect(sent(ORDER)).toHaveLength(1)
  })
})
