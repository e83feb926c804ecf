/**
 * The rewards policy and the wallet's limits, in one place. The README's "Rewards policy"
 * section describes these figures; change them here and there together.
 */

export const REWARD_POLICY = {
  /** To the inviter when an invited user registers ("邀请奖励金额"): 3 yuan, as the poster promises. */
  inviteFen: 300,
  /** To the salesman when a merchant application they brought is approved ("超市邀请金额"): 50 yuan. */
  shopInviteFen: 5000,
  /**
   * To the salesman, of every paid order of a store they brought ("超市提成金额"), in basis
   * points of the order's amount (200 = 2 %), rounded down to the fen; nothing below 1 fen.
   */
  shopCommissionBasisPoints: 200,
} as const

export const WALLET_LIMITS = {
  /** The most one recharge may be (10000 yuan). */
  rechargeMaxFen: 1_000_000,
  /** A recharge's WeChat prepayment can be paid this long. */
  rechargePayMs: 30 * 60 * 1000,
  /** The least one withdrawal may be (1 yuan); withdrawals are whole yuan. */
  withdrawalMinFen: 100,
} as const

/** The commission of an order of `amountFen`, in whole fen (rounded down). */
export function shopCommissionFen(amountFen: number): number {
  return Math.floor((amountFen * REWARD_POLICY.shopCommissionBasisPoints) / 10_000)
}
