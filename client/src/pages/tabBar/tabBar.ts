/**
 * The tab shell: the home, messages and user-centre tabs side by side under the tab
 * bar, or, while the backend's level is below the client's (or not known yet), the
 * order map in their place. The map is a component here, not a screen, so the shell
 * hands it its own load/show/hide/unload.
 */
import { nextTick, reactive } from 'vue'
import { CLIENT_FEATURE_LEVEL } from '../../../../contract/routes'
import type { Envelope } from '../../../../contract/status'
import { definePageFactory } from '../../app/usePage'
import { createSession } from '../../app/storage'
import { isFullLevel, storeVersion } from '../../common/version'
import { refreshUserInfo } from '../../common/userInfo'
import { tabIndexOf } from '../../components/tabBar/tabBar'
import type { LifecycleHooks, Query } from '../../platform/types'

export const SHARE_TITLE = '邀请您加入Corvexa'
export const SHARE_PATH = '/pages/mall/storeDetail/storeDetail?scene='

export interface HomesTab {
  getAuthorizeInfo(): void
}

export interface UserCenterTab {
  initProvider(): void
}

export interface TabBarControl {
  getSettings(index: number): void
}

/** The map component's lifecycle, as it exposes it. */
export type MapHooks = Required<LifecycleHooks>

/** Where the view's components are, once drawn (absent while they are not). */
export interface ShellParts {
  homes?: () => HomesTab | null | undefined
  userCenter?: () => UserCenterTab | null | undefined
  tabBar?: () => TabBarControl | null | undefined
}

export interface SharePayload {
  title: string
  imageUrl: string
  path: string
}

export const createTabShellPage = definePageFactory((s) => {
  const session = createSession(s.platform.storage)
  const state = reactive({
    /** The tab on show: 0 home, 3 messages, 4 user centre (1 and 2 have no content). */
    active: tabIndexOf(session.get('setStatusIndexFunc')),
    /** The client's feature level. */
    version: CLIENT_FEATURE_LEVEL,
    /** The backend's level from this shell's own question; `null` until it answers. */
    apiVersion: null as number | null,
  })
  let parts: ShellParts = {}
  let unloaded = false

  // What the shell has been through, replayed to the map whenever it attaches.
  let loadQuery: Query | null = null
  let shown = false
  let map: MapHooks | null = null
  let mapLoaded = false
  let mapShown: boolean | null = null

  function syncMap(): void {
    if (!map || loadQuery === null || unloaded) return
    if (!mapLoaded) {
      mapLoaded = true
      map.onLoad({ ...loadQuery })
    }
    if (mapShown !== shown) {
      mapShown = shown
      if (shown) map.onShow()
      else map.onHide()
    }
  }

  /** The map leaves (the tabbed view replaces it, or the shell goes): it unloads. */
  function releaseMap(): void {
    if (map && mapLoaded) map.onUnload()
    map = null
    mapLoaded = false
    mapShown = null
  }

  function tabbed(): boolean {
    return isFullLevel(state.apiVersion)
  }

  async function _mainFuncInit(skipProviderCheck = false): Promise<void> {
    state.active = tabIndexOf(session.get('setStatusIndexFunc'))
    await nextTick()
    const index = state.active
    switch (index) {
      case 0:
        session.set('setStatusIndexFunc', 0)
        parts.homes?.()?.getAuthorizeInfo()
        break
      case 1:
      case 3:
        session.set('setStatusIndexFunc', index)
        break
      case 4: {
        session.set('setStatusIndexFunc', 4)
        const refreshed = refreshUserInfo(s)
        if (!skipProviderCheck) parts.userCenter?.()?.initProvider()
        await refreshed
        break
      }
      // 2, the centre button, has nothing to start
    }
  }

  async function askLevel(index: number): Promise<void> {
    let reply: Envelope
    try {
      reply = await s.$api.getVersion()
    } catch {
      // apiVersion stays unset: the reduced view goes on
      return
    }
    // The shell takes a numeric level whatever the status; a refusal without one (or a
    // level that is no number) keeps the stored level and the reduced view.
    const level = storeVersion(session, reply.data)
    if (level === null || unloaded) return
    const full = isFullLevel(level)
    if (full) releaseMap()
    state.apiVersion = level
    if (!full) return
    // the tabs and the bar are drawn on the next render
    await nextTick()
    if (unloaded) return
    parts.tabBar?.()?.getSettings(index)
    await _mainFuncInit()
  }

  function sharePayload(): SharePayload {
    const info: unknown = session.get('userInfo')
    const id = typeof info === 'object' && info !== null ? (info as { id?: unknown }).id : undefined
    const hasId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
    return {
      title: SHARE_TITLE,
      imageUrl: s.settings.pictures.appShare,
      path: SHARE_PATH + (hasId ? `&userId=user_${String(id)}` : ''),
    }
  }

  let asked: Promise<void> = Promise.resolve()

  return {
    state,
    tabbed,
    _mainFuncInit,
    /** Tells the shell where the view's tabs and bar are. */
    connect(next: ShellParts): void {
      parts = { ...parts, ...next }
    },
    /** The map component came (or went, with `null`). */
    attachMap(hooks: MapHooks | null): void {
      if (hooks === map) return
      if (hooks === null) {
        releaseMap()
        return
      }
      releaseMap()
      map = hooks
      syncMap()
    },
    /** Settles when the shell's own `getVersion` question has been dealt with (for callers that wait). */
    levelAsked(): Promise<void> {
      return asked
    },
    onLoad(query: Query): void {
      loadQuery = { ...query }
      // the referrer of a shared link, picked up by the log-in screen later
      if (query.scene) session.set('userId', query.scene)
      const index = tabIndexOf(session.get('setStatusIndexFunc'))
      session.set('setStatusIndexFunc', index)
      state.active = index
      syncMap()
      asked = askLevel(index)
    },
    onShow(): Promise<unknown> {
      shown = true
      syncMap()
      return refreshUserInfo(s)
    },
    onHide(): void {
      shown = false
      syncMap()
    },
    onUnload(): void {
      releaseMap()
      unloaded = true
    },
    sharePayload,
    /** The container's share action offers this screen with this payload. */
    onShareAppMessage: sharePayload,
  }
})

export type TabShellPage = ReturnType<typeof createTabShellPage>
