// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import StackView from '../../platform/web/StackView.vue'
import { createStack } from '../../platform/stack'
import { resolveRoute } from '../../app/routes'
import { loadSettings } from '../../app/settings'
import { SERVICES_KEY } from '../../app/usePage'
import { createServices } from '../../services'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import TabShell from './tabBar.vue'
import Homes from './tabs/Homes.vue'
import Messge from './tabs/Messge.vue'
import UserCenter from './tabs/UserCenter.vue'

const VERSION = '/rfe/open/getVersion'
const PANES = ['tab-pane-0', 'tab-pane-3', 'tab-pane-4']
/**
 * Same order as `PANES`, for tabs 0, 3 and 4, so the boolean arrays below can be read position by
 * position.
 */
const TABS = [Homes, Messge, UserCenter]

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())
// The map face is its own chunk; compiled here once, so the wait below is for the
// view's own loading, not for the test runner transforming Leaflet under load.
beforeAll(() => import('../../components/mainMap/MainMap.vue'), 30_000)

/**
 * Mounts the shell inside a real stack with the getVersion request left hanging, so a test can
 * look at the waiting state before calling `answer`. Leaving out `storedTab` keeps the storage key
 * absent instead of storing undefined.
 */
async function render(level: number, storedTab?: number) {
  const platform: TestPlatform = createTestPlatform()
  if (storedTab !== undefined) platform.store.set('setStatusIndexFunc', storedTab)
  // A placeholder until the request arrives; the reply handler then swaps in the function that
  // resolves it. Calling it earlier would do nothing and leave the request pending.
  let answer: () => void = () => {}
  platform.reply(
    VERSION,
    () =>
      new Promise(
        (r) => (answer = () => r({ statusCode: 200, body: { status: 20000, message: '', data: level } })),
      ),
  )
  const stack = createStack({ resolve: resolveRoute })
  // The services navigate through the same stack that `StackView` displays, in place of the test
  // platform's own `nav`.
  const services = createServices(
    { ...platform, nav: stack },
    loadSettings({}, { http: 'http://t', ws: 'ws://t' }),
  )
  wrapper = mount(StackView, {
    props: { stack, view: () => TabShell },
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  await stack.relaunch('/pages/tabBar/tabBar')
  await flushPromises()
  // the map face is fetched when the map view shows
  await vi.waitFor(() => expect(wrapper?.find('[data-testid="main-map"]').exists()).toBe(true))
  // The arrow reads `answer` when it is called, so it picks up the resolver assigned in the
  // meantime, then flushes so the view has updated.
  return { w: wrapper, platform, answer: async () => (answer(), await flushPromises()) }
}

/**
 * Climbs from the element to the root and reports hidden if any inline `display: none` is met,
 * which is how `v-show` hides things. The element has to exist: reading `.element` of a failed
 * find throws, so absence is checked with `exists()` instead.
 */
const isShown = (w: VueWrapper, testid: string) => {
  let el: HTMLElement | null = w.find(`[data-testid="${testid}"]`).element as HTMLElement
  for (; el; el = el.parentElement) if (el.style.display === 'none') return false
  return true
}

describe('tab shell view', () => {
  it('shows the map until the level arrives, then all three tabs mounted at once, only the active one visible', async () => {
    const { w, answer } = await render(11, 3)
    expect(w.find('[data-testid="main-map"]').exists()).toBe(true)
    expect(w.find('[data-testid="tab-bar"]').exists()).toBe(false)
    // the stored tab is not the home tab: the map stays hidden while the level is out
    expect(isShown(w, 'main-map')).toBe(false)

    await answer()
    expect(w.find('[data-testid="main-map"]').exists()).toBe(false)
    expect(TABS.map((tab) => w.findComponent(tab).exists())).toEqual([true, true, true])
    expect(PANES.map((id) => isShown(w, id))).toEqual([false, true, false])
    expect(w.find('[data-testid="tab-pane-3"]').text()).toContain('交易物流通知')
    expect(w.find('[data-testid="tab-item-3"]').attributes('aria-selected')).toBe('true')

    await w.find('[data-testid="tab-item-4"]').trigger('click')
    await flushPromises()
    expect(PANES.map((id) => isShown(w, id))).toEqual([false, false, true])
    expect(w.find('[data-testid="tab-pane-4"]').text()).toContain('余额：0.00')
    expect(w.find('[data-testid="tab-item-4"] .tab-bar__label').text()).toBe('个人中心')
    expect(w.find('[data-testid="tab-item-4"]').classes()).toContain('tab-bar__item--active')

    // "服务" has no content: only the bar stays
    await w.find('[data-testid="tab-item-1"]').trigger('click')
    await flushPromises()
    // Tab 1 has no pane of its own, so all three are hidden, yet the tab components stay mounted
    // and keep their state.
    expect(PANES.map((id) => isShown(w, id))).toEqual([false, false, false])
    expect(isShown(w, 'tab-bar')).toBe(true)
    expect(TABS.map((tab) => w.findComponent(tab).exists())).toEqual([true, true, true])
  })

  it('keeps the map filling the screen when the level is below the client', async () => {
    const { w, answer } = await render(10)
    await answer()
    // With no stored tab the shell opens on tab 0, where the map is visible; level 10 is one short
    // of the client's 11, so the answer changes nothing.
    expect(isShown(w, 'main-map')).toBe(true)
    expect(w.find('[data-testid="tab-bar"]').exists()).toBe(false)
    expect(TABS.some((tab) => w.findComponent(tab).exists())).toBe(false)
  })
})
