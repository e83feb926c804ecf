// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AddressBlock from './AddressBlock.vue'

describe('the address block', () => {
  it('shows the recipient and the phone, with the address below them', () => {
    const w = mount(AddressBlock, {
      props: { name: '王小明', phone: '13912345678', address: '天河公园', emptyText: '请先添加地址' },
    })
    // `text()` joins the name and the phone without a space, so both are checked in one go,
    // including their order.
    expect(w.find('.address-block__who').text()).toBe('王小明13912345678')
    expect(w.find('[data-testid="address-block-address"]').text()).toBe('天河公园')
    w.unmount()
  })

  // A missing address and an empty one must both give way to `emptyText`, even when the name and
  // phone are known.
  it.each([
    ['no address at all', {}],
    ['an address record without its address text', { name: '王小明', phone: '13912345678', address: '' }],
  ])('checkout with %s reads "请先添加地址"', (_case, props) => {
    const w = mount(AddressBlock, { props: { ...props, emptyText: '请先添加地址', arrow: true } })
    expect(w.find('[data-testid="address-block-address"]').text()).toBe('请先添加地址')
    w.unmount()
  })

  // Vue reads an absent boolean prop as false, so the first block stands for callers that never
  // mention `arrow`. Both blocks are otherwise alike, which leaves the prop as the only cause of
  // the icon.
  it('the arrow shows only where the block opens something', () => {
    const bare = mount(AddressBlock, { props: { address: '天河公园' } })
    const linked = mount(AddressBlock, { props: { address: '天河公园', arrow: true } })
    expect(bare.findAll('.van-icon-arrow')).toHaveLength(0)
    expect(linked.findAll('.van-icon-arrow')).toHaveLength(1)
    bare.unmount()
    linked.unmount()
  })
})
