// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineAsyncComponent, defineComponent, h, onUnmounted } from 'vue'
import StackView from './StackView.vue'
import { createStack, type Stack } from '../stack'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { resolveRoute } from '../../app/routes'
import { SERVICES_KEY, usePage } from '../../app/usePage'
import { createTestPlatform } from '../../../test/support/platform'

const TABS = '/pages/tabBar/tabBar'
const STORE = '/pages/mall/storeDetail/storeDetail'

/** A page view that records its lifecycle and shows what it was opened with. */
function probe(calls: string[]) {
  return defineComponent({
    setup() {
      const page = usePage((s, { query, entry }) => {
        const tag = `${entry.route.split('/').pop()}#${entry.id}`
        return {
          tag,
          scene: query.scene ?? '',
          hasServices: s.$store.hasLogin === false,
          onLoad: (q: Record<string, string>) => calls.push(`${tag} load ${JSON.stringify(q)}`),
          onShow: () => calls.push(`${tag} show`),
          onHide: () => calls.push(`${tag} hide`),
          onUnload: () => calls.push(`${tag} unload`),
        }
      })
      onUnmounted(() => calls.push(`${page.tag} unmounted`))
      return () => h('p', { class: 'probe' }, `${page.tag} ${page.scene} ${page.hasServices}`)
    },
  })
}

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function render(calls: string[], lazy = false): { stack: Stack; w: VueWrapper } {
  const stack = createStack({ resolve: resolveRoute })
  const platform = { ...createTestPlatform(), nav: stack }
  const services = createServices(platform, loadSettings({}, { http: 'http://h', ws: 'ws://h' }))
  const sync = probe(calls)
  const view = lazy ? defineAsyncComponent(() => Promise.resolve(sync)) : sync
  wrapper = mount(StackView, {
    props: { stack, view: () => view },
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  return { stack, w: wrapper }
}

const sections = (w: VueWrapper) => w.findAll('[data-testid="stack-page"]')
const visible = (w: VueWrapper) =>
  sections(w).filter((s) => (s.element as HTMLElement).style.display !== 'none')

describe('StackView', () => {
  it('keeps every page mounted, shows only the top, and unmounts what back closes', async () => {
    const calls: string[] = []
    const { stack, w } = render(calls)
    await stack.relaunch(TABS)
    await stack.push(`${STORE}?scene=shop_25`)
    await flushPromises()

    expect(sections(w).map((s) => s.attributes('data-route'))).toEqual([TABS, STORE])
    expect(w.findAll('.probe').map((p) => p.text())).toEqual(['tabBar#1  true', 'storeDetail#2 shop_25 true'])
    expect(visible(w).map((s) => s.attributes('data-route'))).toEqual([STORE])
    expect(calls).toEqual([
      'tabBar#1 load {}',
      'tabBar#1 show',
      'tabBar#1 hide',
      'storeDetail#2 load {"scene":"shop_25"}',
      'storeDetail#2 show',
    ])

    calls.length = 0
    await stack.back()
    await flushPromises()
    expect(sections(w).map((s) => s.attributes('data-route'))).toEqual([TABS])
    expect(visible(w)).toHaveLength(1)
    expect(calls).toEqual(['storeDetail#2 unload', 'tabBar#1 show', 'storeDetail#2 unmounted'])
  })

  it('draws the system title bar unless the route has its own, with a back arrow above another page', async () => {
    const calls: string[] = []
    const { stack, w } = render(calls)
    await stack.relaunch(TABS)
    await stack.push(STORE)
    await flushPromises()
    const [tabs, store] = sections(w)
    expect(tabs.find('[data-testid="nav-bar"]').exists()).toBe(false)
    const bar = store.find('[data-testid="nav-bar"]')
    expect(bar.find('.van-nav-bar__title').text()).toBe('超市')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)

    stack.setNavigationBarTitle('好又多超市')
    await flushPromises()
    expect(bar.find('.van-nav-bar__title').text()).toBe('好又多超市')

    await bar.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(sections(w).map((s) => s.attributes('data-route'))).toEqual([TABS])
  })

  it('a root page with a system title bar has no back arrow', async () => {
    const { stack, w } = render([])
    await stack.relaunch(STORE)
    await flushPromises()
    expect(w.find('.van-nav-bar__title').text()).toBe('超市')
    expect(w.find('.van-nav-bar__arrow').exists()).toBe(false)
  })

  it('a lazily loaded view whose page is covered before it arrives is loaded, then hidden', async () => {
    const calls: string[] = []
    const { stack, w } = render(calls, true)
    void stack.relaunch(TABS)
    await stack.push(STORE)
    await flushPromises()
    expect(w.findAll('.probe')).toHaveLength(2)
    expect(calls).toEqual([
      'tabBar#1 load {}',
      'tabBar#1 hide',
      'storeDetail#2 load {}',
      'storeDetail#2 show',
    ])
  })
})
