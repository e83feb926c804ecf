/**
 * The bill endpoints: car types, the quote, posting, the map's range query and the text search,
 * the detail, the actions of the state machine, the bill lists and the notices list.
 */
import fp from 'fastify-plugin'
import { CORE } from '../../context'
import { Refusal } from '../../http/reply'
import { serveEndpoint } from '../../http/routes'
import { fenOf, idOf } from '../../http/values'
import { MAX_DESTINATIONS } from '../../../../contract/limits'
import { BillRepository, type ListFilter } from './repository'
import { billMapRow } from './rows'
import { BillService, MSG, type PlaceInput } from './service'
import { appointedAt } from './appointTime'

export { MAX_DESTINATIONS, MAX_RANGE_KM } from '../../../../contract/limits'

/** Largest amount on a bill: ten million yuan. */
export const MAX_AMOUNT_FEN = 1_000_000_000

/** A checked place with its phone as text (the schema also takes it as a number). */
function placeOf(p: Omit<PlaceInput, 'phone'> & { phone: string | number }): PlaceInput {
  return { ...p, phone: String(p.phone) }
}

/**
 * Exactly MAX_DESTINATIONS still passes, and so does an empty list; only a larger count throws.
 */
function tooManyDestinations(n: number): void {
  if (n > MAX_DESTINATIONS) throw new Refusal(`终点最多${MAX_DESTINATIONS}个`)
}

/** The tabs of the two bill lists, by filter `type` (tab position + 1). */
export const NOTIFY_TABS: readonly ListFilter[] = ['toChoose', 'driving', 'toFinish', 'toCancel']
/**
 * The position is the meaning: type 3 reads index 2, so reordering either array changes what a tab
 * in the app shows.
 */
export const ORDER_TABS: readonly ListFilter[] = ['open', 'running', 'completed', 'cancelled']

/**
 * Types only: it tells TypeScript about the two decorations made below and adds nothing at run
 * time, so both have to be kept in step.
 */
declare module 'fastify' {
  interface FastifyInstance {
    billRepository: BillRepository
    bills: BillService
  }
}

/**
 * Wrapping in fp keeps the decorations out of Fastify's encapsulation, so plugins outside this one
 * can use app.bills. The dependencies named at the end must be registered before it, or loading
 * fails.
 */
