/**
 * The bill endpoints: car types, the quote, posting, the map's range query and the text search,
 * the detail, the actions of the state machine, the bill lists and the notices list.
 */
import type { AppContext, Module } from '../../context'
import { Refusal } from '../../http/reply'
import { billPageShape, pageShape, parseFields, v, type Rule } from '../../http/validate'
import { noticesOf } from '../notices'
import { BillRepository, type ListFilter } from './repository'
import { billMapRow } from './rows'
import { BillService, MSG, type PlaceInput } from './service'
import { appointedAt } from './appointTime'

/** Largest search radius of the map, km. */
export const MAX_RANGE_KM = 50
/** Most destinations on one bill. */
export const MAX_DESTINATIONS = 20
/** Largest amount on a bill: ten million yuan. */
export const MAX_AMOUNT_FEN = 1_000_000_000

const WEIGHT = /^\d+(?:\.\d+)?$/

const lat = () => v.number({ min: -90, max: 90 })
const lon = () => v.number({ min: -180, max: 180 })

function placeRule(which: '起点' | '终点'): Rule<PlaceInput> {
  return v.object({
    name: v.text(20).message(`请填写${which}联系人姓名`),
    phone: v.phone().message(`${which}联系人手机号码不正确`),
    position: v
      .object({ address: v.text(200), lat: lat(), lon: lon() })
      .message(which === '起点' ? '请选择起点位置' : '请选择终点位置'),
  })
}

function tooManyDestinations(n: number): void {
  if (n > MAX_DESTINATIONS) throw new Refusal(`终点最多${MAX_DESTINATIONS}个`)
}

const createShape = {
  carTypeId: v.id().message(MSG.carTypeNotFound),
  type: v.int().in([0, 1]).message('请选择货物类型!'),
  appointTime: v
    .string()
    .check((text) => appointedAt(text) !== null)
    .message('请选择预约时间!'),
  aboutWeight: v
    .string({ max: 5, pattern: WEIGHT })
    .check((w) => Number(w) > 0)
    .message('请输入大概重量!'),
  loadStatus: v.int().in([0, 1, 2, 3]).message('请选择是否装卸!'),
  account: v.int().in([0, 15, 30]).message('请选择结账天数!'),
  money: v.yuan({ maxFen: MAX_AMOUNT_FEN }).message('请输入正确的货物金额').optional(),
  // The quote is worked out again on the server; what the app sent is only checked.
  quota: v.yuan({ maxFen: MAX_AMOUNT_FEN }).message('报价格式不正确').optional(),
  everyPoint: v.yuan({ maxFen: MAX_AMOUNT_FEN }).message('请输入正确的附加金额').optional(),
  // Checked as a whole in the handler, so that the messages of the fields inside come through.
  sendCustomer: placeRule('起点').optional(),
  receiveCustomer: v.array(placeRule('终点')).default([]),
  pic: v.textIds({ max: 3 }).message('最多上传3张图片').default([]),
  remark: v.string({ max: 200 }).default(''),
}

const quoteShape = {
  carTypeId: v.id().message(MSG.carTypeNotFound),
  startLon: lon().message('请选择起点位置'),
  startLat: lat().message('请选择起点位置'),
  endList: v.array(v.object({ endLon: lon(), endLat: lat() }).message('请选择终点位置')).default([]),
}

const rangeShape = {
  km: v
    .number({ max: MAX_RANGE_KM })
    .check((km) => km > 0)
    .message(`搜索范围须在0到${MAX_RANGE_KM}公里之间`),
  lat: lat().message('位置不正确'),
  lon: lon().message('位置不正确'),
  ...billPageShape,
}

/** The tabs of the two bill lists, by filter `type` (tab position + 1). */
export const NOTIFY_TABS: readonly ListFilter[] = ['toChoose', 'driving', 'toFinish', 'toCancel']
export const ORDER_TABS: readonly ListFilter[] = ['open', 'running', 'completed', 'cancelled']

const listType = v.int().in([1, 2, 3, 4]).message('列表类型不正确')

/** The bill service of this app, for the modules that read bills (lists, seed, tests). */
const services = new WeakMap<AppContext, BillService>()

