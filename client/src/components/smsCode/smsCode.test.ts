import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../platform/types'
import { createServices, type Services } from '../../services'
import { loadSettings } from '../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform'
import { createCodeButton, type CodeButton } from './smsCode'

const GET_CODE = '/rfe/open/getCode'
const ok = { body: { status: 20000, message: 'ok', data: null } }

let platform: TestPlatform
let s: Services
let phone: string
let button: CodeButton

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  phone = '13800138000'
  button = createCodeButton(s, () => phone)
})
afterEach(() => {
  button.dispose()
  vi.useRealTimers()
})

/** Settles the reply and runs the deferred toasts. */
const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const codeRequests = () => platform.record.requests.filter((r) => r.url.endsWith(GET_CODE))

describe('SMS-code button', () => {
  it.each([
    ['', '请先输入手机号码！'],
    ['   ', '请先输入手机号码！'],
    ['1380013800', '请输入正确手机号码！'],
    ['12800138000', '请输入正确手机号码！'],
  ])('with the number %j says %s and asks for nothing', async (number, text) => {
    phone = number
    await button.request()
    await flush()
    expect(toasts()).toEqual([text])
    expect(codeRequests()).toEqual([])
    expect(button.state.label).toBe('获取验证码')
  })

  it('sends the number and, once the code is sent, counts 59s … 0s, then is free again after 60 s', async () => {
    platform.reply(GET_CODE, ok)
    await button.request()
    expect(codeRequests().map((r) => r.data)).toEqual([{ phone: '13800138000' }])
    expect(button.state.label).toBe('59s')
    expect(button.state.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(button.state.label).toBe('58s')
    vi.advanceTimersByTime(58_000)
    expect(button.state.label).toBe('0s')
    vi.advanceTimersByTime(999)
    expect(button.state.label).toBe('0s')
    vi.advanceTimersByTime(1)
    expect(button.state.label).toBe('获取验证码')
    expect(button.state.running).toBe(false)
    // free again: a new tap asks again
    platform.reply(GET_CODE, ok)
    await button.request()
    expect(codeRequests()).toHaveLength(2)
  })

  it('does nothing while the countdown runs, not even for a changed number', async () => {
    platform.reply(GET_CODE, ok)
    await button.request()
    vi.advanceTimersByTime(30_000)
    phone = ''
    await button.request()
    await flush()
    expect(codeRequests()).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(button.state.label).toBe('29s')
  })

  it.each([
    ['a refusal', { body: { status: 40000, message: '发送过于频繁', data: null } }, ['发送过于频繁']],
    ['a transport failure', { fail: new HttpFailure('offline') }, ['请联系管理员！']],
  ])('starts no countdown after %s (the request layer says why)', async (_name, reply, shown) => {
    platform.reply(GET_CODE, reply)
    await button.request()
    await flush()
    expect(button.state.running).toBe(false)
    expect(button.state.label).toBe('获取验证码')
    expect(toasts()).toEqual(shown)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second tap while the request is out sends no second code', async () => {
    platform.reply(GET_CODE, { ...ok, delayMs: 300 })
    const first = button.request()
    expect(button.state.sending).toBe(true)
    await button.request()
    await vi.advanceTimersByTimeAsync(300)
    await first
    expect(codeRequests()).toHaveLength(1)
    expect(button.state.label).toBe('59s')
  })

  it('dispose stops the timer', async () => {
    platform.reply(GET_CODE, ok)
    await button.request()
    button.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
