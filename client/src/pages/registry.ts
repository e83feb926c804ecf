/**
 * The view of every route, loaded when the route is first opened. The entry script
 * knows only the entry gate's view; the others, with the files each one needs, are in
 * a table of their own (`laterViews.ts`) fetched when another route is first wanted —
 * usually ahead, while the gate stands. A path that no screen serves opens the plain
 * "not open yet" page.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { ENTRY_ROUTE, ROUTES, type RoutePath } from '../app/routes'
import type { LaterRoute, ViewLoader } from './laterViews'

const later = () => import('./laterViews')

const laterView =
  (route: LaterRoute): ViewLoader =>
  () =>
    later().then((m) => m.LATER_VIEWS[route]())

const pending: ViewLoader = () => later().then((m) => m.pending())

export const VIEWS: Readonly<Record<RoutePath, ViewLoader>> = Object.fromEntries(
  ROUTES.map(({ path }): [RoutePath, ViewLoader] => [
    path,
    path === ENTRY_ROUTE ? () => import('./judgePage/judgePage.vue') : laterView(path),
  ]),
) as Record<RoutePath, ViewLoader>

const cache = new Map<string, Component>()

/** The view of a route (one async component per route, shared by every page of it). */
export function viewFor(route: string): Component {
  let view = cache.get(route)
  if (!view) {
    const loader: ViewLoader = (VIEWS as Record<string, ViewLoader | undefined>)[route] ?? pending
    view = defineAsyncComponent(loader)
    cache.set(route, view)
  }
  return view
}
