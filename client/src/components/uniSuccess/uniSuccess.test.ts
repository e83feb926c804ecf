// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import UniSuccess from './uniSuccess.vue'
import { SERVICES_KEY } from '../../app/usePage'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform } from '../../../test/support/platform'

/**
 * Held at module level so the hook can unmount whatever the last test mounted. The optional call
 * covers a test that threw before `render` assigned it.
 */
let w: VueWrapper | undefined
afterEach(() => w?.unmount())

/**
 * Builds a new platform and new services for each mount, so `record.navigations` holds only what
 * this mount caused. The services must be provided under `SERVICES_KEY`.
 */
function render(props: Record<string, string>) {
  const platform = createTestPlatform()
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  w = mount(UniSuccess, { props, global: { provide: { [SERVICES_KEY as symbol]: services } } })
  return { platform, w }
}

describe('uniSuccess', () => {
  it('shows the picture, the text and the default button', () => {
    const { w } = render({ text: '申请成功,请等待我们客服联系您!' })
    expect(w.get('img').attributes('src')).toBe('/static/img/confirm.png')
    expect(w.get('[data-testid="uni-success-text"]').text()).toBe('申请成功,请等待我们客服联系您!')
    expect(w.get('[data-testid="uni-success-btn"]').text()).toBe('进入首页')
  })

  // A missing `to` and an empty one behave alike: one page back. Only a non-empty path is pushed,
  // and the expected list also proves that one click navigates exactly once.
  it.each([
    [{ btnText: '返回' }, [{ kind: 'back', delta: 1 }]],
    [{ to: '' }, [{ kind: 'back', delta: 1 }]],
    // opens on top even without a stored session
    [{ to: '/pages/pickThisOrder/main/main' }, [{ kind: 'push', url: '/pages/pickThisOrder/main/main' }]],
  ])('the button with %j leads to %j', async (props, navigations) => {
    const { platform, w } = render(props)
    await w.get('[data-testid="uni-success-btn"]').trigger('click')
    await flushPromises()
    expect(platform.record.navigations).toEqual(navigations)
  })
})
