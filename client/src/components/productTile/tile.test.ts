/*
 * Drives a tile from `createTile` through the real services over a scripted platform, so each tap
 * passes through the request code and is judged by the payloads recorded, the number shown and the
 * host calls counted. `make` stores its spec in `record`, which the tile reads through a closure;
 * assigning `record` later therefore acts as a host replacing the record. Replies must be scripted
 * before the tap that uses them. Platform, session token and `changed` are set anew before each
 * test, under a fake clock that releases delayed toasts on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type Scripted, type TestPlatform } from '../../../test/support/platform'
import { createServices } from '../../services'
import { loadSettings } from '../../app/settings'
import { HttpFailure, type HttpResponse } from '../../platform/types'
import type { Spec } from '../../../../contract/records'
import { cartCount, createTile, type Tile } from './tile'

const ADD = '/rfe/shop/car/add'
const UPDATE = '/rfe/shop/car/update'
const DETAIL = '/rfe/shop/product/getSpecificDetail'

let platform: TestPlatform
let record: Spec
let changed: number
let tile: Tile

const spec = (id: number, customerCarSum?: number): Spec => ({
  id,
  currentPrice: 19.9,
  price: 25,
  unitName: '斤',
  carriage: 0,
  customerCarSum,
  product: { title: '苹果', subContent: '', pics: [], unitName: '斤', detailPaths: [] },
})

/**
 * A refusal is an answered request with another status in its body, unlike `HttpFailure`, which
 * makes the call itself fail. The tile must treat both as not done, so the failure tests below run
 * once with each.
 */
const ok = (data: unknown = null) => ({ body: { status: 20000, message: '操作成功', data } })
const refused = (message = '超过限购数量') => ({ body: { status: 40000, message, data: null } })
const sent = (path: string) => platform.record.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data)

function make(r: Spec, sendSum = false): Tile {
  record = r
  return createTile(createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' })), {
    record: () => record,
    onChanged: () => (changed += 1),
    sendSum,
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  platform.store.set('token', 'tok')
  changed = 0
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the number shown', () => {
  // Text goes through `Number`, so '2' counts as 2 while 'x' becomes NaN and shows 0; -1 fails the
  // `n > 0` test.
  it.each<[unknown, number]>([
    [3, 3],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['2', 2],
    ['x', 0],
    [-1, 0],
  ])('a cart count of %j shows %i', (value, n) => {
    expect(cartCount(value)).toBe(n)
    // The cast lets null and text past the `Spec` type, as a backend could send them.
    tile = make({ ...spec(1), customerCarSum: value as number })
    expect(tile.shown()).toBe(n)
  })

  it("is the record's count until changed here, the local count after; a replaced record resets it", async () => {
    tile = make(spec(1, 2))
    record = spec(1, 5)
    expect(tile.shown()).toBe(5) // not changed yet: follows the record
    // The tap starts from the 5 now shown, not from the 2 the tile was made with, hence 6.
    platform.reply(UPDATE, ok())
    await tile.plus()
    expect(tile.shown()).toBe(6)
    record = spec(1, 1)
    expect(tile.shown()).toBe(6)
    tile.reset()
    expect(tile.shown()).toBe(1)
  })
})

describe('adding', () => {
  it('shows "添加中...", adds one, then counts 1, tells the host and says "添加成功"', async () => {
    tile = make(spec(7))
    platform.reply(ADD, ok())
    const p = tile.add()
    // Checked before awaiting: `add` raises the indicator synchronously, ahead of its request.
    expect(platform.record.loading).toMatchObject({ visible: true, title: '添加中...' })
    await p
    expect(platform.record.loading.visible).toBe(false)
    expect(sent(ADD)).toEqual([{ specificId: 7, sum: 1 }])
    expect(tile.shown()).toBe(1)
    expect(changed).toBe(1)
    vi.runAllTimers()
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['添加成功'])
  })

  it.each<[string, Scripted]>([
    ['refused', refused('商品已下架')],
    ['failed', { fail: new HttpFailure('offline') }],
  ])('a %s add leaves the count and hides the indicator', async (_name, reply) => {
    tile = make(spec(7))
    platform.reply(ADD, reply)
    await tile.add()
    vi.runAllTimers()
    expect(platform.record.loading.visible).toBe(false)
    expect(tile.shown()).toBe(0)
    expect(changed).toBe(0)
    // Only the success text is ruled out, so a toast about the failure itself may appear.
    expect(platform.record.toasts.map((t) => t.title)).not.toContain('添加成功')
  })
})

