// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RedBag from './RedBag.vue'
import { SERVICES_KEY } from '../../app/usePage'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform } from '../../../test/support/platform'

/**
 * Kept at module level so that the cleanup can unmount it; the tests' own `w` is the same wrapper.
 */
let w: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the real clock returns, so any timer the component clears is still
// looked up on the fake clock that issued it.
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

function render(num: number | string) {
  const services = createServices(
    createTestPlatform(),
    loadSettings({}, { http: 'http://test', ws: 'ws://test' }),
  )
  // The component gets its services by injection, so the key must be the one it injects with; the
  // cast only satisfies the type of a computed property name.
  w = mount(RedBag, { props: { num }, global: { provide: { [SERVICES_KEY as symbol]: services } } })
  return w
}

describe('redBag', () => {
  it('shows the closed envelope, then after "開" the card with the amount and "确认"', async () => {
    const w = render(3)
    const closed = w.get('[data-testid="red-bag"]')
    expect(closed.text()).toContain('提现次数4')
    expect(closed.text()).toContain('剩余金额500')
    expect(closed.get('img').attributes('src')).toBe('http://test/pictures/redBagLogo.png')
    await w.get('[data-testid="red-bag-open"]').trigger('click')
    expect(w.get('[data-testid="red-bag-open"]').classes()).toContain('red-bag-turn')
    // Covers both stages: 900 ms of turning and 800 ms of counting end at 1700 ms. The async form
    // also lets promises run between timers, so the rendered page catches up before it is queried.
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.find('[data-testid="red-bag"]').exists()).toBe(false)
    const card = w.get('[data-testid="red-bag-opened"]')
    expect(card.text()).toContain('— 恭喜您获得 —')
    expect(card.text()).toContain('已存入钱包，可直接体现')
    expect(w.get('[data-testid="red-bag-num"]').text()).toBe('3.00')
    await card.get('.red-bag__confirm').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.find('[data-testid="red-bag-opened"]').exists()).toBe(false)
  })

  it('the close icon under the envelope hides it', async () => {
    const w = render(1)
    // Closes the envelope without opening it, so no time has to pass; awaiting the trigger is
    // enough for the re-render.
    await w.get('[aria-label="关闭"]').trigger('click')
    expect(w.find('[data-testid="red-bag"]').exists()).toBe(false)
  })
})
