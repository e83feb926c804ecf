/*
 * Runs the countdown control on fake timers and checks its text, its running flag and the deadline
 * that outlives an instance. Controls made with the same owner object and key share one deadline,
 * so a test that needs a clean start passes a fresh object. Instances made through the helper are
 * collected and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCodeCountdown, type CodeCountdown } from './codeCountdown'

let made: CodeCountdown[]
const make = (owner: object, key = 'pwd') => {
  const c = createCodeCountdown({ owner, key })
  made.push(c)
  return c
}

beforeEach(() => {
  vi.useFakeTimers()
  made = []
})
afterEach(() => {
  // Disposing comes before the real timers return, so the fake clock that made a timer is still
  // there to clear it.
  made.forEach((c) => c.dispose())
  vi.useRealTimers()
})

describe('code countdown control', () => {
  it('shows 获取验证码, then X秒重新获取 for 60 s, then 重新获取', () => {
    const c = make({})
    expect(c.state).toEqual({ text: '获取验证码', running: false })
    c.start()
    expect(c.state).toEqual({ text: '60秒重新获取', running: true })
    vi.advanceTimersByTime(1000)
    expect(c.state.text).toBe('59秒重新获取')
    vi.advanceTimersByTime(58_000)
    expect(c.state.text).toBe('1秒重新获取')
    vi.advanceTimersByTime(1000)
    expect(c.state).toEqual({ text: '重新获取', running: false })
  })

  it('keeps running when its screen is closed and opened again', () => {
    const app = {}
    const first = make(app)
    first.start()
    vi.advanceTimersByTime(15_000)
    first.dispose()
    vi.advanceTimersByTime(5000)
    const again = make(app)
    // 15 s ran before the dispose and 5 s after it, so 60 - 20 leaves 40: the deadline runs on
    // while no instance watches it.
    expect(again.state).toEqual({ text: '40秒重新获取', running: true })
    vi.advanceTimersByTime(40_000)
    expect(again.state).toEqual({ text: '重新获取', running: false })
    // and once it has ended, a later opening says so too
    expect(make(app).state.text).toBe('重新获取')
  })

  it.each([
    ['another app instance', () => ({}), 'pwd'],
    ['another control', (app: object) => app, 'other'],
  ])('shares nothing with %s', (_name, ownerOf, key) => {
    const app = {}
    make(app).start()
    expect(make(ownerOf(app), key).state).toEqual({ text: '获取验证码', running: false })
  })

  it('dispose stops only the timer of that instance', () => {
    const c = make({})
    c.start()
    c.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
