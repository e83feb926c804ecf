/**
 * The recharge page: the stored balance, an amount typed or picked from the presets,
 * and "立即充值", which checks the amount, waits 700 ms under "支付中...", asks the
 * backend for a WeChat prepayment and pays it. The balance grows only when the backend
 * hears from WeChat; the page credits nothing. From the first tap until the payment has
 * ended another tap sends nothing, so one amount can never be charged twice.
 */
import { reactive } from 'vue'
import { isOk, type Envelope } from '../../../../../contract/status'
import { createSession } from '../../../app/storage'
import { definePageFactory } from '../../../app/usePage'
import { compare, toFixed, tryParse } from '../../../common/money'
import { payByWechat, prepaymentOf } from '../../money/pay/wechatPay'
import { resultUrl } from '../../money/paySuccess/paySuccess'

export const PRESETS = [10, 50, 100] as const
export const PAY_WAY = 'wxpay'
/** How long "支付中..." shows before the request leaves. */
export const PAYING_DELAY_MS = 700

export const RECHARGE_MESSAGES = {
  notANumber: '请输入正确金额',
  notPositive: '请输入大于0的金额',
  tooPrecise: '最多只能输入两位小数哦~',
  payFailed: '支付失败',
} as const

/** The amount: the typed text, or the number of a preset. */
export type RechargeAmount = string | number

// The number an amount begins with, as a person reads it ("12.5元" begins with 12.5).
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)/

/** The first failing check of an amount, or null when it may be recharged. */
export function checkAmount(amount: RechargeAmount): string | null {
  const text = typeof amount === 'number' ? String(amount) : amount
  const lead = typeof amount === 'number' && !Number.isFinite(amount) ? null : LEADING_NUMBER.exec(text)
  const value = lead ? tryParse(lead[0]) : null
  if (value === null) return RECHARGE_MESSAGES.notANumber
  if (compare(value, 0) <= 0) return RECHARGE_MESSAGES.notPositive
  if (compare(value, toFixed(value, 2)) !== 0) return RECHARGE_MESSAGES.tooPrecise
  return null
}

/** A preset is highlighted while the amount equals it. */
export function isPreset(amount: RechargeAmount, preset: number): boolean {
  if (typeof amount === 'number') return amount === preset
  const value = amount.trim() === '' ? null : tryParse(amount)
  return value !== null && compare(value, preset) === 0
}

export const createRechargePage = definePageFactory((s) => {
  const { $api, $utils, G, platform } = s
  const session = createSession(platform.storage)

  const state = reactive({
    amount: '' as RechargeAmount,
    payWay: PAY_WAY,
    /** The stored balance with two decimals. */
    wallet: $utils.toFixed(0, 2),
    /** A recharge is under way (or paid and the page is being replaced). */
    busy: false,
  })

  let timer: ReturnType<typeof setTimeout> | undefined
  /** Ends the wait under "支付中..." at once (the page is leaving). */
  let endWait: (() => void) | undefined
  let gone = false

  function readWallet(): void {
    const info = session.get('userInfo') as { wallet?: unknown } | undefined
    state.wallet = $utils.toFixed(info?.wallet as string | number | undefined, 2)
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      endWait = () => {
        if (timer !== undefined) clearTimeout(timer)
        timer = undefined
        endWait = undefined
        resolve()
      }
      timer = setTimeout(endWait, ms)
    })
  }

  /** One recharge of `amount`; true once paid. */
  async function rechargeOnce(amount: RechargeAmount): Promise<boolean> {
    G.$loading('支付中...')
    await wait(PAYING_DELAY_MS)
    G.$loaded()
    if (gone) return false
    let env: Envelope<unknown>
    try {
      env = await $api.recharge({ money: amount })
    } catch {
      return false
    }
    if (!isOk(env)) return false // the request layer has shown the refusal
    const prepay = prepaymentOf(env.data)
    const shown = $utils.toFixed(amount, 2)
    if (prepay !== null && (await payByWechat(platform.wechat, prepay, shown))) return true
    G.$toast(RECHARGE_MESSAGES.payFailed)
    return false
  }

  return {
    state,
    presets: PRESETS,
    onShow(): void {
      readWallet()
    },
    onUnload(): void {
      gone = true
      endWait?.()
    },
    /** The amount field changed. */
    input(text: string): void {
      state.amount = text
    },
    pickPreset(preset: number): void {
      state.amount = preset
    },
    isPreset(preset: number): boolean {
      return isPreset(state.amount, preset)
    },
    /** The WeChat row: the only way, so it stays chosen. */
    choosePayWay(): void {
      state.payWay = PAY_WAY
    },
    /** "立即充值". */
    async submit(): Promise<void> {
      if (state.busy) return
      const amount = state.amount
      const failed = checkAmount(amount)
      if (failed !== null) {
        G.$toast(failed)
        return
      }
      state.busy = true
      let paid = false
      try {
        paid = await rechargeOnce(amount)
        if (paid) {
          await platform.nav.redirect(resultUrl({ money: String(amount), title: '充值', btn: 1, toBack: 1 }))
        }
      } finally {
        // a paid recharge keeps the page locked: it is on its way out
        if (!paid) state.busy = false
      }
    },
  }
})

export type RechargePage = ReturnType<typeof createRechargePage>
