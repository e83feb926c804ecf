/*
 * Drives the notice channel through its life on a fake clock: token request, 500 ms wait, socket,
 * unexpected close, back-off and intended close. Tests queue token replies on the test platform,
 * play the server's side through the recorded sockets, and then count token requests and sockets
 * to see what the channel did. Time moves only when a test advances it, so the counts taken just
 * before and just after a deadline pin down the exact delay. Many tests first let an open socket
 * age 60 s, because a close within 5 s of opening would count as a failure and shift the back-off
 * by one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../platform/types'
import { createServices, type Services } from '../services'
import { loadSettings } from '../app/settings'
import { createTestPlatform, type TestPlatform } from '../../test/support/platform'
import {
  closeAllNoticeChannels,
  countersOf,
  createNoticeChannel,
  retryDelay,
  type NoticeChannel,
  type NoticeCounters,
} from './noticeChannel'

const GET_TOKEN = '/rfe/apiws/getToken'
const WS_BASE = 'ws://test/rfe/ws/'
const token = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

let platform: TestPlatform
let s: Services
let received: NoticeCounters[]
let channels: NoticeChannel[]

beforeEach(() => {
  // The fake clock also replaces `Date.now()`, which the channel uses to measure how long a socket
  // stayed open. It goes in first so that nothing below picks up a real timer.
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'session-1')
  received = []
  channels = []
})
afterEach(() => {
  // The set of live channels belongs to the module and outlasts a test, so each channel made here
  // is closed to take it out again. This runs before the real timers return, because a pending
  // retry is a fake timer.
  channels.forEach((c) => c.close())
  vi.useRealTimers()
})

function channel(): NoticeChannel {
  const c = createNoticeChannel(s, (counters) => received.push(counters))
  channels.push(c)
  return c
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks. Retries with a zero wait start
 * directly, without a timer, so one flush can carry the channel through several failed attempts in
 * a row.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const tokenRequests = () => platform.record.requests.filter((r) => r.url.endsWith(GET_TOKEN))
const sockets = () => platform.record.sockets
const lastSocket = () => sockets()[sockets().length - 1]

/** Opens a channel and brings it to an open socket with the given channel token. */
async function openChannel(tok = 'ch-1'): Promise<NoticeChannel> {
  // On return one token request and one socket are on record for this channel, so the counts in
  // the tests below start from 1.
  const c = channel()
  platform.reply(GET_TOKEN, token(tok))
  c.open()
  await flush()
  await vi.advanceTimersByTimeAsync(500)
  // The socket opens at the current fake time, so a test that closes it without advancing the
  // clock sees a connection that lasted 0 ms.
  lastSocket().serverOpen()
  return c
}

describe('opening', () => {
  it('asks for a channel token, stores it and connects to webSocket + token 500 ms later', async () => {
    const c = channel()
    platform.reply(GET_TOKEN, token('abc123'))
    c.open()
    await flush()
    expect(tokenRequests()).toHaveLength(1)
    expect(platform.store.get('getToken')).toBe('abc123')
    expect(c.phase).toBe('connecting')
    // The pair 499 and 1 brackets the delay: nothing may connect at 499 ms, and the socket must
    // exist at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(sockets()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets().map((x) => x.url)).toEqual([WS_BASE + 'abc123'])
    expect(c.closed).toBe(false)
    lastSocket().serverOpen()
    expect(c.phase).toBe('open')
  })

  it('hands the socket port the 60000 ms time-out', async () => {
    // The spy still calls the real method, so the socket is recorded and `openChannel` can open
    // it.
    const connect = vi.spyOn(platform.socket, 'connect')
    await openChannel('t9')
    expect(connect).toHaveBeenCalledWith(WS_BASE + 't9', { timeoutMs: 60000 })
  })

  it('without a session token asks for nothing and never connects', async () => {
    platform.store.delete('token')
    const c = channel()
    c.open()
    // The wait is far longer than the connect delay and the first pause, which shows that no retry
    // was scheduled either.
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.record.requests).toEqual([])
    expect(sockets()).toEqual([])
    expect(c.phase).toBe('idle')
  })

  it.each([
    ['a transport failure', { fail: new HttpFailure('down') }],
    ['a refusal', token('refused-token', 40000, '稍后再试')],
    ['an empty token', token('')],
    ['no token at all', token(null)],
    ['a token that is not text', token({ t: 1 })],
  ])('after %s no socket is opened and the first open is retried with the back-off', async (_name, reply) => {
    const c = channel()
    const down = { fail: new HttpFailure('down') }
    // The case under test answers first, then two transport failures. Failures 1 and 2 are retried
    // with no wait; the third gives 1000 * 2^0 = 1000 ms, so the fourth request, answered with
    // `later`, goes out one second on.
    platform.reply(GET_TOKEN, reply, down, down, token('later'))
    c.open()
    await flush()
    // the first attempt and the two retries at once
    expect(tokenRequests()).toHaveLength(3)
    expect(sockets()).toEqual([])
    // The token is stored only after it has passed the checks, so a refused or malformed one
    // leaves no trace.
    expect(platform.store.has('getToken')).toBe(false)
    expect(c.phase).toBe('waiting')
    expect(c.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(tokenRequests()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(tokenRequests()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets().map((x) => x.url)).toEqual([WS_BASE + 'later'])
    lastSocket().serverOpen()
    expect(c.phase).toBe('open')
  })

  it('a first socket that never opens is retried too', async () => {
    const c = channel()
    platform.reply(GET_TOKEN, token('first'), token('second'))
    c.open()
    await vi.advanceTimersByTimeAsync(500)
    lastSocket().serverError('time-out')
    // One failure means a wait of 0, so the next attempt has already begun inside `serverError`
    // and the phase never rests at `waiting`.
    expect(c.phase).toBe('connecting')
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets().map((x) => x.url)).toEqual([WS_BASE + 'first', WS_BASE + 'second'])
    lastSocket().serverOpen()
    expect(c.phase).toBe('open')
  })

  it('a second open while connecting or open starts nothing new', async () => {
    const c = await openChannel()
    c.open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(tokenRequests()).toHaveLength(1)
    expect(sockets()).toHaveLength(1)
  })
})

