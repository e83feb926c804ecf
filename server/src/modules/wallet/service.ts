/**
 * The wallet's rules: the balances (read from the ledger), the journal, recharge through
 * WeChat Pay (credited once, by the payment notification), withdrawal of a reward amount
 * into the platform wallet, the caller's fans and the salesman's supermarkets.
 *
 * Every read is of the caller's own rows: the user id comes from the session, never from
 * the request.
 */
import type { Page } from '../../../../contract/paging'
import type {
  EmployeeShopData,
  FanData,
  JournalEntryData,
  RecruitedShopData,
  WalletData,
  WxPrepayData,
} from '../../../../contract/replies'
import type { Kdb } from '../../db/kysely'
import type { Transact } from '../../db/transact'
import { Refusal } from '../../http/reply'
import { fenToYuan } from '../../lib/money'
import { pageWindow, type PageAsk } from '../../lib/paging'
import {
  PLATFORM_ENTRY,
  ShortBalance,
  creditPlatform,
  isRewardKind,
  platformWallet,
  rewardAmounts,
  rewardToPlatform,
} from '../ledger/ledger'
import { KeyedQueue } from '../open/queue'
import type { PrepaySettler } from '../orders/service'
import { createPrepay } from '../orders/wxpay'
import { FILES_PATH } from '../uploads'
import { beijingTime, journalAsk } from './journal'
import { WALLET_LIMITS } from './policy'
import * as repo from './repository'

export const MSG = {
  badAmount: '请输入正确金额',
  notPositive: '请输入大于0的金额',
  tooPrecise: '最多只能输入两位小数哦~',
  rechargeTooMuch: `单次充值金额不能超过${WALLET_LIMITS.rechargeMaxFen / 100}元`,
  wxOff: '微信支付暂未开通，暂不能充值',
  noRecharge: '充值记录不存在',
  withdrawalInvalid: '输入金额不合法',
  withdrawalNotWhole: '仅支持整数金额提现',
  withdrawalTooSmall: `最低${WALLET_LIMITS.withdrawalMinFen / 100}元起提现`,
  withdrawalTooMuch: '输入金额超过可提现余额',
  withdrawalKind: '提现类型不正确',
  wechatChange: '暂不支持提现到微信钱包功能，建议去客服提现。',
  withdrawn: '提现成功',
} as const

/** The channel of a withdrawal into the platform wallet (the only one served). */
export const CHANNEL_PLATFORM = 1

function paged<R, T>(rows: R[], page: PageAsk, map: (rows: R[]) => T[]): Page<T> {
  return { rows: map(rows.slice(0, page.pageSize)), hasNext: rows.length > page.pageSize }
}

const DECIMAL = /^-?\d+(?:\.\d+)?$/

/** An amount as typed, as decimal text; null when it is no plain decimal number. */
function amountText(value: number | string): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // The shortest text that reads back as the number: 1.5 → "1.5", 0.1 + 0.2 → "0.30000000000000004".
    const text = String(value)
    return DECIMAL.test(text) ? text : null
  }
  const text = value.trim()
  return DECIMAL.test(text) ? text : null
}

/** The parts of a decimal text known to be above 0: whole yuan digits, and the decimals without trailing zeros. */
function parts(text: string): { whole: string; frac: string } {
  const [whole, frac = ''] = text.split('.')
  return { whole: whole.replace(/^0+(?=\d)/, ''), frac: frac.replace(/0+$/, '') }
}

/**
 * A recharge amount in fen, checked as the app checks it and in the same order: a
 * number, above 0, at most two decimals; then at most the recharge limit.
 */
export function rechargeFen(value: number | string): number {
  const text = amountText(value)
  if (text === null) throw new Refusal(MSG.badAmount)
  if (text.startsWith('-') || !/[1-9]/.test(text)) throw new Refusal(MSG.notPositive)
  const { whole, frac } = parts(text)
  if (frac.length > 2) throw new Refusal(MSG.tooPrecise)
  if (whole.length > 9) throw new Refusal(MSG.rechargeTooMuch)
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (fen > WALLET_LIMITS.rechargeMaxFen) throw new Refusal(MSG.rechargeTooMuch)
  return fen
}

