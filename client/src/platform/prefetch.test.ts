/*
 * Runs the prefetcher against a real page stack and the app's own table of next routes, with a
 * test device whose idle moment is triggered by hand. Navigating schedules a fetch, `runIdle()`
 * carries it out, and `loaded` records the routes asked for.
 */
import { describe, expect, it } from 'vitest'
import { createStack } from './stack'
import { startPrefetch } from './prefetch'
import { resolveRoute } from '../app/routes'
import { nextRoutesOf } from '../app/nextRoutes'
import { createTestPlatform } from '../../test/support/platform'

const JUDGE = '/pages/judgePage/judgePage'
const TABS = '/pages/tabBar/tabBar'
const STORE = '/pages/mall/storeDetail/storeDetail'
const PRODUCT = '/pages/mall/productDetail/productDetail'
const CHECKOUT = '/pages/mall/createOrder/createOrder'
const MALL_ORDERS = '/pages/mall/order/order'

/**
 * A failed load is forgotten in a promise callback, so a few microtask turns must pass before the
 * route can be wanted again.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

function setup(fail: Set<string> = new Set()) {
  const device = createTestPlatform()
  const stack = createStack({ resolve: resolveRoute })
  const loaded: string[] = []
  const stop = startPrefetch({
    stack,
    idle: device.idle,
    next: nextRoutesOf,
    // The route is recorded before the failure is thrown, so failed attempts are counted too.
    load: async (route) => {
      loaded.push(route)
      if (fail.has(route)) throw new TypeError('offline')
    },
  })
  return { device, stack, loaded, stop }
}

describe('prefetching the screens one tap away', () => {
  it('waits for the device to be idle, then fetches only what the top screen can open', async () => {
    const { device, stack, loaded } = setup()
    await stack.relaunch(`${STORE}?scene=25`)
    expect(loaded).toEqual([])
    device.runIdle()
    expect(loaded).toEqual([PRODUCT, CHECKOUT, MALL_ORDERS])
  })

  it('fetches each route once, and skips a screen the user has already left', async () => {
    const { device, stack, loaded } = setup()
    await stack.relaunch(JUDGE)
    // the gate redirects before the device is idle: only the shell's neighbours count
    await stack.redirect(TABS)
    // One callback, not two: the redirect cancelled the one scheduled for the gate.
    expect(device.runIdle()).toBe(1)
    expect(loaded).not.toContain('/pages/view/pact')
    expect(loaded).toContain(STORE)
    loaded.length = 0
    await stack.push(STORE)
    device.runIdle()
    expect(loaded).toEqual([PRODUCT, CHECKOUT, MALL_ORDERS])
    await stack.back()
    await stack.push(STORE)
    // Everything the store can open was already fetched, so no idle callback is even requested.
    expect(device.runIdle()).toBe(0)
  })

  it('tries a failed fetch again the next time its neighbour is the top', async () => {
    const fail = new Set([PRODUCT])
    const { device, stack, loaded } = setup(fail)
    await stack.relaunch(STORE)
    device.runIdle()
    await settle()
    fail.clear()
    loaded.length = 0
    // Covering and uncovering the store makes it the top again, which reschedules its missing
    // neighbour. Going back before the device is idle also cancels the product page's own fetches.
    await stack.push(`${PRODUCT}?id=1`)
    await stack.back()
    device.runIdle()
    expect(loaded).toEqual([PRODUCT])
  })

  it('a route with no neighbours listed fetches nothing', async () => {
    const { device, stack, loaded } = setup()
    await stack.relaunch('/pages/view/iframe')
    expect(device.runIdle()).toBe(0)
    expect(loaded).toEqual([])
  })
})
