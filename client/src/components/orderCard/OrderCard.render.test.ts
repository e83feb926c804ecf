// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { MallOrder } from '../../../../contract/records'
import { SERVICES_KEY } from '../../app/usePage'
import { loadSettings } from '../../app/settings'
import { createServices } from '../../services'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import OrderCard from './OrderCard.vue'

/**
 * The reply is registered under this path, while recorded requests are matched by the end of their
 * URL.
 */
const FINISH = '/rfe/shop/order/finishOrder'

/**
 * An order of two lines with one picture each, where only the state varies. The lines come to 14,
 * or 16 with carriage, so the expected total of 33.00 can only be the `money` text.
 */
const order = (state: number): MallOrder => ({
  id: 42,
  state,
  money: '33.00',
  shopAddressDto: { name: '王小明', phone: '13912345678', address: '天河公园 3栋201' },
  shopMarketDto: { name: '鲜丰超市', phone: '020-88886666' },
  staffInfo: null,
  orderSpecifics: ['/p/a.png', '/p/b.png'].map((pic, i) => ({
    price: 3.5,
    sum: 2,
    carriage: 1,
    specific: {
      id: i,
      currentPrice: 3.5,
      price: 4,
      unitName: '袋',
      carriage: 1,
      product: { title: `商品${i}`, subContent: '', pics: [pic], unitName: '袋', detailPaths: [] },
    },
  })),
})

let platform: TestPlatform
let w: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 't')
})
afterEach(() => {
  // Unmounts while the fake timers are still installed, and tolerates a test that failed before
  // mounting anything.
  w?.unmount()
  vi.useRealTimers()
})

/**
 * Mounts the card with real services on the test platform, so its requests and navigations end up
 * in `platform.record`. A reply has to be registered before the tap that needs it.
 */
function render(state: number): VueWrapper {
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  w = mount(OrderCard, {
    props: { orderData: order(state) },
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  return w
}

const buttons = (card: VueWrapper) => card.findAll('button').map((b) => b.text())

describe('the mall order card', () => {
  it('shows the address, one picture per line and "总价:" with the amount', () => {
    const card = render(3)
    expect(card.find('[data-testid="address-block"]').text()).toContain('王小明')
    expect(card.find('[data-testid="address-block"]').text()).toContain('天河公园 3栋201')
    expect(card.findAll('.order-card__pic').map((i) => i.attributes('src'))).toEqual(['/p/a.png', '/p/b.png'])
    expect(card.find('.order-card__total').text()).toBe('总价:￥33.00')
  })

  // State 2 satisfies `canPay` and state 6 `canFinish`; the other states satisfy neither, so the
  // list of buttons is empty.
  it.each([
    [2, ['支付订单']],
    [6, ['完成订单']],
    [3, []],
    [7, []],
    [4, []],
    [1, []],
  ])('an order in state %i offers %j', (state, expected) => {
    expect(buttons(render(state))).toEqual(expected)
  })

  it('"支付订单" opens the payment page of the order, and is not a tap on the card', async () => {
    const card = render(2)
    await card.find('button').trigger('click')
    await vi.runAllTimersAsync()
    expect(platform.record.navigations.map((n) => n.url)).toEqual(['/pages/money/pay/pay?id=42'])
    // The button lies inside the card, so its click would bubble up to the card unless stopped;
    // `undefined` means no click was recorded at all.
    expect(card.emitted('click')).toBeUndefined()
  })

  it.each([
    ['accepted', { status: 20000, message: '操作成功', data: null }, 1],
    ['refused', { status: 40000, message: '订单状态已变化', data: null }, 0],
  ])(
    '"完成订单" %s: the host is told only on success; the tap is not a tap on the card',
    async (_c, body, told) => {
      platform.reply(FINISH, { body })
      const card = render(6)
      await card.find('button').trigger('click')
      await vi.runAllTimersAsync()
      // Comparing the whole list proves that one tap sends exactly one request, carrying just the
      // order's id.
      expect(platform.record.requests.filter((r) => r.url.endsWith(FINISH)).map((r) => r.data)).toEqual([
        { id: 42 },
      ])
      // An event that was never emitted reads as `undefined`, so the fallback lets the refused
      // case count 0. There the envelope fails `isOk` and `onUpdated` is not called.
      expect(card.emitted('updates') ?? []).toHaveLength(told)
      expect(card.emitted('click')).toBeUndefined()
    },
  )

  it('a tap on the card itself is reported to the host', async () => {
    const card = render(7)
    await card.trigger('click')
    expect(card.emitted('click')).toHaveLength(1)
  })
})
