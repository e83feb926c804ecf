/**
 * Withdrawal of one reward amount: a whole-yuan amount entered on the keypad, checked
 * against the minimum of 1 yuan and the amount available, and sent as `insideWithdrawal`.
 * Amounts are worked out exactly (the keypad's ×10 and ÷10 too). While one withdrawal is
 * out another tap sends nothing, so a double tap cannot move the money twice.
 */
import { computed, reactive } from 'vue'
import { isOk, type Envelope } from '../../../../contract/status'
import { definePageFactory } from '../../app/usePage'
import { add, compare, intPart, mul, tryParse } from '../../common/money'
import { resultUrl } from '../money/paySuccess/paySuccess'
import type { Query } from '../../platform/types'

/** The least amount that may be withdrawn, in yuan. */
export const MIN_WITHDRAWAL = 1
/** How long the loading indicator shows when the page opens. */
export const OPENING_MS = 500
export const ILLEGAL_AMOUNT = '输入金额不合法'
/** The channel code of the platform wallet. */
export const CHANNEL_PLATFORM = 1

/** The amount on the keypad: empty, or a number (NaN when something not a number was typed). */
export type WithdrawalAmount = number | ''

export interface AmountCheck {
  /** Empty or below the minimum. */
  below: boolean
  /** Above the amount available. */
  above: boolean
  valid: boolean
  /** Not a number at all: "输入金额不合法". */
  illegal: boolean
}

/** The channel's text: the platform wallet for `type` 1, else WeChat change. */
export function channelText(type: string | undefined): string {
  return Number(type) === CHANNEL_PLATFORM ? '平台钱包' : '微信零钱'
}

/** The available amount as a value; one that is no amount counts as nothing available. */
function availableValue(available: string): number | string {
  return tryParse(available) === null ? 0 : available
}

/** The checks of an amount against the minimum and the amount available. */
export function checkWithdrawal(
  amount: WithdrawalAmount,
  available: string,
  min = MIN_WITHDRAWAL,
): AmountCheck {
  const illegal = typeof amount === 'number' && !Number.isFinite(amount)
  if (amount === '' || (!illegal && compare(amount, min) < 0)) {
    return { below: true, above: false, valid: false, illegal }
  }
  if (!illegal && compare(amount, availableValue(available)) > 0) {
    return { below: false, above: true, valid: false, illegal }
  }
  return { below: false, above: false, valid: !illegal, illegal }
}

/** The keypad's digit `d` on `amount`: amount × 10 + d (empty counts as 0). */
export function pressDigit(amount: WithdrawalAmount, d: number): WithdrawalAmount {
  if (typeof amount === 'number' && !Number.isFinite(amount)) return amount
  const next = add(mul(amount === '' ? 0 : amount, 10), d)
  // beyond the exact range of a number the amount would change by itself: the key is ignored
  return next.abs().greaterThan(Number.MAX_SAFE_INTEGER) ? amount : next.toNumber()
}

/** The keypad's delete: above 0 the whole part of amount / 10, where 0 empties the amount. */
export function pressDelete(amount: WithdrawalAmount): WithdrawalAmount {
  if (amount === '' || !Number.isFinite(amount) || compare(amount, 0) <= 0) return amount
  const next = intPart(mul(amount, '0.1')).toNumber()
  return next === 0 ? '' : next
}

/** "全部提现": the whole part of the amount available (NaN when that is no amount). */
export function wholeOf(available: string): WithdrawalAmount {
  const value = tryParse(available)
  return value === null ? NaN : intPart(value).toNumber()
}

/** The information line: red for an amount out of bounds, else the offer to withdraw everything. */
export interface InfoLine {
  text: string
  error: boolean
  /** Followed by the link "全部提现". */
  offerAll: boolean
}

export function infoLine(s: {
  above: boolean
  below: boolean
  available: string
  min: number | ''
}): InfoLine {
  if (s.above)
    return { text: `输入金额超过可提现余额，账户余额${s.available}元`, error: true, offerAll: false }
  if (s.below) return { text: `最低${s.min}元起提现，账户余额${s.available}元`, error: true, offerAll: false }
  return { text: `当前可提现余额${s.available}元，`, error: false, offerAll: true }
}

export const createWithdrawalsPage = definePageFactory((s) => {
  const { $api, G, platform } = s

  const state = reactive({
    /** The amount available, as the route gave it; set once the page has opened. */
    available: '',
    min: '' as number | '',
    moduleType: '',
    type: '',
    channel: channelText(undefined),
    amount: '' as WithdrawalAmount,
    /** What the amount field shows (the typed text while typing). */
    text: '',
    below: false,
    above: false,
    valid: false,
    /** A withdrawal is out (or done and the page is being replaced). */
    busy: false,
  })

  let timer: ReturnType<typeof setTimeout> | undefined

  function check(): boolean {
    const c = checkWithdrawal(state.amount, state.available, MIN_WITHDRAWAL)
    state.below = c.below
    state.above = c.above
    state.valid = c.valid
    if (c.illegal) G.$toast(ILLEGAL_AMOUNT)
    return c.valid
  }

  function setAmount(amount: WithdrawalAmount): void {
    state.amount = amount
    state.text = amount === '' || !Number.isFinite(amount) ? '' : String(amount)
    check()
  }

  return {
    state,
    line: computed(() => infoLine(state)),
    onLoad(query: Query): void {
      state.moduleType = query.moduleType ?? ''
      state.type = query.type ?? ''
      state.channel = channelText(query.type)
      G.$loading()
      timer = setTimeout(() => {
        timer = undefined
        G.$loaded()
        state.available = query.money ?? ''
        state.min = MIN_WITHDRAWAL
      }, OPENING_MS)
    },
    onUnload(): void {
      if (timer === undefined) return
      clearTimeout(timer)
      timer = undefined
      G.$loaded()
    },
    /** A digit key. */
    digit(d: number): void {
      if (!Number.isInteger(d) || d < 0 || d > 9) return
      setAmount(pressDigit(state.amount, d))
    },
    /** The delete key. */
    remove(): void {
      setAmount(pressDelete(state.amount))
    },
    /** Text typed into the field: the amount becomes the typed number. */
    type(text: string): void {
      const trimmed = text.trim()
      state.amount = trimmed === '' ? '' : Number(trimmed)
      state.text = text
      check()
    },
    /** "全部提现". */
    all(): void {
      setAmount(wholeOf(state.available))
    },
    /** "提现". */
    async submit(): Promise<void> {
      if (state.busy || !check()) return
      const amount = state.amount as number
      state.busy = true
      let done = false
      try {
        let env: Envelope<unknown>
        try {
          env = await $api.insideWithdrawal({
            money: amount,
            moduleType: state.moduleType,
            ...(state.type === '' ? {} : { type: state.type }),
            from: 1,
          })
        } catch {
          return
        }
        if (!isOk(env)) return // the request layer has shown the refusal
        done = true
        await platform.nav.redirect(resultUrl({ money: String(amount), title: '提现', btn: 1, toBack: 1 }))
      } finally {
        if (!done) state.busy = false
      }
    },
  }
})

export type WithdrawalsPage = ReturnType<typeof createWithdrawalsPage>
