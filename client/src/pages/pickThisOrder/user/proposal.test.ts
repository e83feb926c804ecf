/*
 * Drives the feedback page through the test platform, which answers requests from queued replies
 * and records toasts and requests. A test opens the page, fills the form, perhaps picks photos,
 * then submits and compares what was recorded. Replies have to be queued before the action that
 * uses them. The clock is fake, so work left pending is let through with `flush` before toasts are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServices, type Services } from '../../../services'
import { loadSettings } from '../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../test/support/platform'
import { createProposalPage, type ProposalPage } from './proposal'

const ROUTE = '/pages/pickThisOrder/user/proposal'
const UPLOAD = '/rfe/open/uploadFile'
const FEEDBACK = '/rfe/customer/feedback'
/**
 * Wraps data in the envelope the backend answers with. Status 20000 counts as taken; the refusal
 * test passes 40000 and its own message instead.
 */
const env = (data: unknown, status = 20000, message = 'ok') => ({ body: { status, message, data } })

let platform: TestPlatform
let s: Services

beforeEach(() => {
  vi.useFakeTimers()
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})

function open(): ProposalPage {
  return createProposalPage(s, { query: {}, entry: { id: 1, route: ROUTE, query: {}, title: '意见反馈' } })
}

const flush = () => vi.advanceTimersByTimeAsync(0)
const toasts = () => platform.record.toasts.map((t) => t.title)
const sent = () => platform.record.requests.filter((r) => r.url.endsWith(FEEDBACK)).map((r) => r.data)

/**
 * Fills in a form that passes every check, so a test that then spoils one field can only meet that
 * field's message.
 */
function fill(p: ProposalPage): void {
  p.state.form.text = '希望增加夜间配送'
  p.state.form.contacts = '小王'
  p.state.form.phone = '13800000001'
}

async function photos(p: ProposalPage, ...ids: string[]): Promise<void> {
  // One upload reply per id, queued in picking order: 'p1' is answered with id 'p1' and url
  // '/f/p1.png'. The ids in these replies are what ends up in `form.pic`.
  platform.reply(UPLOAD, ...ids.map((id) => env({ id, url: `/f/${id}.png` })))
  platform.setPickedFiles(
    ids.map((id) => ({ path: `blob:${id}`, name: `${id}.png`, size: 1, type: 'image/png' })),
  )
  await p.uploader.pick()
}

describe('the feedback page', () => {
  it.each<[string, (p: ProposalPage) => void, string]>([
    ['no text', (p) => (p.state.form.text = ''), '请填写反馈内容!'],
    ['no name', (p) => (p.state.form.contacts = ''), '请输入您的姓名!'],
    ['a number the validator rejects', (p) => (p.state.form.phone = '1380000000'), '请输入您手机号码!'],
    ['no number', (p) => (p.state.form.phone = ''), '请输入您手机号码!'],
  ])('with %s says so and sends nothing', async (_what, spoil, toast) => {
    const p = open()
    fill(p)
    spoil(p)
    await p.submit()
    await flush()
    // The exact list also proves that one problem gives one toast, because `check` returns at the
    // first field that fails.
    expect(toasts()).toEqual([toast])
    expect(sent()).toEqual([])
  })

  it('takes a feedback without photos: `pic` goes as an empty list, and the thanks follow', async () => {
    const p = open()
    fill(p)
    platform.reply(FEEDBACK, env(null))
    await p.submit()
    expect(sent()).toEqual([{ text: '希望增加夜间配送', contacts: '小王', phone: '13800000001', pic: [] }])
    expect(p.state.applyShow).toBe(false)
    // no loading indicator for this one
    expect(platform.record.loadingHistory).toEqual([])
  })

  it('three photos with the second removed send the first and third ids, in that order', async () => {
    const p = open()
    fill(p)
    await photos(p, 'p1', 'p2', 'p3')
    // `remove` takes a position, not an id: index 1 drops 'p2', and the uploader's `onChange`
    // writes the remaining ids back to the form.
    p.uploader.remove(1)
    platform.reply(FEEDBACK, env(null))
    await p.submit()
    expect(sent()[0]?.pic).toEqual(['p1', 'p3'])
  })

  it('takes at most three photos', async () => {
    const p = open()
    await photos(p, 'p1', 'p2')
    // Two are held and two more are offered, which would make four; only one place is left, so
    // 'p3' gets in and 'p4' does not.
    await photos(p, 'p3', 'p4')
    expect(p.state.form.pic).toEqual(['p1', 'p2', 'p3'])
  })

  it('a refusal shows its message and keeps the form', async () => {
    const p = open()
    fill(p)
    platform.reply(FEEDBACK, env(null, 40000, '提交太频繁'))
    await p.submit()
    await flush()
    expect(toasts()).toEqual(['提交太频繁'])
    expect(p.state.applyShow).toBe(true)
    expect(p.state.form.text).toBe('希望增加夜间配送')
  })
})
