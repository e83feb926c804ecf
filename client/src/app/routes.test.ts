/*
 * Pins the route table and the URL helpers around it against literal expectations. The table cases
 * filter `ROUTES` by its marks and look up titles, so an intended change to the table has to be
 * repeated here. The URL cases put awkward queries through `parseUrl` and `buildUrl`. The last
 * group checks `firstUrlFromHash`, which combines both helpers with the table to pick the first
 * screen.
 */
import { describe, expect, it } from 'vitest'
import {
  buildUrl,
  ENTRY_ROUTE,
  findRoute,
  firstUrlFromHash,
  LOGIN_ROUTE,
  MAP_ROUTE,
  parseUrl,
  resolveRoute,
  ROUTES,
  TAB_SHELL_ROUTE,
} from './routes'

describe('route table', () => {
  it('has 43 distinct routes', () => {
    expect(ROUTES).toHaveLength(43)
    // The lookup map is keyed by path, so a duplicated path would silently replace the earlier
    // entry; the set size exposes that even when the length is still 43.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(43)
  })

  it('names the fixed routes', () => {
    // `satisfies RoutePath` only proves that each constant is some path of the table; these
    // literals fix which one.
    expect([ENTRY_ROUTE, TAB_SHELL_ROUTE, MAP_ROUTE, LOGIN_ROUTE]).toEqual([
      '/pages/judgePage/judgePage',
      '/pages/tabBar/tabBar',
      '/pages/pickThisOrder/main/main',
      '/pages/login/userLogin/userLogin',
    ])
  })

  it.each([
    ['root', (r: (typeof ROUTES)[number]) => r.root, ['/pages/judgePage/judgePage']],
    ['natively drawn', (r: (typeof ROUTES)[number]) => r.native, ['/pages/pickThisOrder/main/main']],
    [
      'own title bar',
      (r: (typeof ROUTES)[number]) => r.ownTitleBar,
      [
        '/pages/judgePage/judgePage',
        '/pages/tabBar/tabBar',
        '/pages/pickThisOrder/main/main',
        '/pages/personally/flowRecord/flowRecord',
      ],
    ],
    [
      'title set at run time',
      (r: (typeof ROUTES)[number]) => r.runtimeTitle,
      [
        '/pages/pickThisOrder/main/search',
        '/pages/view/pact',
        '/pages/mall/createOrder/createOrder',
        '/pages/personally/businessJoin/businessJoin',
      ],
    ],
    [
      'no screen opens it',
      (r: (typeof ROUTES)[number]) => r.unreached,
      [
        '/pages/login/userLogin/register/register',
        '/pages/pickThisOrder/user/serial',
        '/pages/view/success',
        '/pages/posters/addPosters/addPosters',
        '/pages/message/messageList/messageList',
      ],
    ],
  ])('marks: %s', (_mark, has, paths) => {
    // `filter` keeps table order and `toEqual` compares by position, so each expected list follows
    // the order of `ROUTES`. Marking one more route, or moving a marked one past another, fails
    // its row.
    expect(ROUTES.filter(has).map((r) => r.path)).toEqual(paths)
  })

  it.each([
    ['/pages/mall/storeDetail/storeDetail', '超市'],
    ['/pages/view/iframe', '链接'],
    ['/pages/personally/waterDetail/waterDetail', null],
    ['/pages/view/pact', null],
    ['/pages/message/messageList/messageList', ''],
  ])('title of %s', (path, title) => {
    // `toBe` keeps `null`, an empty title and `undefined` apart. A path missing from the table
    // yields `undefined` here, which matches none of the rows.
    expect(findRoute(path)?.title).toBe(title)
  })

  it('resolves only known paths, without a query', () => {
    expect(resolveRoute('/pages/money/pay/pay')).toEqual({ title: '支付订单', ownTitleBar: false })
    // The lookup is an exact match on the path, so a URL has to go through `parseUrl` before its
    // route can be resolved.
    expect(resolveRoute('/pages/money/pay/pay?id=1')).toBeNull()
    expect(resolveRoute('/pages/money/pay')).toBeNull()
    expect(findRoute('')).toBeUndefined()
  })
})

