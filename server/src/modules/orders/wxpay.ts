/**
 * WeChat Pay on the server: payment notifications and the development sandbox.
 *
 * A notification says that a prepayment was paid. It is signed like WeChat signs one
 * (its fields sorted by name, "&key=" and the merchant key, MD5 in upper case) and is
 * settled at most once: the prepayment is marked used and what it paid for is settled in
 * one transaction, so a notification that comes twice changes nothing the second time.
 *
 * The sandbox plays WeChat's part in development: it checks the client request's
 * signature and the prepayment as WeChat would, then sends itself the notification a
 * real payment brings, through the same function as `/wxpay/notify`.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxPrepayData } from '../../../../contract/replies'
import { md5Hex, prepayIdOf, WXPAY_SIGN_TYPE, wxPayPackage, wxPaySign } from '../../../../contract/wxpay'
import type { Kdb } from '../../db/kysely'
import type { Transact, Trx } from '../../db/transact'
import { Refusal } from '../../http/reply'
import { insertPrepay, prepayById, usePrepay } from './repository'
import type { PrepaySettler } from './service'
import type { OrderSettings } from './settings'
import type { PrepayRow } from './tables'

export const MSG_BAD_SIGN = '签名错误'
export const MSG_NO_PREPAY = '预支付订单不存在'
export const MSG_PREPAY_USED = '该笔支付已完成'
export const MSG_PREPAY_EXPIRED = '支付已超时，请重新下单'
export const MSG_BAD_AMOUNT = '支付金额不符'
export const MSG_NOT_PAID = '支付未成功'

export type NotifyFields = Record<string, string>

/** WeChat's signature of a notification: non-empty fields but `sign`, sorted, then the key; MD5, upper case. */
export function notifySign(fields: NotifyFields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return md5Hex(`${text}&key=${key}`).toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The client request the app hands to WeChat (and the browser adapter to the sandbox). */
export interface ClientPayRequest {
  appId?: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export type Settled = 'settled' | 'again'

/** Letters and digits, as WeChat's `nonce_str`. */
function nonce(length = 32): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let out = ''
  for (const b of randomBytes(length)) out += alphabet[b % alphabet.length]
  return out
}

/** What a prepayment is for: the caller's rows decide it inside the transaction. */
export type PrepayFor = Pick<PrepayRow, 'ref_kind' | 'ref_id' | 'user_id' | 'amount_fen' | 'expires_at'>

/**
 * A new WeChat Pay prepayment and its client request, signed here (the merchant key never
 * leaves the server). `book` checks and writes the caller's own rows in the transaction
 * that stores the prepayment and says what it is for. The id and nonce are drawn before
 * the transaction, so a retried one stores the same prepayment.
 */
export async function createPrepay(
  transact: Transact,
  keys: Pick<OrderSettings, 'wxAppId' | 'wxMerchantKey'>,
  now: number,
  book: (trx: Trx) => Promise<PrepayFor>,
): Promise<WxPrepayData> {
  const prepayId = `wx${randomBytes(16).toString('hex')}`
  const nonceStr = nonce()
  await transact(async (trx) => {
    const target = await book(trx)
    await insertPrepay(trx, {
      ...target,
      prepay_id: prepayId,
      nonce_str: nonceStr,
      created_at: now,
      used_at: null,
    })
  })
  const timeStamp = String(now)
  const pkg = wxPayPackage(prepayId)
  return {
    nonce_str: nonceStr,
    prepay_id: prepayId,
    timeStamp,
    package: pkg,
    signType: WXPAY_SIGN_TYPE,
    paySign: wxPaySign({ appId: keys.wxAppId, nonceStr, package: pkg, timeStamp }, keys.wxMerchantKey),
  }
}

export class WxPayService {
  private readonly settlers = new Map<string, PrepaySettler>()

  constructor(
    private readonly db: Kdb,
    private readonly transact: Transact,
    private readonly now: () => number,
    private readonly settings: Pick<OrderSettings, 'wxAppId' | 'wxMerchantKey'>,
  ) {}

  /** Who settles prepayments of a kind ('order'). */
  settle(kind: string, settler: PrepaySettler): void {
    this.settlers.set(kind, settler)
  }

  /**
   * Handles a payment notification: checks its signature and amount, then settles the
   * prepayment once. 'again' when it had been settled before (nothing changes).
   */
  async notify(fields: NotifyFields): Promise<Settled> {
    const sign = fields.sign ?? ''
    if (!sameText(sign, notifySign(fields, this.settings.wxMerchantKey))) throw new Refusal(MSG_BAD_SIGN)
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') throw new Refusal(MSG_NOT_PAID)
    const prepayId = fields.out_trade_no ?? ''
    const now = this.now()
    return this.transact(async (trx) => {
      const prepay = await prepayById(trx, prepayId)
      if (!prepay) throw new Refusal(MSG_NO_PREPAY)
      if (String(prepay.amount_fen) !== fields.total_fee) throw new Refusal(MSG_BAD_AMOUNT)
      if (prepay.used_at !== null || !(await usePrepay(trx, prepayId, now))) return 'again'
      const settler = this.settlers.get(prepay.ref_kind)
      if (!settler) throw new Error(`no settler for prepayments of ${prepay.ref_kind}`)
      await settler(trx, prepay, fields.transaction_id ?? '', now)
      return 'settled'
    })
  }

  /**
   * The sandbox's "pay": the request must carry the server's signature over this
   * deployment's AppID and a live, unused prepayment; then the payment notification is
   * made and handled as a real one would be.
   */
  async sandboxPay(req: ClientPayRequest): Promise<void> {
    const expected = wxPaySign(
      {
        appId: this.settings.wxAppId,
        nonceStr: req.nonceStr,
        package: req.package,
        timeStamp: req.timeStamp,
      },
      this.settings.wxMerchantKey,
    )
    if (req.signType !== WXPAY_SIGN_TYPE || !sameText(req.paySign, expected)) throw new Refusal(MSG_BAD_SIGN)
    if (req.appId !== undefined && req.appId !== '' && req.appId !== this.settings.wxAppId)
      throw new Refusal(MSG_BAD_SIGN)
    const prepayId = prepayIdOf(req.package)
    const prepay = prepayId === null ? undefined : await prepayById(this.db, prepayId)
    if (!prepay || prepay.nonce_str !== req.nonceStr) throw new Refusal(MSG_NO_PREPAY)
    if (prepay.used_at !== null) throw new Refusal(MSG_PREPAY_USED)
    if (prepay.expires_at <= this.now()) throw new Refusal(MSG_PREPAY_EXPIRED)
    const notice: NotifyFields = {
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: this.settings.wxAppId,
      nonce_str: randomBytes(16).toString('hex'),
      out_trade_no: prepay.prepay_id,
      total_fee: String(prepay.amount_fen),
      transaction_id: `sandbox${randomBytes(12).toString('hex')}`,
    }
    notice.sign = notifySign(notice, this.settings.wxMerchantKey)
    if ((await this.notify(notice)) === 'again') throw new Refusal(MSG_PREPAY_USED)
  }
}
