/*
 * Drives the UI kit through its public operations and reads the effects from the test platform's
 * record of toasts, dialogs, calls, previews and the loading indicator. Before each test a new
 * platform and a new `G` are built under fake timers. Spies set on `platform.feedback` after that
 * still take effect, because the groups keep the port object and look up its methods on each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../../test/support/platform'
import { createG, type G } from './G'

let platform: TestPlatform
let G: G

beforeEach(() => {
  // `$toast` schedules with `setTimeout`, so the tests decide when a toast appears. Promises are
  // not held back by the fake clock, so awaiting `$call` or `$model` still works.
  vi.useFakeTimers()
  platform = createTestPlatform()
  G = createG(platform)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('$toast', () => {
  // Running the timers first matters: without it the list would be empty even for a text that does
  // show.
  it.each([[''], [0], [undefined], [false], [null]])('shows nothing for %j', (text) => {
    G.$toast(text)
    vi.runAllTimers()
    expect(platform.record.toasts).toEqual([])
  })

  it('shows a number as text, with the defaults', () => {
    G.$toast(5)
    vi.runAllTimers()
    expect(platform.record.toasts).toEqual([{ title: '5', icon: 'none', duration: 1500, mask: false }])
  })

  // `$toast` only schedules, so `$loaded` has already hidden the indicator when the toast is
  // shown. A toast shown at once would already be in the list at the first check.
  it('waits for a zero-delay timer, so it comes after the indicator is hidden', () => {
    G.$loading()
    G.$toast('添加成功')
    G.$loaded()
    expect(platform.record.toasts).toEqual([])
    expect(platform.record.loading.visible).toBe(false)
    // Advancing by 0 fires the timers that are already due, which is enough for a zero delay.
    vi.advanceTimersByTime(0)
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['添加成功'])
  })

  it('passes icon, duration and mask', () => {
    G.$toast('已提交', 'success', 3000, true)
    vi.runAllTimers()
    expect(platform.record.toasts).toEqual([{ title: '已提交', icon: 'success', duration: 3000, mask: true }])
  })

  // The "/" moves the path into `image`, and `icon` falls back to "none".
  it('treats an icon with "/" as a picture and shows no standard icon', () => {
    G.$toast('领取成功', '/static/images/ok.png')
    vi.runAllTimers()
    expect(platform.record.toasts).toEqual([
      { title: '领取成功', icon: 'none', image: '/static/images/ok.png', duration: 1500, mask: false },
    ])
  })
})

describe('$loading / $loaded', () => {
  it('shows "加载中" with a mask by default', () => {
    G.$loading()
    expect(platform.record.loading).toEqual({ visible: true, title: '加载中', mask: true })
  })

  it('two calls leave one indicator with the second title', () => {
    // The spy still runs the real method, so the record keeps following the indicator. The count
    // is taken before `$loaded`, which would add a third hide.
    const hide = vi.spyOn(platform.feedback, 'hideLoading')
    G.$loading('请稍等...')
    G.$loading('添加中...', false)
    expect(hide).toHaveBeenCalledTimes(2) // each call first hides what is showing
    expect(platform.record.loading).toEqual({ visible: true, title: '添加中...', mask: false })
    G.$loaded()
    expect(platform.record.loading.visible).toBe(false)
  })
})

describe('$model', () => {
  it('one text: title "提示"; resolves on confirm', async () => {
    await expect(G.$model('是否确认取消订单！')).resolves.toBeUndefined()
    expect(platform.record.dialogs).toEqual([{ title: '提示', content: '是否确认取消订单！' }])
  })

  it("cancel rejects without a reason, so the caller's failure branch runs", async () => {
    platform.answerDialogs(false)
    const failure = vi.fn()
    // The failure handler is the second argument of `then`, so it runs only if `$model` itself
    // rejects. Had the dialog resolved, the expectation below would fail.
    await G.$model('您确认要离开吗？').then(() => undefined, failure)
    expect(failure).toHaveBeenCalledWith(undefined)
  })

  it('two texts: title and content', async () => {
    await G.$model('退出', '您确认要离开吗？')
    expect(platform.record.dialogs).toEqual([{ title: '退出', content: '您确认要离开吗？' }])
  })

  // The options are spread before title and content, so they add fields but cannot replace those
  // two.
  it('hands an options record to the dialog', async () => {
    await G.$model('提示', '是否前去注册司机加盟', { confirmText: '去注册', cancelText: '再看看' })
    expect(platform.record.dialogs).toEqual([
      { title: '提示', content: '是否前去注册司机加盟', confirmText: '去注册', cancelText: '再看看' },
    ])
  })

  // The error "gone" is dropped, so a caller sees a failed dialog just as it sees a cancelled one.
  it('rejects without a reason when the dialog itself fails', async () => {
    vi.spyOn(platform.feedback, 'showModal').mockRejectedValueOnce(new Error('gone'))
    await expect(G.$model('x')).rejects.toBeUndefined()
  })
})

describe('$call', () => {
  it('shows the indicator while dialling and hides it afterwards', async () => {
    const seen: boolean[] = []
    // The mock notes the indicator's state at the moment of dialling, since after `$call` ends it
    // is hidden again.
    vi.spyOn(platform.feedback, 'makePhoneCall').mockImplementation(async () => {
      seen.push(platform.record.loading.visible)
    })
    await G.$call('400-800-8888')
    expect(seen).toEqual([true])
    expect(platform.record.loading.visible).toBe(false)
  })

  it('quiet never shows the indicator', async () => {
    await G.$call('13800138000', true)
    expect(platform.record.calls).toEqual(['13800138000'])
    // An empty history shows that the indicator never appeared, which a final "not visible" could
    // not prove.
    expect(platform.record.loadingHistory).toEqual([])
  })

  // The refusal is caught and logged, and the `finally` step hides the indicator, so callers need
  // no failure branch.
  it('hides the indicator when the call is refused, and still resolves', async () => {
    vi.spyOn(platform.feedback, 'makePhoneCall').mockRejectedValueOnce(new Error('refused'))
    await expect(G.$call('13800138000')).resolves.toBeUndefined()
    expect(platform.record.loading.visible).toBe(false)
  })

  // The number goes out as text with its plus sign, spaces and dashes kept; only the digits are
  // counted. "110" sits on the lower limit of 3.
  it.each([['13800138000'], ['+86 138-0013-8000'], ['110'], [13800138000]])('dials %j', async (phone) => {
    await G.$call(phone)
    expect(platform.record.calls).toEqual([String(phone)])
  })

  // "12" passes the pattern but has too few digits, and the long entry has 21 where 20 is the
  // most. "1+2" fails because a plus may only lead. Null and undefined are turned away before any
  // text is made of them.
  it.each([
    [''],
    ['abc'],
    ['12'],
    ['138001380001380013800'],
    ['javascript:alert(1)'],
    ['1+2'],
    [undefined],
    [null],
  ])('does not dial %j and shows no indicator', async (phone) => {
    await G.$call(phone)
    expect(platform.record.calls).toEqual([])
    expect(platform.record.loadingHistory).toEqual([])
  })
})

describe('$preview', () => {
  // Only entries that do not start with "http" are compressed, and each copy takes its original's
  // index, so the viewer keeps the caller's order.
  it('keeps http entries and replaces local ones by compressed copies, in order', async () => {
    const compress = vi.spyOn(platform.feedback, 'compressImage')
    await G.$preview(['https://cdn/a.png', 'blob:local-1', 'http://cdn/b.png', 'wxfile://tmp_2.jpg'])
    expect(compress.mock.calls.map(([o]) => o)).toEqual([
      { src: 'blob:local-1', quality: 100 },
      { src: 'wxfile://tmp_2.jpg', quality: 100 },
    ])
    expect(platform.record.previews).toEqual([
      {
        urls: [
          'https://cdn/a.png',
          'blob:local-1#compressed',
          'http://cdn/b.png',
          'wxfile://tmp_2.jpg#compressed',
        ],
        current: undefined,
      },
    ])
  })

  it('a single local path opens the viewer on its compressed copy', async () => {
    await G.$preview('_doc/pick.jpg')
    expect(platform.record.previews[0].urls).toEqual(['_doc/pick.jpg#compressed'])
  })

  it('a single http URL opens the viewer on the URL itself', async () => {
    const compress = vi.spyOn(platform.feedback, 'compressImage')
    await G.$preview('https://cdn/a.png')
    expect(compress).not.toHaveBeenCalled()
    expect(platform.record.previews[0].urls).toEqual(['https://cdn/a.png'])
  })

  // Each mocked compression stays open for one microtask. Started together, all three would raise
  // `running` before any lowered it and `most` would be 3; awaited in turn it stays at 1.
  it('prepares the entries one after the other', async () => {
    let running = 0
    let most = 0
    vi.spyOn(platform.feedback, 'compressImage').mockImplementation(async ({ src }) => {
      running++
      most = Math.max(most, running)
      await Promise.resolve()
      running--
      return `${src}!`
    })
    await G.$preview(['a', 'b', 'c'])
    expect(most).toBe(1)
    expect(platform.record.previews[0].urls).toEqual(['a!', 'b!', 'c!'])
  })

  it('shows the original picture when compression fails', async () => {
    // Only the first compression is rejected. "x.png" keeps its place in the list, and the loop
    // goes on to compress "y.png".
    vi.spyOn(platform.feedback, 'compressImage').mockRejectedValueOnce(new Error('bad image'))
    await G.$preview(['x.png', 'y.png'])
    expect(platform.record.previews[0].urls).toEqual(['x.png', 'y.png#compressed'])
  })
})

describe('assembly', () => {
  it('groups reach each other through the assembled object', async () => {
    // The spy replaces `$loading` on the assembled object. It is seen because the call group
    // reaches the indicator through that object at call time; a group holding its own reference
    // would bypass it.
    const loading = vi.spyOn(G, '$loading')
    await G.$call('13800138000')
    expect(loading).toHaveBeenCalledTimes(1)
  })
})