describe('counters', () => {
  it('each frame with data replaces the counters whole', async () => {
    await openChannel()
    lastSocket().serverSend('{"data":{"info":3,"bill":0}}')
    // This frame leaves out `info`, which must become 0 and not stay 3; the text "2" is read as a
    // number.
    lastSocket().serverSend('{"data":{"bill":"2"}}')
    expect(received).toEqual([
      { info: 3, bill: 0 },
      { info: 0, bill: 2 },
    ])
  })

  it.each([
    ['not JSON', 'hello'],
    ['no data', '{"type":"ping"}'],
    ['null data', '{"data":null}'],
    ['empty data', '{"data":{}}'],
    ['empty text data', '{"data":""}'],
    ['a list', '[1,2]'],
  ])('a frame with %s is dropped', async (_name, text) => {
    await openChannel()
    // A good frame goes first, so the check also shows that a dropped frame does not reset the
    // counters already delivered.
    lastSocket().serverSend('{"data":{"info":1,"bill":1}}')
    lastSocket().serverSend(text)
    expect(received).toEqual([{ info: 1, bill: 1 }])
    expect(countersOf(text)).toBeNull()
  })

  it('odd counter values count as 0', () => {
    // A negative number fails the greater-than-zero test and "x" turns into NaN; both end as 0,
    // while numeric text such as "7" is accepted.
    expect(countersOf('{"data":{"info":-2,"bill":"x"}}')).toEqual({ info: 0, bill: 0 })
    expect(countersOf('{"data":{"info":"7","bill":4}}')).toEqual({ info: 7, bill: 4 })
  })
})

describe('an unexpected close', () => {
  it('raises the closed flag and asks for a new token at once, connecting 500 ms after it', async () => {
    const c = await openChannel('ch-1')
    // Sixty seconds is well past the 5 s limit, so the close below sets the failure count to 0 and
    // the reconnect has no pause.
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, token('ch-2'))
    lastSocket().serverClose()
    // The flag rises in the close handler itself and stays up through the new token and the wait;
    // it drops when the next socket opens.
    expect(c.closed).toBe(true)
    await flush()
    expect(tokenRequests()).toHaveLength(2)
    expect(platform.store.get('getToken')).toBe('ch-2')
    await vi.advanceTimersByTimeAsync(499)
    expect(sockets()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lastSocket().url).toBe(WS_BASE + 'ch-2')
    lastSocket().serverOpen()
    expect(c.closed).toBe(false)
    expect(c.phase).toBe('open')
  })

  it('frames of the old socket are ignored once it has closed', async () => {
    await openChannel()
    const old = lastSocket()
    old.serverClose()
    // The close cleared the current task and started a newer attempt, so the old socket's message
    // handler returns before it parses anything.
    old.serverSend('{"data":{"info":9,"bill":9}}')
    expect(received).toEqual([])
  })

  it('a socket that errors and closes before opening is one failed attempt, not two', async () => {
    await openChannel()
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, token('a'), token('b'))
    lastSocket().serverClose()
    await vi.advanceTimersByTimeAsync(500)
    lastSocket().serverError()
    // The error already moved the attempt number on, so this close belongs to an outdated attempt.
    // Were it counted as well, a fourth token request would go out.
    lastSocket().serverClose()
    await vi.advanceTimersByTimeAsync(500)
    // the first close (of the open socket) plus exactly one retry for the failed attempt
    expect(tokenRequests()).toHaveLength(3)
    expect(sockets()).toHaveLength(3)
  })
})

