/*
 * Checks when refreshUserInfo may replace the stored user record and when it must leave the store
 * alone. Each test starts from a logged-in store with an old record, scripts the reply, then
 * compares the returned value and the store. The later cases change the session while the request
 * is out, where a late reply could otherwise write one user's data into another's session.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { HttpFailure } from '../platform/types'
import { createTestPlatform, settle, type TestPlatform } from '../../test/support/platform'
import { createServices, type Services } from '../services'
import { loadSettings } from '../app/settings'
import { refreshUserInfo } from './userInfo'

const PATH = '/rfe/customer/detailedInformation'
/**
 * OLD and NEW share the id 7, so they stand for one user before and after a change; the record B
 * further down has id 8.
 */
const OLD = { id: 7, nike: '老记录', role: 0 }
const NEW = { id: 7, nike: '新记录', role: 1 }

let platform: TestPlatform
let s: Services

// The token is stored after the services are built, yet the first test finds it in the request
// header, so it has to be read at request time.
beforeEach(() => {
  platform = createTestPlatform()
  s = createServices(platform, loadSettings({}, { http: 'http://test', ws: 'ws://test' }))
  platform.store.set('token', 'tok-1')
  platform.store.set('userInfo', OLD)
})

const sent = () => platform.record.requests.filter((r) => r.url.endsWith(PATH))

describe('refreshUserInfo', () => {
  // Status 40000 is a refusal, but the record it carries is still stored: the data decides here,
  // not the status alone.
  it.each([
    ['a success', 20000],
    ['a refusal that still carries the record', 40000],
  ])('%s replaces the stored record', async (_what, status) => {
    platform.reply(PATH, { body: { status, message: '', data: NEW } })
    await expect(refreshUserInfo(s)).resolves.toEqual(NEW)
    expect(platform.store.get('userInfo')).toEqual(NEW)
    expect(sent()).toHaveLength(1)
    expect(sent()[0].headers.Authorization).toBe('KVTR_RFE tok-1')
  })

  // An empty record and a list are both objects to typeof, so a bare object check would let them
  // overwrite the stored record.
  it.each([
    ['null', null],
    ['an empty record', {}],
    ['empty text', ''],
    ['a list', [NEW]],
  ])('%s data keeps the stored record', async (_what, data) => {
    platform.reply(PATH, { body: { status: 20000, message: '', data } })
    await expect(refreshUserInfo(s)).resolves.toBeNull()
    expect(platform.store.get('userInfo')).toEqual(OLD)
  })

  it('missing data keeps the stored record', async () => {
    platform.reply(PATH, { body: { status: 20000, message: '' } })
    await refreshUserInfo(s)
    expect(platform.store.get('userInfo')).toEqual(OLD)
  })

  it('sends nothing without a token', async () => {
    platform.store.delete('token')
    await expect(refreshUserInfo(s)).resolves.toBeNull()
    expect(platform.record.requests).toEqual([])
    expect(platform.store.get('userInfo')).toEqual(OLD)
  })

  // The promise resolves to null instead of rejecting, so a caller needs no catch of its own.
  it('ignores a transport failure without adding a message of its own', async () => {
    platform.reply(PATH, { fail: new HttpFailure('offline') })
    await expect(refreshUserInfo(s)).resolves.toBeNull()
    expect(platform.store.get('userInfo')).toEqual(OLD)
    await settle()
    // only the request layer's own toast
    expect(platform.record.toasts.map((t) => t.title)).toEqual(['请联系管理员！'])
  })

  // The reply carries a full record, so storing it without regard to the status would bring back
  // user data after the session was removed.
  it('ignores an expired session (the request layer has removed the record)', async () => {
    platform.reply(PATH, { body: { status: 44102, message: '登录过期', data: NEW } })
    await expect(refreshUserInfo(s)).resolves.toBeNull()
    expect(platform.store.has('userInfo')).toBe(false)
    expect(platform.store.has('token')).toBe(false)
  })

  it('does not bring a record back when the session ended while the reply was out', async () => {
    // The reply is a function so that the store can change after the request is sent and before
    // its answer arrives.
    platform.reply(PATH, async () => {
      platform.storage.clear()
      return { statusCode: 200, body: { status: 20000, message: '', data: NEW } }
    })
    await refreshUserInfo(s)
    expect(platform.store.has('userInfo')).toBe(false)
  })

  // Checking that some token exists is not enough here, since tok-B is in the store when the late
  // record with id 7 arrives.
  it("does not store A's late record as B's after log-out and B's log-in", async () => {
    const B = { id: 8, nike: '用户B', role: 0 }
    platform.reply(PATH, async () => {
      // while A's question is out: log-out, then B logs in and stores B's record
      platform.storage.clear()
      platform.store.set('token', 'tok-B')
      platform.store.set('userInfo', B)
      return { statusCode: 200, body: { status: 20000, message: '', data: OLD } }
    })
    await expect(refreshUserInfo(s)).resolves.toBeNull()
    expect(platform.store.get('userInfo')).toEqual(B)
  })

  // The counterpart of the case above: the token goes from tok-1 to tok-2 within one session, so a
  // changed token alone must not count as a change of user.
  it('stores the record when the session only rotated its token meanwhile', async () => {
    platform.reply(PATH, { body: { status: 20000, message: '', data: NEW, newToken: 'tok-2' } })
    await expect(refreshUserInfo(s)).resolves.toEqual(NEW)
    expect(platform.store.get('token')).toBe('tok-2')
    expect(platform.store.get('userInfo')).toEqual(NEW)
  })
})
