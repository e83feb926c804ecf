/**
 * The session store `$store`: whether the user counts as logged in. It lives in memory
 * only and starts logged out after every restart; the user centre and the profile
 * screen log it in again when they are shown while a token is stored.
 */
import { reactive } from 'vue'

export interface SessionStore {
  readonly hasLogin: boolean
  /** The log-in screen passes the phone number; it is not kept. */
  login(phone?: string): void
  logout(): void
}

export function createStore(): SessionStore {
  const state = reactive({
    hasLogin: false,
    login(_phone?: string): void {
      state.hasLogin = true
    },
    logout(): void {
      state.hasLogin = false
    },
  })
  return state
}
