/**
 * Delivery addresses, mall orders, their payment (balance and WeChat Pay) and the store
 * staff's steps. In development the WeChat Pay sandbox is served here too
 * (`POST /wxpay/sandbox/pay`, `POST /wxpay/notify`); outside it both are absent and
 * WeChat Pay is refused.
 */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { Refusal, badParam, ok, refuse } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { given, idOf } from '../../http/values'
import type { AddressFields } from './repository'
import { OrderService } from './service'
import { orderSettings } from './settings'
import { WxPayService, type ClientPayRequest, type NotifyFields } from './wxpay'

/**
 * Tells TypeScript about the two decorations made in the plugin below, so other modules can use
 * `app.orders` and `app.wxpay` with their types.
 */
declare module 'fastify' {
  interface FastifyInstance {
    orders: OrderService
    wxpay: WxPayService
  }
}

type Code = number | string | null | undefined

/** A state filter: absent, "" or null mean every state. */
function stateOf(dto: { state?: Code } | null | undefined): number | null {
  // The string '7' and the number 7 give the same filter. The `given` check comes first because
  // `Number('')` and `Number(null)` are both 0, which would turn "no filter" into a state.
  return given(dto?.state) ? Number(dto.state) : null
}

function addressOf(f: AddressFields): AddressFields {
  // Copies just these six fields, so the id, the default mark or anything else in the request does
  // not reach the service as part of the address.
  return { name: f.name, phone: f.phone, address: f.address, lat: f.lat, lon: f.lon, detail: f.detail }
}

/**
 * Turns a JSON body into flat text fields, or null if it cannot. A finite number becomes its
 * decimal text, so 12 is read like '12'; one nested object, boolean or null value rejects the
 * whole body instead of being dropped.
 */
const texts = (body: unknown): Record<string, string> | null => {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else return null
  }
  return out
}

/**
 * Wrapped by `fp` so that the decorations are visible outside this plugin; Fastify would otherwise
 * keep them in its own scope.
 */
