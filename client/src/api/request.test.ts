/*
 * Exercises the request layer against an in-memory platform: a test scripts replies per path,
 * calls `globalRequest`, then reads back the recorded requests, toasts and navigations and the key
 * store. Platform and layer are rebuilt before each test, so stored keys and the layer's memory of
 * token rotations start fresh. Fake timers hold toasts back, so a check on them, even for an empty
 * list, has meaning after the timers have run. The later groups hold replies open to control the
 * order in which overlapping requests finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpResponse } from '../platform/types'
import { createTestPlatform, type TestPlatform } from '../../test/support/platform'
import { createUtils } from '../common/utils'
import { createRequest, type RequestLayer } from './request'

const BASE = 'https://api.corvexa.test'
const LOGIN = '/pages/login/userLogin/userLogin'
const PATH = '/rfe/bill/getBillDetail'

/**
 * Assigned in `beforeEach`, so use them inside test bodies and helpers. The `it.each` tables are
 * built while tests are collected, when both are still undefined.
 */
let platform: TestPlatform
let layer: RequestLayer

/**
 * `extra` is spread last and lands beside `data`, not inside it: `ok(null, { newToken: 'T2' })`
 * puts `newToken` at the top level of the envelope, where the layer looks for it.
 */
function ok(data: unknown = null, extra: Record<string, unknown> = {}) {
  return { body: { status: 20000, message: '操作成功', data, ...extra } }
}

/** A reply that arrives when the test says so. */
function later() {
  // The no-op satisfies the compiler. A promise runs its executor at once, so the real resolver is
  // in place before `later()` returns.
  let send: (res: HttpResponse) => void = () => {}
  const promise = new Promise<HttpResponse>((resolve) => (send = resolve))
  return {
    script: () => promise,
    // Inside this method `send` means the outer variable, since a method shorthand creates no
    // binding of its own name; it does not call itself.
    send(body: unknown) {
      send({ statusCode: 200, body })
    },
  }
}

