/**
 * The WeChat Pay request of a prepayment, shared by the order payment and the recharge.
 * The backend signs the request (the merchant key never reaches the app) and sends it
 * with the prepayment; the app only hands it to the platform's WeChat Pay.
 */
import { WXPAY_SIGN_TYPE, wxPayPackage } from '../../../../../contract/wxpay'
import type { WechatPort } from '../../../platform/types'

/** A prepayment with its signed client request, as `orderPay` (pay type 1) and `recharge` answer. */
export interface Prepayment {
  nonce_str: string
  prepay_id: string
  /** Milliseconds since 1970-01-01 UTC, as decimal digits. */
  timeStamp: string
  paySign: string
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== ''
}

/** The reply's `data` when it is a signed prepayment, else null. */
export function prepaymentOf(data: unknown): Prepayment | null {
  if (typeof data !== 'object' || data === null) return null
  const p = data as Record<string, unknown>
  const timeStamp = typeof p.timeStamp === 'number' ? String(p.timeStamp) : p.timeStamp
  if (!isText(p.nonce_str) || !isText(p.prepay_id) || !isText(timeStamp) || !isText(p.paySign)) return null
  return { nonce_str: p.nonce_str, prepay_id: p.prepay_id, timeStamp, paySign: p.paySign }
}

/**
 * Pays a prepayment through WeChat: true when paid, false when the user cancelled or
 * the payment failed. `amount` (yuan text) is what the payment sheet shows.
 */
export async function payByWechat(wechat: WechatPort, prepay: Prepayment, amount?: string): Promise<boolean> {
  try {
    await wechat.requestPayment({
      nonceStr: prepay.nonce_str,
      package: wxPayPackage(prepay.prepay_id),
      paySign: prepay.paySign,
      signType: WXPAY_SIGN_TYPE,
      timeStamp: prepay.timeStamp,
      ...(amount === undefined ? {} : { amount }),
    })
    return true
  } catch {
    return false
  }
}
