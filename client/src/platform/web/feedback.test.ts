// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions } from '../types'

/**
 * Vitest moves the `vi.mock` calls above the imports, so the object their factories return must be
 * created in `vi.hoisted`, which runs before them.
 */
const vant = vi.hoisted(() => {
  // With multiple toasts off, Vant keeps one toast box: every call reopens the same
  // instance with new options, and only `close` takes the box away.
  const box = { close: vi.fn() }
  // One list for both kinds of box, so a case can check the order of loading and toast calls
  // against each other, which the separate mocks' records do not show directly.
  const opened: { kind: string; opts: Record<string, unknown> }[] = []
  // Both kinds return the same `box`, so its `close` count covers whichever of them is showing.
  const handle = (kind: string) => (opts: Record<string, unknown>) => {
    opened.push({ kind, opts })
    return box
  }
  return {
    box,
    opened,
    allowMultipleToast: vi.fn(),
    showLoadingToast: vi.fn(handle('loading')),
    showToast: vi.fn(handle('toast')),
    showConfirmDialog: vi.fn(),
    closeDialog: vi.fn(),
    showImagePreview: vi.fn(),
  }
})
// The package root and its subpaths all resolve to this one object, so a call is recorded by the
// same mock whichever path it was imported through.
vi.mock('vant', () => vant)
vi.mock('vant/es/toast', () => vant)
vi.mock('vant/es/dialog', () => vant)
vi.mock('vant/es/image-preview', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))

/**
 * This instance of the module serves the cases that go through `setup`; the case that resets the
 * modules imports a second one of its own.
 */
const { createFeedback, toastOptions } = await import('./feedback')
// The toast code arrives after start-up; most cases here begin once it is in.
await (await import('./kit')).loadToast()

// Parts of the kit are fetched lazily by the cases; let every such fetch end before the
// test environment goes, or a slow (cold) run reports an import after teardown.
afterAll(async () => {
  const kit = await import('./kit')
  // `allSettled` waits for all four fetches even when one fails; `all` would stop waiting at the
  // first rejection.
  await Promise.allSettled([kit.loadDialog(), kit.loadImagePreview(), kit.loadActionSheet(), kit.loadToast()])
})

