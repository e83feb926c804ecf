// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../types'
import { createMedia } from './media'
import { localFile } from './files'

/**
 * Holds the input whose click() ran last. It is cleared before each test, so a test cannot act on
 * an input left over from an earlier one.
 */
let picker: HTMLInputElement | undefined
/**
 * Counts on across tests, without a reset, so no blob: URL is handed out twice in a run.
 */
let created = 0

beforeEach(() => {
  picker = undefined
  // The picker is the input the adapter clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    picker = this
  })
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++created}`)
})
afterEach(() => {
  // Takes the spies off the DOM prototypes and URL even when a test failed halfway; the next line
  // does the same for tests that switched to fake timers.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * An input's own `files` is a read-only FileList, so an own property hides it. A plain array will
 * do because the change handler only passes it to Array.from. It must be set before the event: the
 * handler reads it during dispatch.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

const media = () => createMedia({ log: { debug: () => {} } })
const pic = (name: string, size = 4) => new File([new Uint8Array(size)], name, { type: 'image/jpeg' })

describe('choosing pictures', () => {
  // Each row gives the options, then the expected `multiple` and `capture`. Only a count above 1
  // sets `multiple`, and `capture` appears only when the camera is the sole source: album plus
  // camera leaves it null.
  it.each([
    [{ count: 1 }, false, null],
    [{ count: 9 }, true, null],
    [{ count: 1, sourceType: ['camera' as const] }, false, 'environment'],
    [{ count: 1, sourceType: ['album' as const, 'camera' as const] }, false, null],
  ])('%j opens a picture input (multiple %s, capture %s)', (opts, multiple, capture) => {
    // The input is built and clicked synchronously inside chooseImage, so `picker` is set without
    // awaiting. The empty catch absorbs the rejection caused by the cancel event at the end of the
    // test.
    void media()
      .chooseImage(opts)
      .catch(() => {})
    expect(picker?.type).toBe('file')
    expect(picker?.accept).toBe('image/*')
    expect(picker?.multiple).toBe(multiple)
    expect(picker?.getAttribute('capture')).toBe(capture)
    picker?.dispatchEvent(new Event('cancel'))
  })

  it('resolves the chosen pictures as local paths, at most `count`, and removes the input', async () => {
    const result = media().chooseImage({ count: 2 })
    const input = picker as HTMLInputElement
    // Three pictures against a count of 2: the result is cut to the first two, so c.jpg is
    // dropped. The 4 bytes of b.jpg are the default size of `pic`.
    choose(input, [pic('a.jpg', 3), pic('b.jpg'), pic('c.jpg')])
    const files = await result
    expect(files.map((f) => [f.name, f.size, f.type])).toEqual([
      ['a.jpg', 3, 'image/jpeg'],
      ['b.jpg', 4, 'image/jpeg'],
    ])
    expect(files[0].path).toMatch(/^blob:/)
    expect(localFile(files[0].path)?.name).toBe('a.jpg')
    expect(input.isConnected).toBe(false)
  })

  it('rejects when the picker is cancelled', async () => {
    const result = media().chooseImage({ count: 1 })
    picker?.dispatchEvent(new Event('cancel'))
    await expect(result).rejects.toThrow(/cancel/)
    expect(picker?.isConnected).toBe(false)
  })

  it('without a cancel event, rejects a while after the window gets its focus back', async () => {
    vi.useFakeTimers()
    const result = media().chooseImage({ count: 1 })
    // The handler has to be attached before the timers run: the promise rejects while they are
    // being run, and would otherwise count as an unhandled rejection.
    const outcome = result.catch((e: unknown) => e)
    window.dispatchEvent(new Event('focus'))
    await vi.runAllTimersAsync()
    expect(await outcome).toBeInstanceOf(Error)
  })

  it('a choice that arrives after the focus still counts', async () => {
    vi.useFakeTimers()
    const result = media().chooseImage({ count: 1 })
    window.dispatchEvent(new Event('focus'))
    // Focus has started the 1000 ms cancel timer, but no fake time passes, so the change event
    // settles the promise first. The timer count of 0 below shows that settling also cleared that
    // timer.
    choose(picker as HTMLInputElement, [pic('a.jpg')])
    await expect(result).resolves.toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('downloading', () => {
  it('fetches the file into a local path', async () => {
    const fetchFn = vi.fn(async () => new Response(new Blob([new Uint8Array(2)], { type: 'image/png' })))
    const m = createMedia({ log: { debug: () => {} }, fetch: fetchFn as unknown as typeof fetch })
    const path = await m.downloadFile('https://cdn.test/bg/poster.png', { timeoutMs: 60000 })
    expect(path).toMatch(/^blob:/)
    expect(localFile(path)?.name).toBe('poster.png')
  })

  it('fails on an HTTP error', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 404 }))
    const m = createMedia({ log: { debug: () => {} }, fetch: fetchFn as unknown as typeof fetch })
    await expect(m.downloadFile('https://cdn.test/x.png', { timeoutMs: 60000 })).rejects.toBeInstanceOf(
      HttpFailure,
    )
  })

  it('"saves to the album" a local picture as a file download', async () => {
    const links: [string, string][] = []
    // Records the raw href attribute, so it can be compared with the path exactly as it was given,
    // and keeps the test from starting a real navigation.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push([this.getAttribute('href') ?? '', this.download])
    })
    const fetchFn = vi.fn(async () => new Response(new Blob([new Uint8Array(2)], { type: 'image/png' })))
    const m = createMedia({ log: { debug: () => {} }, fetch: fetchFn as unknown as typeof fetch })
    const path = await m.downloadFile('https://cdn.test/poster.png', { timeoutMs: 60000 })
    await m.saveImageToPhotosAlbum(path)
    expect(links).toEqual([[path, 'poster.png']])
    // The one fetch is the download. Saving recognises the path as local and links to it directly;
    // a second call would mean the picture was fetched again.
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })
})
