/**
 * What the driver joining screens share: the referral scene, the agreement tick and its
 * pacts, the region picker's answer, and the sending of an application (consent,
 * request, token).
 */
import { isOk, type Envelope } from '../../../../../contract/status'
import type { RouteUrl } from '../../../app/routes'
import { createSession, type Session } from '../../../app/storage'
import type { Services } from '../../../services'

export const INTRO_ROUTE = '/pages/login/driverLogin/driverLogin'
export const HAVE_CAR_ROUTE = '/pages/login/driverLogin/haveCar/haveCar'
export const NO_CAR_ROUTE = '/pages/login/driverLogin/noCar/noCar'
export const BEHAVIOR_PACT: RouteUrl = '/pages/view/pact?type=behaviorPact'
export const LIABILITY_PACT: RouteUrl = '/pages/view/pact?type=liabilityPact'

export const AGREEMENT_TOAST = '请需要同意《司机行为规范》《司机违约责任》'
export const SUCCESS_TEXT = '申请成功,请等待我们客服联系您!'
export const SUCCESS_BUTTON = '进入首页'
export const SUCCESS_TO: RouteUrl = '/pages/pickThisOrder/main/main'

const REFERRAL = /^(agent_|user_)/

/** A referral scene worth keeping: a text that starts with "agent_" or "user_". */
export function referralScene(value: unknown): string | null {
  return typeof value === 'string' && REFERRAL.test(value) ? value : null
}

/** The stored referral scene, sent as `fromId`; absent when none (or none of ours) is stored. */
export function fromIdOf(session: Session): { fromId?: string } {
  const scene = referralScene(session.get('scence_id'))
  return scene === null ? {} : { fromId: scene }
}

export interface AreaOption {
  text?: string
  value?: string
}

/** The region picker's province, city and area names joined without separator. */
export function regionText(options: readonly (AreaOption | undefined)[]): string {
  return options
    .slice(0, 3)
    .map((o) => o?.text?.trim() ?? '')
    .join('')
}

/**
 * Sends an application once the WeChat consent of `templates` has been asked: the
 * reply's token is stored. Resolves true on success; a refusal or failure has been shown
 * by the request layer and leaves everything as it was.
 */
export async function sendApplication(
  s: Pick<Services, 'G' | '$utils' | 'platform'>,
  templates: string,
  send: () => Promise<Envelope<{ access_token: string }>>,
): Promise<boolean> {
  const session = createSession(s.platform.storage)
  try {
    await s.$utils.subscribeMessage(templates)
  } catch (err) {
    // like every action behind a consent: nothing is sent, nothing is said
    s.platform.log.debug('driver joining: consent failed', err)
    return false
  }
  s.G.$loading('提交中...')
  let env: Envelope<{ access_token: string }>
  try {
    env = await send()
  } catch {
    s.G.$loaded()
    return false
  }
  s.G.$loaded()
  const token = isOk(env) ? env.data?.access_token : undefined
  if (typeof token !== 'string' || token === '') return false
  session.set('token', token)
  return true
}

/** The flags every joining form keeps beside its fields. */
export interface JoinFlags {
  agreed: boolean
  /** The success view has replaced the form. */
  done: boolean
  submitting: boolean
}

export interface JoinForm {
  /** The form's checks before sending: the first problem's toast, or null. */
  check(): string | null
  /** The WeChat templates whose consent is asked first. */
  templates(): string
  send(): Promise<Envelope<{ access_token: string }>>
  /** The page has been closed: a late success changes nothing on it. */
  unloaded(): boolean
}

/**
 * "提交" and the agreement of a joining form: the checks, then the application, once at
 * a time; the success view takes the form's place when it went through.
 */
export function createJoinActions(
  s: Pick<Services, 'G' | '$utils' | 'platform'>,
  state: JoinFlags,
  form: JoinForm,
) {
  function openLink(url: RouteUrl): void {
    s.$utils
      .goUrl(url, true)
      .catch((err: unknown) => s.platform.log.debug('driver joining: could not open', err))
  }

  return {
    async submit(): Promise<void> {
      if (state.submitting) return
      const problem = form.check()
      if (problem) return s.G.$toast(problem)
      state.submitting = true
      try {
        const ok = await sendApplication(s, form.templates(), form.send)
        if (ok && !form.unloaded()) state.done = true
      } finally {
        state.submitting = false
      }
    },
    toggleAgreement(): void {
      state.agreed = !state.agreed
    },
    openBehaviorPact(): void {
      openLink(BEHAVIOR_PACT)
    },
    openLiabilityPact(): void {
      openLink(LIABILITY_PACT)
    },
  }
}
