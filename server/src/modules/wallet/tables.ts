/** The tables of recharges and withdrawals (the entries themselves are the ledger's). */
import type { Generated, Selectable } from 'kysely'

export interface RechargesTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  /** 0 awaiting the payment, 1 credited. */
  state: Generated<number>
  created_at: number
  credited_at: number | null
  transaction_id: string | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** The reward kind it came out of (`moduleType`, 1..5). */
  reward_kind: number
  /** 1 the platform wallet. */
  channel: number
  amount_fen: number
  created_at: number
}

export interface WalletTables {
  recharges: RechargesTable
  withdrawals: WithdrawalsTable
}

export type RechargeRow = Selectable<RechargesTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
