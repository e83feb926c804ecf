// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { SERVICES_KEY } from '../../../app/usePage'
import { loadSettings } from '../../../app/settings'
import { createServices } from '../../../services'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import UserCenter from './UserCenter.vue'

let platform: TestPlatform
/**
 * Stays undefined until `render` mounts something, so the teardown also works when a test fails
 * before mounting.
 */
let w: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
})
afterEach(() => {
  // Unmounting comes before the real clock returns, so whatever the view still does on teardown
  // runs on the fake timers.
  w?.unmount()
  vi.useRealTimers()
})

async function render(employee: number) {
  // The record has to be in storage before `initProvider` runs below, since that call reads it
  // into the view; the tick after it lets Vue redraw before any entry is looked up.
  platform.store.set('token', 'tok')
  platform.store.set('userInfo', { id: 1, nike: '小王', wallet: '8.00', employee })
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  w = mount(UserCenter, { global: { provide: { [SERVICES_KEY as symbol]: services } } })
  ;(w.vm as unknown as { initProvider(): void }).initProvider()
  await nextTick()
  return w
}

const BILLS = ['待接单', '进行中', '已完成', '已取消']
const ORDERS = ['待支付', '已支付', '已发货', '已完成']
const SERVICE = ['邀请好友', '地址管理', '加入我们', '在线客服', '流水记录', '问题反馈', '关于我们', '设置']

describe('the user centre view', () => {
  // A customer sees 4 + 4 + 8 = 16 entries and staff 18: the extra pair sits between the orders
  // and the services and brings two blanks that fill its row.
  it.each([
    ['a customer', 0, [...BILLS, ...ORDERS, ...SERVICE], 0],
    ['staff', 1, [...BILLS, ...ORDERS, '我的二维码', '我的绩效', ...SERVICE], 2],
  ])('shows %s every entry with its picture, in order', async (_who, employee, texts, blanks) => {
    const view = await render(employee)
    const entries = view.findAll('[data-testid="user-center-entry"]')
    expect(entries.map((e) => e.text())).toEqual(texts)
    for (const e of entries) expect(e.find('img').attributes('src')).toMatch(/\S/)
    // "我的业务" keeps its two entries spaced as a row of four
    expect(view.findAll('.entry-grid__entry--blank')).toHaveLength(blanks)
    expect(view.find('[data-testid="user-center-staff"]').exists()).toBe(employee === 1)
  })

  it('a tapped entry opens its screen', async () => {
    const view = await render(1)
    const entry = (text: string) =>
      view.findAll('[data-testid="user-center-entry"]').find((e) => e.text() === text)!
    await entry('我的绩效').trigger('click')
    await entry('已发货').trigger('click')
    // Advancing by 0 ms lets the promises behind both taps settle without moving the clock on.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.record.navigations.filter((n) => n.kind === 'push').map((n) => n.url)).toEqual([
      '/pages/personally/performance/performance',
      '/pages/mall/order/order?state=2',
    ])
  })
})
