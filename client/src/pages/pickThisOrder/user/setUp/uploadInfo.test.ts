/*
 * Checks that the personal-info screen starts from the stored user record, replaces it with the
 * backend's answer on showing, and previews the avatar. Storage is filled before the page is
 * created, because the page reads the record at creation. This suite runs on the real clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../../../../platform/types'
import { createServices, type Services } from '../../../../services'
import { loadSettings } from '../../../../app/settings'
import { createTestPlatform, type TestPlatform } from '../../../../../test/support/platform'
import { createUploadInfoPage, type UploadInfoPage } from './uploadInfo'

const INFO = '/rfe/customer/detailedInformation'

let platform: TestPlatform
let s: Services

beforeEach(() => {
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
})

function open(): UploadInfoPage {
  return createUploadInfoPage(s, {
    query: {},
    entry: { id: 1, route: '/pages/pickThisOrder/user/setUp/uploadInfo', query: {}, title: '个人信息' },
  })
}

describe('the personal-info screen', () => {
  it('each showing asks for the record, shows it and keeps it', async () => {
    platform.store.set('token', 'tok')
    platform.store.set('userInfo', { id: 1, nike: '旧名', phone: '13800000001' })
    const p = open()
    // Before the first `onShow` the page already displays the stored record.
    expect(p.state.user.nike).toBe('旧名')
    const fresh = { id: 1, nike: '新名', phone: '13800000001', headImgFilePath: 'http://x/a.png' }
    platform.reply(INFO, { body: { status: 20000, message: 'ok', data: fresh } })
    await p.onShow()
    expect(p.state.user).toMatchObject({ nike: '新名', phone: '13800000001', avatar: 'http://x/a.png' })
    // Storage keeps the record with the backend's own field names, while the state above holds the
    // converted form, where `headImgFilePath` has become `avatar`.
    expect(platform.store.get('userInfo')).toEqual(fresh)
  })

  it('a failure leaves the screen as it was', async () => {
    platform.store.set('token', 'tok')
    platform.store.set('userInfo', { id: 1, nike: '旧名' })
    platform.reply(INFO, { fail: new HttpFailure('offline') })
    const p = open()
    // `onShow` resolves even though the request failed. It gets no fresh record, so it leaves the
    // state untouched.
    await p.onShow()
    expect(p.state.user.nike).toBe('旧名')
  })

  it.each([
    ['the default face, compressed', {}, '/static/login/missing-face.png#compressed'],
    ['a remote avatar as it is', { headImgFilePath: 'https://x/a.png' }, 'https://x/a.png'],
  ])('the avatar opens the full-screen preview of %s', async (_what, info, shown) => {
    platform.store.set('userInfo', { id: 1, ...info })
    await open().previewAvatar()
    // Polls until the preview is recorded instead of reading the record once. With no avatar in
    // the record the default face is shown, and it arrives compressed; a remote address is passed
    // on unchanged.
    await vi.waitFor(() => expect(platform.record.previews).toEqual([{ urls: [shown], current: undefined }]))
  })
})
