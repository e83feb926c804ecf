// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPagedList, type PageRequest } from './pagedList'
import PagedList from './pagedList.vue'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const asked: PageRequest[] = []
  // Requests are only collected, so a page stays out until the test answers it.
  const list = createPagedList({ load: (p) => void asked.push(p) })
  const wrapper = mount(PagedList, {
    props: { list, count: 0, emptyText: '暂无相关店铺' },
    slots: { top: '<div class="head">头部</div>', default: '<div class="row">行</div>' },
  })
  return { list, asked, wrapper }
}

describe('paged list view', () => {
  it('before the first refresh shows its slots and neither a spinner nor the empty state', () => {
    const { wrapper } = setup()
    expect(wrapper.find('.head').exists()).toBe(true)
    expect(wrapper.find('.row').exists()).toBe(true)
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无相关店铺')
    expect(wrapper.attributes('data-status')).toBe('idle')
  })

  it('shows loading while a page is out, then "no more" or the empty state at the end', async () => {
    const { list, asked, wrapper } = setup()
    list.refresh()
    // The status changes synchronously in `refresh`, but the DOM follows on the next tick.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)

    // Page 1 is requested only after the 200 ms refresh wait, so `asked[0]` does not exist until
    // the timers have run.
    vi.runAllTimers()
    asked[0].finish()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无相关店铺')
    expect(wrapper.text()).not.toContain('没有更多了')

    // The list stays at its end and just the row count changes, which is enough to swap the empty
    // state for the closing text.
    await wrapper.setProps({ count: 3 })
    expect(wrapper.text()).not.toContain('暂无相关店铺')
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
  })
})
