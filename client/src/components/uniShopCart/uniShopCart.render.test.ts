// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Amount, CartLine } from '../../../../contract/records'
import { SERVICES_KEY } from '../../app/usePage'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform } from '../../../test/support/platform'
import UniShopCart from './uniShopCart.vue'

const line = (id: number, currentPrice: Amount, price: Amount, count: number): CartLine => ({
  id,
  specificId: 100 + id,
  specific: {
    id: 100 + id,
    currentPrice,
    price,
    unitName: '袋',
    carriage: 0,
    customerCarSum: count,
    product: { title: `面包${id}`, subContent: '', pics: [], unitName: '袋', detailPaths: [] },
  },
})

let w: VueWrapper | undefined
// The optional call covers a test that stopped before anything was mounted. Unmounting after a
// test keeps one cart view from living on into the next.
afterEach(() => w?.unmount())

async function render(...rows: CartLine[]) {
  const platform = createTestPlatform()
  platform.store.set('token', 'tok')
  // The reply has to be queued before the view is asked to load.
  platform.reply('/rfe/shop/car/selectPage', { body: { status: 20000, message: '操作成功', data: { rows } } })
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  w = mount(UniShopCart, { global: { provide: { [SERVICES_KEY as symbol]: services } } })
  // The load goes through the exposed `selectPage`, as it would from a host page. `flushPromises`
  // then lets pending promises and the DOM update settle before the caller looks for elements.
  await (w.vm as unknown as { selectPage(): Promise<void> }).selectPage()
  await flushPromises()
  return w
}

describe('cart line view', () => {
  it('shows the price charged, with the former price struck through only when it differs', async () => {
    const v = await render(line(1, '1.80', 2.5, 2), line(2, 3, '3.00', 1))
    const lines = v.findAll('[data-testid="cart-line"]')
    expect(lines.map((l) => l.find('[data-testid="cart-line-price"]').text())).toEqual([
      '￥1.80/袋',
      '￥3/袋',
    ])
    expect(lines[0].find('s[data-testid="cart-line-old"]').text()).toBe('￥2.5')
    expect(lines[1].find('[data-testid="cart-line-old"]').exists()).toBe(false)
    // the total counts what the line shows: 2 × 1.80 + 3
    expect(v.emitted('getShopCat')).toEqual([['6.60']])
  })
})
