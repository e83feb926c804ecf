/**
 * The rewards, each credited inside the transaction of what earns it (a registration, an
 * approval, a paid order), so a reward stands exactly when its cause does. Each cause is
 * one ledger reference, so running a step twice can never pay twice. The amounts are
 * REWARD_POLICY's.
 */
import type { Trx } from '../../db/transact'
import { REWARD_KIND, creditReward } from '../ledger/ledger'
import { REWARD_POLICY, shopCommissionFen } from './policy'
import { invitingUser, salesmanOfMarket } from './repository'

/**
 * A new account was created with the inviter text `inviter` ("user_<id>", "agent_<code>";
 * "shop_<id>" and none earn nothing): the inviting user gets "邀请奖励金额". Call it in
 * the registration's transaction, after the user row is in. The inviter, if any, or null.
 */
export async function onInvitedRegistration(
  trx: Trx,
  e: { newUserId: number; inviter: string | null; now: number },
): Promise<number | null> {
  if (e.inviter === null) return null
  const inviter = await invitingUser(trx, e.inviter)
  if (inviter === null || inviter === e.newUserId) return null
  await creditReward(
    trx,
    inviter,
    REWARD_KIND.invite,
    REWARD_POLICY.inviteFen,
    { refKind: 'invite', refId: e.newUserId },
    e.now,
  )
  return inviter
}

/**
 * A merchant application was approved: the salesman who brought it (if any) gets
 * "超市邀请金额". Call it in the approval's transaction.
 */
export async function onShopApproved(
  trx: Trx,
  e: { applicationId: number; salesmanUserId: number | null; now: number },
): Promise<void> {
  if (e.salesmanUserId === null) return
  await creditReward(
    trx,
    e.salesmanUserId,
    REWARD_KIND.shopInvite,
    REWARD_POLICY.shopInviteFen,
    { refKind: 'shop', refId: e.applicationId },
    e.now,
  )
}

/**
 * An order of a store was paid (by balance or WeChat Pay): the salesman who brought the
 * store (if any) gets "超市提成金额", a share of the amount. Call it in the payment's
 * transaction. The commission in fen (0 when none was credited).
 */
export async function onOrderPaid(
  trx: Trx,
  e: { orderId: number; marketId: number; amountFen: number; now: number },
): Promise<number> {
  const salesman = await salesmanOfMarket(trx, e.marketId)
  const fen = shopCommissionFen(e.amountFen)
  if (salesman === null || fen <= 0) return 0
  await creditReward(
    trx,
    salesman,
    REWARD_KIND.shopCommission,
    fen,
    { refKind: 'order', refId: e.orderId },
    e.now,
  )
  return fen
}
