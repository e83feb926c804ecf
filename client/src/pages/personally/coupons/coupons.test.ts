// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Coupons from './coupons.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

describe('the coupons page', () => {
  // it takes no services at all, so it cannot ask the backend for anything
  it('shows only the empty state "暂无优惠券"', () => {
    w = mount(Coupons)
    expect(w.get('[data-testid="coupons"]').text()).toBe('暂无优惠券')
  })
})