/** Runs the zero-delay toast timers. */
function flushToasts() {
  // Runs synchronously, so call it after the request has settled: the layer schedules its toast
  // before it resolves or rejects, and the timer is then waiting here.
  vi.runAllTimers()
  return platform.record.toasts
}

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  const $utils = createUtils({ platform })
  // The real `goUrl` shares this platform, so opening the log-in screen shows up in
  // `record.navigations`. The rotation memory lives inside the layer, so no test inherits token
  // parents from another.
  layer = createRequest({ platform, settings: { url_config: BASE }, goUrl: $utils.goUrl })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('what goes on the wire', () => {
  it('sends method and fields to url_config + path with a 60000 ms time-out', async () => {
    platform.reply(PATH, ok())
    // `flag: 0` shows that a falsy field is sent and not dropped. Mode 4 keeps `headers` empty, so
    // the whole request can be compared.
    await layer.globalRequest(PATH, 'POST', { id: 7, flag: 0 }, 4)
    expect(platform.record.requests).toEqual([
      { url: BASE + PATH, method: 'POST', headers: {}, data: { id: 7, flag: 0 }, timeoutMs: 60000 },
    ])
  })

  it('hands GET fields to the port as query data', async () => {
    platform.reply('/rfe/shop/order/getDetail', ok())
    await layer.globalRequest('/rfe/shop/order/getDetail', 'GET', { id: 12 }, 2)
    const [req] = platform.record.requests
    expect(req.method).toBe('GET')
    // The layer builds no query string: GET and POST fields both travel in `data`, and the URL
    // stays without them.
    expect(req.data).toEqual({ id: 12 })
    expect(req.form).toBeUndefined()
  })

  it('sends an empty record when the call has no fields', async () => {
    platform.reply('/rfe/open/getVersion', ok(11))
    // Both `data` and `mode` are left out: missing fields become `{}`, and an undefined mode
    // matches none of the header rules.
    await layer.globalRequest('/rfe/open/getVersion', 'GET')
    expect(platform.record.requests[0].data).toEqual({})
  })

  // Columns: test name, header mode, keys stored beforehand, the exact headers expected, and
  // whether the request is marked as a form.
  type Case = [string, number, Record<string, unknown>, Record<string, string>, boolean]
  it.each<Case>([
    [
      'mode 1: form-encoded, no token',
      1,
      { token: 'T1', 'Market-ID': '25' },
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      true,
    ],
    ['mode 2 with a token', 2, { token: 'T1' }, { Authorization: 'KVTR_RFE T1' }, false],
    ['mode 2 without a token is still sent, without Authorization', 2, {}, {}, false],
    ['mode 2 with an empty token', 2, { token: '' }, {}, false],
    [
      'mode 2 ignores Market-ID',
      2,
      { token: 'T1', 'Market-ID': '25' },
      { Authorization: 'KVTR_RFE T1' },
      false,
    ],
    [
      'mode 3 with token and Market-ID',
      3,
      { token: 'T1', 'Market-ID': '25' },
      { Authorization: 'KVTR_RFE T1', 'Market-ID': '25' },
      false,
    ],
    ['mode 3 with a token but no Market-ID', 3, { token: 'T1' }, { Authorization: 'KVTR_RFE T1' }, false],
    [
      'mode 3 with an empty Market-ID',
      3,
      { token: 'T1', 'Market-ID': '' },
      { Authorization: 'KVTR_RFE T1' },
      false,
    ],
    ['mode 3 with Market-ID but no token', 3, { 'Market-ID': '25' }, { 'Market-ID': '25' }, false],
    ['mode 4 adds nothing', 4, { token: 'T1', 'Market-ID': '25' }, {}, false],
    ['any other mode adds nothing', 9, { token: 'T1', 'Market-ID': '25' }, {}, false],
  ])('%s', async (_name, mode, stored, headers, form) => {
    // Stored before the call because the layer reads token and Market-ID when the request is made,
    // not when the layer is created.
    for (const [k, v] of Object.entries(stored)) platform.store.set(k, v)
    platform.reply(PATH, ok())
    await layer.globalRequest(PATH, 'POST', {}, mode)
    const [req] = platform.record.requests
    // The whole record is compared, so a header that a mode should not add fails the test as well
    // as a missing one.
    expect(req.headers).toEqual(headers)
    // The layer leaves `form` unset outside mode 1 and does not write `false`; comparing with
    // `true` turns both cases into a boolean.
    expect(req.form === true).toBe(form)
  })

  it('sends the token exactly as stored, after one space', async () => {
    // The trailing space is the point: trimming or encoding the token anywhere on the way would
    // change the header.
    platform.store.set('token', 'a.b=c ')
    platform.reply(PATH, ok())
    await layer.globalRequest(PATH, 'POST', {}, 2)
    expect(platform.record.requests[0].headers.Authorization).toBe('KVTR_RFE a.b=c ')
  })
})

describe('success', () => {
  // The status is compared after `Number()`, so 20000 and '20000' both count as success. `%j`
  // keeps the quotes, which tells the two test names apart.
  it.each([[20000], ['20000']])('status %j resolves with the envelope and shows nothing', async (status) => {
    platform.reply(PATH, { body: { status, message: 'ok', data: { id: 1 } } })
    const env = await layer.globalRequest<{ id: number }>(PATH, 'POST', {}, 2)
    // The envelope comes back as received: a text status stays text, so callers that compare it
    // must allow for both.
    expect(env).toEqual({ status, message: 'ok', data: { id: 1 } })
    expect(flushToasts()).toEqual([])
    expect(platform.record.navigations).toEqual([])
  })

  it('stores newToken', async () => {
    platform.store.set('token', 'T1')
    platform.reply(PATH, ok(null, { newToken: 'T2' }))
    await layer.globalRequest(PATH, 'POST', {}, 2)
    expect(platform.store.get('token')).toBe('T2')
  })

  it('keeps the token when newToken is empty', async () => {
    platform.store.set('token', 'T1')
    // An empty `newToken` means no rotation. Storing it would in effect log the user out.
    platform.reply(PATH, ok(null, { newToken: '' }))
    await layer.globalRequest(PATH, 'POST', {}, 2)
    expect(platform.store.get('token')).toBe('T1')
  })

  it('the next request uses the rotated token', async () => {
    platform.store.set('token', 'T1')
    // Replies queued for one path are used up in order: the first call gets T2, the second a plain
    // success.
    platform.reply(PATH, ok(null, { newToken: 'T2' }), ok())
    await layer.globalRequest(PATH, 'POST', {}, 2)
    await layer.globalRequest(PATH, 'POST', {}, 2)
    expect(platform.record.requests.map((r) => r.headers.Authorization)).toEqual([
      'KVTR_RFE T1',
      'KVTR_RFE T2',
    ])
  })
})