/** A withdrawal amount in fen: whole yuan, at least the minimum. (The reward's cover is the ledger's check.) */
export function withdrawalFen(value: number | string): number {
  const text = amountText(value)
  if (text === null) throw new Refusal(MSG.withdrawalInvalid)
  if (text.startsWith('-') || !/[1-9]/.test(text)) throw new Refusal(MSG.withdrawalTooSmall)
  const { whole, frac } = parts(text)
  if (frac !== '') throw new Refusal(MSG.withdrawalNotWhole)
  // More than any reward could hold; refused like any amount above the reward.
  if (whole.length > 9) throw new Refusal(MSG.withdrawalTooMuch)
  const fen = Number(whole) * 100
  if (fen < WALLET_LIMITS.withdrawalMinFen) throw new Refusal(MSG.withdrawalTooSmall)
  return fen
}

export interface WalletDeps {
  db: Kdb
  transact: Transact
  now: () => number
  /** WeChat Pay is offered (development: the sandbox plays WeChat's part). */
  wxpayOn: boolean
  /** The AppID and merchant key the client request is signed with (the orders module's settings). */
  wx: { wxAppId: string; wxMerchantKey: string }
}

export class WalletService {
  private readonly db: Kdb
  private readonly transact: Transact
  private readonly now: () => number
  private readonly deps: WalletDeps
  /** One user's money changes in this process one after another: side by side they would only collide. */
  private readonly queue = new KeyedQueue()

  constructor(deps: WalletDeps) {
    this.db = deps.db
    this.transact = deps.transact
    this.now = deps.now
    this.deps = deps
  }

  // ------------------------------------------------------------ balances and journal

  async wallet(userId: number): Promise<WalletData> {
    const [platform, rewards] = await Promise.all([
      platformWallet(this.db, userId),
      rewardAmounts(this.db, userId),
    ])
    return {
      money: fenToYuan(platform.totalFen),
      platformModuleWallets: platform.modules.map((m) => ({ module: m.module, money: fenToYuan(m.fen) })),
      platformRewardDtoList: rewards.map((r) => ({ moduleType: r.kind, money: fenToYuan(r.fen) })),
    }
  }

  async moduleWallets(userId: number): Promise<{ module: number; money: number }[]> {
    return (await this.wallet(userId)).platformModuleWallets
  }

  async journal(
    userId: number,
    filter: { from: number | null; rewardType: number | null; moduleType: number | null },
    page: PageAsk,
  ): Promise<Page<JournalEntryData>> {
    const ask = journalAsk(filter.from, filter.rewardType, filter.moduleType)
    const w = pageWindow(page)
    if (!ask || !w) return { rows: [], hasNext: false }
    const rows = await repo.journalPage(this.db, userId, ask, w.limit, w.offset)
    return paged(rows, page, (rs) =>
      rs.map((r) => ({
        id: r.id,
        fromType: r.from_type,
        type: r.direction,
        money: fenToYuan(r.amount_fen),
        createTime: beijingTime(r.created_at),
        moduleType: r.pot,
      })),
    )
  }

  // ------------------------------------------------------------ recharge

  /**
   * A recharge awaiting its payment and the WeChat Pay prepayment for it, with the client
   * request signed here (the merchant key never leaves the server). Nothing is credited
   * until the payment notification settles the prepayment (`settleRecharge`).
   */
  async prepareRecharge(userId: number, money: number | string): Promise<WxPrepayData> {
    const amountFen = rechargeFen(money)
    if (!this.deps.wxpayOn) throw new Refusal(MSG.wxOff)
    const now = this.now()
    return createPrepay(this.transact, this.deps.wx, now, async (trx) => ({
      ref_kind: 'recharge',
      ref_id: await repo.insertRecharge(trx, userId, amountFen, now),
      user_id: userId,
      amount_fen: amountFen,
      expires_at: now + WALLET_LIMITS.rechargePayMs,
    }))
  }

