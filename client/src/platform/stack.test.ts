/*
 * Pins down the page stack: which hooks run on which page and in what order, what its subscribers
 * are told, and how titles, sharing and app visibility relate to single pages. Many tests use a
 * harness that attaches recording hooks as soon as a page appears in a change. Others create a
 * bare stack and attach by hand, to control when a view comes up. Hooks triggered by an attachment
 * or a visibility change are awaited for one microtask turn before they are checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStack, UnknownRouteError, type Stack, type StackChange } from './stack'
import type { PageHooks, VisibilityPort } from './types'
import { resolveRoute } from '../app/routes'
import { createTestPlatform } from '../../test/support/platform'

const JUDGE = '/pages/judgePage/judgePage'
const TABS = '/pages/tabBar/tabBar'
const STORE = '/pages/mall/storeDetail/storeDetail'
const PRODUCT = '/pages/mall/productDetail/productDetail'
const LOGIN = '/pages/login/userLogin/userLogin'

/** Short names in the recorded lines: the route's last segment and the page id. */
function name(route: string, id: number): string {
  // For example, '/pages/tabBar/tabBar' with id 1 becomes "tabBar#1".
  return `${route.split('/').pop()}#${id}`
}

/**
 * A stack whose pages attach their hooks as soon as they appear (like a renderer that
 * draws synchronously), recording every hook call as "page#id:hook".
 */
function harness(
  opts: {
    exit?: () => void
    hooks?: (route: string, id: number) => PageHooks
    visibility?: VisibilityPort
  } = {},
) {
  const calls: string[] = []
  const changes: StackChange[] = []
  // A change lists pages that earlier changes already carried, so the ids seen are kept to attach
  // hooks only once per page.
  const attached = new Set<number>()
  const stack = createStack({
    resolve: resolveRoute,
    onExit: opts.exit,
    log: () => {},
    visibility: opts.visibility,
  })
  // Attaching happens inside the notification, so a new page has its hooks before the awaited
  // navigation ends.
  stack.subscribe((change) => {
    changes.push(change)
    for (const entry of change.pages) {
      if (attached.has(entry.id)) continue
      attached.add(entry.id)
      const n = name(entry.route, entry.id)
      // Hooks supplied by a test run after the line is recorded, so one that navigates or throws
      // still leaves its trace.
      const extra = opts.hooks?.(entry.route, entry.id) ?? {}
      stack.attach(entry.id, {
        onLoad: (q) => {
          calls.push(`${n}:onLoad ${JSON.stringify(q)}`)
          extra.onLoad?.(q)
        },
        onShow: () => {
          calls.push(`${n}:onShow`)
          extra.onShow?.()
        },
        onHide: () => {
          calls.push(`${n}:onHide`)
          extra.onHide?.()
        },
        onUnload: () => {
          calls.push(`${n}:onUnload`)
          extra.onUnload?.()
        },
      })
    }
  })
  return { stack, calls, changes }
}

const routes = (stack: Stack): string[] => stack.pages().map((p) => p.route.split('/').pop() ?? '')

