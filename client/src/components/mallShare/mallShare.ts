/**
 * What the store and product pages offer when shared: the title ends in the same
 * invitation, and a logged-in sharer's id rides along so the opening is credited.
 */

export const SHARE_SUFFIX = '钜优惠，欢迎大家'

export interface SharePayload {
  title: string
  imageUrl: string
  path: string
}

/** The id of the stored user record, as share links carry it; `null` when there is none. */
export function sharerId(info: unknown): string | null {
  const id = typeof info === 'object' && info !== null ? (info as { id?: unknown }).id : undefined
  if (typeof id === 'number' && Number.isFinite(id)) return String(id)
  if (typeof id === 'string' && id !== '') return id
  return null
}
