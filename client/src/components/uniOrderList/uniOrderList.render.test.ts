// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { BillListRowNested } from '../../../../contract/records'
import { SERVICES_KEY } from '../../app/usePage'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import UniOrderList from './uniOrderList.vue'

/**
 * With an empty `money` the total comes from `quota`: 99.9 is cut to 99, not rounded to 100. There
 * is a single destination, so no extra is added.
 */
const row = (over: Partial<BillListRowNested> = {}): BillListRowNested => ({
  id: 41,
  flag: 0,
  appointTime: '2025-06-01 09:30',
  carName: '小面包车',
  aboutWeight: 300,
  money: '',
  quota: 99.9,
  everyPoint: '',
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [{ name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 }],
  ...over,
})

let w: VueWrapper | undefined
let platform: TestPlatform
// Unmounts whatever `render` mounted last; each test here renders once, so nothing stays behind.
afterEach(() => w?.unmount())

/**
 * Builds a fresh platform for each call and stores it in the outer variable, so a test can set
 * dialog answers and read the record after rendering. The component finds its services by
 * injection, which is why they are provided under `SERVICES_KEY`.
 */
function render(props: { item: BillListRowNested; type?: number; recall?: boolean; footer?: boolean }) {
  platform = createTestPlatform()
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  w = mount(UniOrderList, { props, global: { provide: { [SERVICES_KEY as symbol]: services } } })
  return w
}

describe('bill list row', () => {
  it('shows the time, both ends and the footer, and rebuilds when the row changes', async () => {
    const v = render({ item: row() })
    expect(v.text()).toContain('预约时间：2025-06-01 09:30')
    expect(v.findAll('[data-testid="uni-step-row"]').map((r) => r.text())).toEqual([
      expect.stringContaining('王五'),
      expect.stringContaining('赵六'),
    ])
    expect(v.get('[data-testid="order-row-foot"]').text()).toContain('300公斤')
    expect(v.get('[data-testid="order-row-total"]').text()).toBe('99元')

    // The sender is spread from a new row so that only its name changes. `money` is now filled in
    // and takes the place of the quota, moving the total from 99 to 300.
    await v.setProps({ item: row({ sendCustomer: { ...row().sendCustomer, name: '李四' }, money: '300' }) })
    expect(v.findAll('[data-testid="uni-step-row"]')[0].text()).toContain('李四')
    expect(v.get('[data-testid="order-row-total"]').text()).toBe('300元')
  })

  it('hides the footer when asked', () => {
    const v = render({ item: row(), footer: false })
    expect(v.find('[data-testid="order-row-foot"]').exists()).toBe(false)
  })

  // The row's `flag` is 0, so tab 0 matches it and tab 1 does not. The first case leaves `recall`
  // out and so also pins that it is on by default.
  it.each([
    [{ type: 0 }, true],
    [{ type: 1 }, false],
    [{ type: 0, recall: false }, false],
  ])("the poster's row with %j has the delete mark: %s", (props, shown) => {
    const v = render({ item: row(), ...props })
    expect(v.find('[data-testid="order-row-delete"]').exists()).toBe(shown)
  })

  it('a tap on the row reports click', async () => {
    const v = render({ item: row() })
    await v.get('[data-testid="uni-step-body"]').trigger('click')
    expect(v.emitted('click')).toHaveLength(1)
  })

  // A tap on the mark must not count as a tap on the row as well, or asking about a cancellation
  // would also open the detail.
  it.each([
    [true, 1],
    [false, 0],
  ])('the delete mark asks first; confirmed %s reports cancel %i times and never click', async (ok, n) => {
    const v = render({ item: row() })
    // The answer has to be set before the tap, because the tap is what opens the dialog.
    platform.answerDialogs(ok)
    await v.get('[data-testid="order-row-delete"]').trigger('click')
    // The dialog's answer arrives through promises, which awaiting the trigger alone need not
    // cover; the flush lets them settle before the events are read.
    await flushPromises()
    expect(platform.record.dialogs.map((d) => d.content)).toEqual(['是否确认取消订单！'])
    // An event that was never emitted reads as undefined, so the empty array stands in for it when
    // 0 is expected.
    expect(v.emitted('cancel') ?? []).toHaveLength(n)
    expect(v.emitted('click')).toBeUndefined()
  })
})
