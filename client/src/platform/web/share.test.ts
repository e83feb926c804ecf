/*
 * Checks both halves of sharing over fakes: how a page path turns into a hash link, and which way
 * a share ends. Each share case builds its own dependencies through `setup`, whose arrays record
 * the copied texts and the toasts. Together with the resolved word, those arrays show whether the
 * share went through the system sheet, ended there or went on to copying.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShare, shareLink, type ShareDeps } from './share'
import type { ToastOptions } from '../types'

const APP = 'https://m.example.cn/'
const STORE_PATH = '/pages/mall/storeDetail/storeDetail?scene=25&userId=shop_9'

/**
 * `extra` is spread last, so a case can replace any default. The defaults hold no `systemShare`,
 * so a plain `setup()` takes the copying path.
 */
function setup(extra: Partial<ShareDeps> = {}) {
  const toasts: ToastOptions[] = []
  const copied: string[] = []
  const deps: ShareDeps = {
    appAddress: () => APP,
    copyText: async (text) => void copied.push(text),
    feedback: { showToast: (t) => void toasts.push(t) },
    ...extra,
  }
  return { share: createShare(deps), toasts, copied }
}

describe('share link', () => {
  // The third row has no leading slash: `shareLink` adds one before parsing, so the hash still
  // begins with `#/`. The fourth has no query, and its link must not end in a bare `?`.
  it.each([
    [STORE_PATH, `${APP}#/pages/mall/storeDetail/storeDetail?scene=25&userId=shop_9`],
    // an empty scene is kept: the store page is opened with it
    ['/pages/mall/storeDetail/storeDetail?scene=', `${APP}#/pages/mall/storeDetail/storeDetail?scene=`],
    ['pages/view/share?scene=7', `${APP}#/pages/view/share?scene=7`],
    ['/pages/tabBar/tabBar', `${APP}#/pages/tabBar/tabBar`],
    // written as the stack mirrors the top page: values encoded
    [
      '/pages/pickThisOrder/main/search?start=广州 北',
      `${APP}#/pages/pickThisOrder/main/search?start=%E5%B9%BF%E5%B7%9E%20%E5%8C%97`,
    ],
  ])('%s', (path, link) => {
    expect(shareLink(APP, path)).toBe(link)
  })
})

describe('web share', () => {
  it('without a system share sheet copies the link and says "链接已复制"', async () => {
    const { share, toasts, copied } = setup()
    await expect(share.share({ title: '好又多超市钜优惠，欢迎大家', path: STORE_PATH })).resolves.toBe(
      'copied',
    )
    expect(copied).toEqual([`${APP}#/pages/mall/storeDetail/storeDetail?scene=25&userId=shop_9`])
    expect(toasts.map((t) => t.title)).toEqual(['链接已复制'])
  })

  it('hands title and link to the system share sheet when there is one, and copies nothing', async () => {
    const systemShare = vi.fn(async () => {})
    const { share, toasts, copied } = setup({ systemShare })
    await expect(share.share({ title: '邀请您加入Corvexa', path: STORE_PATH })).resolves.toBe('shared')
    expect(systemShare).toHaveBeenCalledWith({
      title: '邀请您加入Corvexa',
      url: `${APP}#/pages/mall/storeDetail/storeDetail?scene=25&userId=shop_9`,
    })
    expect(copied).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a sheet the user closes ends the share quietly', async () => {
    // `isAbort` looks only at the `name` property, so a plain Error renamed to AbortError is
    // enough to end in "cancelled", before the copy is reached.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    const { share, toasts, copied } = setup({ systemShare: async () => Promise.reject(abort) })
    await expect(share.share({ title: 't', path: STORE_PATH })).resolves.toBe('cancelled')
    expect(copied).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a sheet the browser refuses falls back to copying', async () => {
    // With any name but AbortError the catch block returns nothing, and control runs on to
    // `copyText` and the toast.
    const refused = Object.assign(new Error('no user gesture'), { name: 'NotAllowedError' })
    const { share, toasts, copied } = setup({ systemShare: async () => Promise.reject(refused) })
    await expect(share.share({ title: 't', path: STORE_PATH })).resolves.toBe('copied')
    expect(copied).toHaveLength(1)
    expect(toasts.map((t) => t.title)).toEqual(['链接已复制'])
  })

  it('a copy that fails shows no "copied" toast', async () => {
    // The copy is awaited before the toast, so its rejection leaves `share` first and reaches the
    // caller unchanged.
    const { share, toasts } = setup({ copyText: async () => Promise.reject(new Error('denied')) })
    await expect(share.share({ title: 't', path: STORE_PATH })).rejects.toThrow('denied')
    expect(toasts).toEqual([])
  })
})