describe('backing off', () => {
  // Entry i is the pause after i + 1 failures in a row, that is `retryDelay(i + 1)`.
  const GAPS = [0, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]

  it('retryDelay: three at once, then 1 s doubling up to 30 s', () => {
    // Eight failures would give 1000 * 2^5 = 32000 ms, which the cap cuts to 30000; later values
    // stay there.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 20].map(retryDelay)).toEqual([
      0, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
    ])
  })

  it('failed token requests in a row are spaced 0, 0, 1 s, 2 s, 4 s … 30 s apart', async () => {
    await openChannel()
    vi.advanceTimersByTime(60_000)
    const times: number[] = []
    // The reply is a function so that it runs when the request is made, which records the moment
    // of each attempt.
    const failing = () => {
      times.push(Date.now())
      return Promise.reject(new HttpFailure('down'))
    }
    platform.reply(GET_TOKEN, ...Array.from({ length: GAPS.length + 1 }, () => failing))
    lastSocket().serverClose()
    // The pauses up to the first 30 s one add up to 61 s, so 62 s covers eight gaps. The ninth
    // would end at 91 s, which is why the comparison is cut to the gaps seen.
    await vi.advanceTimersByTimeAsync(62_000)
    const gaps = times.slice(1).map((t, i) => t - times[i])
    expect(gaps).toEqual(GAPS.slice(0, gaps.length))
    expect(gaps.length).toBeGreaterThanOrEqual(7)
  })

  it('sockets that never open back off the same way, after the 500 ms connect delay', async () => {
    await openChannel()
    vi.advanceTimersByTime(60_000)
    const opened: number[] = []
    platform.reply(GET_TOKEN, ...Array.from({ length: 12 }, (_, i) => token(`t${i}`)))
    lastSocket().serverClose()
    const before = sockets().length
    for (let i = 0; i < 8; i++) {
      // The first attempt follows the close of a long-lived socket and has no pause. Attempt i
      // then waits the pause earned by i failures plus the connect delay: for i = 3 that is 1000 +
      // 500 ms.
      await vi.advanceTimersByTimeAsync((i === 0 ? 0 : GAPS[i - 1]) + 500)
      expect(sockets()).toHaveLength(before + i + 1)
      opened.push(Date.now())
      lastSocket().serverError('refused')
    }
    // Subtracting the fixed 500 ms leaves the bare back-off pauses.
    const gaps = opened.slice(1).map((t, i) => t - opened[i] - 500)
    expect(gaps).toEqual(GAPS.slice(0, 7))
  })

  it('connections that close within 5 s of opening count as failures too', async () => {
    await openChannel()
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, ...Array.from({ length: 6 }, (_, i) => token(`q${i}`)))
    lastSocket().serverClose()
    const starts: number[] = []
    for (let i = 0; i < 4; i++) {
      const count = sockets().length
      // Here `i` is also the failure count: each pass opens a socket and closes it after 0 ms,
      // adding one. Opening alone does not clear the count, so the fourth pass waits 1000 + 500
      // ms.
      await vi.advanceTimersByTimeAsync(retryDelay(i) + 500)
      expect(sockets()).toHaveLength(count + 1)
      starts.push(Date.now())
      lastSocket().serverOpen()
      lastSocket().serverClose()
    }
    // flapping: 3 at once, then a pause of 1 s
    expect(starts.slice(1).map((t, i) => t - starts[i])).toEqual([500, 500, 1500])
  })

  it('a connection that stayed open resets the count: its close reconnects at once', async () => {
    await openChannel()
    vi.advanceTimersByTime(60_000)
    // four failures build up a pause …
    platform.reply(GET_TOKEN, ...Array.from({ length: 4 }, () => ({ fail: new HttpFailure('down') })))
    lastSocket().serverClose()
    // Requests 2, 3 and 4 fail at once and request 5 fails after the 1 s pause, which leaves four
    // failures and a 2 s pause running.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tokenRequests()).toHaveLength(5)
    // … then the next attempt works and stays open
    platform.reply(GET_TOKEN, token('ok'))
    await vi.advanceTimersByTimeAsync(2000 + 500)
    lastSocket().serverOpen()
    // Ten seconds open passes the 5 s limit. Without the reset the earlier failures would still
    // impose a pause of 2 s or more, and the flush below would find six requests, not seven.
    vi.advanceTimersByTime(10_000)
    platform.reply(GET_TOKEN, token('again'))
    lastSocket().serverClose()
    await flush()
    expect(tokenRequests()).toHaveLength(7)
  })

  it('stops retrying once the session token is gone', async () => {
    await openChannel()
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, { fail: new HttpFailure('down') })
    lastSocket().serverClose()
    await flush()
    // the three retries at once have gone out; the pause after them ends without a request
    expect(tokenRequests()).toHaveLength(4)
    // The pending timer is not cancelled by this. When it fires, the attempt finds no session
    // token and returns without a request or another timer.
    platform.store.delete('token')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tokenRequests()).toHaveLength(4)
  })
})