describe('lifecycle order', () => {
  it('push hides the old top, then loads and shows the new one', async () => {
    const { stack, calls } = harness()
    await stack.relaunch(JUDGE)
    // Emptied in place, because the harness keeps writing to this same array. What remains is what
    // the next navigation causes.
    calls.length = 0
    await stack.push(`${STORE}?scene=shop_25`)
    expect(calls).toEqual([
      'judgePage#1:onHide',
      'storeDetail#2:onLoad {"scene":"shop_25"}',
      'storeDetail#2:onShow',
    ])
    expect(routes(stack)).toEqual(['judgePage', 'storeDetail'])
  })

  it('redirect unloads the old top, then loads and shows the new one', async () => {
    const { stack, calls } = harness()
    await stack.relaunch(JUDGE)
    calls.length = 0
    await stack.redirect(TABS)
    // The replaced page gets onUnload with no onHide before it, unlike a page covered by a push.
    expect(calls).toEqual(['judgePage#1:onUnload', 'tabBar#2:onLoad {}', 'tabBar#2:onShow'])
    expect(routes(stack)).toEqual(['tabBar'])
  })

  it('back(2) unloads the two top pages, top first, then shows the new top', async () => {
    const { stack, calls } = harness()
    await stack.relaunch(TABS)
    await stack.push(STORE)
    await stack.push(PRODUCT)
    calls.length = 0
    // Only the page finally uncovered is shown. The store page in the middle goes straight to
    // onUnload without appearing.
    await stack.back(2)
    expect(calls).toEqual(['productDetail#3:onUnload', 'storeDetail#2:onUnload', 'tabBar#1:onShow'])
    expect(routes(stack)).toEqual(['tabBar'])
  })

  // With one page above the root, both counts must close exactly that page: 5 is cut down to 1,
  // and 0 is raised to 1.
  it.each([
    ['more pages than there are', 5],
    ['a count of zero counts as one', 0],
  ])('back stops at the root: %s', async (_case, delta) => {
    const exit = vi.fn()
    const { stack, calls } = harness({ exit })
    await stack.relaunch(TABS)
    await stack.push(STORE)
    calls.length = 0
    await stack.back(delta)
    expect(calls).toEqual(['storeDetail#2:onUnload', 'tabBar#1:onShow'])
    expect(routes(stack)).toEqual(['tabBar'])
    // Overshooting the root is not a request to leave: the exit callback is for a back made when
    // the root is already the top.
    expect(exit).not.toHaveBeenCalled()
  })

  it('back on the root asks the container to leave and changes nothing', async () => {
    const exit = vi.fn()
    const { stack, calls, changes } = harness({ exit })
    await stack.relaunch(JUDGE)
    calls.length = 0
    changes.length = 0
    // Here the root is the only page, so the stack keeps it and calls `onExit`. No hook runs and
    // subscribers hear nothing.
    await stack.back()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
    expect(changes).toEqual([])
    expect(routes(stack)).toEqual(['judgePage'])
  })

  it('relaunch unloads every page, top first, then loads and shows the new one', async () => {
    const { stack, calls } = harness()
    await stack.relaunch(TABS)
    await stack.push(STORE)
    await stack.push(PRODUCT)
    calls.length = 0
    await stack.relaunch(LOGIN)
    expect(calls).toEqual([
      'productDetail#3:onUnload',
      'storeDetail#2:onUnload',
      'tabBar#1:onUnload',
      'userLogin#4:onLoad {}',
      'userLogin#4:onShow',
    ])
    expect(routes(stack)).toEqual(['userLogin'])
  })

  it('a covered page is shown again when it becomes the top, and loads only once', async () => {
    const { stack, calls } = harness()
    await stack.relaunch(TABS)
    await stack.push(STORE)
    await stack.back()
    await stack.push(STORE)
    // The root is covered, uncovered and covered again. Its show and hide alternate, while onLoad
    // appears once at the start.
    expect(calls.filter((c) => c.startsWith('tabBar'))).toEqual([
      'tabBar#1:onLoad {}',
      'tabBar#1:onShow',
      'tabBar#1:onHide',
      'tabBar#1:onShow',
      'tabBar#1:onHide',
    ])
  })

  it('pages get increasing ids, a page opened twice is two pages', async () => {
    const { stack } = harness()
    await stack.relaunch(STORE)
    await stack.push(STORE)
    await stack.redirect(STORE)
    // The redirect closes page 2 and opens page 3. The same route appears twice, so the id, not
    // the route, identifies a page.
    expect(stack.pages().map((p) => p.id)).toEqual([1, 3])
  })
})