describe('parseUrl / buildUrl', () => {
  // `decodeURIComponent` throws on a lone "%", so the `50%` row requires the raw text to survive.
  // The "+" row protects phone numbers: form decoding would turn the "+" of `+86…` into a space.
  it.each([
    ['no query', '/pages/view/share', '/pages/view/share', {}],
    [
      'plain pairs',
      '/pages/mall/order/order?state=2&type=1',
      '/pages/mall/order/order',
      { state: '2', type: '1' },
    ],
    ['raw Chinese', '/pages/view/pact?title=服务协议', '/pages/view/pact', { title: '服务协议' }],
    [
      'encoded Chinese and reserved characters',
      '/pages/view/pact?title=%E6%9C%8D%E5%8A%A1&q=a%26b%3Dc',
      '/pages/view/pact',
      { title: '服务', q: 'a&b=c' },
    ],
    ['a bare "%" stays as written', '/pages/x?rate=50%', '/pages/x', { rate: '50%' }],
    ['a key without a value', '/pages/x?flag&a=', '/pages/x', { flag: '', a: '' }],
    ['"=" inside a value', '/pages/x?expr=a=b', '/pages/x', { expr: 'a=b' }],
    ['empty pairs and a trailing "?"', '/pages/x?&a=1&&', '/pages/x', { a: '1' }],
    ['a repeated key keeps the last', '/pages/x?a=1&a=2', '/pages/x', { a: '2' }],
    ['"+" is not a space', '/pages/x?phone=+8613800000000', '/pages/x', { phone: '+8613800000000' }],
  ])('parses %s', (_case, url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })

  it.each([
    [{}, '/pages/x'],
    [{ a: '1', b: '' }, '/pages/x?a=1&b='],
    [
      { name: '好又多 超市', q: 'a&b=c' },
      '/pages/x?name=%E5%A5%BD%E5%8F%88%E5%A4%9A%20%E8%B6%85%E5%B8%82&q=a%26b%3Dc',
    ],
  ])('builds %j', (query, url) => {
    expect(buildUrl('/pages/x', query)).toBe(url)
    // Parsing the built URL must give back the same query. For `a&b=c` this works because "&" and
    // "=" travel as `%26` and `%3D`, so the value is not split into two pairs.
    expect(parseUrl(url)).toEqual({ route: '/pages/x', query })
  })
})

describe('the first screen from the location hash', () => {
  // A known route is parsed and then rebuilt, so its values are decoded and encoded again on the
  // way. Without the leading "/", `pages/tabBar/tabBar` is not a key of the table and falls back
  // to the entry route.
  it.each([
    [
      'a shared store link',
      '#/pages/mall/storeDetail/storeDetail?scene=shop_25',
      '/pages/mall/storeDetail/storeDetail?scene=shop_25',
    ],
    [
      'a product link with several parameters',
      '#/pages/mall/productDetail/productDetail?id=9&MarketID=25&userId=user_3',
      '/pages/mall/productDetail/productDetail?id=9&MarketID=25&userId=user_3',
    ],
    [
      'an encoded value',
      '#/pages/view/pact?type=%E9%9A%90%E7%A7%81',
      '/pages/view/pact?type=%E9%9A%90%E7%A7%81',
    ],
    ['no hash', '', ENTRY_ROUTE],
    ['an empty hash', '#', ENTRY_ROUTE],
    ['an unknown route', '#/pages/nowhere/nowhere?scene=1', ENTRY_ROUTE],
    ['a path without its leading "/"', '#pages/tabBar/tabBar', ENTRY_ROUTE],
  ])('%s', (_case, hash, url) => {
    expect(firstUrlFromHash(hash)).toBe(url)
  })

  it('hands the store page its route and query', () => {
    expect(parseUrl(firstUrlFromHash('#/pages/mall/storeDetail/storeDetail?scene=shop_25'))).toEqual({
      route: '/pages/mall/storeDetail/storeDetail',
      query: { scene: 'shop_25' },
    })
  })
})
