/*
 * Starts the app with chosen subsets of the modules to check how they depend on one another. A
 * start that lacks a dependency has to reject with the quoted name of the missing plugin. A start
 * with a complete set has to expose decorators of the modules given, and still answer a route
 * whose module was left out.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../testing/helpers'
import { accountsModule } from './accounts'
import { billsModule } from './bills'
import { noticesModule } from './notices'
import { openModule } from './open'
import { uploadsModule } from './uploads'

describe('modules as plugins', () => {
  it.each([
    ['bills without notices', [uploadsModule, billsModule], "'notices'"],
    ['bills without uploads', [noticesModule, billsModule], "'uploads'"],
    ['accounts without open', [accountsModule], "'open'"],
  ])('%s does not start and names what is missing', async (_case, modules, missing) => {
    await expect(makeApp({ modules })).rejects.toThrow(missing)
  })

  it('shares each module’s repository and service on the app', async () => {
    const t = await makeApp({ modules: [noticesModule, openModule, uploadsModule, billsModule] })
    try {
      expect(t.app.hasDecorator('billRepository')).toBe(true)
      expect(t.app.hasDecorator('notices')).toBe(true)
      expect(t.app.hasDecorator('shopRepository')).toBe(false)
      // The route of a module left out answers like any endpoint nobody serves.
      const r = await t.app.inject({
        method: 'POST',
        url: '/rfe/shop/customer/queryMarket',
        payload: { pageNo: 1, pageSize: 10 },
      })
      expect(r.json()).toMatchObject({ message: '该功能暂未开放', data: null })
      const version = await t.app.inject({ method: 'GET', url: '/rfe/open/getVersion' })
      expect(version.json()).toMatchObject({ status: 20000, data: 11 })
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the app running behind the
      // remaining tests.
      await t.close()
    }
  })
})