describe('refusal', () => {
  // These are statuses inside the envelope, not HTTP codes: 500 here is a refusal with its own
  // message, and the promise still resolves.
  it.each([[40000], ['40001'], [500]])(
    'status %j toasts the message once, plain, and resolves with the envelope',
    async (status) => {
      platform.reply(PATH, { body: { status, message: '该订单已被抢', data: null } })
      const env = await layer.globalRequest(PATH, 'POST', {}, 2)
      expect(env.status).toBe(status)
      expect(env.message).toBe('该订单已被抢')
      expect(flushToasts()).toEqual([{ title: '该订单已被抢', icon: 'none', duration: 1500, mask: false }])
    },
  )

  it('the toast comes after the caller has hidden its indicator', async () => {
    platform.reply(PATH, { body: { status: 40000, message: '余额不足', data: null } })
    platform.feedback.showLoading({ title: '请稍等...', mask: true })
    await layer.globalRequest(PATH, 'POST', {}, 2)
    platform.feedback.hideLoading()
    // Still empty although the request has settled: the toast waits on a zero-delay timer, which
    // gives the caller time to hide its indicator first.
    expect(platform.record.toasts).toEqual([])
    expect(flushToasts().map((t) => t.title)).toEqual(['余额不足'])
  })

  it('stores newToken of a refusal', async () => {
    platform.store.set('token', 'T1')
    // Rotation happens before the status is looked at, so a refused call refreshes the token just
    // like a successful one.
    platform.reply(PATH, { body: { status: 40000, message: 'no', data: null, newToken: 'T2' } })
    await layer.globalRequest(PATH, 'POST', {}, 2)
    expect(platform.store.get('token')).toBe('T2')
  })

  it('follows the envelope whatever the HTTP status', async () => {
    // The HTTP status plays no part once the body is an envelope: 404 with status 40400 is an
    // ordinary refusal, not a transport failure.
    platform.reply('/rfe/nope', {
      statusCode: 404,
      body: { status: 40400, message: '接口不存在', data: null },
    })
    const env = await layer.globalRequest('/rfe/nope', 'GET', {}, 4)
    expect(env.status).toBe(40400)
    expect(flushToasts().map((t) => t.title)).toEqual(['接口不存在'])
  })
})

