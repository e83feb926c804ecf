/** Device information of the browser container: sizes of the phone column and safe areas. */
import type { DevicePort, SystemInfo } from '../types'
import { phoneColumn } from './dom'

export function platformOf(userAgent: string, maxTouchPoints = 0): 'android' | 'ios' | 'web' {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen tells them apart.
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** A CSS length in px as a number; 0 when absent or not understood. */
export function pxOf(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The safe-area insets, read from `env(safe-area-inset-*)` through a hidden probe. */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = { top: pxOf(style.paddingTop), bottom: pxOf(style.paddingBottom) }
  probe.remove()
  return insets
}

export function createDevice(): DevicePort {
  return {
    getSystemInfo(): SystemInfo {
      const column = phoneColumn()
      // The phone is the column the app is drawn in, not the desktop window around it.
      const width = column.clientWidth || window.innerWidth
      const height = column.clientHeight || window.innerHeight
      const insets = safeAreaInsets()
      return {
        windowWidth: width,
        windowHeight: height,
        screenWidth: width,
        screenHeight: Math.max(height, window.innerHeight),
        platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
      }
    },
  }
}