describe('an intended close', () => {
  it('of an open channel closes the socket and never reconnects', async () => {
    const c = await openChannel()
    const sock = lastSocket()
    c.close()
    // `close()` moves the attempt number on and forgets the task before closing the socket, so its
    // close event is not taken for an unexpected one.
    expect(sock.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tokenRequests()).toHaveLength(1)
    expect(sockets()).toHaveLength(1)
    expect(c.phase).toBe('ended')
    // The flag reports an unexpected loss of an open socket; an intended close leaves it as it
    // was.
    expect(c.closed).toBe(false)
  })

  it('during the 500 ms wait cancels the connect', async () => {
    const c = channel()
    platform.reply(GET_TOKEN, token('x'))
    c.open()
    // At 300 ms the token has arrived and the connect timer is running, so this covers the timer
    // being cleared.
    await vi.advanceTimersByTimeAsync(300)
    c.close()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets()).toEqual([])
  })

  it('while the token is on its way ignores the late reply', async () => {
    const c = channel()
    let answer: (v: { statusCode: number; body: unknown }) => void = () => {}
    // The promise's resolver is kept in `answer`, so the test decides when the reply arrives:
    // here, after the close.
    platform.reply(GET_TOKEN, () => new Promise((r) => (answer = r)))
    c.open()
    await flush()
    c.close()
    answer({ statusCode: 200, body: { status: 20000, message: 'ok', data: 'late' } })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sockets()).toEqual([])
    // The late reply carries a valid token, yet it belongs to an older attempt and is dropped
    // before the token would be stored.
    expect(platform.store.has('getToken')).toBe(false)
  })

  it('during a back-off pause cancels the pending retry', async () => {
    const c = await openChannel()
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, ...Array.from({ length: 3 }, () => ({ fail: new HttpFailure('down') })))
    lastSocket().serverClose()
    await flush()
    expect(tokenRequests()).toHaveLength(4)
    c.close()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(tokenRequests()).toHaveLength(4)
  })

  it('closeAllNoticeChannels ends every open channel', async () => {
    const a = await openChannel('a')
    const b = await openChannel('b')
    // Sockets are recorded in the order they were made, so the first belongs to `a` and the second
    // to `b`.
    const [sa, sb] = sockets()
    closeAllNoticeChannels()
    expect([sa.closed, sb.closed]).toEqual([true, true])
    expect([a.phase, b.phase]).toEqual(['ended', 'ended'])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(tokenRequests()).toHaveLength(2)
  })

  it('a closed channel can be opened again', async () => {
    const c = await openChannel('one')
    c.close()
    platform.reply(GET_TOKEN, token('two'))
    // The phase is `ended`, which `open()` does not turn away; it registers the channel again and
    // starts with a failure count of 0.
    c.open()
    await vi.advanceTimersByTimeAsync(500)
    expect(lastSocket().url).toBe(WS_BASE + 'two')
  })
})

