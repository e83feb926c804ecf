/*
 * Checks the driver joining introduction on a test platform: which scenes of a shared link end up
 * in storage, how the process steps are numbered, and where the two buttons lead. Platform and
 * services are built anew before each test, so a scene kept by one case cannot reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createDriverLoginPage } from './driverLogin'
import { PROCESS } from './driverLogin'
import { markerOf } from '../../../components/uniStep/uniStep'

const ROUTE = '/pages/login/driverLogin/driverLogin'

let platform: TestPlatform
let s: Services

beforeEach(() => {
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})

function open(query: Record<string, string>) {
  const p = createDriverLoginPage(s, { query, entry: { id: 1, route: ROUTE, query, title: '司机加盟' } })
  p.onLoad(query)
  return p
}

describe('the driver joining introduction', () => {
  it.each([
    ['user_12', 'user_12'],
    ['agent_CVX003', 'agent_CVX003'],
    ['shop_5', undefined],
    ['12', undefined],
  ])('opened with scene %j keeps %j as the referral scene', (scene, kept) => {
    open({ scene })
    expect(platform.store.get('scence_id')).toBe(kept)
  })

  it('a scene without either prefix leaves a kept one as it was', () => {
    platform.store.set('scence_id', 'user_7')
    open({ scene: 'shop_5' })
    // Opening without any scene must not clear the kept one either, so both openings run before
    // the single check.
    open({})
    expect(platform.store.get('scence_id')).toBe('user_7')
  })

  it('shows the four numbered steps of the process', () => {
    expect(PROCESS.map((row, i) => [markerOf(row, i), row.date])).toEqual([
      [{ kind: 'number', text: '1' }, '基本信息提交'],
      [{ kind: 'number', text: '2' }, 'Corvexa信息评审'],
      [{ kind: 'number', text: '3' }, '复选'],
      [{ kind: 'number', text: '4' }, '开通账号'],
    ])
  })

  it('opens both forms without a session', async () => {
    const p = open({})
    p.openNoCar()
    p.openHaveCar()
    // The two open methods return nothing to wait for, so one turn of the microtask queue lets
    // their navigation reach the record.
    await Promise.resolve()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/login/driverLogin/noCar/noCar' },
      { kind: 'push', url: '/pages/login/driverLogin/haveCar/haveCar' },
    ])
  })
})
