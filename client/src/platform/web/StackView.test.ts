// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineAsyncComponent, defineComponent, h, onUnmounted, type Component } from 'vue'
import StackView from './StackView.vue'
import { createStack, type Stack } from '../stack'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { resolveRoute } from '../../app/routes'
import { SERVICES_KEY, usePage } from '../../app/usePage'
import { createTestPlatform } from '../../../test/support/platform'
import type { SharePayload } from '../types'

/**
 * The tests rely on how these two routes differ: TABS gets no system title bar, while STORE has
 * one titled "超市".
 */
const TABS = '/pages/tabBar/tabBar'
const STORE = '/pages/mall/storeDetail/storeDetail'

/** A page view that records its lifecycle and shows what it was opened with. */
function probe(calls: string[]) {
  // Goes through usePage as a screen does and writes each lifecycle step into the caller's array,
  // so one list shows the order of steps across several pages.
  return defineComponent({
    setup() {
      const page = usePage((s, { query, entry }) => {
        // The last part of the route and the entry's id, such as "storeDetail#2". The id keeps two
        // pages of the same route apart in the log.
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
      // Vue's own unmounting is logged apart from onUnload, so a test can see which of the two
      // comes first.
      onUnmounted(() => calls.push(`${page.tag} unmounted`))
      // An empty scene leaves two spaces in the text, as in "tabBar#1  true".
      return () => h('p', { class: 'probe' }, `${page.tag} ${page.scene} ${page.hasServices}`)
    },
  })
}

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * The stack is given to the view and also serves as the platform's nav, so a screen that navigates
 * through its services changes the same stack that is drawn.
 */
function render(calls: string[], lazy = false): { stack: Stack; w: VueWrapper } {
  const stack = createStack({ resolve: resolveRoute })
  const platform = { ...createTestPlatform(), nav: stack }
  const services = createServices(platform, loadSettings({}, { http: 'http://h', ws: 'ws://h' }))
  const sync = probe(calls)
  // The lazy variant delivers the same component through a promise, so a page can be opened, and
  // even covered, before its view exists.
  const view = lazy ? defineAsyncComponent(() => Promise.resolve(sync)) : sync
  wrapper = mount(StackView, {
    props: { stack, view: () => view },
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  return { stack, w: wrapper }
}

const sections = (w: VueWrapper) => w.findAll('[data-testid="stack-page"]')
/**
 * Covered pages stay in the document with an inline display of none, so counting sections alone
 * would not tell which one is shown.
 */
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
    // The page below is hidden before the new one loads, and each page loads before it is shown.
    expect(calls).toEqual([
      'tabBar#1 load {}',
      'tabBar#1 show',
      'tabBar#1 hide',
      'storeDetail#2 load {"scene":"shop_25"}',
      'storeDetail#2 show',
    ])

    // Empties the array in place. The mounted probes hold this very array, so a new one would
    // receive none of their later steps.
    calls.length = 0
    await stack.back()
    await flushPromises()
    expect(sections(w).map((s) => s.attributes('data-route'))).toEqual([TABS])
    expect(visible(w)).toHaveLength(1)
    // The stack's own steps come first, and the closed page's component is unmounted only after
    // the page below is shown again. onUnload therefore runs while the component still exists.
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

    // Changes the title of the open page after it is drawn. The bar found earlier is used again,
    // so the text has to change in the same element.
    stack.setNavigationBarTitle('好又多超市')
    await flushPromises()
    expect(bar.find('.van-nav-bar__title').text()).toBe('好又多超市')

    // The left side of the bar must take the page off the stack, not merely hide it.
    await bar.find('.van-nav-bar__left').trigger('click')
    await flushPromises()
    expect(sections(w).map((s) => s.attributes('data-route'))).toEqual([TABS])
  })

  it('a root page with a system title bar has no back arrow', async () => {
    const { stack, w } = render([])
    // The same route as in the test before, but at the bottom of the stack: the title stays, and
    // the arrow goes because there is no page to return to.
    await stack.relaunch(STORE)
    await flushPromises()
    expect(w.find('.van-nav-bar__title').text()).toBe('超市')
    expect(w.find('.van-nav-bar__arrow').exists()).toBe(false)
  })

  it('a lazily loaded view whose page is covered before it arrives is loaded, then hidden', async () => {
    const calls: string[] = []
    const { stack, w } = render(calls, true)
    // Deliberately not awaited: the push has to follow before the first page's view has arrived.
    void stack.relaunch(TABS)
    await stack.push(STORE)
    await flushPromises()
    expect(w.findAll('.probe')).toHaveLength(2)
    // The first page was never on top once its view existed, so it has no "show". It still gets
    // its load before the hide, so a page's logic is not told to hide before it has been loaded.
    expect(calls).toEqual([
      'tabBar#1 load {}',
      'tabBar#1 hide',
      'storeDetail#2 load {}',
      'storeDetail#2 show',
    ])
  })
})

/**
 * Like render(), but the caller chooses the view by route and may pass a share action; without one
 * the prop is undefined.
 */
