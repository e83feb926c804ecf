/**
 * The backend's feature level under `version`: how it is read, when it is stored and
 * what counts as the full app. Every writer of `version` (entry gate, tab shell, log-in)
 * goes through `storeVersion` so that a refused or empty `getVersion` reply can neither
 * bring back the consent face (a stored 0) nor push the app into its reduced face.
 */
import { CLIENT_FEATURE_LEVEL } from '../../../contract/routes'
import { isOk, type Envelope } from '../../../contract/status'
import type { Session } from '../app/storage'

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?\s*$/

/** A level as the backend may send it: a finite number or numeric text ("11"); anything else is none. */
export function readLevel(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) return Number(value)
  return null
}

/**
 * Stores `data` under `version` (as a number) when it is a level, and returns it;
 * anything else leaves the stored level as it was and gives `null`.
 */
export function storeVersion(session: Session, data: unknown): number | null {
  const level = readLevel(data)
  if (level === null) return null
  session.set('version', level)
  return level
}

/** `storeVersion` for a whole `getVersion` reply: a refusal stores nothing, whatever its `data`. */
export function storeVersionReply(session: Session, reply: Envelope | null | undefined): number | null {
  return reply && isOk(reply) ? storeVersion(session, reply.data) : null
}

/** The backend's level opens the full app: numerically at least the client's own. */
export function isFullLevel(level: unknown): boolean {
  const n = readLevel(level)
  return n !== null && n >= CLIENT_FEATURE_LEVEL
}

/** A level is stored: any value but an empty one or 0 (the gate then skips its consent face). */
export function hasStoredLevel(session: Session): boolean {
  const value: unknown = session.get('version')
  if (value === undefined || value === null || value === '') return false
  return readLevel(value) !== 0
}
