/**
 * A sandbox playing WeChat's part in the browser. Subscription consent is granted at
 * once; a payment is confirmed on a sheet and then reported to the reference server's
 * sandbox, which checks the signature as WeChat would and answers with the usual envelope.
 */
import type { HttpPort, LogPort, PaymentRequest, WechatPort } from '../types'

export interface WechatDeps {
  http: HttpPort
  log: LogPort
  /** Base URL of the server that hosts `/wxpay/sandbox/pay`; without one no payment can succeed. */
  sandboxBase?: string
  /** The confirm sheet; resolves true when the user confirms. */
  confirmPayment: () => Promise<boolean>
}

const PAY_TIMEOUT_MS = 60000
const SUCCESS = 20000

export function createWechat(deps: WechatDeps): WechatPort {
  const confirm = deps.confirmPayment
  return {
    async requestSubscribeMessage(tmplIds) {
      deps.log.debug('requestSubscribeMessage (sandbox: accepted)', tmplIds)
    },

    async requestPayment(req: PaymentRequest) {
      if (!(await confirm())) throw new Error('requestPayment:fail cancel')
      if (deps.sandboxBase === undefined) throw new Error('requestPayment:fail no payment sandbox configured')
      const res = await deps.http.request({
        url: `${deps.sandboxBase.replace(/\/+$/, '')}/wxpay/sandbox/pay`,
        method: 'POST',
        headers: {},
        data: { ...req },
        timeoutMs: PAY_TIMEOUT_MS,
      })
      const body = res.body as { status?: unknown; message?: unknown } | undefined
      if (res.statusCode !== 200 || body?.status !== SUCCESS) {
        const why = typeof body?.message === 'string' ? body.message : `HTTP ${res.statusCode}`
        throw new Error(`requestPayment:fail ${why}`)
      }
    },
  }
}
