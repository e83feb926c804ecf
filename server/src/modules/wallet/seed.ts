/**
 * Seed step "wallet": journal entries of several kinds for the demo shipper, driver and
 * salesman, fans (users they invited), and the salesman's recruited supermarkets, so that
 * the wallet, journal, invitation and performance pages show real rows on a new database.
 *
 * Money goes through the ledger and the reward rules like any other, so the seeded
 * balances equal their entries. Rows are found by natural keys (phones, store names).
 */
import type { Trx } from '../../db/transact'
import {
  IN,
  JOURNAL,
  MODULE,
  OUT,
  PLATFORM_ENTRY,
  REWARD_KIND,
  creditReward,
  post,
  rewardToPlatform,
  type RewardKind,
} from '../ledger/ledger'
import { MARKETS } from '../shop/catalogue'
import type { SeedStep } from '../seed'
import { insertWithdrawal } from './repository'
import { onInvitedRegistration, onOrderPaid, onShopApproved } from './rewards'
import { CHANNEL_PLATFORM } from './service'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/** The demo accounts of the accounts step. */
export const SHIPPER_PHONE = '13800000001'
export const DRIVER_PHONE = '13800000002'
export const SALESMAN_PHONE = '13800000003'

/** The salesman's fans: 13800020001 … 13800020023. */
export const SALESMAN_FANS = 23
export const fanPhone = (i: number) => `138000${20000 + i}`
/** The shipper's fans: 13800020101, 13800020102. */
export const shipperFanPhone = (i: number) => `138000${20100 + i}`

