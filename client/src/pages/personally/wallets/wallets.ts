/**
 * The wallet: the total balance, the module balances, the reward amounts with their way
 * to withdrawal, recharge, and the hotline. Every appearance asks the backend again; a
 * failed ask keeps what is shown.
 */
import { reactive } from 'vue'
import { REWARD_KIND_TEXT, WALLET_MODULE_TEXT } from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import type { RouteUrl } from '../../../app/routes'
import { definePageFactory } from '../../../app/usePage'
import { displayFixed, readDecimal } from '../../../common/decimalText'

export const RECHARGE_ROUTE = '/pages/personally/recharge/recharge'
export const WITHDRAWAL_ROUTE = '/pages/view/withdrawals'
/** The platform wallet as the withdrawal channel. */
export const CHANNEL_PLATFORM = 1
export const NO_WECHAT_WITHDRAWAL = '暂不支持提现到微信钱包功能，建议去客服提现。'

/** Total and module balances: two decimals; a value that is not a number shows as 0. */
export function twoDecimals(value: unknown): string {
  return readDecimal(value) === null ? '0' : displayFixed(value, 2)
}

export interface ModuleColumn {
  money: string
  /** "" for a module code without a label. */
  label: string
}

export interface RewardRow {
  moduleType: unknown
  /** As delivered. */
  money: string
  text: string
}

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((v) => typeof v === 'object' && v !== null) : []
}

/** The withdrawal page of one reward amount, into the platform wallet. */
export function withdrawalUrl(row: Pick<RewardRow, 'money' | 'moduleType'>): RouteUrl {
  return `${WITHDRAWAL_ROUTE}?money=${encodeURIComponent(row.money)}&moduleType=${encodeURIComponent(
    shown(row.moduleType),
  )}&type=${CHANNEL_PLATFORM}`
}

export const createWalletPage = definePageFactory((s) => {
  const { $api, $utils, G, settings } = s

  const state = reactive({
    total: twoDecimals(0),
    modules: [] as ModuleColumn[],
    rewards: [] as RewardRow[],
  })

  async function load(): Promise<void> {
    try {
      const env = await $api.getPlatformWallet()
      if (!isOk(env) || typeof env.data !== 'object' || env.data === null) return
      const data = env.data as unknown as Record<string, unknown>
      state.total = twoDecimals(data.money)
      state.modules = listOf(data.platformModuleWallets).map((m) => ({
        money: twoDecimals(m.money),
        label: WALLET_MODULE_TEXT[Number(m.module)] ?? '',
      }))
      state.rewards = listOf(data.platformRewardDtoList).map((r) => ({
        moduleType: r.moduleType,
        money: shown(r.money),
        text: REWARD_KIND_TEXT[Number(r.moduleType)] ?? '',
      }))
    } catch {
      // the request layer has said what went wrong; the wallet keeps what it shows
    }
  }

  return {
    state,
    pictures: settings.pictures,
    onShow(): void {
      void load()
    },
    /** "充值". */
    recharge(): Promise<void> {
      return $utils.goUrl(RECHARGE_ROUTE)
    },
    /** "提现" beside "充值": only the hotline can pay out to WeChat. */
    withdrawToWechat(): void {
      G.$toast(NO_WECHAT_WITHDRAWAL)
    },
    /** "提现" of one reward row. */
    withdraw(index: number): Promise<void> {
      const row = state.rewards[index]
      if (!row) return Promise.resolve()
      return $utils.goUrl(withdrawalUrl(row))
    },
    /** "联系客服领取". */
    callService(): Promise<void> {
      return G.$call(settings.hotline)
    },
  }
})

export type WalletPage = ReturnType<typeof createWalletPage>
