// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import uniListCell from './uniListCell.vue'

let w: VueWrapper | undefined
// `w` always holds the latest wrapper, so a test that fails halfway is still unmounted. The
// optional call covers a test that failed before mounting.
afterEach(() => w?.unmount())

describe('uniListCell', () => {
  it('shows the title, the tips in their colour and an arrow, and reports a tap', async () => {
    w = mount(uniListCell, { props: { title: '昵称', tips: '小王', titleColor: '#ff0000', icon: 'user-o' } })
    expect(w.text()).toContain('昵称')
    expect(w.get('.uni-list-cell__tips').text()).toBe('小王')
    expect(w.get('.uni-list-cell__tips').attributes('style')).toContain('color: #ff0000')
    expect(w.find('.uni-list-cell__icon .van-icon-user-o').exists()).toBe(true)
    // Both classes are asked of one element, whereas the icon check above looks for a descendant
    // of the icon box.
    expect(w.find('.uni-list-cell__arrow.van-icon-arrow').exists()).toBe(true)
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('without an icon holds its default slot; without tipsIcon no arrow; the arrow follows navigateType', () => {
    w = mount(uniListCell, {
      props: { title: '头像', tipsIcon: false, border: false },
      slots: { default: '<img class="face" src="/a.png">' },
    })
    expect(w.find('.uni-list-cell__icon .face').exists()).toBe(true)
    expect(w.find('.uni-list-cell__arrow').exists()).toBe(false)
    expect(w.classes()).not.toContain('uni-list-cell--border')
    // `w` is about to be reassigned and the hook unmounts only the last wrapper, so the first one
    // has to go here.
    w.unmount()
    w = mount(uniListCell, { props: { title: '更多', navigateType: 'down' } })
    expect(w.find('.van-icon-arrow-down').exists()).toBe(true)
    // No `border` was passed this time, so this pins the border as on by default.
    expect(w.classes()).toContain('uni-list-cell--border')
  })
})
