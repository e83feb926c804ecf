/*
 * Logs in over the API, then walks one browser page through a list of screens and expects the
 * content security policy to block nothing. Violations are gathered two ways, from the browser's
 * own event and from the page's error log, and both are judged once, after the last screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, shot, startStack, type Phone, type Stack } from './support/harness'
import { logIn } from './support/app'

// Screens that load what the policy has to allow: the map with its tiles and markers, the
// stores with their pictures, the poster canvas, the embedded "关于我们" page, the notice channel.
const SCREENS = [
  '/pages/judgePage/judgePage',
  '/pages/tabBar/tabBar',
  '/pages/pickThisOrder/main/main',
  '/pages/mall/storeDetail/storeDetail',
  '/pages/posters/addPosters/addPosters',
  '/pages/pickThisOrder/user/setUp/uploadInfo',
  '/pages/view/iframe',
  '/pages/view/pact?type=privacy',
  '/pages/login/userLogin/userLogin',
]

describe('the content security policy in the browser', () => {
  let stack: Stack
  let phone: Phone

  beforeAll(async () => {
    stack = await startStack()
    phone = await launchBrowser()
    const token = await logIn(stack.baseUrl, { phone: '13800000001', password: 'corvexa123' })
    // Runs before the app's own scripts in every new document, so the first screen already finds
    // the token, stored as JSON.
    await phone.context.addInitScript((t: string) => {
      localStorage.setItem('cvx:token', JSON.stringify(t))
      localStorage.setItem('cvx:version', JSON.stringify(11))
    }, token)
  })

  afterAll(async () => {
    // Optional because a failed start-up leaves these unset.
    await phone?.close()
    await stack?.close()
  })

  it('blocks nothing the app loads on its screens', async () => {
    const { page, log } = await phone.newPage()
    const violations: string[] = []
    // The list lives in the test process, so it outlasts page navigations; the binding must exist
    // before the first load.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { reportViolation(t: string): void }).reportViolation
        report(`${e.violatedDirective} ${e.blockedURI}`)
      })
    })
    const response = await page.goto(`${stack.baseUrl}/`)
    // Without this check, a missing policy would also give an empty list.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")
    for (const route of SCREENS) {
      await page.goto(stack.route(route))
      // Lets late loads finish before the next screen replaces this one.
      await page.waitForLoadState('networkidle')
    }
    await shot(page, 'content-policy-last-screen')
    expect(violations).toEqual([])
    expect(log.errors.filter((e) => /Content Security Policy/i.test(e))).toEqual([])
  })
})
