/**
 * The SMS-code button of the account forms: checks the number, asks the backend for a
 * code and, once it has been sent, counts 60 seconds before it can be used again.
 * Two faces over the one countdown:
 *
 * - `seconds` (log-in, registration): "获取验证码", then 59s … 0s; a tap while it runs
 *   does nothing.
 * - `kept` (password reset, driver joining): "获取验证码" before the first request,
 *   "X秒重新获取" while it runs, "重新获取" after it ends; the request is announced
 *   ("正在获取验证码", "验证码已发送"), a tap while it runs says "倒计时结束后再发送",
 *   and the deadline outlives the screen, so a new code cannot be had earlier by
 *   reopening it. Deadlines are kept per app instance (the platform object the
 *   services were built on) and in memory only: a reload starts afresh, and the
 *   backend's own SMS limits hold beyond that.
 */
import { computed, reactive } from 'vue'
import { isOk } from '../../../../contract/status'
import type { Services } from '../../services'
import { createCountdown } from './countdown'

export const CODE_SECONDS = 60

export const CODE_TEXTS = {
  idle: '获取验证码',
  /** `kept`: X is replaced by the seconds left. */
  running: 'X秒重新获取',
  /** `kept`: after a countdown has ended. */
  again: '重新获取',
} as const

export type CodeButtonFace =
  | { kind: 'seconds' }
  /** `key` names the countdown among the app's kept ones: buttons with one key share it. */
  | { kind: 'kept'; key: string }

export const SECONDS_FACE: CodeButtonFace = { kind: 'seconds' }

export interface CodeButton {
  readonly state: {
    readonly label: string
    readonly running: boolean
    /** A code request is on its way. */
    readonly sending: boolean
  }
  /** The button's tap. Resolves when the request (if any) has settled. */
  request(): Promise<void>
  /** Stops the timer (the screen is closing); a kept deadline stays. */
  dispose(): void
}

const keptDeadlines = new WeakMap<object, Map<string, number>>()

function deadlinesOf(owner: object): Map<string, number> {
  let map = keptDeadlines.get(owner)
  if (!map) {
    map = new Map()
    keptDeadlines.set(owner, map)
  }
  return map
}

export function createCodeButton(
  s: Pick<Services, 'G' | '$api' | '$utils' | 'platform'>,
  phone: () => string,
  face: CodeButtonFace = SECONDS_FACE,
): CodeButton {
  const countdown = createCountdown()
  const kept = face.kind === 'kept' ? deadlinesOf(s.platform) : null
  const previous = face.kind === 'kept' ? kept?.get(face.key) : undefined
  if (previous !== undefined) countdown.resume(previous)
  const flags = reactive({ sending: false, started: previous !== undefined })

  function label(): string {
    const { running, left } = countdown.state
    if (face.kind === 'seconds') {
      // 59 right after the code was sent: the seconds left minus the one being shown
      return running ? `${left - 1}s` : CODE_TEXTS.idle
    }
    if (running) return CODE_TEXTS.running.replace('X', String(left))
    return flags.started ? CODE_TEXTS.again : CODE_TEXTS.idle
  }

  const state = reactive({
    label: computed(label),
    running: computed(() => countdown.state.running),
    sending: computed(() => flags.sending),
  })

  function start(): void {
    countdown.start(CODE_SECONDS)
    flags.started = true
    const until = countdown.deadline()
    if (face.kind === 'kept' && until !== null) kept?.set(face.key, until)
  }

  /** The toast that stops the tap, or null when the code may be asked for. */
  function refusal(number: string): string | null {
    if (!s.$utils.isMobile(number))
      return number.trim() === '' ? '请先输入手机号码！' : '请输入正确手机号码！'
    if (countdown.state.running) return '倒计时结束后再发送'
    return null
  }

  async function request(): Promise<void> {
    // the log-in and registration button is simply dead while it counts or asks
    if (face.kind === 'seconds' && (countdown.state.running || flags.sending)) return
    const number = phone()
    const problem = refusal(number)
    if (problem) {
      s.G.$toast(problem)
      return
    }
    // a second tap while a request is out must not send a second code
    if (flags.sending) return
    const announce = face.kind === 'kept'
    flags.sending = true
    if (announce) s.G.$loading('正在获取验证码')
    try {
      const env = await s.$api.getCode({ phone: number })
      if (announce) s.G.$loaded()
      // a refusal has been shown by the request layer; no countdown for it
      if (isOk(env)) {
        if (announce) s.G.$toast('验证码已发送')
        start()
      }
    } catch {
      // transport failure or expired session: the request layer has said so
      if (announce) s.G.$loaded()
    } finally {
      flags.sending = false
    }
  }

  return { state, request, dispose: () => countdown.stop() }
}
