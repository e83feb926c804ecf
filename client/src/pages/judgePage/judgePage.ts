/**
 * The entry gate: consent to the agreements on the first start, then the backend's
 * feature level decides between the tab shell and the freight map. The gate redirects,
 * so it never stays on the screen stack.
 */
import { reactive } from 'vue'
import type { Envelope } from '../../../../contract/status'
import { definePageFactory } from '../../app/usePage'
import { MAP_ROUTE, TAB_SHELL_ROUTE } from '../../app/routes'
import { createSession } from '../../app/storage'
import { hasStoredLevel, isFullLevel, readLevel, storeVersionReply } from '../../common/version'

/** The agreements linked from the consent line; both open without a session. */
export const PACT_LINKS = {
  serviceAgreement: '/pages/view/pact?type=serviceAgreement',
  privacy: '/pages/view/pact?type=privacy',
} as const

export type GatePact = keyof typeof PACT_LINKS

export const createJudgePage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const state = reactive({
    /** The agreement box is ticked. */
    baseValue: false,
    /** The consent face (background, button, agreement line) is shown. */
    HomePage: false,
    background: s.settings.pictures.entryBackground,
  })
  // One question at a time: a second tap or show while it is out must not redirect twice.
  let asking = false

  async function askLevel(): Promise<void> {
    if (asking) return
    asking = true
    let reply: Envelope
    try {
      reply = await s.$api.getVersion()
    } catch {
      // the request layer has shown its toast; the gate stays as it is and asks again
      // on its next show (coming back to the app shows it again)
      return
    } finally {
      asking = false
    }
    // A refusal or an unreadable level keeps what was stored. With a level kept from an
    // earlier start the gate routes by it, as a good answer would have: the blank gate
    // would otherwise stay on screen for good. Without one the consent face stays.
    const level = storeVersionReply(session, reply) ?? storedLevel()
    if (level === null) return
    await s.platform.nav.redirect(isFullLevel(level) ? TAB_SHELL_ROUTE : MAP_ROUTE)
  }

  function storedLevel(): number | null {
    return hasStoredLevel(session) ? readLevel(session.get('version')) : null
  }

  return {
    state,
    onShow(): Promise<void> {
      if (hasStoredLevel(session)) return askLevel()
      state.HomePage = true
      return Promise.resolve()
    },
    /** "马上体验": asks only with the box ticked; without it nothing happens, no message. */
    experience(): Promise<void> {
      return state.baseValue ? askLevel() : Promise.resolve()
    },
    toggle(): void {
      state.baseValue = !state.baseValue
    },
    openPact(type: GatePact): Promise<void> {
      return s.$utils.goUrl(PACT_LINKS[type], true)
    },
  }
})

export type JudgePage = ReturnType<typeof createJudgePage>
