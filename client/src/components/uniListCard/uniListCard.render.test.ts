// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { BillDetail, GrabRecord } from '../../../../contract/records'
import { SERVICES_KEY } from '../../app/usePage'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform } from '../../../test/support/platform'
import UniListCard from './uniListCard.vue'
import { DEFAULT_AVATAR, DESTINATION_ICON, START_ICON } from './uniListCard'

/**
 * A complete bill with one sender and one receiver, so the default card has two address rows.
 * `over` replaces whole top-level fields: passing `receiveCustomer` swaps the entire list and
 * merges nothing.
 */
const bill = (over: Partial<BillDetail> = {}): BillDetail => ({
  id: 41,
  status: 0,
  type: 0,
  carName: '小面包车',
  appointTime: '2025-06-01 09:30',
  aboutWeight: 300,
  loadStatus: 1,
  account: 0,
  money: '',
  quota: 100,
  everyPoint: '',
  fixed: 0,
  checkPhone: 1,
  sendCustomer: { name: '王五', phone: '13800000001', address: '天河路1号', lat: 23.1, lon: 113.2 },
  receiveCustomer: [{ name: '赵六', phone: '13800000003', address: '体育西路2号', lat: 23.12, lon: 113.3 }],
  remark: '备注：轻放',
  pic: ['http://p/1.png', 'http://p/2.png'],
  ...over,
})

/**
 * The records share one bill and differ by customer id, which also runs through the `nike` and
 * `phone` values so that rows can be told apart.
 */
const grab = (customerId: number, headImg = ''): GrabRecord => ({
  billId: 41,
  customerId,
  price: 150,
  customerDto: { headImg, nike: `司机${customerId}`, gender: 0, phone: `1390000000${customerId}` },
})

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

/**
 * Mounts the card with services built over a test platform. That platform is returned too, because
 * calls and picture previews are checked in its `record` and not in the markup.
 */
function render(props: Record<string, unknown>) {
  const platform = createTestPlatform()
  const services = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  w = mount(UniListCard, {
    props,
    slots: {
      input: '<div data-testid="slot-input">金额</div>',
      default: '<div data-testid="slot-after">后</div>',
    },
    global: { provide: { [SERVICES_KEY as symbol]: services } },
  })
  // Tests use this returned wrapper, which shadows the outer `w`; the outer one is the same object
  // and is what the hook unmounts.
  return { platform, w }
}

describe('bill card, bill mode', () => {
  it('draws the address steps with their pictures and call icons, the fields, the photos and both slots', async () => {
    // `common: true` goes with a single bill in `cardinfo`; the grab-list test below passes
    // `userDetail` and `chosen` instead.
    const { platform, w } = render({ cardinfo: bill(), common: true })
    expect(w.findAll('[data-testid="uni-step-row"]')).toHaveLength(2)
    // Order matters here: the start picture belongs to the sender's row, which comes before the
    // receiver's.
    expect(w.findAll('[data-testid="uni-step-marker"] img').map((i) => i.attributes('src'))).toEqual([
      START_ICON,
      DESTINATION_ICON,
    ])
    expect(w.get('[data-testid="list-card-id"]').text()).toBe('41')
    expect(w.get('[data-testid="list-card-remark"]').text()).toBe('备注：轻放')
    expect(w.find('[data-testid="slot-input"]').exists()).toBe(true)
    expect(w.find('[data-testid="slot-after"]').exists()).toBe(true)

    const calls = w.findAll('[data-testid="uni-step-call"]')
    expect(calls).toHaveLength(2)
    // Index 1 is the receiver's row, so the recorded number has to be the receiver's and not the
    // sender's.
    await calls[1].trigger('click')
    // Lets pending promises settle before the platform's record is read.
    await flushPromises()
    expect(platform.record.calls).toEqual(['13800000003'])

    // The spy has to be in place before the click. It is set on the same platform object that the
    // services were built from.
    const open = vi.spyOn(platform.location, 'openLocation')
    await w.findAll('[data-testid="uni-step-body"]')[0].trigger('click')
    // Coordinates and address come from the sender, but `name` is the card's own label for the
    // starting point, not the customer's name.
    expect(open).toHaveBeenCalledWith({ lat: 23.1, lon: 113.2, name: '起点', address: '天河路1号' })

    await w.findAll('[data-testid="list-card-pic"]')[1].trigger('click')
    // The preview receives the bill's whole picture list, with `current` as the zero-based index
    // of the one tapped.
    expect(platform.record.previews).toEqual([{ urls: ['http://p/1.png', 'http://p/2.png'], current: 1 }])
  })

  it('with checkPhone 0 the rows carry no call icons; a new bill rebuilds the rows', async () => {
    const { w } = render({ cardinfo: bill({ checkPhone: 0 }), common: true })
    expect(w.findAll('[data-testid="uni-step-call"]')).toHaveLength(0)
    const two = [1, 2].map((i) => ({ name: `d${i}`, phone: '', address: `a${i}`, lat: 23, lon: 113 }))
    // One sender and two receivers make three rows. The count would stay at two if the rows were
    // worked out only once, when the card is mounted.
    await w.setProps({ cardinfo: bill({ checkPhone: 0, receiveCustomer: two }) })
    expect(w.findAll('[data-testid="uni-step-row"]')).toHaveLength(3)
  })
})

describe('bill card, map look', () => {
  it('calls every row, says when there is no remark and keeps the slots', async () => {
    const { platform, w } = render({
      cardinfo: bill({ checkPhone: 0, remark: '' }),
      common: true,
      look: 'map',
    })
    expect(w.get('[data-testid="list-card"]').classes()).toContain('list-card--map')
    const calls = w.findAll('[data-testid="uni-step-call"]')
    expect(calls).toHaveLength(2)
    await calls[0].trigger('click')
    await flushPromises()
    expect(platform.record.calls).toEqual(['13800000001'])
    // The map look fills a missing remark with fixed text, while the list look in the next test
    // leaves the box out altogether.
    expect(w.get('[data-testid="list-card-remark"]').text()).toBe('备注：无备注信息')
    expect(w.find('[data-testid="slot-after"]').exists()).toBe(true)
  })

  it('the list look draws no remark box for a bill without one', () => {
    const { w } = render({ cardinfo: bill({ remark: '' }), common: true })
    expect(w.find('[data-testid="list-card-remark"]').exists()).toBe(false)
  })
})

describe('bill card, grab-list mode', () => {
  it('shows one ticked box at most and reports the next choice of a tap', async () => {
    const { w } = render({
      userDetail: [grab(7), grab(8, 'http://h/8.png')],
      chosen: { billId: 41, customerId: 8 },
    })
    // The first record was built without a picture and falls back to the default avatar; the
    // second shows its own.
    expect(w.findAll('[data-testid="list-card-avatar"]').map((i) => i.attributes('src'))).toEqual([
      DEFAULT_AVATAR,
      'http://h/8.png',
    ])
    expect(w.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
    expect(w.findAll('[data-testid="list-card-price"]').map((p) => p.text())).toEqual(['150', '150'])

    const ticks = w.findAll('[data-testid="list-card-tick"]')
    await ticks[0].trigger('click')
    // `chosen` is a prop that the test never updates, so customer 8 is still the chosen one after
    // the first tap.
    await ticks[1].trigger('click')
    // Each inner array holds the arguments of one event. Tapping the unticked row reports that
    // bill and customer, and tapping the ticked row reports `null`, which clears the choice.
    expect(w.emitted('onGroupChange')).toEqual([[{ billId: 41, customerId: 7 }], [null]])
  })
})
