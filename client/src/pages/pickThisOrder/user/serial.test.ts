/*
 * Checks the journal page's label, popup and sample data on a fake clock. Scroll positions are fed
 * in by hand, and the clock is moved by `SCROLL_SETTLE_MS` to decide which of them the next scroll
 * is compared with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform } from '../../../../test/support/platform'
import { SAMPLE_GROUPS, SCROLL_SETTLE_MS, createSerialPage, type SerialPage } from './serial'

let p: SerialPage

beforeEach(() => {
  vi.useFakeTimers()
  const s = createServices(createTestPlatform(), loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  p = createSerialPage(s, {
    query: {},
    entry: { id: 1, route: '/pages/pickThisOrder/user/serial', query: {}, title: '订单流水' },
  })
})
afterEach(() => {
  // Unloading comes before the real timers return, so that pending settle timers are cleared on
  // the same fake clock that created them.
  p.onUnload()
  vi.useRealTimers()
})

describe('bill journal sample', () => {
  it('hides the type label while scrolling down and shows it again when scrolling up', () => {
    expect(p.state.labelShown).toBe(true)
    p.onScroll(40)
    expect(p.state.labelShown).toBe(false)
    vi.advanceTimersByTime(SCROLL_SETTLE_MS)
    // The reference is now 40, so 30 counts as up. Without the wait it would still be 0, and 30
    // would count as down.
    p.onScroll(30)
    expect(p.state.labelShown).toBe(true)
  })

  it('judges against the position taken 500 ms after a scroll, not the one just before', () => {
    p.onScroll(100)
    vi.advanceTimersByTime(SCROLL_SETTLE_MS)
    // 80 is below 100 (taken): up; 90 within the next 500 ms still compares with 100
    p.onScroll(80)
    p.onScroll(90)
    expect(p.state.labelShown).toBe(true)
    vi.advanceTimersByTime(SCROLL_SETTLE_MS - 1)
    // 499 ms after the scrolls to 80 and 90 neither has settled, so 95 is still compared with 100
    // and the label stays.
    p.onScroll(95)
    expect(p.state.labelShown).toBe(true)
    vi.advanceTimersByTime(SCROLL_SETTLE_MS)
    // All three timers have fired by now, 95 last, so the reference is 95 and 120 counts as down.
    p.onScroll(120)
    expect(p.state.labelShown).toBe(false)
  })

  it('the type popup opens, and a choice closes it without changing the list', () => {
    p.openTypes()
    expect(p.state.popup).toBe(true)
    p.chooseType('收入')
    expect(p.state.popup).toBe(false)
    expect(p.state.groups).toEqual(SAMPLE_GROUPS)
  })

  it('the sample groups carry a letter and named entries, and show the money picture', () => {
    expect(SAMPLE_GROUPS.length).toBeGreaterThan(1)
    for (const g of SAMPLE_GROUPS) {
      expect(g.letter).toMatch(/^[A-Z]$/)
      expect(g.data.every((e) => e.name !== '')).toBe(true)
    }
    expect(p.moneyPicture).toMatch(/journalMoney\.png$/)
  })
})
