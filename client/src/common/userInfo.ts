/**
 * Refreshing the stored user record: every screen that keeps `userInfo` current calls
 * `refreshUserInfo`. The reply's `data` replaces the record whatever the status (a
 * refusal may still carry the record), but an empty or missing `data` never wipes a
 * good record. Failures are ignored: the request layer has already said what went wrong.
 */
import type { UserInfo } from '../../../contract/records'
import type { Api } from '../api/catalogue'
import type { RequestLayer } from '../api/request'
import { createSession } from '../app/storage'
import type { Platform } from '../platform/types'

export interface UserInfoDeps {
  $api: Pick<Api, 'detailedInformation'>
  $request: Pick<RequestLayer, 'sessionMark' | 'isSameSession'>
  platform: Pick<Platform, 'storage'>
}

/** A user record worth storing: an object with at least one field. */
function isRecord(data: unknown): data is UserInfo {
  return typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0
}

/**
 * Without a stored token nothing is asked. Resolves with the record now stored, or
 * `null` when nothing was stored; never rejects.
 */
export async function refreshUserInfo(s: UserInfoDeps): Promise<UserInfo | null> {
  const session = createSession(s.platform.storage)
  if (!session.hasToken()) return null
  const mark = s.$request.sessionMark()
  let data: unknown
  try {
    data = (await s.$api.detailedInformation()).data
  } catch {
    return null
  }
  // A reply that arrives after the session ended (log-out, a cleared storage, another
  // user's log-in) must not bring the old user's record back.
  if (!isRecord(data) || !s.$request.isSameSession(mark)) return null
  session.set('userInfo', data)
  return data
}
