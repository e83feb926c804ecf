/**
 * The payment page of one mall order: its amount, the choice between WeChat Pay and the
 * balance, and "确认支付". While a payment is under way (the request, then the WeChat
 * sheet) another tap sends nothing, so one tap can never become two charges. A paid
 * order gives way to the result page, so going back from there skips this page.
 */
import { reactive } from 'vue'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import type { Query } from '../../../platform/types'
import { resultUrl } from '../paySuccess/paySuccess'
import { payByWechat, prepaymentOf } from './wechatPay'

export const PAY_WECHAT = 1
export const PAY_BALANCE = 2
export type PayType = typeof PAY_WECHAT | typeof PAY_BALANCE

export const createPayPage = definePageFactory((s) => {
  const { $api, G, $utils, platform } = s

  const state = reactive({
    id: '',
    /** The order's amount as the backend sent it; empty until then. */
    money: '' as string,
    /** The balance with one digit; empty until it arrived. */
    wallet: '',
    payType: PAY_WECHAT as PayType,
    /** A payment is under way (or done and the page is being replaced). */
    paying: false,
  })

  async function loadOrder(): Promise<void> {
    try {
      const env = await $api.getOrderInfo({ id: state.id })
      const money: unknown = env.data?.money
      if (isOk(env) && (typeof money === 'number' || typeof money === 'string')) state.money = String(money)
    } catch {
      // the request layer has said what went wrong; the amount stays empty
    }
  }

  async function loadWallet(): Promise<void> {
    try {
      const env = await $api.detailedInformation()
      if (isOk(env) && env.data) state.wallet = $utils.toFixed(env.data.wallet, 1)
    } catch {
      // as above: the balance stays empty
    }
  }

  function paid(): Promise<void> {
    return platform.nav.redirect(resultUrl({ money: state.money, title: '支付', btn: 2, toBack: 1 }))
  }

  /** One payment of the chosen type; true when the order is paid. */
  async function payOnce(type: PayType): Promise<boolean> {
    G.$loading()
    let env: Envelope<unknown>
    try {
      env = await $api.orderPay({ id: state.id, pay_type: type })
    } catch {
      return false
    } finally {
      G.$loaded()
    }
    if (!isOk(env)) return false // the backend's refusal has been shown
    if (type === PAY_BALANCE) return true
    const prepay = prepaymentOf(env.data)
    const amount = $utils.toFixed(state.money, 2)
    if (prepay !== null && (await payByWechat(platform.wechat, prepay, amount))) return true
    G.$toast('支付失败')
    return false
  }

  return {
    state,
    onLoad(query: Query): void {
      state.id = query.id ?? ''
      void loadOrder()
      void loadWallet()
    },
    choose(type: PayType): void {
      if (!state.paying) state.payType = type
    },
    /** "确认支付". */
    async pay(): Promise<void> {
      if (state.paying) return
      state.paying = true
      let done = false
      try {
        done = await payOnce(state.payType)
        if (done) await paid()
      } finally {
        // a paid order stays locked: the page is on its way out
        if (!done) state.paying = false
      }
    },
  }
})

export type PayPage = ReturnType<typeof createPayPage>
