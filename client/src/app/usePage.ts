/**
 * The view side of a page: `usePage(createXxxPage)` in a page's `<script setup>` builds
 * the page's logic with the shared services and ties its lifecycle hooks to the page's
 * place on the screen stack.
 *
 * A page's timers and listeners are its own: what it starts it stops in `onUnload`
 * (or `onHide`), the stack does not know about them.
 */
import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { Services } from '../services'
import type { PageEntry, PageHooks, Query } from '../platform/types'
import { PAGE_KEY, type PageContext } from '../platform/stack'

export { PAGE_KEY, type PageContext }

/** Provided once by the app root. */
export const SERVICES_KEY: InjectionKey<Services> = Symbol('corvexa.services')

export interface PageCreation {
  /** The query the page was opened with (also handed to `onLoad`). */
  query: Query
  entry: PageEntry
}

/** A page's logic: state, handlers and any of the lifecycle hooks. */
export type PageFactory<T extends PageHooks> = (s: Services, ctx: PageCreation) => T

/** Declares a page factory, checking its hooks' signatures. */
export function definePageFactory<T extends PageHooks>(factory: PageFactory<T>): PageFactory<T> {
  return factory
}

export function useServices(): Services {
  const services = inject(SERVICES_KEY, null)
  if (!services) throw new Error('no services: the view is not rendered inside the app root')
  return services
}

/**
 * The share action of the page this view is drawn for, for pages that draw their own
 * title area (the container puts it in the system title bar of the others).
 */
export function usePageShare(): () => void {
  return usePageContext().share
}

/** The page entry this view is drawn for. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('no page entry: the view is not rendered by the screen stack')
  return ctx
}

export function usePage<T extends PageHooks>(factory: PageFactory<T>): T {
  const services = useServices()
  const { entry, host } = usePageContext()
  const page = host.runAs(entry.id, () => factory(services, { query: { ...entry.query }, entry }))
  // called as methods of the page, so `this` inside a hook is the page
  const hooks: PageHooks = {
    onLoad: (query) => page.onLoad?.(query),
    onShow: () => page.onShow?.(),
    onHide: () => page.onHide?.(),
    onUnload: () => page.onUnload?.(),
  }
  // only a page that builds a share payload is offered the share action
  const share = page.onShareAppMessage
  if (typeof share === 'function') hooks.onShareAppMessage = () => share.call(page)
  const detach = host.attach(entry.id, hooks)
  onUnmounted(detach)
  return page
}
