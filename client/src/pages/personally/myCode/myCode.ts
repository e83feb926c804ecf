/**
 * "推荐海报": the signed-in user's invitation QR code on shareable posters. `scene`
 * `posterTaskShow` draws a salesman's task poster, `posterBuddyShow` the three buddy
 * posters; the carousel shows them and both buttons save the one in front.
 */
import { reactive } from 'vue'
import type { UserInfo } from '../../../../../contract/records'
import { createSession } from '../../../app/storage'
import { definePageFactory } from '../../../app/usePage'
import type { Query } from '../../../platform/types'
import { serverAddress } from '../../../components/poster/address'
import { saveToAlbum } from '../../../components/poster/album'
import { createBuddyPoster, createTaskPoster } from '../../../components/poster/referralPosters'

export const DRAWING_TITLE = '绘制ing...'
export const SAVED_TOAST = '下载成功，已保存相册啦~'
/** Between making the poster component and asking it to draw. */
const DRAW_AFTER_MS = 10

export type PosterScene = 'posterTaskShow' | 'posterBuddyShow'

const isScene = (v: string): v is PosterScene => v === 'posterTaskShow' || v === 'posterBuddyShow'

/** Position of `i` in a circle of `n`: after the last comes the first. */
export function circular(i: number, n: number): number {
  return n > 0 ? ((i % n) + n) % n : 0
}

export const createMyCodePage = definePageFactory((s) => {
  const { G, settings, platform } = s
  const session = createSession(platform.storage)

  const state = reactive({
    promoteBgImgs: [] as string[],
    swiperIndex: 0,
    poster: { posterTaskShow: false, posterBuddyShow: false } as Record<PosterScene, boolean>,
    type: '',
    userInfo: {} as Partial<UserInfo>,
  })

  let component: { drawPoster(backgrounds: readonly string[]): Promise<void>; destroy(): void } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  /** "绘制ing..." is up: leaving the page before the posters are done must take it down. */
  let drawing = false

  const address = (value: unknown) => serverAddress(s.$url.url_config, typeof value === 'string' ? value : '')

  function getPoster(paths: string[]): void {
    state.promoteBgImgs = [...paths]
    state.swiperIndex = 0
  }

  function readUser(): void {
    state.userInfo = session.get('userInfo') ?? {}
  }

  function makeComponent(scene: PosterScene) {
    const user = state.userInfo
    if (scene === 'posterTaskShow') {
      const salesman = user.platformSalesmanDto
      return createTaskPoster(
        s,
        { inviteCode: salesman?.inviteCode ?? '', invitationQR: address(salesman?.inviteQR) },
        { getPoster },
      )
    }
    return createBuddyPoster(s, { invitationQR: address(user.invitationQR) }, { getPoster })
  }

  return {
    state,
    onLoad(query: Query): void {
      state.type = query.scene ?? ''
      readUser()
      const scene = state.type
      if (!isScene(scene)) return
      G.$loading(DRAWING_TITLE)
      drawing = true
      state.poster[scene] = true
      const made = makeComponent(scene)
      component = made
      timer = setTimeout(() => {
        timer = undefined
        void made
          .drawPoster([
            settings.pictures.buddyPoster1,
            settings.pictures.buddyPoster2,
            settings.pictures.buddyPoster3,
          ])
          .finally(() => {
            drawing = false
          })
      }, DRAW_AFTER_MS)
    },
    /** Re-reads the user record; the posters are not drawn again. */
    onShow(): void {
      readUser()
    },
    onUnload(): void {
      if (timer !== undefined) clearTimeout(timer)
      component?.destroy()
      component = null
      if (drawing) {
        drawing = false
        G.$loaded()
      }
    },
    /** The carousel moved to poster `i` (any integer: it is circular). */
    swipeTo(i: number): void {
      state.swiperIndex = circular(i, state.promoteBgImgs.length)
    },
    next(): void {
      state.swiperIndex = circular(state.swiperIndex + 1, state.promoteBgImgs.length)
    },
    prev(): void {
      state.swiperIndex = circular(state.swiperIndex - 1, state.promoteBgImgs.length)
    },
    /** "朋友圈" and "下载": the poster in front goes to the album. */
    save(): Promise<void> {
      const path = state.promoteBgImgs[state.swiperIndex]
      if (path === undefined) return Promise.resolve()
      return saveToAlbum(s, path, SAVED_TOAST)
    },
  }
})

export type MyCodePage = ReturnType<typeof createMyCodePage>