function mountWith(view: (route: string) => Component, share?: (p: SharePayload) => Promise<unknown>) {
  const stack = createStack({ resolve: resolveRoute })
  const platform = { ...createTestPlatform(), nav: stack }
  const services = createServices(platform, loadSettings({}, { http: 'http://h', ws: 'ws://h' }))
  wrapper = mount(StackView, {
    props: { stack, view, share },
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  return { stack, w: wrapper }
}

describe('a screen whose code does not arrive', () => {
  it('shows "加载失败，点击重试"; a tap loads it again and its lifecycle starts as usual', async () => {
    const calls: string[] = []
    let attempts = 0
    // Rejects on the first attempt and delivers on later ones. The counter lets the test tell a
    // real second load from a mere redraw.
    const view = defineAsyncComponent(() => {
      attempts += 1
      return attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(probe(calls))
    })
    const { stack, w } = mountWith(() => view)
    await stack.relaunch(`${STORE}?scene=25`)
    await flushPromises()

    const face = w.find('[data-testid="load-failed"]')
    expect(face.exists()).toBe(true)
    expect(face.text()).toBe('加载失败，点击重试')
    expect(w.find('.probe').exists()).toBe(false)
    // A page whose code has not arrived must not have started its lifecycle, or the retry would
    // load it twice.
    expect(calls).toEqual([])

    await face.trigger('click')
    await flushPromises()
    expect(attempts).toBe(2)
    expect(w.find('[data-testid="load-failed"]').exists()).toBe(false)
    // The page still has id 1 and its scene of 25, so the retry continues the same stack entry and
    // does not open a new page.
    expect(w.find('.probe').text()).toBe('storeDetail#1 25 true')
    expect(calls).toEqual(['storeDetail#1 load {"scene":"25"}', 'storeDetail#1 show'])
  })

  it('keeps showing the face while the retries fail', async () => {
    let attempts = 0
    const view = defineAsyncComponent(() => {
      attempts += 1
      return Promise.reject(new TypeError('offline'))
    })
    const { stack, w } = mountWith(() => view)
    await stack.relaunch(STORE)
    await flushPromises()
    await w.find('[data-testid="load-failed"]').trigger('click')
    await flushPromises()
    // One load on opening and one for the tap: the view does not retry by itself, and the message
    // must return after the second failure.
    expect(attempts).toBe(2)
    expect(w.find('[data-testid="load-failed"]').text()).toBe('加载失败，点击重试')
  })

  it('an error of the page itself is not taken for a failed load', async () => {
    // The component itself arrives and fails only while it is being set up, which offering another
    // load would not help.
    const broken: Component = {
      setup() {
        throw new Error('page bug')
      },
    }
    const errors: unknown[] = []
    const stack = createStack({ resolve: resolveRoute })
    const platform = { ...createTestPlatform(), nav: stack }
    const services = createServices(platform, loadSettings({}, { http: 'http://h', ws: 'ws://h' }))
    // Mounted directly because mountWith has no place for an error handler. The handler collects
    // the error, so the test can show that it is passed on, exactly once, and not swallowed by the
    // handling of failed loads.
    wrapper = mount(StackView, {
      props: { stack, view: () => broken },
      global: {
        provide: { [SERVICES_KEY as symbol]: services },
        config: { errorHandler: (err) => void errors.push(err) },
      },
    })
    await stack.relaunch(STORE)
    await flushPromises()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(errors).toEqual([new Error('page bug')])
  })
})

describe('the share button', () => {
  /** A page view that offers a share payload (or not) through its logic. */
  function sharer(payload: SharePayload | null): Component {
    return {
      setup() {
        // Whether a page can be shared is decided by the presence of onShareAppMessage in its
        // logic; with a null payload the method is left out altogether.
        usePage(() => (payload ? { onShareAppMessage: () => payload } : {}))
        return () => h('p', 'page')
      },
    }
  }

  it('is in the title bar of a page that can be shared, named "分享", and hands its payload to the share action', async () => {
    const shared: SharePayload[] = []
    const payload = { title: '好又多超市钜优惠，欢迎大家', imageUrl: '', path: `${STORE}?scene=25` }
    // One route without and one with something to share. Both pages stay mounted, so their title
    // bars can be compared in a single run.
    const views: Record<string, Component> = { '/pages/view/pact': sharer(null), [STORE]: sharer(payload) }
    const { stack, w } = mountWith(
      (route) => views[route],
      async (p) => shared.push(p),
    )
    await stack.relaunch('/pages/view/pact')
    await stack.push(STORE)
    await flushPromises()
    const [pact, store] = sections(w)
    expect(pact.find('[data-testid="share-button"]').exists()).toBe(false)
    const button = store.find('[data-testid="share-button"]')
    expect(button.attributes('aria-label')).toBe('分享')
    // The button sits in the same bar as the back area, so the tap must reach the share action
    // once, with the payload unchanged, and leave both pages on the stack.
    await button.trigger('click')
    await flushPromises()
    expect(shared).toEqual([payload])
    // the tap on the title bar's right side is not taken for a back tap
    expect(stack.pages()).toHaveLength(2)
  })
})