describe('a view that attaches late', () => {
  it('gets onLoad then onShow when its page is still the top', async () => {
    const stack = createStack({ resolve: resolveRoute })
    await stack.relaunch(`${STORE}?scene=shop_7`)
    const calls: string[] = []
    // Attached only after `relaunch` has finished: the stack has to keep the page's query and
    // deliver the missed onLoad and onShow afterwards.
    stack.attach(1, { onLoad: (q) => calls.push(`load ${q.scene}`), onShow: () => calls.push('show') })
    await Promise.resolve()
    expect(calls).toEqual(['load shop_7', 'show'])
  })

  it('gets onLoad then onHide when its page is already covered, and onShow when uncovered', async () => {
    const stack = createStack({ resolve: resolveRoute })
    await stack.relaunch(TABS)
    await stack.push(STORE)
    const calls: string[] = []
    const hooks: PageHooks = {
      onLoad: () => calls.push('load'),
      onShow: () => calls.push('show'),
      onHide: () => calls.push('hide'),
      onUnload: () => calls.push('unload'),
    }
    // Page 1 lies under the store by now. It still loads, but is told that it is hidden instead of
    // being shown first.
    stack.attach(1, hooks)
    await Promise.resolve()
    await stack.back()
    await stack.relaunch(LOGIN)
    // The first two entries come from attaching late, 'show' from going back, and 'unload' from
    // the relaunch.
    expect(calls).toEqual(['load', 'hide', 'show', 'unload'])
  })

  it('gets nothing when its page was closed before it came up', async () => {
    const stack = createStack({ resolve: resolveRoute })
    await stack.relaunch(JUDGE)
    await stack.redirect(TABS)
    const onLoad = vi.fn()
    // Id 1 was closed by the redirect. A view may come up too late like this, so attaching to a
    // closed page must not throw or load anything.
    stack.attach(1, { onLoad })
    await Promise.resolve()
    expect(onLoad).not.toHaveBeenCalled()
  })

  it('a view that detaches gets no more hooks', async () => {
    const stack = createStack({ resolve: resolveRoute })
    await stack.relaunch(TABS)
    const onHide = vi.fn()
    const detach = stack.attach(1, { onHide })
    // `attach` returns the function that removes the hooks. It is called before the push that
    // would otherwise trigger onHide.
    detach()
    await stack.push(STORE)
    expect(onHide).not.toHaveBeenCalled()
  })
})

describe('navigation from inside a hook', () => {
  it('runs after the current navigation has finished its hooks', async () => {
    const { stack, calls } = harness({
      // The hook starts the redirect without awaiting it. The redirect waits for the running
      // navigation, so awaiting it inside the hook could leave each waiting for the other.
      hooks: (route) => (route === JUDGE ? { onLoad: () => void stack.redirect(TABS) } : {}),
    })
    await stack.relaunch(JUDGE)
    await Promise.resolve()
    // The first page still gets its onShow before the redirect unloads it, although the redirect
    // was requested during onLoad.
    expect(calls).toEqual([
      'judgePage#1:onLoad {}',
      'judgePage#1:onShow',
      'judgePage#1:onUnload',
      'tabBar#2:onLoad {}',
      'tabBar#2:onShow',
    ])
    expect(routes(stack)).toEqual(['tabBar'])
  })

  it('a failing hook does not stop the navigation, and its error still surfaces', async () => {
    const log = vi.fn()
    const stack = createStack({ resolve: resolveRoute, log })
    await stack.relaunch(TABS)
    const boom = new Error('boom')
    stack.attach(1, {
      onHide: () => {
        throw boom
      },
    })
    const surfaced = new Promise<unknown>((resolve) => {
      // Kept before the spy is installed, so the replacement can queue real microtasks without
      // calling itself.
      const original = globalThis.queueMicrotask
      // The hook's error is rethrown in a microtask, where no caller can catch it and the test run
      // would report it as uncaught. The next queued function is therefore wrapped, and whatever
      // it throws resolves `surfaced`. This has to be in place before the push.
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementationOnce((fn) =>
        original(() => {
          try {
            fn()
          } catch (err) {
            resolve(err)
          }
        }),
      )
    })
    await stack.push(STORE)
    // The hide of the old top failed, yet the new page is on the stack.
    expect(routes(stack)).toEqual(['tabBar', 'storeDetail'])
    expect(await surfaced).toBe(boom)
    expect(log).toHaveBeenCalledWith(`page ${TABS} onHide failed`, boom)
    // Puts the global `queueMicrotask` back for the tests that follow.
    vi.restoreAllMocks()
  })
})