describe('session expired (44102)', () => {
  // A session together with keys that must outlive it; expiry removes `userInfo` and `token` and
  // leaves the other three.
  function seed() {
    platform.store.set('token', 'T1')
    platform.store.set('userInfo', { id: 3, role: 1 })
    platform.store.set('version', 11)
    platform.store.set('Market-ID', '25')
    platform.store.set('setStatusIndexFunc', 2)
  }

  it('removes userInfo and token only, opens the log-in screen and rejects without a reason', async () => {
    seed()
    platform.reply(PATH, { body: { status: 44102, message: '登录已过期', data: null } })
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    // Comparing the whole store catches both a session key left behind and a key removed by
    // mistake.
    expect(Object.fromEntries(platform.store)).toEqual({
      version: 11,
      'Market-ID': '25',
      setStatusIndexFunc: 2,
    })
    // The async runner also lets promise callbacks run between timers, which the navigation may
    // need. It comes before both checks, or the empty toast list would prove nothing.
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
    expect(platform.record.toasts).toEqual([])
  })

  it.each([[44102], ['44102']])('a 44102 (%j) with newToken leaves no token', async (status) => {
    seed()
    platform.reply(PATH, { body: { status, message: '', data: null, newToken: 'T2' } })
    // The spy still calls through and just records. The end state alone could not tell "stored,
    // then removed" from "never stored".
    const set = vi.spyOn(platform.storage, 'set')
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    expect(set).toHaveBeenCalledWith('token', 'T2') // stored first ...
    expect(platform.store.has('token')).toBe(false) // ... then removed
  })

  it('several expired replies open the log-in screen once', async () => {
    seed()
    const expired = { body: { status: 44102, message: '', data: null } }
    platform.reply(PATH, expired, expired, expired)
    // `allSettled` waits for all three; `Promise.all` would give up at the first rejection. The
    // layer calls `goUrl(false)` for each expired reply, so the single navigation relies on
    // `goUrl` merging overlapping calls.
    const results = await Promise.allSettled([1, 2, 3].map(() => layer.globalRequest(PATH, 'POST', {}, 2)))
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    await vi.runAllTimersAsync()
    expect(platform.record.navigations).toEqual([{ kind: 'push', url: LOGIN }])
  })

  it('rejects even when the log-in screen cannot be opened', async () => {
    // A separate layer whose navigation fails. The caller must still get the bare rejection, not
    // the "no route" error.
    const failing = createRequest({
      platform,
      settings: { url_config: BASE },
      goUrl: () => Promise.reject(new Error('no route')),
    })
    platform.reply(PATH, { body: { status: 44102, message: '', data: null } })
    await expect(failing.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    // Gives the failed navigation time to surface: if the layer did not catch it, it would be an
    // unhandled rejection, which Vitest reports as an error.
    await vi.runAllTimersAsync()
  })
})

describe('transport failures', () => {
  // Unlike 44102, which removes two keys, a transport failure with code 401 clears the whole
  // store, and the layer opens no screen itself.
  it('code 401 wipes every stored key, shows nothing and rejects without a reason', async () => {
    for (const [k, v] of Object.entries({
      token: 'T1',
      userInfo: { id: 3 },
      version: 11,
      'Market-ID': '25',
      setStatusIndexFunc: 1,
      userId: 'user_9',
      scence_id: 'agent_4',
      getToken: 'ws',
      search_cache: [{ start: 'a', end: 'b' }],
    })) {
      platform.store.set(k, v)
    }
    platform.reply(PATH, { fail: new HttpFailure('Unauthorized', 401) })
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    expect(platform.store.size).toBe(0)
    await vi.runAllTimersAsync()
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.navigations).toEqual([])
  })

  // The first two rows make the port reject. The others resolve, but with a body that fails the
  // envelope check: nothing, null, text, a list, or a record lacking `status`.
  it.each([
    ['a failure without a code', { fail: new HttpFailure('timeout') }],
    ['a failure with another code', { fail: new HttpFailure('Bad Gateway', 502) }],
    ['a reply without a body', { body: undefined }],
    ['a reply with a null body', { body: null }],
    ['a reply that is not a record', { body: '<html>502</html>' }],
    ['a list instead of an envelope', { body: [1, 2] }],
    ['a record without a status', { statusCode: 500, body: { error: 'Internal Server Error' } }],
  ])('%s: toast "请联系管理员！", storage unchanged, rejects without a reason', async (_name, scripted) => {
    // Stored so that the last check can show that these failures leave the session alone; code 401
    // is the one that clears it.
    platform.store.set('token', 'T1')
    platform.store.set('userInfo', { id: 3 })
    platform.reply(PATH, scripted)
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    expect(flushToasts()).toEqual([{ title: '请联系管理员！', icon: 'none', duration: 1500, mask: false }])
    expect(Object.fromEntries(platform.store)).toEqual({ token: 'T1', userInfo: { id: 3 } })
  })

  it('a port that throws at once counts as a failure too', async () => {
    // Throws before any promise exists. The port is called inside the `try`, so this ends up in
    // the same `catch` as a rejection, and an error without a `code` is treated like any other
    // failure.
    vi.spyOn(platform.http, 'request').mockImplementationOnce(() => {
      throw new TypeError('bad url')
    })
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    expect(flushToasts().map((t) => t.title)).toEqual(['请联系管理员！'])
  })
})

