/*
 * Drives the web navigation against an in-memory tab history and checks two things after each
 * step: the routes on the screen stack and the hashes the browser went through. `open` builds a
 * fresh pair and launches the first screen from the starting hash. Pushes and replaces show at
 * once, while traversals land in a later microtask, so a test has to await `settle()` after a back
 * or forward before it looks at the result. The navigation under test is kept in one shared
 * variable so that it can be disposed of after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebNav, type BrowserHistory, type WebNav } from './nav'
import { firstUrlFromHash, resolveRoute } from '../../app/routes'
import { settle } from '../../../test/support/platform'

const JUDGE = '/pages/judgePage/judgePage'
const TABS = '/pages/tabBar/tabBar'
const STORE = '/pages/mall/storeDetail/storeDetail'
const PRODUCT = '/pages/mall/productDetail/productDetail'
const LOGIN = '/pages/login/userLogin/userLogin'

interface Entry {
  /** Another site's page before the app, or one of the app's hash entries. */
  doc: 'other' | 'app'
  /**
   * Kept with its leading `#`, as the navigation passes it to pushState; empty for a bare address.
   */
  hash: string
  state: unknown
}

/**
 * A browser tab's session history: push and replace are immediate, traversal (go,
 * the back and forward buttons) is asynchronous and fires popstate within the app's
 * document; traversing to another document leaves the app.
 */
class FakeBrowser implements BrowserHistory {
  entries: Entry[]
  index: number
  /**
   * Set when a traversal lands on the other site's page; nothing sets it back.
   */
  left = false
  private listeners: (() => void)[] = []

  /**
   * Starts on entry 1 with another site at entry 0, so going back from the app's first entry has
   * somewhere to land. The null state belongs to no run of the app.
   */
  constructor(hash = '') {
    this.entries = [
      { doc: 'other', hash: '', state: null },
      { doc: 'app', hash, state: null },
    ]
    this.index = 1
  }
  get state(): unknown {
    return this.entries[this.index].state
  }
  get hash(): string {
    return this.entries[this.index].hash
  }
  pushState(state: unknown, url: string): void {
    // Pushing drops whatever lay ahead, as a browser does: with [other, A, B] and index 1, pushing
    // C gives [other, A, C] and index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), { doc: 'app', hash: url, state }]
    this.index++
  }
  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { doc: 'app', hash: url, state }
  }
  go(delta: number): void {
    const target = this.index + delta
    // A target outside the list is ignored and fires nothing, so a caller waiting for popstate
    // gets none.
    if (delta === 0 || target < 0 || target >= this.entries.length) return
    // The target is fixed at the call but the index moves later. A push made in between would
    // still cut the list at the old index, which is why the navigation queues its changes until
    // popstate.
    queueMicrotask(() => {
      this.index = target
      if (this.entries[target].doc === 'other') this.left = true
      else this.listeners.forEach((fn) => fn())
    })
  }
  onPopState(fn: () => void): () => void {
    this.listeners.push(fn)
    // Builds a new array instead of changing the old one, so unsubscribing during a popstate round
    // does not make the loop skip a listener.
    return () => (this.listeners = this.listeners.filter((f) => f !== fn))
  }
  // what the person does
  back(): void {
    this.go(-1)
  }
  forward(): void {
    this.go(1)
  }
  /** Types a new hash into the address bar. */
  typeHash(hash: string): void {
    // The null state carries no run id, so the navigation treats the entry as foreign and reopens
    // the app at its hash.
    this.pushState(null, hash)
    this.listeners.forEach((fn) => fn())
  }
  /** The app's entries, from the first one to the current one. */
  trail(): string[] {
    // Leaves out the other site at index 0 and any entries still ahead, so a closed page that
    // forward could reach does not show up here.
    return this.entries.slice(1, this.index + 1).map((e) => e.hash)
  }
}

let nav: WebNav | undefined
afterEach(() => nav?.dispose())

async function open(hash = '') {
  const browser = new FakeBrowser(hash)
  nav = createWebNav({ resolve: resolveRoute, firstUrlFromHash, history: browser })
  const { stack } = nav
  await stack.relaunch(nav.firstUrl())
  await settle()
  const routes = () => stack.pages().map((p) => p.route)
  return { browser, stack, routes }
}

