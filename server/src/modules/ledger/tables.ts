import type { Generated } from 'kysely'

export interface JournalEntriesTable {
  id: Generated<number>
  user_id: number
  /** 1 platform wallet, 3 reward amounts. */
  journal: number
  /** Platform: module balance (1 freight, 2 other). Rewards: reward kind (1..5). */
  pot: number
  from_type: number
  /** 1 out, 2 in. */
  direction: number
  amount_fen: number
  ref_kind: string
  ref_id: number
  created_at: number
}

export interface BalancesTable {
  user_id: number
  journal: number
  pot: number
  fen: Generated<number>
}

export interface LedgerTables {
  journal_entries: JournalEntriesTable
  balances: BalancesTable
}
