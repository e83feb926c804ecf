/*
 * Opens the result page from a URL and checks what it shows and where its buttons navigate. `open`
 * splits the URL with `parseUrl` and hands the query to `onLoad`, so most tests exercise
 * `resultUrl` and the page's own parsing as a pair. Each test gets a fresh platform, so the
 * recorded navigations are those of its own button.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createServices } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { parseUrl } from '../../../app/routes'
import { createPaySuccessPage, resultUrl, type PaySuccessPage } from './paySuccess'

let platform: TestPlatform

function open(url: string): PaySuccessPage {
  const { route, query } = parseUrl(url)
  platform.store.set('token', 't')
  const s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  const page = createPaySuccessPage(s, { query, entry: { id: 5, route, query, title: '支付结果' } })
  page.onLoad(query)
  return page
}

beforeEach(() => {
  platform = createTestPlatform()
})

describe('what the result page shows', () => {
  it('the word of the operation in the heading and above the amount, the amount with one digit', () => {
    const page = open(resultUrl({ money: '12.345', title: '支付', btn: 2, toBack: 1 }))
    expect(page.view.heading).toBe('支付成功')
    expect(page.view.line).toBe('您已支付（元）')
    expect(page.state.money).toBe('12.3')
    expect(page.picture).toBe('http://test/pictures/payResult.png')
  })

  // `btn` arrives as text and `countOf` turns it into a number; the button shows above 1. A
  // missing value falls back to 1, which hides it.
  it.each([
    ['1', false],
    ['2', true],
    ['3', true],
    [undefined, false],
  ])('btn %s shows "查看订单": %s', (btn, shown) => {
    // Written by hand because `resultUrl` puts a `btn` into every URL, and the last case needs one
    // without it.
    const page = open(`/pages/money/paySuccess/paySuccess?money=5&title=充值${btn ? `&btn=${btn}` : ''}`)
    expect(page.view.showOrders).toBe(shown)
  })
})

describe('where its buttons lead', () => {
  it('"查看订单" replaces the result page by the "已支付" tab of the orders', async () => {
    const page = open(resultUrl({ money: '33', title: '支付', btn: 2, toBack: 1 }))
    await page.viewOrders()
    expect(platform.record.navigations).toEqual([
      { kind: 'redirect', url: '/pages/mall/order/order?state=1' },
    ])
  })

  // A `to` wins over `toBack` only if its route belongs to the app. The outside URL makes
  // `targetOf` return null, so `goBack` falls back to one page back.
  it.each([
    ['no to, toBack 1', { toBack: 1 }, [{ kind: 'back', delta: 1 }]],
    ['no to, toBack 2', { toBack: 2 }, [{ kind: 'back', delta: 2 }]],
    [
      'a to',
      { toBack: 1, to: '/pages/personally/wallets/wallets' },
      [{ kind: 'push', url: '/pages/personally/wallets/wallets' }],
    ],
    [
      'a to that is no screen of the app',
      { toBack: 1, to: 'https://example.test/' },
      [{ kind: 'back', delta: 1 }],
    ],
  ])('"返回" with %s', async (_label, p, navigations) => {
    const page = open(resultUrl({ money: '1', title: '提现', btn: 1, ...p }))
    await page.goBack()
    expect(platform.record.navigations).toEqual(navigations)
  })
})