export function billsOf(ctx: AppContext): BillService {
  let service = services.get(ctx)
  if (!service) {
    service = new BillService(ctx.db, new BillRepository(ctx.db), noticesOf(ctx), ctx.now)
    services.set(ctx, service)
  }
  return service
}

export const billsModule: Module = (ctx) => {
  const bills = billsOf(ctx)

  ctx.registerHandlers({
    getCarTypeList: () => bills.carTypes(),

    getQuotedPrice: ({ fields, requireUser }) => {
      requireUser()
      const f = parseFields(fields, quoteShape)
      tooManyDestinations(f.endList.length)
      return bills.quote(
        f.carTypeId,
        { lat: f.startLat, lon: f.startLon },
        f.endList.map((e) => ({ lat: e.endLat, lon: e.endLon })),
      )
    },

    createBill: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, createShape)
      if (!f.sendCustomer) throw new Refusal('请填写起点信息!')
      // A price of 0 could never be grabbed: a grab needs at least 1 fen.
      if (f.money === 0) throw new Refusal(MSG.ownPriceZero)
      tooManyDestinations(f.receiveCustomer.length)
      const id = bills.create(userId, {
        ...f,
        sendCustomer: f.sendCustomer,
        moneyFen: f.money,
        everyPointFen: f.everyPoint,
      })
      return { id }
    },

    findBillRange: ({ fields }) => {
      const f = parseFields(fields, rangeShape)
      const { rows, total } = bills.range({ lat: f.lat, lon: f.lon }, f.km, f.page, f.size)
      const pageCount = Math.ceil(total / f.size)
      return { rows: rows.map(billMapRow), hasNext: f.page < pageCount, pageCount, total }
    },

    getBillDetail: ({ fields, requireUser }) => {
      const userId = requireUser()
      // `flag` may come along; the viewer's side is worked out here, not taken from the app.
      const { id } = parseFields(fields, { id: v.id().message(MSG.billNotFound) })
      return bills.detail(userId, id)
    },

    grabBill: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, {
        billId: v.id().message(MSG.billNotFound),
        price: v.yuan({ minFen: 1, maxFen: MAX_AMOUNT_FEN }).message('请输入正确的报价').optional(),
      })
      bills.grab(userId, f.billId, f.price)
      return null
    },

    grabList: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, { bill_id: v.id().message(MSG.billNotFound) })
      return bills.grabList(userId, f.bill_id)
    },

    agreeGrabBill: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, {
        billId: v.id().message(MSG.billNotFound),
        customerId: v.id().message('请选择司机用户！'),
      })
      bills.agree(userId, f.billId, f.customerId)
      return null
    },

    cancelBill: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, { billId: v.id().message(MSG.billNotFound) })
      bills.cancel(userId, f.billId)
      return null
    },

    userAgreeCancelBill: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, { billId: v.id().message(MSG.billNotFound) })
      bills.agreeCancel(userId, f.billId)
      return null
    },

    getNotifyList: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, { type: listType, ...pageShape })
      return bills.list(userId, NOTIFY_TABS[f.type - 1], f.pageNo, f.pageSize)
    },

    getOrderList: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, { type: listType, ...pageShape })
      return bills.list(userId, ORDER_TABS[f.type - 1], f.pageNo, f.pageSize)
    },

    getInfoList: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, pageShape)
      return bills.notices(userId, f.pageNo, f.pageSize)
    },

    findBillCondition: ({ fields, requireUser }) => {
      requireUser()
      const f = parseFields(fields, {
        startText: v.string({ max: 50 }).default(''),
        endText: v.string({ max: 50 }).default(''),
        lat: lat().message('位置不正确'),
        lon: lon().message('位置不正确'),
        ...billPageShape,
      })
      const { rows, total } = bills.search({ lat: f.lat, lon: f.lon }, f.startText, f.endText, f.page, f.size)
      const pageCount = Math.ceil(total / f.size)
      return { rows: rows.map(billMapRow), hasNext: f.page < pageCount, pageCount, total }
    },

    finishBill: ({ fields, requireUser }) => {
      const userId = requireUser()
      const f = parseFields(fields, { id: v.id().message(MSG.billNotFound) })
      bills.finish(userId, f.id)
      return null
    },
  })
}
