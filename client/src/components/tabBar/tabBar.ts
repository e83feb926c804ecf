/**
 * The tab shell's bottom bar: five items, the middle one a raised round button. A tap
 * selects the item, stores its index as the last chosen tab and asks the shell to show
 * it; `getSettings` only selects.
 */
import { reactive, type InjectionKey } from 'vue'
import { createSession } from '../../app/storage'
import type { DevicePort, StoragePort } from '../../platform/types'

export interface TabItem {
  index: number
  /** Empty for the centre button. */
  label: string
  icon: string
  activeIcon: string
  /** The raised round button in the middle; its picture is a remote one. */
  centre?: true
}

export const TAB_ITEMS: readonly TabItem[] = Object.freeze([
  { index: 0, label: '首页', icon: '/static/tabBar/home.png', activeIcon: '/static/tabBar/home_active.png' },
  { index: 1, label: '服务', icon: '/static/tabBar/type.png', activeIcon: '/static/tabBar/type_active.png' },
  { index: 2, label: '', icon: '', activeIcon: '', centre: true },
  { index: 3, label: '消息', icon: '/static/tabBar/shop.png', activeIcon: '/static/tabBar/shop_active.png' },
  { index: 4, label: '个人中心', icon: '/static/tabBar/my.png', activeIcon: '/static/tabBar/my_active.png' },
])

/** What the bar needs from the shell around it. */
export interface TabBarHost {
  _mainFuncInit(skipProviderCheck?: boolean): unknown
}

export const TAB_BAR_HOST: InjectionKey<TabBarHost> = Symbol('corvexa.tabBarHost')

/** A tab index as stored: a whole number from 0 to 4; anything else is the home tab. */
export function tabIndexOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < TAB_ITEMS.length
    ? value
    : 0
}

export interface TabBarDeps {
  storage: StoragePort
  device: DevicePort
  /** The shell; absent when the bar is drawn on its own. */
  host: TabBarHost | null
  /** The index the bar starts on (the `actives` property). */
  actives: number
}

export function createTabBar({ storage, device, host, actives }: TabBarDeps) {
  const session = createSession(storage)
  const insets = device.getSystemInfo().safeAreaInsets
  const state = reactive({
    current: tabIndexOf(actives),
    /** Bottom safe area in px: the bar grows by it. */
    safeBottom: Math.max(0, insets.bottom || 0),
  })

  return {
    state,
    items: TAB_ITEMS,
    /** Selects the item without any other effect. */
    getSettings(index: number): void {
      state.current = tabIndexOf(index)
    },
    tap(index: number): unknown {
      const i = tabIndexOf(index)
      state.current = i
      session.set('setStatusIndexFunc', i)
      return host?._mainFuncInit()
    },
  }
}

export type TabBarLogic = ReturnType<typeof createTabBar>