describe('titles', () => {
  // Several rows share the empty title, so `ownTitleBar` is what separates a page drawing its own
  // bar from one whose system bar is blank.
  it.each([
    ['a route with a title', '/pages/personally/wallets/wallets', '钱包', false],
    ['an own title bar', TABS, '', true],
    ['the flow record draws its own bar', '/pages/personally/flowRecord/flowRecord', '', true],
    ['no title, system bar', '/pages/personally/waterDetail/waterDetail', '', false],
    ['title set at run time', '/pages/view/pact?type=privacy', '', false],
    ['the message list: an empty title', '/pages/message/messageList/messageList', '', false],
  ])('%s', async (_case, url, title, ownTitleBar) => {
    const stack = createStack({ resolve: resolveRoute })
    await stack.relaunch(url)
    expect(stack.top()).toMatchObject({ title, ownTitleBar })
  })

  it('setNavigationBarTitle changes the top page only', async () => {
    const { stack, changes } = harness()
    await stack.relaunch(TABS)
    await stack.push('/pages/view/pact?type=privacy')
    stack.setNavigationBarTitle('隐私政策')
    expect(stack.pages().map((p) => p.title)).toEqual(['', '隐私政策'])
    // Title changes have a kind of their own, which lets a subscriber such as the prefetcher skip
    // them.
    expect(changes.at(-1)?.kind).toBe('title')
  })

  it('a title set by a page while it runs goes to that page, even when covered', async () => {
    const stack = createStack({ resolve: resolveRoute })
    await stack.relaunch('/pages/pickThisOrder/main/search')
    await stack.push(STORE)
    // Page 1 is covered when its onLoad runs, so the title has to follow the page whose hook is
    // running rather than the top one.
    stack.attach(1, { onLoad: () => stack.setNavigationBarTitle('搜索地址') })
    await Promise.resolve()
    // `runAs` names the page for code that runs outside a hook, here page 2.
    stack.runAs(2, () => stack.setNavigationBarTitle('好又多超市'))
    expect(stack.pages().map((p) => p.title)).toEqual(['搜索地址', '好又多超市'])
  })
})

