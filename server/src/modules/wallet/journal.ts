/**
 * Which entries a journal query reads. The filter tabs of the platform journal send the
 * entries' own `fromType` codes; the tabs of the reward journal send their position, which
 * is not the entries' code (tab 3 "货单提成金额" lists the entries of `fromType` 4).
 */
import { JOURNAL, PLATFORM_ENTRY, REWARD_ENTRY, type Journal } from '../ledger/ledger'

/** `rewardType` of the reward journal's tabs → the `fromType` of its entries. */
export const REWARD_FILTER_FROM_TYPE: Readonly<Record<number, number>> = {
  1: REWARD_ENTRY.freightInvite,
  2: REWARD_ENTRY.carriage,
  3: REWARD_ENTRY.billCommission,
  4: REWARD_ENTRY.shopCommission,
  5: REWARD_ENTRY.shopInvite,
}

/** `rewardType` of the platform journal's tabs → the `fromType` of its entries (the same code). */
export const PLATFORM_FILTER_FROM_TYPE: Readonly<Record<number, number>> = Object.fromEntries(
  Object.values(PLATFORM_ENTRY).map((code) => [code, code]),
)

export interface JournalAsk {
  journal: Journal
  /** The entry kind to list; null for all of them. */
  fromType: number | null
  /** A module balance (platform) or reward kind (rewards); null for all. */
  pot: number | null
}

/**
 * The entries a query names, or null when it names none (an unknown journal or filter
 * code): such a query lists nothing rather than everything.
 */
export function journalAsk(
  from: number | null,
  rewardType: number | null,
  moduleType: number | null,
): JournalAsk | null {
  const journal = from ?? JOURNAL.platform
  if (journal !== JOURNAL.platform && journal !== JOURNAL.reward) return null
  let fromType: number | null = null
  if (rewardType !== null) {
    const table = journal === JOURNAL.platform ? PLATFORM_FILTER_FROM_TYPE : REWARD_FILTER_FROM_TYPE
    const mapped = table[rewardType]
    if (mapped === undefined) return null
    fromType = mapped
  }
  return { journal, fromType, pot: moduleType }
}

/** Beijing time as the app shows it: "2025-01-06 10:00:00". */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}
