/**
 * The result page "提交结果", a confirmation of a withdrawal. Everything it shows comes
 * from its query, each with a default; opened as a page without one it uses them all.
 */
import { reactive } from 'vue'
import { definePageFactory } from '../../app/usePage'
import { isRoutePath, parseUrl, type RouteUrl } from '../../app/routes'
import type { Query } from '../../platform/types'

export const SUCCESS_DEFAULTS = {
  type: 'checkbox-filled',
  text: '',
  to: '',
  button: true,
  btnText: '进入首页',
  toBack: 1,
  money: '0',
} as const

export const RED = '#FF5552'
export const GREEN = '#22F12E'

/** The kit's icon names as the app's icon set calls them. */
const ICONS: Readonly<Record<string, string>> = {
  'checkbox-filled': 'checked',
  checkbox: 'passed',
  clear: 'clear',
  info: 'info-o',
  'info-filled': 'info',
}

export interface SuccessView {
  type: string
  text: string
  /** A route of the app to open, or '' (anything else in the query is not opened). */
  to: RouteUrl | ''
  button: boolean
  btnText: string
  toBack: number
  money: string
}

function routeOrNone(value: string | undefined): RouteUrl | '' {
  const text = (value ?? '').trim()
  if (text === '') return ''
  try {
    return isRoutePath(parseUrl(text).route) ? (text as RouteUrl) : ''
  } catch {
    return ''
  }
}

/** What the page shows for a query. */
export function successView(query: Query): SuccessView {
  const d = SUCCESS_DEFAULTS
  const back = Number(query.toBack)
  return {
    type: query.type?.trim() || d.type,
    text: query.text ?? d.text,
    to: routeOrNone(query.to),
    button: query.button === undefined ? d.button : !['false', '0', ''].includes(query.button.trim()),
    btnText: query.btnText?.trim() || d.btnText,
    toBack: Number.isInteger(back) && back >= 1 ? back : d.toBack,
    money: query.money?.trim() || d.money,
  }
}

export function iconOf(type: string): { name: string; color: string } {
  return { name: ICONS[type] ?? type, color: type === 'clear' ? RED : GREEN }
}

export const createSuccessPage = definePageFactory((s, { query }) => {
  const state = reactive({ view: successView(query) })

  return {
    state,
    icon: () => iconOf(state.view.type),
    onLoad(q: Query): void {
      state.view = successView(q)
    },
    /** "提现记录" has no action. */
    records(): void {},
    go(): void {
      const { to, toBack } = state.view
      const log = (err: unknown) => s.platform.log.debug('result page: could not leave', err)
      if (to) s.$utils.goUrl(to).catch(log)
      else s.platform.nav.back(toBack).catch(log)
    },
  }
})

export type SuccessPage = ReturnType<typeof createSuccessPage>
