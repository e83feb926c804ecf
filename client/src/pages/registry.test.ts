// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { VIEWS, viewFor } from './registry'
import { ROUTES, resolveRoute } from '../app/routes'
import { createStack } from '../platform/stack'
import StackView from '../platform/web/StackView.vue'

describe('view registry', () => {
  it('has a view for every route and nothing else', () => {
    expect(Object.keys(VIEWS).sort()).toEqual(ROUTES.map((r) => r.path).sort())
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
    await import('./Pending.vue')
    await flushPromises()
    const page = w.find('[data-testid="pending"]')
    expect(page.text()).toContain('该页面尚未开放')
    expect(page.text()).toContain('此功能将在后续版本中提供')
    expect(page.find('.pending__title').exists()).toBe(false)
    w.unmount()
  })
})
