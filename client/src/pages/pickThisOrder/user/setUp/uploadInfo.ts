/**
 * The personal-info screen: avatar (with its full-screen preview), nickname and phone,
 * read-only. Each showing asks the backend for the record and keeps it; without an
 * answer the screen shows what it showed before.
 */
import { reactive } from 'vue'
import { definePageFactory } from '../../../../app/usePage'
import { createSession } from '../../../../app/storage'
import { refreshUserInfo } from '../../../../common/userInfo'
import { shownUser } from '../account'

export const createUploadInfoPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const state = reactive({ user: shownUser(session.get('userInfo')) })
  let unloaded = false

  return {
    state,
    async onShow(): Promise<void> {
      const fresh = await refreshUserInfo(s)
      if (fresh && !unloaded) state.user = shownUser(fresh)
    },
    onUnload(): void {
      unloaded = true
    },
    previewAvatar(): Promise<void> {
      return s.G.$preview(state.user.avatar)
    },
  }
})

export type UploadInfoPage = ReturnType<typeof createUploadInfoPage>