/** Lets the promise chains started by a handler run to their end. */
async function flush(): Promise<void> {
  // Ten microtask turns cover short promise chains such as choosing an action and then saving.
  // They advance no timers, so cases that wait for a lazily fetched part poll with `vi.waitFor`
  // instead.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * `choice` is what the action sheet resolves to: an index into the offered actions, or -1 when it
 * is dismissed. The default 0 picks the first action.
 */
function setup(choice = 0) {
  const savePicture = vi.fn(async () => {})
  const chooseAction = vi.fn(async () => choice)
  const feedback = createFeedback({ log: { debug: () => {} }, savePicture, chooseAction })
  return { feedback, savePicture, chooseAction }
}

beforeEach(() => {
  // This clears the recorded calls but keeps implementations, so a case that needs a certain
  // dialog answer sets it itself.
  vi.clearAllMocks()
  // Emptied in place, because `handle` keeps pushing to this same array.
  vant.opened.length = 0
})

describe('toast form', () => {
  const base: ToastOptions = { title: '保存成功', icon: 'none', duration: 1500, mask: false }
  // Each row gives the icon, extra options and the fields that vary. In the last row a custom
  // image wins over the `success` icon: the type becomes `text` and the image path becomes the
  // icon.
  it.each([
    ['none', {}, { type: 'text' }],
    ['success', {}, { type: 'success' }],
    ['error', {}, { type: 'fail' }],
    ['fail', {}, { type: 'fail' }],
    ['loading', {}, { type: 'loading' }],
    ['success', { image: '/static/icon/ok.png' }, { type: 'text', icon: '/static/icon/ok.png' }],
  ])('icon %s %j', (icon, extra, expected) => {
    const out = toastOptions({ ...base, icon, ...extra })
    expect(out).toEqual({ message: '保存成功', duration: 1500, forbidClick: false, ...expected })
  })

  it('a mask forbids clicks', () => {
    expect(toastOptions({ ...base, mask: true }).forbidClick).toBe(true)
  })
})

describe('web feedback before the toast code has arrived', () => {
  it('keeps what was asked in order: a loading indicator shown and hidden ends closed', async () => {
    // Drops the cached modules, so the import below evaluates the feedback module anew, in the
    // state before its toast code is loaded. The Vant mocks stay in force.
    vi.resetModules()
    const fresh = await import('./feedback')
    const feedback = fresh.createFeedback({ log: { debug: () => {} }, savePicture: async () => {} })
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.hideLoading()
    feedback.showToast({ title: '请输入正确的报价', icon: 'none', duration: 0, mask: false })
    // All three calls have returned by now, yet nothing has reached Vant: they wait for the toast
    // code.
    expect(vant.opened).toEqual([])
    await vi.waitFor(() => expect(vant.opened).toHaveLength(2))
    expect(vant.opened.map((o) => [o.kind, o.opts.message])).toEqual([
      ['loading', '加载中'],
      ['toast', '请输入正确的报价'],
    ])
    // The single close comes from `hideLoading`; the toast asked for with duration 0 adds none.
    expect(vant.box.close).toHaveBeenCalledTimes(1)
    expect(vant.allowMultipleToast).toHaveBeenCalledWith(false)
  })
})

describe('web feedback', () => {
  it('draws every toast and loading indicator in one Vant box', () => {
    // The mocks were cleared before this case, so the call checked below can only come from
    // creating the feedback port here.
    setup()
    expect(vant.allowMultipleToast).toHaveBeenLastCalledWith(false)
  })

  it('keeps one loading indicator: a second call replaces the first', () => {
    const { feedback } = setup()
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.showLoading({ title: '请稍等...', mask: false })
    // Duration 0 switches off Vant's own timeout, so the indicator stays until it is hidden or
    // replaced.
    expect(vant.showLoadingToast).toHaveBeenLastCalledWith({
      message: '请稍等...',
      forbidClick: false,
      duration: 0,
    })
    // closing first would fade the old box out under the new one
    expect(vant.box.close).not.toHaveBeenCalled()
    feedback.hideLoading()
    expect(vant.box.close).toHaveBeenCalledTimes(1)
  })

  it('a toast takes the loading box over at once; hiding the indicator then leaves the toast', () => {
    const { feedback } = setup()
    feedback.showLoading({ title: '加载中', mask: true })
    feedback.showToast({ title: '登录成功!', icon: 'none', duration: 1500, mask: false })
    expect(vant.box.close).not.toHaveBeenCalled()
    expect(vant.opened.map((o) => [o.kind, o.opts.message])).toEqual([
      ['loading', '加载中'],
      ['toast', '登录成功!'],
    ])
    // The toast now owns the shared box, so hiding the indicator must not close it. Only
    // `hideToast` does, which brings the count to 1.
    feedback.hideLoading()
    expect(vant.box.close).not.toHaveBeenCalled()
    feedback.hideToast()
    expect(vant.box.close).toHaveBeenCalledTimes(1)
  })

  it('hiding the toast leaves a loading indicator shown after it', () => {
    const { feedback } = setup()
    feedback.showToast({ title: 'a', icon: 'none', duration: 1500, mask: false })
    feedback.showLoading({ title: '加载中', mask: true })
    // The mirror of the case above: the indicator was shown last and owns the box, so hiding the
    // earlier toast has no effect on it.
    feedback.hideToast()
    expect(vant.box.close).not.toHaveBeenCalled()
    feedback.hideLoading()
    expect(vant.box.close).toHaveBeenCalledTimes(1)
  })

  it('a new toast replaces the one showing without closing the box', () => {
    const { feedback } = setup()
    feedback.showToast({ title: 'a', icon: 'none', duration: 1500, mask: false })
    feedback.showToast({ title: 'b', icon: 'success', duration: 1500, mask: false })
    expect(vant.box.close).not.toHaveBeenCalled()
    expect(vant.showToast).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'b', type: 'success' }),
    )
  })

  it('a toast closes after its own duration, counted again when the same text comes twice', () => {
    vi.useFakeTimers()
    try {
      const { feedback } = setup()
      const toast = { title: '添加成功', icon: 'none', duration: 1500, mask: false }
      feedback.showToast(toast)
      vi.advanceTimersByTime(1000)
      feedback.showToast(toast)
      // This reaches 2000 ms, past the first toast's end at 1500. The second was shown at 1000, so
      // the box is due to close at 2500, after the further 500 ms below.
      vi.advanceTimersByTime(1000)
      expect(vant.box.close).not.toHaveBeenCalled()
      vi.advanceTimersByTime(500)
      expect(vant.box.close).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when an expectation fails, so that later cases run on real time again.
      vi.useRealTimers()
    }
  })

  it("a loading indicator shown before a toast ends is not closed by that toast's timer", () => {
    vi.useFakeTimers()
    try {
      const { feedback } = setup()
      feedback.showToast({ title: 'a', icon: 'none', duration: 1500, mask: false })
      feedback.showLoading({ title: '加载中', mask: true })
      // Far beyond the toast's 1500 ms, so a timer left running from it would have closed the
      // indicator by now.
      vi.advanceTimersByTime(5000)
      expect(vant.box.close).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['confirm', 'resolve', true],
    ['cancel', 'reject', false],
  ])('a dialog answered with %s resolves confirm %s', async (action, how, confirm) => {
    // Vant rejects its promise on cancel; `confirmDialog` turns that rejection into false, so the
    // caller gets an answer and not an error.
    vant.showConfirmDialog.mockImplementation(() =>
      how === 'resolve' ? Promise.resolve(action) : Promise.reject(action),
    )
    const { feedback } = setup()
    await expect(feedback.showModal({ title: '提示', content: '您确认要离开吗？' })).resolves.toEqual({
      confirm,
    })
  })

  it('hands the dialog its texts, with the default buttons', async () => {
    vant.showConfirmDialog.mockResolvedValue('confirm')
    const { feedback } = setup()
    await feedback.showModal({ title: '提示', content: '是否确认取消订单！' })
    await feedback.showModal({
      title: 'T',
      content: 'C',
      confirmText: '去注册',
      cancelText: '不了',
      showCancel: false,
      confirmColor: '#f00',
    })
    // The first call leaves out the button options: the texts take their defaults, and the cancel
    // button shows because only an explicit `showCancel: false` hides it.
    expect(vant.showConfirmDialog.mock.calls[0][0]).toMatchObject({
      title: '提示',
      message: '是否确认取消订单！',
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      showCancelButton: true,
    })
    expect(vant.showConfirmDialog.mock.calls[1][0]).toMatchObject({
      confirmButtonText: '去注册',
      cancelButtonText: '不了',
      showCancelButton: false,
      confirmButtonColor: '#f00',
    })
  })

  it('the browser back button dismisses the dialog as not confirmed', async () => {
    // A promise that never settles: the answer can then come only from the back button.
    vant.showConfirmDialog.mockReturnValue(new Promise(() => {}))
    const { feedback } = setup()
    const answer = feedback.showModal({ title: '提示', content: 'x' })
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalled())
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toEqual({ confirm: false })
    // Closing goes through the lazy loader again, so it may happen after the answer has resolved
    // and has to be waited for.
    await vi.waitFor(() => expect(vant.closeDialog).toHaveBeenCalled())
  })

  it('the back button pressed while the dialog loads ends it without showing it', async () => {
    const { feedback } = setup()
    const answer = feedback.showModal({ title: '提示', content: 'x' })
    // Sent in the same turn as `showModal`, before the dialog code can arrive. `confirmDialog`
    // then finds the dialog no longer wanted and returns without opening it.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(answer).resolves.toEqual({ confirm: false })
    await flush()
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })

  it('a second dialog ends the first as not confirmed', async () => {
    vant.showConfirmDialog.mockReturnValueOnce(new Promise(() => {})).mockResolvedValueOnce('confirm')
    const { feedback } = setup()
    const first = feedback.showModal({ title: '提示', content: 'a' })
    // The first dialog must be open before the second is asked for. Ended while still loading, it
    // would never be shown, and the second would take the unsettled promise meant for the first.
    await vi.waitFor(() => expect(vant.showConfirmDialog).toHaveBeenCalledTimes(1))
    const second = feedback.showModal({ title: '提示', content: 'b' })
    await expect(first).resolves.toEqual({ confirm: false })
    await expect(second).resolves.toEqual({ confirm: true })
  })

  it('dials through a tel: link', async () => {
    const clicked: string[] = []
    // The spy sits on the prototype because `clickLink` creates its anchor itself. It needs a
    // `function` so that `this` is the clicked link, and replacing `click` keeps the environment
    // from following it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    const { feedback } = setup()
    await feedback.makePhoneCall('400 123 4567')
    expect(clicked).toEqual(['tel:4001234567'])
    // A number that is blank once its spaces are removed is rejected before any link is clicked,
    // so the count stays at 1.
    await expect(feedback.makePhoneCall(' ')).rejects.toThrow()
    expect(clicked).toHaveLength(1)
    click.mockRestore()
  })

  it('opens the viewer at the position; a long press offers "保存图片" and saves the picture shown', async () => {
    const { feedback, savePicture, chooseAction } = setup(0)
    feedback.previewImage({ urls: ['https://a/1.png', 'https://a/2.png'], current: 1 })
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalledTimes(1))
    const opts = vant.showImagePreview.mock.calls[0][0] as {
      images: string[]
      startPosition: number
      onLongPress(ev: { index: number }): void
    }
    expect(opts).toMatchObject({ images: ['https://a/1.png', 'https://a/2.png'], startPosition: 1 })
    // The viewer is a mock, so the case plays the long press itself. Index 1 stands for the second
    // picture, whose address must reach `savePicture`.
    opts.onLongPress({ index: 1 })
    await flush()
    expect(savePicture).toHaveBeenCalledWith('https://a/2.png')
    expect(chooseAction).toHaveBeenCalledWith({ actions: ['保存图片'], cancelText: '取消' })
  })

  it('a long press dismissed without a choice saves nothing', async () => {
    const { feedback, savePicture, chooseAction } = setup(-1)
    feedback.previewImage({ urls: ['https://a/1.png'] })
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalledTimes(1))
    const opts = vant.showImagePreview.mock.calls[0][0] as {
      startPosition: number
      onLongPress(ev: { index: number }): void
    }
    // Without `current` the viewer starts at the first picture.
    expect(opts.startPosition).toBe(0)
    opts.onLongPress({ index: 0 })
    await flush()
    expect(chooseAction).toHaveBeenCalled()
    expect(savePicture).not.toHaveBeenCalled()
  })

  // `choice` is an index into the screen's own `itemList`, so 1 is "保存图片" and 2 is "收藏". The next
  // two values are the expected number of saves and the message given to `fail`, with null for no
  // failure.
  it.each([
    ['"保存图片" saves the picture', 1, 1, null],
    ['"收藏" has no place in a browser and reports why', 2, 0, 'collect:fail 浏览器没有收藏夹，请保存图片'],
  ])('offers the actions a screen asks for on a long press: %s', async (_c, choice, saves, failure) => {
    const { feedback, savePicture, chooseAction } = setup(choice)
    const fail = vi.fn()
    feedback.previewImage({
      urls: ['blob:poster'],
      longPressActions: { itemList: ['发送给朋友', '保存图片', '收藏'], fail },
    })
    await vi.waitFor(() => expect(vant.showImagePreview).toHaveBeenCalledTimes(1))
    const opts = vant.showImagePreview.mock.calls[0][0] as { onLongPress(ev: { index: number }): void }
    opts.onLongPress({ index: 0 })
    await flush()
    expect(chooseAction).toHaveBeenCalledWith({
      actions: ['发送给朋友', '保存图片', '收藏'],
      cancelText: '取消',
    })
    expect(savePicture).toHaveBeenCalledTimes(saves)
    // Comparing the whole list of messages also checks the count: one call for the failing action,
    // none when `failure` is null.
    expect(fail.mock.calls.map(([err]) => (err as Error).message)).toEqual(failure ? [failure] : [])
  })
})