describe('a late newToken never brings back an ended session', () => {
  // Starts a request and leaves it unanswered. The layer reads the token before its first `await`,
  // so the request is bound to `stored` by the time this returns; later changes to the store
  // cannot alter what it left with.
  function start(stored: string | undefined) {
    if (stored !== undefined) platform.store.set('token', stored)
    const reply = later()
    platform.reply(PATH, reply.script)
    const result = layer.globalRequest(PATH, 'POST', {}, 2)
    return { reply, result }
  }

  it('after log-out (full clear)', async () => {
    const { reply, result } = start('T1')
    // With no token stored, the late T2 has no session to continue and is dropped, though the call
    // itself still succeeds.
    platform.storage.clear()
    reply.send({ status: 20000, message: '', data: null, newToken: 'T2' })
    await result
    expect(platform.store.has('token')).toBe(false)
  })

  it('after another reply removed the session (44102)', async () => {
    const a = start('T1')
    // The open request has already taken the first scripted reply, so this one goes to the second
    // call, which also left with T1.
    platform.reply(PATH, { body: { status: 44102, message: '', data: null } })
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    a.reply.send({ status: 20000, message: '', data: null, newToken: 'T2' })
    await a.result
    expect(platform.store.has('token')).toBe(false)
  })

  it('after another request failed with 401', async () => {
    const a = start('T1')
    platform.reply(PATH, { fail: new HttpFailure('Unauthorized', 401) })
    await expect(layer.globalRequest(PATH, 'POST', {}, 2)).rejects.toBeUndefined()
    // A refusal can carry a token too; the empty store afterwards shows that it was ignored on
    // this path as well.
    a.reply.send({ status: 40000, message: 'x', data: null, newToken: 'T2' })
    await a.result
    expect(platform.store.size).toBe(0)
  })

  it('after a new log-in', async () => {
    const { reply, result } = start('T1')
    platform.storage.clear()
    // L1 did not come from a rotation, so the walk back from it finds no parent and never reaches
    // T1; T2 is dropped.
    platform.storage.set('token', 'L1') // the log-in screen stores the new session's token
    reply.send({ status: 20000, message: '', data: null, newToken: 'T2' })
    await result
    expect(platform.store.get('token')).toBe('L1')
  })

  it('on a request that left without a session', async () => {
    // Left without a token, so there is nothing to match the current session against; even a valid
    // `newToken` must not replace L1.
    const { reply, result } = start(undefined)
    platform.storage.set('token', 'L1')
    reply.send({ status: 20000, message: '', data: null, newToken: 'T2' })
    await result
    expect(platform.store.get('token')).toBe('L1')
  })
})

describe('overlapping rotations', () => {
  // `order` gives which request is answered first. With [1, 0], N2 replaces T0, then N1 arrives:
  // N2 is known to come from T0, the token the first request left with, so N1 is stored.
  it.each([
    ['first sent, first back', [0, 1], 'N2'],
    ['second sent, first back', [1, 0], 'N1'],
  ])('%s: the later arrival stays stored', async (_name, order, expected) => {
    platform.store.set('token', 'T0')
    const replies = [later(), later()]
    platform.reply(PATH, replies[0].script, replies[1].script)
    // Both calls start before either reply arrives, so both leave with T0.
    const results = [layer.globalRequest(PATH, 'POST', {}, 2), layer.globalRequest(PATH, 'POST', {}, 2)]
    const tokens = ['N1', 'N2']
    for (const i of order) {
      replies[i].send({ status: 20000, message: '', data: null, newToken: tokens[i] })
      // Waits until this rotation is stored before the next reply is sent; otherwise the arrival
      // order would not be certain.
      await results[i]
    }
    expect(platform.store.get('token')).toBe(expected)
  })

  it('a chain of rotations still counts as the same session', async () => {
    platform.store.set('token', 'T0')
    const slow = later()
    platform.reply(PATH, slow.script)
    const old = layer.globalRequest(PATH, 'POST', {}, 2) // leaves with T0
    // Each pass replaces the stored token, leaving the links T3 → T2 → T1 → T0. The slow reply
    // left with T0, which the walk back from T3 reaches, so T9 is accepted.
    for (const next of ['T1', 'T2', 'T3']) {
      platform.reply(PATH, ok(null, { newToken: next }))
      await layer.globalRequest(PATH, 'POST', {}, 2)
    }
    slow.send({ status: 20000, message: '', data: null, newToken: 'T9' })
    await old
    expect(platform.store.get('token')).toBe('T9')
  })

  it('a rotation of an ended session does not become a parent of the new one', async () => {
    platform.store.set('token', 'T0')
    const slow = later()
    platform.reply(PATH, slow.script)
    const old = layer.globalRequest(PATH, 'POST', {}, 2)
    platform.storage.clear()
    platform.storage.set('token', 'L1')
    // Links L2 to L1 and to nothing older. The walk from L2 ends at L1 without meeting T0, so the
    // old request's T1 is refused even though the new session has rotated since.
    platform.reply(PATH, ok(null, { newToken: 'L2' }))
    await layer.globalRequest(PATH, 'POST', {}, 2)
    slow.send({ status: 20000, message: '', data: null, newToken: 'T1' })
    await old
    expect(platform.store.get('token')).toBe('L2')
  })
})
