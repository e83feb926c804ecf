// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import uniGroup from './uniGroup.vue'

/**
 * Kept outside the tests so that the hook below unmounts the component even when an assertion
 * throws.
 */
let w: VueWrapper | undefined
afterEach(() => w?.unmount())

describe('uniGroup', () => {
  it('shows its title line, with "*" when required, and then its content', () => {
    w = mount(uniGroup, {
      props: { title: '联系人', required: true, color: '#123456' },
      slots: { default: '<p class="body">内容</p>' },
    })
    const title = w.get('[data-testid="uni-group-title"]')
    // Compared as one string, which fixes the star in front of the title as well as its presence.
    expect(title.text()).toBe('*联系人')
    expect(title.attributes('style')).toContain('color: #123456')
    expect(w.find('.uni-group__content .body').text()).toBe('内容')
  })

  it('without a title draws no title line, whatever `required` says', () => {
    w = mount(uniGroup, { props: { required: true, marginTop: 40 }, slots: { default: '<p>内容</p>' } })
    // The element itself must be missing; an empty title line would fail here.
    expect(w.find('[data-testid="uni-group-title"]').exists()).toBe(false)
    expect(w.attributes('style')).toContain('margin-top: calc(40 * var(--rpx))')
  })
})