describe('plus and minus', () => {
  it('change the count at once and send state 1 / 0; success tells the host', async () => {
    tile = make(spec(4, 2))
    platform.reply(UPDATE, ok(), ok())
    const p = tile.plus()
    // The count moves from 2 to 3 before the request is answered; the await comes after this check
    // on purpose.
    expect(tile.shown()).toBe(3)
    await p
    await tile.minus()
    expect(tile.shown()).toBe(2)
    expect(sent(UPDATE)).toEqual([
      { specificId: 4, state: 1 },
      { specificId: 4, state: 0 },
    ])
    expect(changed).toBe(2)
  })

  it('sends the new count as sum when asked to (the product page)', async () => {
    tile = make(spec(4, 3), true)
    platform.reply(UPDATE, ok())
    await tile.minus()
    // `sum` is the count after the tap, 3 - 1 = 2, not the size of the change.
    expect(sent(UPDATE)).toEqual([{ specificId: 4, state: 0, sum: 2 }])
  })

  it('minus from 1 brings the add control back; minus at 0 sends nothing', async () => {
    tile = make(spec(4, 1))
    platform.reply(UPDATE, ok())
    await tile.minus()
    expect(tile.shown()).toBe(0)
    // At 0 the tile returns before building a request, so no second reply is scripted and one
    // update stays on record.
    await tile.minus()
    expect(sent(UPDATE)).toHaveLength(1)
  })

  it.each<[string, Scripted]>([
    ['refused', refused()],
    ['failed', { fail: new HttpFailure('offline') }],
  ])("a %s change shows the backend's count again, not the tapped one", async (_name, reply) => {
    tile = make(spec(4, 2))
    platform.reply(UPDATE, reply)
    // The tap puts 3 on the tile; this re-read brings back 2. `changed` stays 0 because the host
    // is told only of changes that went through.
    platform.reply(DETAIL, ok(spec(4, 2)))
    await tile.plus()
    expect(sent(DETAIL)).toEqual([{ id: 4 }])
    expect(tile.shown()).toBe(2)
    expect(changed).toBe(0)
  })

  it('a re-read count is not taken while another change is still out', async () => {
    tile = make(spec(4, 2))
    let answer: (res: HttpResponse) => void = () => {}
    // The second reply hands its resolver to `answer`, keeping that change open until the test
    // settles it.
    platform.reply(UPDATE, refused(), () => new Promise((r) => (answer = r)))
    platform.reply(DETAIL, ok(spec(4, 2)))
    const first = tile.plus() // 3, refused
    const second = tile.plus() // 4, still out when the re-read arrives
    await first
    // Two changes were out and one was refused, leaving one pending, so the re-read 2 is dropped
    // and the 4 from the second tap stays.
    expect(tile.shown()).toBe(4)
    answer({ statusCode: 200, body: ok().body })
    await second
    expect(tile.shown()).toBe(4)
    expect(changed).toBe(1)
  })
})

describe('opening the product page', () => {
  it('opens it with the spec id, also without a session', async () => {
    // Removes the token stored before each test.
    platform.store.delete('token')
    tile = make(spec(12))
    await tile.open()
    expect(platform.record.navigations).toEqual([
      { kind: 'push', url: '/pages/mall/productDetail/productDetail?id=12' },
    ])
  })
})
