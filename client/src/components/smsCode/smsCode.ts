/**
 * The SMS-code button of the log-in and registration screens: checks the number, asks
 * the backend for a code and, once it has been sent, counts 59s … 0s before it can be
 * used again (60 seconds in all).
 */
import { computed, reactive } from 'vue'
import { isOk } from '../../../../contract/status'
import type { Services } from '../../services'
import { createCountdown } from './countdown'

export const CODE_SECONDS = 60
export const CODE_IDLE_TEXT = '获取验证码'

export interface CodeButton {
  readonly state: {
    /** "获取验证码", or the seconds left followed by "s" while the countdown runs. */
    readonly label: string
    readonly running: boolean
    /** A code request is on its way. */
    readonly sending: boolean
  }
  /** The button's tap. Resolves when the request (if any) has settled. */
  request(): Promise<void>
  /** Stops the timer (the screen is closing). */
  dispose(): void
}

export function createCodeButton(s: Services, phone: () => string): CodeButton {
  const countdown = createCountdown()
  const flags = reactive({ sending: false })
  const state = reactive({
    // 59 right after the code was sent: the seconds left minus the one being shown
    label: computed(() => (countdown.state.running ? `${countdown.state.left - 1}s` : CODE_IDLE_TEXT)),
    running: computed(() => countdown.state.running),
    sending: computed(() => flags.sending),
  })

  async function request(): Promise<void> {
    // Running, or a request still out: a second tap must not send a second code.
    if (countdown.state.running || flags.sending) return
    const number = phone()
    if (!s.$utils.isMobile(number)) {
      s.G.$toast(number.trim() === '' ? '请先输入手机号码！' : '请输入正确手机号码！')
      return
    }
    flags.sending = true
    try {
      const env = await s.$api.getCode({ phone: number })
      // a refusal has been shown by the request layer; no countdown for it
      if (isOk(env)) countdown.start(CODE_SECONDS)
    } catch {
      // transport failure or expired session: the request layer has said so
    } finally {
      flags.sending = false
    }
  }

  return { state, request, dispose: () => countdown.stop() }
}
