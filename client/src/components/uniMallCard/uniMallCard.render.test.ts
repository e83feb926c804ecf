// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Market } from '../../../../contract/records'
import UniMallCard from './uniMallCard.vue'

/**
 * The amounts and the distance are 0 and `orderSum` is absent, so the first render shows the
 * fallback texts. `currentPrice` and `price` differ, so a tile built from the wrong one would
 * fail.
 */
const market: Market = {
  id: 3,
  name: '便民超市',
  storePic: ['/s/3.png'],
  distance: 0,
  deliveryMoney: 0,
  carriage: 0,
  threeSpecifics: [
    {
      id: 31,
      product: { title: '挂面', subContent: '', pics: ['/p/31.png'], unitName: '包', detailPaths: [] },
      currentPrice: '4.20',
      price: 5,
      unitName: '包',
      carriage: 0,
    },
  ],
}

describe('store card view', () => {
  it('shows its lines in order, no threshold line at 0, and reports the tap with its record', async () => {
    const wrapper = mount(UniMallCard, { props: { cardDate: market } })
    const texts = wrapper
      .findAll('[data-testid^="mall-card-"]')
      .map((el) => [el.attributes('data-testid'), el.text()])
    // The whole list is compared in document order, so a stray threshold line would fail here as
    // an extra entry.
    expect(texts).toEqual([
      ['mall-card-name', '便民超市'],
      ['mall-card-sales', '销售量0'],
      ['mall-card-distance', '0.0km'],
      ['mall-card-carriage', '免运费'],
      ['mall-card-tile', '挂面￥4.20'],
    ])
    expect(wrapper.text()).not.toContain('起下单')
    expect(wrapper.find('img').attributes('src')).toBe('/s/3.png')

    await wrapper.setProps({ cardDate: { ...market, deliveryMoney: '18' } })
    expect(wrapper.find('[data-testid="mall-card-threshold"]').text()).toBe('￥18起下单')

    await wrapper.trigger('click')
    // The outer array holds one entry per tap, the inner one its arguments: a single tap, carrying
    // the record set last and not the first one.
    expect(wrapper.emitted('click')).toEqual([[{ ...market, deliveryMoney: '18' }]])
  })
})