export const billsModule = fp(
  async (app) => {
    // Must come before the service, whose constructor call reads app.billRepository.
    app.decorate('billRepository', new BillRepository(app.kdb, app.engine.kind))
    app.decorate('bills', new BillService(app.billRepository, app.notices, app.transact, app.now))
    const bills = app.bills

    serveEndpoint(app, 'getCarTypeList', () => bills.carTypes())

    // The user id is not used; requireUser is called only to turn away a caller without a session.
    // The destinations keep their order, since the route is measured leg by leg.
    serveEndpoint(app, 'getQuotedPrice', ({ fields: f, requireUser }) => {
      requireUser()
      return bills.quote(
        idOf(f.carTypeId),
        { lat: f.startLat, lon: f.startLon },
        (f.endList ?? []).map((e) => ({ lat: e.endLat, lon: e.endLon })),
      )
    })

    // Each check throws, so the first one that fails decides the message the user sees, and
    // nothing is created until all have passed.
    serveEndpoint(app, 'createBill', async ({ fields: f, requireUser }) => {
      const userId = requireUser()
      if (appointedAt(f.appointTime) === null) throw new Refusal('请选择预约时间!')
      // Written as a negated "greater than" so that text which is no number is refused too: NaN >
      // 0 is false, whereas a test for <= 0 would let NaN through.
      if (!(Number(f.aboutWeight) > 0)) throw new Refusal('请输入大概重量!')
      const money = fenOf(f.money, '请输入正确的货物金额', { maxFen: MAX_AMOUNT_FEN })
      // Checked for form and size only: the result is dropped and the quota is not passed on to
      // bills.create.
      fenOf(f.quota, '报价格式不正确', { maxFen: MAX_AMOUNT_FEN })
      const everyPoint = fenOf(f.everyPoint, '请输入正确的附加金额', { maxFen: MAX_AMOUNT_FEN })
      if (!f.sendCustomer) throw new Refusal('请填写起点信息!')
      // A price of 0 could never be grabbed: a grab needs at least 1 fen.
      if (money === 0) throw new Refusal(MSG.ownPriceZero)
      const receiveCustomer = f.receiveCustomer ?? []
      tooManyDestinations(receiveCustomer.length)
      const id = await bills.create(userId, {
        carTypeId: idOf(f.carTypeId),
        type: f.type,
        appointTime: f.appointTime,
        aboutWeight: f.aboutWeight,
        loadStatus: f.loadStatus,
        account: f.account,
        sendCustomer: placeOf(f.sendCustomer),
        receiveCustomer: receiveCustomer.map(placeOf),
        pic: (f.pic ?? []).map(String),
        remark: f.remark ?? '',
        moneyFen: money,
        everyPointFen: everyPoint,
      })
      return { id }
    })

    serveEndpoint(app, 'findBillRange', async ({ fields: f }) => {
      const page = f.page ?? 1
      const size = f.size ?? 10
      const { rows, total } = await bills.range({ lat: f.lat, lon: f.lon }, f.km, page, size)
      // With 21 bills and a size of 10 this gives 3 pages, and page 3 has no next one. No bills at
      // all gives 0 pages and hasNext false.
      const pageCount = Math.ceil(total / size)
      return { rows: rows.map(billMapRow), hasNext: page < pageCount, pageCount, total }
    })

    // `flag` may come along; the viewer's side is worked out here, not taken from the app.
    serveEndpoint(app, 'getBillDetail', ({ fields, requireUser }) =>
      bills.detail(requireUser(), idOf(fields.id)),
    )

    serveEndpoint(app, 'grabBill', async ({ fields: f, requireUser }) => {
      const userId = requireUser()
      const price = fenOf(f.price, '请输入正确的报价', { minFen: 1, maxFen: MAX_AMOUNT_FEN })
      await bills.grab(userId, idOf(f.billId), price)
      return null
    })

    serveEndpoint(app, 'grabList', ({ fields, requireUser }) =>
      bills.grabList(requireUser(), idOf(fields.bill_id)),
    )

    // The service call is awaited so that a refusal reaches the caller before the empty reply is
    // returned; the other actions that return null work the same way.
    serveEndpoint(app, 'agreeGrabBill', async ({ fields: f, requireUser }) => {
      await bills.agree(requireUser(), idOf(f.billId), idOf(f.customerId))
      return null
    })

    // Covers two cases: the poster's cancel of an open bill ends it at once, while a chosen
    // driver's cancel only asks, and the bill waits for userAgreeCancelBill.
    serveEndpoint(app, 'cancelBill', async ({ fields, requireUser }) => {
      await bills.cancel(requireUser(), idOf(fields.billId))
      return null
    })

    serveEndpoint(app, 'userAgreeCancelBill', async ({ fields, requireUser }) => {
      await bills.agreeCancel(requireUser(), idOf(fields.billId))
      return null
    })

    // Type counts from 1 and the array from 0, hence the - 1. It has to be 1 to 4 by the time it
    // gets here, or the filter would be undefined.
    serveEndpoint(app, 'getNotifyList', ({ fields: f, requireUser }) =>
      bills.list(requireUser(), NOTIFY_TABS[f.type - 1], f.pageNo ?? 1, f.pageSize ?? 10),
    )

    serveEndpoint(app, 'getOrderList', ({ fields: f, requireUser }) =>
      bills.list(requireUser(), ORDER_TABS[f.type - 1], f.pageNo ?? 1, f.pageSize ?? 10),
    )

    // Reading has a side effect: the notices on the returned page are marked read, those on later
    // pages are not.
    serveEndpoint(app, 'getInfoList', ({ fields: f, requireUser }) =>
      bills.notices(requireUser(), f.pageNo ?? 1, f.pageSize ?? 10),
    )

    // Both texts may be left out, but the position may not, because the results are ordered by
    // distance from it.
    serveEndpoint(app, 'findBillCondition', async ({ fields: f, requireUser }) => {
      requireUser()
      const page = f.page ?? 1
      const size = f.size ?? 10
      const centre = { lat: f.lat, lon: f.lon }
      const { rows, total } = await bills.search(centre, f.startText ?? '', f.endText ?? '', page, size)
      const pageCount = Math.ceil(total / size)
      return { rows: rows.map(billMapRow), hasNext: page < pageCount, pageCount, total }
    })

    // Both parties call this for the same bill. After the first call it is still running, and the
    // second one completes it.
    serveEndpoint(app, 'finishBill', async ({ fields, requireUser }) => {
      await bills.finish(requireUser(), idOf(fields.id))
      return null
    })
  },
  // Bills write notices for the other party and claim the uploaded photos they carry.
  { name: 'bills', dependencies: [CORE, 'notices', 'uploads'], fastify: '5.x' },
)