describe('unknown routes', () => {
  // The relaunch row uses an existing route without its leading slash: routes are matched exactly,
  // so it counts as unknown too. The slash is optional in the message pattern below for this row.
  it.each([
    ['push', (s: Stack) => s.push('/pages/nowhere/nowhere?x=1')],
    ['redirect', (s: Stack) => s.redirect('/pages/nowhere/nowhere')],
    ['relaunch', (s: Stack) => s.relaunch('pages/tabBar/tabBar')],
  ])('%s is refused, logged, and changes nothing', async (_op, go) => {
    const log = vi.fn()
    const stack = createStack({ resolve: resolveRoute, log })
    await stack.relaunch(TABS)
    const before = stack.pages()
    const onHide = vi.fn()
    // A push that hid the old top before checking its target would be caught by this hook.
    stack.attach(1, { onHide })
    await expect(go(stack)).rejects.toBeInstanceOf(UnknownRouteError)
    // Navigates a second time to look at the message, so each row makes two refused attempts
    // against the same stack.
    await expect(go(stack)).rejects.toThrow(/unknown route: \/?pages\//)
    expect(stack.pages()).toEqual(before)
    expect(onHide).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalled()
  })
})

describe('the app going to the background and back', () => {
  function backgroundable() {
    const device = createTestPlatform()
    // The stack listens to the visibility of this same device, so `setVisible` acts as the app
    // leaving and returning.
    return { device, ...harness({ visibility: device.visibility }) }
  }

  it('hides the top page when the app is hidden and shows it again when it comes back', async () => {
    const { device, stack, calls } = backgroundable()
    await stack.relaunch(TABS)
    await stack.push(`${STORE}?scene=25`)
    calls.length = 0
    device.setVisible(false)
    await Promise.resolve()
    expect(calls).toEqual(['storeDetail#2:onHide'])
    device.setVisible(true)
    await Promise.resolve()
    // only the top page: the covered shell stays hidden, nothing loads again
    expect(calls).toEqual(['storeDetail#2:onHide', 'storeDetail#2:onShow'])
  })

  it('a page opened while the app is hidden loads at once and is shown when the app comes back', async () => {
    const { device, stack, calls } = backgroundable()
    await stack.relaunch(JUDGE)
    device.setVisible(false)
    calls.length = 0
    await stack.redirect(TABS)
    // Loading does not wait for visibility, so the page can prepare itself. Only onShow is held
    // back.
    expect(calls).toEqual(['judgePage#1:onUnload', 'tabBar#2:onLoad {}'])
    device.setVisible(true)
    await Promise.resolve()
    expect(calls).toEqual(['judgePage#1:onUnload', 'tabBar#2:onLoad {}', 'tabBar#2:onShow'])
  })

  it('a page uncovered while the app is hidden is shown once, when the app comes back', async () => {
    const { device, stack, calls } = backgroundable()
    await stack.relaunch(TABS)
    await stack.push(STORE)
    device.setVisible(false)
    await stack.back()
    // Cleared after the back, so the expectation covers the return alone: one onShow, for the page
    // uncovered meanwhile.
    calls.length = 0
    device.setVisible(true)
    await Promise.resolve()
    expect(calls).toEqual(['tabBar#1:onShow'])
  })

  it('a stack started while the app is hidden shows nothing until it is visible', async () => {
    const device = createTestPlatform()
    // Set before the stack exists, so the stack gets no event about it and has to start from the
    // device's current state.
    device.setVisible(false)
    const { stack, calls } = harness({ visibility: device.visibility })
    await stack.relaunch(TABS)
    expect(calls).toEqual(['tabBar#1:onLoad {}'])
    device.setVisible(true)
    await Promise.resolve()
    expect(calls).toEqual(['tabBar#1:onLoad {}', 'tabBar#1:onShow'])
  })
})

describe('sharing', () => {
  it('offers the share payload of a page whose view has one, made as that page', async () => {
    const stack = createStack({ resolve: resolveRoute })
    const seen: string[] = []
    await stack.relaunch(TABS)
    await stack.push(`${STORE}?scene=25`)
    const [tabs, store] = stack.pages()
    // Attached, but without a share hook: having a view is not enough to be shareable.
    stack.attach(tabs.id, {})
    stack.attach(store.id, {
      onShareAppMessage() {
        // a title set while the payload is made goes to the page that makes it
        stack.setNavigationBarTitle('好又多超市')
        seen.push('asked')
        return { title: '好又多超市钜优惠，欢迎大家', path: `${STORE}?scene=25` }
      },
    })
    expect(stack.canShare(tabs.id)).toBe(false)
    expect(stack.sharePayload(tabs.id)).toBeNull()
    expect(stack.canShare(store.id)).toBe(true)
    expect(stack.sharePayload(store.id)).toEqual({
      title: '好又多超市钜优惠，欢迎大家',
      path: '/pages/mall/storeDetail/storeDetail?scene=25',
    })
    // One entry although the store was queried twice: `canShare` only looks for the hook, and
    // `sharePayload` runs it.
    expect(seen).toEqual(['asked'])
    expect(stack.pages()[1].title).toBe('好又多超市')
  })

  it('tells its renderer when a page with a share action attaches and when it goes', async () => {
    const stack = createStack({ resolve: resolveRoute })
    const kinds: string[] = []
    stack.subscribe((c) => kinds.push(c.kind))
    await stack.relaunch(STORE)
    const id = stack.pages()[0].id
    // Attached by hand after the relaunch, so its 'hooks' change stands apart from the
    // navigation's. The change is reported synchronously: nothing is awaited before the check.
    const detach = stack.attach(id, { onShareAppMessage: () => ({ title: 't', path: STORE }) })
    expect(kinds).toEqual(['relaunch', 'hooks'])
    // Detaching is announced as well, so a renderer showing a share action knows when to withdraw
    // it.
    detach()
    expect(kinds).toEqual(['relaunch', 'hooks', 'hooks'])
    expect(stack.canShare(id)).toBe(false)
  })
})