  /**
   * What a settled WeChat payment of a recharge does, in the notification's transaction:
   * the recharge is marked credited and the platform wallet gets "平台钱包充值", once.
   */
  readonly settleRecharge: PrepaySettler = async (trx, prepay, transactionId, now) => {
    const recharge = await repo.rechargeById(trx, prepay.ref_id)
    if (!recharge || recharge.user_id !== prepay.user_id) throw new Refusal(MSG.noRecharge)
    if (recharge.amount_fen !== prepay.amount_fen)
      throw new Error(
        `recharge ${recharge.id} is ${recharge.amount_fen} fen, its prepayment ${prepay.amount_fen}`,
      )
    // Already credited: a second notification changes nothing (the ledger would refuse it too).
    if (!(await repo.markCredited(trx, recharge.id, transactionId, now))) return
    await creditPlatform(
      trx,
      recharge.user_id,
      recharge.amount_fen,
      { fromType: PLATFORM_ENTRY.recharge, refKind: 'recharge', refId: recharge.id },
      now,
    )
  }

  // ------------------------------------------------------------ withdrawal

  /**
   * Moves a whole-yuan amount of one reward kind into the platform wallet, as one
   * transaction with an entry in each journal. The ledger takes the amount out only while
   * the reward covers it, so withdrawals side by side can never overdraw.
   */
  async withdraw(
    userId: number,
    f: { money: number | string; moduleType: number; type: number | null },
  ): Promise<void> {
    if (f.type !== null && f.type !== CHANNEL_PLATFORM) throw new Refusal(MSG.wechatChange)
    const kind = f.moduleType
    if (!isRewardKind(kind)) throw new Refusal(MSG.withdrawalKind)
    const amountFen = withdrawalFen(f.money)
    await this.queue.run(String(userId), () =>
      this.transact(
        async (trx) => {
          const now = this.now()
          const id = await repo.insertWithdrawal(trx, {
            userId,
            kind,
            channel: CHANNEL_PLATFORM,
            amountFen,
            now,
          })
          try {
            await rewardToPlatform(trx, userId, kind, amountFen, id, now)
          } catch (e) {
            if (e instanceof ShortBalance) throw new Refusal(MSG.withdrawalTooMuch)
            throw e
          }
        },
        // Other processes may move the same balances; the queue only orders this one's.
        { attempts: 10, maxDelayMs: 200 },
      ),
    )
  }

  // ------------------------------------------------------------ invitations and the salesman's shops

  async fans(userId: number, page: PageAsk): Promise<Page<FanData>> {
    const w = pageWindow(page)
    if (!w) return { rows: [], hasNext: false }
    const refs = await repo.inviterRefsOf(this.db, userId)
    const rows = await repo.fansPage(this.db, refs, w.limit, w.offset)
    return paged(rows, page, (rs) =>
      rs.map((r) => ({
        id: r.id,
        // The app shows its default face for a single space.
        customerDto: { headImg: r.head_img === '' ? ' ' : r.head_img, nike: r.nike, phone: r.phone },
        createTime: beijingTime(r.created_at),
      })),
    )
  }

  /** How many users the caller invited (the same users `fans` lists). */
  async fanCount(userId: number): Promise<number> {
    return repo.fanCount(this.db, await repo.inviterRefsOf(this.db, userId))
  }

  employeeShopFigures(userId: number): Promise<EmployeeShopData> {
    return repo.shopFigures(this.db, userId)
  }

  async employeeShops(userId: number, page: PageAsk): Promise<Page<RecruitedShopData>> {
    const w = pageWindow(page)
    if (!w) return { rows: [], hasNext: false }
    const found = await repo.recruitedPage(this.db, userId, w.limit, w.offset)
    const rows = found.slice(0, page.pageSize)
    const photos = await repo.firstStorePhotos(
      this.db,
      rows.filter((r) => firstPic(r.store_pics) === '').map((r) => r.id),
    )
    return {
      rows: rows.map((r) => {
        const photo = photos.get(r.id)
        return {
          id: r.id,
          state: r.state,
          markerInfo: {
            storePic: firstPic(r.store_pics) || (photo === undefined ? '' : FILES_PATH + photo),
            createTime: beijingTime(r.created_at),
            name: r.name,
            address: r.address + r.detailed_address,
          },
        }
      }),
      hasNext: found.length > page.pageSize,
    }
  }
}

/** The first picture of a store's JSON list, or "" (no store yet, or a list that is not one). */
function firstPic(json: string | null): string {
  if (json === null) return ''
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}
