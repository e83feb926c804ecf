/*
 * Checks the computed layout of six items: their staggered delays and their places on the arc, as
 * percentages of the dome's box.
 */
import { describe, expect, it } from 'vitest'
import { FADE_SECONDS, circleItems } from './uniCircleMenu'

const pictures = ['1', '2', '3', '4', '5', '6'].map((n) => `/pictures/circleItem${n}.png`)

describe('circle menu layout', () => {
  it('fades the six items in 0.1 s after each other, each over 0.35 s', () => {
    const items = circleItems(pictures)
    expect(items.map((i) => i.picture)).toEqual(pictures)
    expect(items.map((i) => i.delay)).toEqual(['0s', '0.1s', '0.2s', '0.3s', '0.4s', '0.5s'])
    expect(FADE_SECONDS).toBe(0.35)
  })

  it('fans the items from left to right along the arc, mirror-symmetric, inside the dome', () => {
    const items = circleItems(pictures)
    const lefts = items.map((i) => i.left)
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts)
    for (let i = 0; i < 3; i++) {
      // Item `i` and item `5 - i` mirror each other about the middle. The outer pair sits at 165°
      // and 15°, giving lefts of 12.33 and 87.67, which add up to 100, and one shared top of
      // 79.81.
      expect(items[i].left + items[5 - i].left).toBeCloseTo(100, 1)
      expect(items[i].top).toBeCloseTo(items[5 - i].top, 1)
    }
    // the middle items are highest; all stay above the base, where the trigger sits
    expect(items[2].top).toBeLessThan(items[1].top)
    expect(items[1].top).toBeLessThan(items[0].top)
    for (const item of items) {
      expect(item.left).toBeGreaterThan(0)
      expect(item.left).toBeLessThan(100)
      expect(item.top).toBeGreaterThan(0)
      expect(item.top).toBeLessThan(100)
    }
  })
})
