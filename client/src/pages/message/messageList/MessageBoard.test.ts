// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MessageBoard from './MessageBoard.vue'

let w: VueWrapper | undefined
// The optional call covers a first test whose mount threw before `w` was assigned.
afterEach(() => w?.unmount())

describe('MessageBoard', () => {
  it('shows the bar, ten "待接单" chips and the one sample message', () => {
    w = mount(MessageBoard)
    expect(w.get('.message-board__bar').text()).toBe('消息通知')
    const chips = w.findAll('[data-testid="message-chips"] > *')
    expect(chips.map((c) => c.text())).toEqual(Array.from({ length: 10 }, () => '待接单'))
    const entry = w.get('[data-testid="message-entry"]')
    expect(entry.get('.message-board__title').text()).toBe('交易物流通知')
    expect(entry.get('.message-board__time').text()).toBe('上午 11:20')
    expect(entry.get('.message-board__line').text()).toBe('订单签到提醒')
    expect(entry.get('img').attributes('src')).toMatch(/^\/static\//)
  })

  it('a tap on a chip changes nothing', async () => {
    w = mount(MessageBoard)
    const before = w.html()
    // Awaiting `trigger` waits for Vue's next tick, so a re-render caused by the click would be in
    // the DOM before the comparison. Without the await, the two HTML texts could match simply
    // because Vue had not updated yet.
    await w.findAll('[data-testid="message-chips"] > *')[3]!.trigger('click')
    expect(w.html()).toBe(before)
  })
})
