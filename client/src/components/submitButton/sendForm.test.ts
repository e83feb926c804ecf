/*
 * Checks the single-send guard of a form with a stub toast and loading indicator and a hand-made
 * send function. The form is a plain object whose `submitting` flag is the lock that successive
 * calls share.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Services } from '../../services'
import { sendForm } from './sendForm'

/**
 * The cast is enough because `sendForm` uses just these three members of `G`.
 */
function fakeG() {
  const toasts: string[] = []
  const G = {
    $toast: (t: string) => void toasts.push(t),
    $loading: vi.fn(),
    $loaded: vi.fn(),
  } as unknown as Services['G']
  return { s: { G }, toasts }
}

describe('sendForm', () => {
  it('shows the failing check and sends nothing', async () => {
    const { s, toasts } = fakeG()
    const send = vi.fn(() => Promise.resolve('ok'))
    const form = { submitting: false }
    expect(await sendForm(s, form, () => '请输入验证码!', send)).toEqual({ sent: false })
    expect(toasts).toEqual(['请输入验证码!'])
    expect(send).not.toHaveBeenCalled()
  })

  it('sends once while a send is out, and a failed request gives a null reply', async () => {
    const { s } = fakeG()
    let fail!: (e: Error) => void
    // Keeps the promise's reject function, so the test decides when the request fails and can tap
    // again before that.
    const send = vi.fn(() => new Promise<string>((_ok, no) => (fail = no)))
    const form = { submitting: false }
    const first = sendForm(s, form, () => null, send)
    expect(form.submitting).toBe(true)
    expect(await sendForm(s, form, () => null, send)).toEqual({ sent: false })
    fail(new Error('down'))
    expect(await first).toEqual({ sent: true, reply: null })
    expect(send).toHaveBeenCalledTimes(1)
    expect(form.submitting).toBe(false)
    // Once, not twice: the blocked second call returned before it touched the indicator.
    expect(s.G.$loaded).toHaveBeenCalledTimes(1)
  })
})
