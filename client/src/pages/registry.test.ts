// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { VIEWS, viewFor } from './registry'
import { LATER_VIEWS } from './laterViews'
import { ENTRY_ROUTE, ROUTES, resolveRoute } from '../app/routes'
import { createStack } from '../platform/stack'
import StackView from '../platform/web/StackView.vue'

describe('view registry', () => {
  it('has a view for every route and nothing else', () => {
    // Sorting both sides makes this a comparison of path sets, independent of the order routes are
    // declared in. A path listed twice in `ROUTES` fails too: `Object.fromEntries` folds it into
    // one key while the mapped list keeps both.
    expect(Object.keys(VIEWS).sort()).toEqual(ROUTES.map((r) => r.path).sort())
  })

  it('keeps every view but the entry gate in the table fetched later', () => {
    const later = ROUTES.map((r) => r.path).filter((p) => p !== ENTRY_ROUTE)
    expect(Object.keys(LATER_VIEWS).sort()).toEqual(later.sort())
  })

  it.each([ENTRY_ROUTE, '/pages/view/pact'] as const)('loads the screen of %s', async (route) => {
    const view = await VIEWS[route]()
    // Vue's single-file compiler sets `__name` from the file name, so `/pages/view/pact` passes
    // only if its loader yields the component compiled from a file called `pact`. The dotted key
    // reaches into the module's default export.
    expect(view).toHaveProperty('default.__name', route.split('/').pop())
  })

  it('shares one view per route', () => {
    expect(viewFor('/pages/view/share')).toBe(viewFor('/pages/view/share'))
    expect(viewFor('/pages/view/share')).not.toBe(viewFor('/pages/view/iframe'))
  })

  it('a path that no screen serves opens the "not open yet" page', async () => {
    const stack = createStack({
      resolve: (path) => resolveRoute(path) ?? { title: null, ownTitleBar: false },
    })
    const w = mount(StackView, { props: { stack, view: viewFor } })
    await stack.relaunch('/pages/not/built')
    // Awaiting the import here lets the module finish loading, which flushing promises alone does
    // not guarantee.
    await import('./Pending.vue')
    await flushPromises()
    const page = w.find('[data-testid="pending"]')
    expect(page.text()).toContain('该页面尚未开放')
    expect(page.text()).toContain('此功能将在后续版本中提供')
    expect(page.find('.pending__title').exists()).toBe(false)
    w.unmount()
  })
})