const FAN_NAMES = ['李', '王', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙']
const FAN_TITLES = ['小美', '阿强', '大伟', '小芳', '师傅', '老板']

/** Entries of the platform journal: [fromType, direction, module, fen, days ago]. */
type PlatformLine = readonly [number, 1 | 2, number, number, number]

const SHIPPER_PLATFORM: readonly PlatformLine[] = [
  [PLATFORM_ENTRY.recharge, IN, MODULE.other, 20_000, 9],
  [PLATFORM_ENTRY.billPlaced, OUT, MODULE.other, 8_000, 8],
  [PLATFORM_ENTRY.exceptionRefund, IN, MODULE.other, 8_000, 7.5],
  [PLATFORM_ENTRY.overpaymentRefund, IN, MODULE.other, 550, 6],
  [PLATFORM_ENTRY.orderPlaced, OUT, MODULE.other, 3_680, 5],
  [PLATFORM_ENTRY.orderRefund, IN, MODULE.other, 3_680, 4.5],
]

const DRIVER_PLATFORM: readonly PlatformLine[] = [[PLATFORM_ENTRY.recharge, IN, MODULE.other, 5_000, 9]]

/** Rewards: [kind, fen, days ago]. */
type RewardLine = readonly [RewardKind, number, number]

const DRIVER_REWARDS: readonly RewardLine[] = [
  [REWARD_KIND.carriage, 26_000, 8],
  [REWARD_KIND.carriage, 18_050, 6],
  [REWARD_KIND.billCommission, 1_550, 5],
]

const SALESMAN_REWARDS: readonly RewardLine[] = [
  [REWARD_KIND.shopCommission, 1_234, 3],
  [REWARD_KIND.shopCommission, 880, 2],
]

async function userId(trx: Trx, phone: string): Promise<number | null> {
  const row = await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id ?? null
}

/** An account invited by `inviterId`, made the way registration makes one (reward included). */
async function fan(
  trx: Trx,
  phone: string,
  nike: string,
  inviterId: number,
  joined: number,
): Promise<number> {
  const inviter = `user_${inviterId}`
  const row = await trx
    .insertInto('users')
    .values({ phone, nike, inviter, created_at: joined })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  const id = row?.id ?? (await userId(trx, phone))
  if (id === null) throw new Error(`seed: no account for ${phone}`)
  // An account that was there already earned (or did not earn) its reward when it was made.
  if (row) await onInvitedRegistration(trx, { newUserId: id, inviter, now: joined })
  return id
}

async function platformLines(
  trx: Trx,
  user: number,
  lines: readonly PlatformLine[],
  now: number,
): Promise<void> {
  for (const [i, [fromType, direction, pot, fen, daysAgo]] of lines.entries()) {
    await post(
      trx,
      [
        {
          userId: user,
          journal: JOURNAL.platform,
          pot,
          fromType,
          direction,
          amountFen: fen,
          refKind: 'demo',
          refId: i + 1,
        },
      ],
      now - daysAgo * DAY,
    )
  }
}

async function rewardLines(trx: Trx, user: number, lines: readonly RewardLine[], now: number): Promise<void> {
  for (const [i, [kind, fen, daysAgo]] of lines.entries()) {
    await creditReward(trx, user, kind, fen, { refKind: 'demo', refId: 101 + i }, now - daysAgo * DAY)
  }
}

async function withdrawal(trx: Trx, user: number, kind: RewardKind, fen: number, at: number): Promise<void> {
  const id = await insertWithdrawal(trx, {
    userId: user,
    kind,
    channel: CHANNEL_PLATFORM,
    amountFen: fen,
    now: at,
  })
  await rewardToPlatform(trx, user, kind, fen, id, at)
}

/**
 * The salesman's supermarkets: an approved application for each demo store they brought
 * (with its invitation reward), one rejected, and the commission of the stores' paid orders.
 */
async function recruitedShops(
  trx: Trx,
  salesman: number,
  applicants: readonly number[],
  now: number,
): Promise<void> {
  const brought = MARKETS.filter((m) => m.bySalesman)
  for (const [i, m] of brought.entries()) {
    const market = await trx
      .selectFrom('markets')
      .select(['id', 'address', 'lat', 'lon', 'phone'])
      .where('name', '=', m.name)
      .where('salesman_user_id', '=', salesman)
      .executeTakeFirst()
    if (!market) continue
    const applied = now - (20 - i * 3) * DAY
    const decided = applied + DAY
    const applicantId = applicants[i % applicants.length]
    const applicant = await trx
      .selectFrom('users')
      .select('phone')
      .where('id', '=', applicantId)
      .executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('merchant_applications')
      .values({
        user_id: applicantId,
        phone: applicant.phone,
        name: m.name,
        contacts: FAN_NAMES[i] + '老板',
        address: market.address,
        detailed_address: '',
        lat: market.lat,
        lon: market.lon,
        salesman_user_id: salesman,
        state: 1,
        market_id: market.id,
        created_at: applied,
        decided_at: decided,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await onShopApproved(trx, { applicationId: row.id, salesmanUserId: salesman, now: decided })
    // What the store's orders paid so far earned the salesman.
    const paid = await trx
      .selectFrom('mall_orders')
      .select(['id', 'money_fen', 'paid_at'])
      .where('market_id', '=', market.id)
      .where('paid_at', 'is not', null)
      .orderBy('id')
      .execute()
    for (const o of paid) {
      await onOrderPaid(trx, {
        orderId: o.id,
        marketId: market.id,
        amountFen: o.money_fen,
        now: o.paid_at ?? now,
      })
    }
  }
  const rejectedBy = applicants[applicants.length - 1]
  const who = await trx
    .selectFrom('users')
    .select('phone')
    .where('id', '=', rejectedBy)
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('merchant_applications')
    .values({
      user_id: rejectedBy,
      phone: who.phone,
      name: '好又多便民超市',
      contacts: '周老板',
      address: '广东省广州市越秀区东风西路',
      detailed_address: '201号首层',
      lat: 23.1325,
      lon: 113.2567,
      salesman_user_id: salesman,
      state: 2,
      reason: '营业执照照片不清晰',
      market_id: null,
      created_at: now - 4 * DAY,
      decided_at: now - 3 * DAY,
    })
    .execute()
}

async function seedWallet(trx: Trx, now: number): Promise<void> {
  const shipper = await userId(trx, SHIPPER_PHONE)
  const driver = await userId(trx, DRIVER_PHONE)
  const salesman = await userId(trx, SALESMAN_PHONE)

  if (shipper !== null) {
    await platformLines(trx, shipper, SHIPPER_PLATFORM, now)
    for (const i of [1, 2])
      await fan(trx, shipperFanPhone(i), `${FAN_NAMES[i + 3]}${FAN_TITLES[i]}`, shipper, now - (10 - i) * DAY)
    await withdrawal(trx, shipper, REWARD_KIND.invite, 300, now - 2 * DAY)
  }

  if (driver !== null) {
    await platformLines(trx, driver, DRIVER_PLATFORM, now)
    await rewardLines(trx, driver, DRIVER_REWARDS, now)
    await withdrawal(trx, driver, REWARD_KIND.carriage, 10_000, now - 4 * DAY)
    // A bill paid from the freight balance the withdrawal filled.
    await post(
      trx,
      [
        {
          userId: driver,
          journal: JOURNAL.platform,
          pot: MODULE.freight,
          fromType: PLATFORM_ENTRY.billPlaced,
          direction: OUT,
          amountFen: 6_000,
          refKind: 'demo',
          refId: 50,
        },
      ],
      now - 3 * DAY,
    )
  }

  if (salesman !== null) {
    await platformLines(trx, salesman, [[PLATFORM_ENTRY.recharge, IN, MODULE.other, 2_000, 12]], now)
    const fans: number[] = []
    for (let i = 1; i <= SALESMAN_FANS; i++) {
      const nike = `${FAN_NAMES[i % FAN_NAMES.length]}${FAN_TITLES[i % FAN_TITLES.length]}`
      fans.push(await fan(trx, fanPhone(i), nike, salesman, now - (SALESMAN_FANS + 1 - i) * 7 * HOUR))
    }
    await recruitedShops(trx, salesman, fans.slice(0, 4), now)
    await rewardLines(trx, salesman, SALESMAN_REWARDS, now)
    await withdrawal(trx, salesman, REWARD_KIND.shopInvite, 2_000, now - DAY)
  }
}

export const walletSeedStep: SeedStep = { name: 'wallet', run: seedWallet }
