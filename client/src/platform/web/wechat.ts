/**
 * A sandbox playing WeChat's part in the browser. Subscription consent is granted at
 * once; a payment is confirmed on a sheet showing its amount and then reported to the
 * reference server's sandbox, which checks the signature and the prepayment as WeChat
 * would and answers with the usual envelope.
 */
import type { HttpPort, LogPort, PaymentRequest, WechatPort } from '../types'

export interface WechatDeps {
  http: HttpPort
  log: LogPort
  /** Base URL of the server that hosts `/wxpay/sandbox/pay`; without one no payment can succeed. */
  sandboxBase?: string
  /** The confirm sheet for an amount (yuan text, may be absent); resolves true when the user confirms. */
  confirmPayment: (amount?: string) => Promise<boolean>
}

const PAY_TIMEOUT_MS = 60000
const SUCCESS = 20000

export function createWechat(deps: WechatDeps): WechatPort {
  const confirm = deps.confirmPayment
  return {
    async requestPayment(req: PaymentRequest) {
      if (!(await confirm(req.amount))) throw new Error('requestPayment:fail cancel')
      if (deps.sandboxBase === undefined) throw new Error('requestPayment:fail no payment sandbox configured')
      // what WeChat is handed: the signed fields, not the sheet's amount
      const { timeStamp, nonceStr, package: pkg, signType, paySign } = req
      const res = await deps.http.request({
        url: `${deps.sandboxBase.replace(/\/+$/, '')}/wxpay/sandbox/pay`,
        method: 'POST',
        headers: {},
        data: { timeStamp, nonceStr, package: pkg, signType, paySign },
        timeoutMs: PAY_TIMEOUT_MS,
      })
      const body = res.body as { status?: unknown; message?: unknown } | undefined
      if (res.statusCode !== 200 || Number(body?.status) !== SUCCESS) {
        const why = typeof body?.message === 'string' ? body.message : `HTTP ${res.statusCode}`
        throw new Error(`requestPayment:fail ${why}`)
      }
    },

    async requestSubscribeMessage(tmplIds) {
      deps.log.debug('requestSubscribeMessage (sandbox: accepted)', tmplIds)
    },
  }
}