describe('the URL hash follows the stack', () => {
  it('start replaces the first entry with the entry route', async () => {
    const { browser, routes } = await open()
    expect(routes()).toEqual([JUDGE])
    expect(browser.trail()).toEqual([`#${JUDGE}`])
  })

  it('push adds an entry, redirect replaces it', async () => {
    const { browser, stack } = await open()
    await stack.push(`${STORE}?scene=shop_25`)
    expect(browser.trail()).toEqual([`#${JUDGE}`, `#${STORE}?scene=shop_25`])
    await stack.redirect(`${PRODUCT}?id=9&name=好货`)
    expect(browser.trail()).toEqual([`#${JUDGE}`, `#${PRODUCT}?id=9&name=%E5%A5%BD%E8%B4%A7`])
  })

  it('back(2) goes two entries back', async () => {
    const { browser, stack, routes } = await open()
    await stack.push(TABS)
    await stack.push(STORE)
    await stack.back(2)
    await settle()
    expect(routes()).toEqual([JUDGE])
    expect(browser.trail()).toEqual([`#${JUDGE}`])
  })

  it('relaunch returns to the first entry and replaces it', async () => {
    const { browser, stack, routes } = await open()
    await stack.push(TABS)
    await stack.push(STORE)
    // The depth is 2 here, so this becomes go(-2) followed by a replace at depth 0. Done before
    // the popstate, the replace would overwrite the STORE entry instead of the first one.
    await stack.relaunch(LOGIN)
    await settle()
    expect(routes()).toEqual([LOGIN])
    expect(browser.trail()).toEqual([`#${LOGIN}`])
  })

  it('navigations right after a back wait for the browser to get there', async () => {
    const { browser, stack, routes } = await open()
    await stack.push(TABS)
    await stack.push(STORE)
    await stack.back()
    // The back has lowered the depth from 2 to 1, so PRODUCT gets depth 2 and LOGIN then replaces
    // it at depth 2. Whatever is requested before the popstate stays queued in that order.
    await stack.push(PRODUCT)
    await stack.redirect(LOGIN)
    await settle()
    expect(routes()).toEqual([JUDGE, TABS, LOGIN])
    expect(browser.trail()).toEqual([`#${JUDGE}`, `#${TABS}`, `#${LOGIN}`])
  })
})

describe('the browser buttons', () => {
  it('back closes the top page, once', async () => {
    const { browser, stack, routes } = await open()
    await stack.push(TABS)
    await stack.push(STORE)
    // The browser has already moved to depth 1, so the stack closes one page without a history.go
    // of its own. A second step back would leave only JUDGE in the trail.
    browser.back()
    await settle()
    expect(routes()).toEqual([JUDGE, TABS])
    expect(browser.trail()).toEqual([`#${JUDGE}`, `#${TABS}`])
  })

  it('back on the root leaves the app', async () => {
    const { browser, routes } = await open()
    browser.back()
    await settle()
    expect(browser.left).toBe(true)
    expect(routes()).toEqual([JUDGE])
  })

  it('the app going back on the root leaves it too', async () => {
    const { browser, stack } = await open()
    await stack.push(TABS)
    await stack.back()
    await settle()
    expect(browser.left).toBe(false)
    // At the root the depth is 0, so the exit goes back by 0 + 1 entries and lands on the other
    // site.
    await stack.back()
    await settle()
    expect(browser.left).toBe(true)
  })

  it('forward to a closed page is undone', async () => {
    const { browser, stack, routes } = await open()
    await stack.push(TABS)
    browser.back()
    await settle()
    // Lands on the TABS entry at depth 1 while the stack is at 0, so the navigation answers with
    // go(-1).
    browser.forward()
    await settle()
    expect(routes()).toEqual([JUDGE])
    expect(browser.trail()).toEqual([`#${JUDGE}`])
  })
})

describe('links', () => {
  it('a hash naming a route opens that screen with its query', async () => {
    const { browser, stack } = await open(`#${STORE}?scene=shop_25`)
    expect(stack.pages()).toMatchObject([{ route: STORE, query: { scene: 'shop_25' } }])
    expect(browser.trail()).toEqual([`#${STORE}?scene=shop_25`])
  })

  it('a hash naming no route opens the entry route', async () => {
    const { routes } = await open('#/pages/nowhere/nowhere')
    expect(routes()).toEqual([JUDGE])
  })

  it('a link typed into the address bar reopens the app there', async () => {
    const { browser, stack } = await open()
    await stack.push(TABS)
    // The reopen starts a new run at depth 0 and rewrites only the typed entry. The JUDGE and TABS
    // entries behind it keep the old run's id.
    browser.typeHash(`#${STORE}?scene=shop_3`)
    await settle()
    expect(stack.pages()).toMatchObject([{ route: STORE, query: { scene: 'shop_3' } }])
    browser.back()
    await settle()
    // the entry before the typed one belongs to the earlier run: it reopens its screen
    expect(stack.pages()).toMatchObject([{ route: TABS }])
  })
})