describe('showAgain', () => {
  // Returns a channel that had a stable socket, lost it and then failed three times: four requests
  // on record, phase `closed`, and a retry due in 1 s.
  async function closedAndPausing(): Promise<NoticeChannel> {
    const c = await openChannel()
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, ...Array.from({ length: 3 }, () => ({ fail: new HttpFailure('down') })))
    lastSocket().serverClose()
    await flush()
    return c
  }

  it('reopens at once when the channel is closed and waiting', async () => {
    const c = await closedAndPausing()
    expect(tokenRequests()).toHaveLength(4)
    platform.reply(GET_TOKEN, token('shown'))
    // The attempt clears the pending timer before it starts, so the retry that was due does not
    // add a second request.
    c.showAgain()
    await flush()
    expect(tokenRequests()).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(500)
    expect(lastSocket().url).toBe(WS_BASE + 'shown')
  })

  it('tries at once when the first open failed and its retry is waiting', async () => {
    const c = channel()
    platform.reply(GET_TOKEN, ...Array.from({ length: 3 }, () => ({ fail: new HttpFailure('down') })))
    c.open()
    await flush()
    expect(c.phase).toBe('waiting')
    expect(tokenRequests()).toHaveLength(3)
    // This time no socket has ever opened, so the phase is `waiting` and not `closed`; both count
    // as pausing.
    platform.reply(GET_TOKEN, token('on-show'))
    c.showAgain()
    await flush()
    expect(tokenRequests()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets().map((x) => x.url)).toEqual([WS_BASE + 'on-show'])
  })

  // The table holds functions and not channels, because the platform they use is not created until
  // `beforeEach` runs.
  it.each([
    ['open', async () => openChannel()],
    [
      'closed on purpose',
      async () => {
        const c = await closedAndPausing()
        c.close()
        return c
      },
    ],
  ])('does nothing when the channel is %s', async (_name, make) => {
    const c = await make()
    const requests = tokenRequests().length
    c.showAgain()
    await flush()
    expect(tokenRequests()).toHaveLength(requests)
  })
})

describe('the network coming back', () => {
  async function firstOpenFailing(): Promise<NoticeChannel> {
    const c = channel()
    // five failures in a row: the next retry waits 4 s
    platform.reply(GET_TOKEN, ...Array.from({ length: 5 }, () => ({ fail: new HttpFailure('offline') })))
    c.open()
    // Attempts fall at 0, 0, 0, 1000 and 3000 ms, so the fifth fails exactly at the end of this
    // advance.
    await vi.advanceTimersByTimeAsync(3000)
    expect(tokenRequests()).toHaveLength(5)
    return c
  }

  it('brings a waiting retry forward and starts the back-off over', async () => {
    const c = await firstOpenFailing()
    platform.reply(GET_TOKEN, { fail: new HttpFailure('still starting') }, token('back'))
    // Coming online sets the failure count to 0 before trying. The sixth request then fails as
    // failure 1 and is repeated at once; with the old count it would be failure 6 and wait 8 s.
    platform.goOnline()
    await flush()
    // the attempt on coming online failed; the back-off starts over, so the next goes at once
    expect(tokenRequests()).toHaveLength(7)
    await vi.advanceTimersByTimeAsync(500)
    expect(sockets().map((x) => x.url)).toEqual([WS_BASE + 'back'])
    lastSocket().serverOpen()
    expect(c.phase).toBe('open')
  })

  it('reopens a closed channel that is pausing', async () => {
    const c = await openChannel()
    vi.advanceTimersByTime(60_000)
    platform.reply(GET_TOKEN, ...Array.from({ length: 3 }, () => ({ fail: new HttpFailure('down') })))
    lastSocket().serverClose()
    await flush()
    expect(tokenRequests()).toHaveLength(4)
    platform.reply(GET_TOKEN, token('again'))
    platform.goOnline()
    await vi.advanceTimersByTimeAsync(500)
    expect(tokenRequests()).toHaveLength(5)
    expect(lastSocket().url).toBe(WS_BASE + 'again')
    // The new socket exists but has not opened, so the channel still reports itself closed.
    expect(c.closed).toBe(true)
  })

  it.each([
    ['open', async () => openChannel()],
    [
      'connecting',
      async () => {
        const c = channel()
        platform.reply(GET_TOKEN, token('slow'))
        c.open()
        await flush()
        // The token is in and the 500 ms wait is running. A second attempt here would discard that
        // token and ask for another.
        return c
      },
    ],
    [
      'closed on purpose',
      async () => {
        const c = await firstOpenFailing()
        // Closing also removes the online listener, so `goOnline()` no longer reaches this
        // channel.
        c.close()
        return c
      },
    ],
  ])('does nothing when the channel is %s', async (_name, make) => {
    const c = await make()
    const requests = tokenRequests().length
    platform.goOnline()
    await flush()
    expect(tokenRequests()).toHaveLength(requests)
    expect(c.phase).not.toBe('waiting')
  })
})