export const ordersModule = fp(
  async (app) => {
    const settings = orderSettings()
    const orders = new OrderService(app.kdb, app.transact, app.now, settings, app.config.dev)
    const wxpay = new WxPayService(app.kdb, app.transact, app.now, settings)
    // The link between the two services: payments are handled by `wxpay`, which gets the order
    // service's handler under the name 'order'. It is set before the routes below can bring in a
    // payment.
    wxpay.settle('order', orders.settleOrderPrepay)
    app.decorate('orders', orders)
    app.decorate('wxpay', wxpay)

    // Unpaid orders nobody reads time out all the same.
    let closing = false
    const sweeper = setInterval(() => {
      if (closing) return
      // The rejection is caught here because nothing awaits the sweep; an unhandled one can end a
      // Node process. The next tick tries again.
      orders.sweep().catch((err: unknown) => app.log.error({ err }, 'the order time-out sweep failed'))
    }, settings.sweepIntervalMs)
    // A pending timer would otherwise keep the process alive with nothing else to do.
    sweeper.unref()
    app.addHook('onClose', async () => {
      // The flag stops a tick from starting a sweep once closing has begun.
      closing = true
      clearInterval(sweeper)
    })

    // ------------------------------------------------------------ addresses

    serveEndpoint(app, 'findPage', (c) =>
      orders.addresses(c.requireUser(), { pageNo: c.fields.pageNo ?? 1, pageSize: c.fields.pageSize ?? 10 }),
    )
    serveEndpoint(app, 'getDefault', (c) => orders.defaultAddress(c.requireUser()))
    serveEndpoint(app, 'addAddress', (c) =>
      orders.addAddress(c.requireUser(), addressOf(c.fields), Number(c.fields.isDefault) === 1),
    )
    serveEndpoint(app, 'updateAddress', (c) => {
      // Three cases are kept apart: absent stays undefined, 1 or '1' is true, and other values are
      // false. Folding undefined into false would make "not mentioned" look like "switched off".
      const isDefault = c.fields.isDefault
      return orders.updateAddress(
        c.requireUser(),
        idOf(c.fields.id),
        addressOf(c.fields),
        isDefault === undefined ? undefined : Number(isDefault) === 1,
      )
    })

    // ------------------------------------------------------------ orders

    serveEndpoint(app, 'addByRedis', (c) => {
      // The session is checked before the store, so a request lacking both is answered about the
      // session.
      const userId = c.requireUser()
      const marketId = c.requireMarket()
      const f = c.fields
      // Missing values become an empty list or null and go to the service, which has its own
      // message for each. The receive type needs the `given` check because `Number(null)` is 0,
      // and 0 means self-pickup.
      return orders.placeOrder(userId, marketId, {
        carIds: (f.carIds ?? []).map(idOf),
        addressId: given(f.addressId) ? idOf(f.addressId) : null,
        receiveType: given(f.receiveType) ? (Number(f.receiveType) === 1 ? 1 : 0) : null,
        remark: f.remark ?? '',
      })
    })

    const pageOf = (f: { pageNo?: number; pageSize?: number }) => ({
      pageNo: f.pageNo ?? 1,
      pageSize: f.pageSize ?? 10,
    })
    serveEndpoint(app, 'orderPage', (c) =>
      orders.orderPage(c.requireUser(), stateOf(c.fields.dto), pageOf(c.fields)),
    )
    serveEndpoint(app, 'getDetail', (c) => orders.detail(c.requireUser(), idOf(c.fields.id)))
    serveEndpoint(app, 'getOrderInfo', (c) => orders.orderInfo(c.requireUser(), idOf(c.fields.id)))
    // The handlers that return null after the await report success without data; a failure reaches
    // the client as the thrown refusal.
    serveEndpoint(app, 'finishOrder', async (c) => {
      await orders.finish(c.requireUser(), idOf(c.fields.id))
      return null
    })
    serveEndpoint(app, 'orderPay', async (c) => {
      const userId = c.requireUser()
      const id = idOf(c.fields.id)
      // 1 prepares a WeChat payment and returns what the client needs to go on, 2 pays from the
      // balance at once. A missing value or 'abc' becomes NaN, equals neither and is refused as a
      // bad parameter.
      const payType = Number(c.fields.pay_type)
      if (payType === 1) return orders.prepay(userId, id)
      if (payType !== 2) throw badParam('pay_type')
      await orders.payByBalance(userId, id)
      return null
    })

    // ------------------------------------------------------------ store staff

    serveEndpoint(app, 'staffOrderPage', (c) =>
      orders.staffOrderPage(c.requireUser(), stateOf(c.fields.dto), pageOf(c.fields)),
    )
    // The store is not taken from the request in the two staff steps; the service has the user and
    // the order id to decide by.
    serveEndpoint(app, 'staffReceiveOrder', async (c) => {
      await orders.staffReceive(c.requireUser(), idOf(c.fields.id))
      return null
    })
    serveEndpoint(app, 'staffDeliverAndFinishOrder', async (c) => {
      await orders.staffDeliver(c.requireUser(), idOf(c.fields.id))
      return null
    })

    // ------------------------------------------------------------ WeChat Pay sandbox

    if (app.config.dev) {
      // What the browser adapter sends after the payment sheet was confirmed.
      app.post('/wxpay/sandbox/pay', async (request) => {
        // These two routes are registered on `app` directly, so they read the raw body and build
        // their replies themselves.
        const f = texts(request.body)
        // `appId` is not part of this check and may be undefined in the request passed on. Empty
        // strings count as missing.
        if (!f || !f.timeStamp || !f.nonceStr || !f.package || !f.signType || !f.paySign)
          return refuse('支付参数不完整')
        const req: ClientPayRequest = {
          appId: f.appId,
          timeStamp: f.timeStamp,
          nonceStr: f.nonceStr,
          package: f.package,
          signType: f.signType,
          paySign: f.paySign,
        }
        await wxpay.sandboxPay(req)
        return ok(null)
      })

      // The payment notification, as WeChat sends one after a payment (fields as JSON).
      app.post('/wxpay/notify', async (request) => {
        // Replies here use `return_code` and `return_msg` instead of the usual status and message,
        // because the sender of a notification expects that form.
        const f: NotifyFields | null = texts(request.body)
        if (!f) return { return_code: 'FAIL', return_msg: '参数格式错误' }
        try {
          await wxpay.notify(f)
          return { return_code: 'SUCCESS', return_msg: 'OK' }
        } catch (err) {
          // A refusal is an answer to the sender and becomes FAIL with its text. Other errors are
          // rethrown, so a fault in the server is not passed off as a rejected notification.
          if (err instanceof Refusal) return { return_code: 'FAIL', return_msg: err.message }
          throw err
        }
      })
    }
  },
  { name: 'orders', dependencies: [CORE, 'accounts'], fastify: '5.x' },
)
