/**
 * The invitation page: the user's fan figures, the way to the buddy poster and the list
 * of fans. Every appearance refreshes the stored user record (its figures replace the
 * shown ones) and reloads the fans from page 1. Sharing the page offers the invitation
 * with the user's id.
 */
import { reactive } from 'vue'
import type { Fan, UserInfo } from '../../../../contract/records'
import { APP } from '../../app/settings'
import { createSession } from '../../app/storage'
import { definePageFactory } from '../../app/usePage'
import { refreshUserInfo } from '../../common/userInfo'
import { sharerId } from '../../components/mallShare/mallShare'
import { createPagedRows } from '../../components/walletRows/pagedRows'
import { backendPicture } from '../../components/walletRows/picture'
import type { SharePayload } from '../../platform/types'

export const FAN_PAGE_SIZE = 10
export const BUDDY_POSTER_URL = '/pages/personally/myCode/myCode?scene=posterBuddyShow'
export const DEFAULT_FACE = '/static/login/missing-face.png'
export const SHARE_TITLE = `邀请您加入${APP.name}`
export const INVITE_ROUTE = '/pages/view/share'

/** A fan's avatar: the default face when the fan has none (a single space, or nothing). */
export function fanFace(base: string, headImg: unknown): string {
  return typeof headImg === 'string' && headImg.trim() !== '' ? backendPicture(base, headImg) : DEFAULT_FACE
}

/** A figure of the user record as delivered ("" while there is none). */
function figure(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export const createSharePage = definePageFactory((s) => {
  const { $api, $utils, settings, platform } = s
  const session = createSession(platform.storage)

  const state = reactive({
    /** "粉丝业绩". */
    invitePercentage: '',
    /** "总粉丝人数". */
    invitationNum: '',
  })

  function showFigures(info: Partial<UserInfo> | null | undefined): void {
    if (!info) return
    state.invitePercentage = figure(info.invitePercentage)
    state.invitationNum = figure(info.invitationNum)
  }

  const fans = createPagedRows<Fan>({
    size: FAN_PAGE_SIZE,
    fetch: (pageNo, pageSize) => $api.getFenList({ pageNo, pageSize }),
  })

  return {
    state,
    rows: fans.state,
    list: fans.list,
    fanFace: (headImg: unknown): string => fanFace(s.$url.url_config, headImg),
    onShow(): void {
      showFigures(session.get('userInfo'))
      if (session.get('userInfo') !== undefined) void refreshUserInfo(s).then(showFigures)
      fans.list.refresh()
    },
    onUnload(): void {
      fans.list.dispose()
    },
    /** "邀请好友": the buddy poster. */
    invite(): Promise<void> {
      return $utils.goUrl(BUDDY_POSTER_URL)
    },
    onShareAppMessage(): SharePayload {
      return {
        title: SHARE_TITLE,
        imageUrl: settings.pictures.inviteShare,
        path: `${INVITE_ROUTE}?scene=${sharerId(session.get('userInfo')) ?? ''}`,
      }
    },
  }
})

export type SharePage = ReturnType<typeof createSharePage>
