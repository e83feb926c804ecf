/** The settings screen: personal info, password, the two agreements, the hotline and log-out. */
import { definePageFactory } from '../../../../app/usePage'
import type { RouteUrl } from '../../../../app/routes'
import type { PageHooks } from '../../../../platform/types'
import { PERSONAL_INFO_ROUTE, PROFILE_GUARD_TOAST, createAccount } from '../account'

export const PASSWORD_ROUTE = '/pages/pickThisOrder/user/setUp/pwd'
export const SERVICE_PACT = '/pages/view/pact?type=serviceAgreement'
export const PRIVACY_PACT = '/pages/view/pact?type=privacy'

export interface SetUpPage extends PageHooks {
  hotline: string
  loggedIn(): boolean
  openPersonalInfo(): void
  openPassword(): void
  openServiceAgreement(): void
  openPrivacy(): void
  callHotline(): Promise<void>
  /** Resolves false when the user stayed. */
  logOut(): Promise<boolean>
}

/** The screen keeps nothing of its own: no lifecycle hooks. */
export const createSetUpPage = definePageFactory((s): SetUpPage => {
  // The toast passed in is what a guarded `open` shows when there is no session.
  const account = createAccount(s, PROFILE_GUARD_TOAST)

  function openLink(url: RouteUrl): void {
    // Callers do not wait for the navigation, so a failure is caught here. It goes to the debug
    // log without a message to the user, and no rejection is left unhandled.
    s.$utils.goUrl(url).catch((err: unknown) => s.platform.log.debug('settings: could not open', url, err))
  }

  return {
    hotline: s.settings.hotline,
    // Read from the store on each call, unlike `hotline`, which is taken once when the page is
    // created.
    loggedIn: (): boolean => s.$store.hasLogin,
    openPersonalInfo(): void {
      // `openFree` skips the session check that `open` makes for the password screen below.
      account.openFree(PERSONAL_INFO_ROUTE)
    },
    openPassword(): void {
      account.open(PASSWORD_ROUTE)
    },
    openServiceAgreement(): void {
      openLink(SERVICE_PACT)
    },
    openPrivacy(): void {
      openLink(PRIVACY_PACT)
    },
    callHotline: account.callHotline,
    logOut: account.logOutToLogin,
  }
})
