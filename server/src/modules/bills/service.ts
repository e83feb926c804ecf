/**
 * The rules of bills: who may read and do what, the quote, and the state machine
 *
 *   0 open ──agree (poster)──▶ 2 in progress ──finish (either)──▶ 6 ──finish (the other)──▶ 3 completed
 *   0 open ──cancel (poster)──▶ 4 cancelled
 *   2 in progress ──cancel (chosen driver)──▶ 5 ──agree to cancel (poster)──▶ 4 cancelled
 *
 * Every action is one transaction (`app.transact`) that reads the bill inside it (locking
 * its row on PostgreSQL) and moves it only from the state it was read in, so two grabs or
 * two agreements arriving together leave one consistent bill. Every change writes a notice
 * for the other party in the same transaction; once committed, the counters of everyone
 * concerned are pushed, to the channels of every server process.
 */
import type { Transact } from '../../db/transact'
import { Refusal } from '../../http/reply'
import { claimUploads } from '../uploads'
import type { NoticeService, NoticeWriter } from '../notices/service'
import type { LatLon } from '../../lib/geo'
import { carTypeImg } from './carTypes'
import { quoteYuan } from './quote'
import {
  STATUS,
  type BillRepository,
  type BillStatus,
  type BillWithCar,
  type CarTypeRow,
  type ListFilter,
  type Party,
  type RangePage,
  type StateChange,
} from './repository'
import {
  billDetail,
  billListRow,
  grabRecord,
  viewerOf,
  type BillDetailReply,
  type BillListRowReply,
  type Viewer,
} from './rows'
import type { Page } from '../../../../contract/paging'
import { ROLE_DRIVER } from '../../../../contract/records'
import type { CarTypeData, GrabData, NoticeRowData } from '../../../../contract/replies'
import { fenToYuanText } from '../../lib/money'
import { SETTINGS } from '../../config'
import { appointedAt } from './appointTime'

export { ROLE_DRIVER }

export const MSG = {
  billNotFound: '订单不存在',
  noAccess: '无权查看该订单',
  carTypeNotFound: '请选择车辆类型',
  picNotFound: '图片不存在或已失效，请重新上传',
  noDestination: '请填写终点信息!',
  notDriver: '您还不是司机，请先加盟司机',
  ownBill: '不能抢自己发布的订单',
  notGrabbable: '该订单已被接单或已取消',
  grabbedAlready: '您已抢过该订单，请等待货主确认',
  onlyPosterGrabList: '只有发单人可以查看抢单列表',
  onlyPosterChoose: '只有发单人可以选择司机',
  notChoosable: '该订单已不能选择司机',
  notAGrabber: '该司机没有抢此订单',
  onlyPosterAgreeCancel: '只有发单人可以同意取消',
  noCancelAsked: '司机没有申请取消该订单',
  notYourBill: '您不是该订单的发单人或接单司机',
  posterCancelRunning: '订单进行中，不能取消，如需取消请联系司机',
  posterCancelAsked: '司机已申请取消，请在订单详情中确认取消',
  driverCancelAsked: '已申请取消，等待货主确认',
  driverCancelFinishing: '订单已确认完成，不能取消',
  cancelCompleted: '订单已完成，不能取消',
  cancelCancelled: '订单已取消',
  finishOpen: '订单尚未选择司机，不能完成',
  finishCancelAsked: '订单取消申请中，不能完成',
  finishCompleted: '订单已完成',
  finishCancelled: '订单已取消，不能完成',
  finishedAlready: '已确认完成，等待对方确认',
  stateChanged: '订单状态已变化，请刷新后重试',
  ownPriceZero: '请输入正确的报价',
  appointPast: '预约时间不能早于当前时间',
  tooManyOpen: '您发布中的货单已达上限，请先完成或取消部分货单',
} as const

/** What the quote and the poster send for one place. */
export interface PlaceInput {
  name: string
  phone: string
  position: { address: string; lat: number; lon: number }
}

export interface CreateBillInput {
  carTypeId: number
  type: number
  appointTime: string
  aboutWeight: string
  loadStatus: number
  account: number
  moneyFen: number | undefined
  everyPointFen: number | undefined
  sendCustomer: PlaceInput
  receiveCustomer: PlaceInput[]
  /** Upload ids, claimed for the bill when it is stored. */
  pic: string[]
  remark: string
}

function toParty(p: PlaceInput): Party {
  return {
    name: p.name,
    phone: p.phone,
    address: p.position.address,
    lat: p.position.lat,
    lon: p.position.lon,
  }
}

/** A row of the notices list: the bill's row with the notice. */
export type NoticeRowReply = NoticeRowData

/** What a bill action did: the users whose counters changed. */
type Touched = number[]

/** What a bill action works with: the bills and the notices, both inside its transaction. */
interface Act {
  repo: BillRepository
  notices: NoticeWriter
}

export class BillService {
  constructor(
    private readonly repo: BillRepository,
    private readonly noticeService: NoticeService,
    private readonly transact: Transact,
    private readonly now: () => number,
  ) {
    noticeService.setPendingCounter((userId) => repo.pendingCount(userId))
  }

  async carTypes(): Promise<CarTypeData[]> {
    return (await this.repo.carTypes()).map((c) => ({ id: c.id, name: c.name, img: carTypeImg(c.key) }))
  }

  private async carType(id: number): Promise<CarTypeRow> {
    const car = await this.repo.carType(id)
    if (!car) throw new Refusal(MSG.carTypeNotFound)
    return car
  }

  /** The quote in whole yuan for a car type over start → destinations. */
  async quote(carTypeId: number, start: LatLon, ends: readonly LatLon[]): Promise<number> {
    if (ends.length === 0) throw new Refusal(MSG.noDestination)
    return quoteYuan(await this.carType(carTypeId), [start, ...ends])
  }

  /** Posts a bill; the quote is worked out here, whatever the app sent. */
  async create(userId: number, input: CreateBillInput): Promise<number> {
    if (input.receiveCustomer.length === 0) throw new Refusal(MSG.noDestination)
    const at = appointedAt(input.appointTime)
    // The text names a minute: that whole minute still counts as now.
    if (at === null || at + 60_000 + SETTINGS.bills.appointGraceMs < this.now()) {
      throw new Refusal(MSG.appointPast)
    }
    const car = await this.carType(input.carTypeId)
    const send = toParty(input.sendCustomer)
    const receive = input.receiveCustomer.map(toParty)
    const quotaFen = quoteYuan(car, [send, ...receive]) * 100
    return this.transact(async (trx) => {
      const repo = this.repo.on(trx)
      // Counted inside the insert's transaction, so a burst of posts cannot slip past the cap.
      if ((await repo.openCountOf(userId)) >= SETTINGS.bills.maxOpenPerPoster) {
        throw new Refusal(MSG.tooManyOpen)
      }
      return claimUploads(trx, input.pic, userId, async (picIds) => {
        const id = await repo.insert(
          {
            posterId: userId,
            carTypeId: car.id,
            type: input.type,
            appointTime: input.appointTime,
            aboutWeight: input.aboutWeight,
            loadStatus: input.loadStatus,
            account: input.account,
            moneyFen: input.moneyFen ?? null,
            quotaFen,
            everyPointFen: input.everyPointFen ?? null,
            remark: input.remark,
            send,
            receive,
            picIds,
          },
          this.now(),
        )
        return { record: `bill:${id}`, value: id }
      })
    })
  }

  private async viewer(bill: BillWithCar, userId: number): Promise<Viewer | null> {
    return viewerOf(bill, {
      userId,
      role: await this.repo.roleOf(userId),
      grabbed: (await this.repo.grabOf(bill.id, userId)) !== undefined,
    })
  }

  private async bill(id: number, repo: BillRepository = this.repo): Promise<BillWithCar> {
    const bill = await repo.bill(id)
    if (!bill) throw new Refusal(MSG.billNotFound)
    return bill
  }

  /** The bill, read and (on PostgreSQL) locked for a change of its state. */
  private async billForChange(repo: BillRepository, id: number): Promise<BillWithCar> {
    const bill = await repo.billForChange(id)
    if (!bill) throw new Refusal(MSG.billNotFound)
    return bill
  }

  /** The poster, a driver who grabbed or was chosen, and any driver while the bill is open. */
  async detail(userId: number, billId: number): Promise<BillDetailReply> {
    const bill = await this.bill(billId)
    const viewer = await this.viewer(bill, userId)
    if (!viewer) throw new Refusal(MSG.noAccess)
    const [points, pics] = await Promise.all([this.repo.points(bill.id), this.repo.picUrls(bill.id)])
    return billDetail(bill, points, pics, viewer)
  }

  /** List rows of these bills for the user (bills the user may not read are left out). */
  async listRows(userId: number, billIds: readonly number[]): Promise<BillListRowReply[]> {
    if (billIds.length === 0) return []
    const [bills, points, grabbed, role] = await Promise.all([
      this.repo.billsOf(billIds),
      this.repo.pointsOf(billIds),
      this.repo.grabbedBy(userId, billIds),
      this.repo.roleOf(userId),
    ])
    const out: BillListRowReply[] = []
    for (const id of billIds) {
      const bill = bills.get(id)
      if (!bill) continue
      const viewer = viewerOf(bill, { userId, role, grabbed: grabbed.has(id) })
      if (viewer) out.push(billListRow(bill, points.get(id) ?? [], viewer))
    }
    return out
  }

  /** A page of the bill lists: the tab's bills as nested rows, newest first. */
  async list(
    userId: number,
    filter: ListFilter,
    pageNo: number,
    pageSize: number,
  ): Promise<Page<BillListRowReply>> {
    const { ids, total } = await this.repo.listIds(userId, filter, pageSize, (pageNo - 1) * pageSize)
    return { rows: await this.listRows(userId, ids), hasNext: pageNo * pageSize < total }
  }

  /**
   * The user's notices, newest first, each as the row of its bill with the notice's
   * `text` and time. The notices handed out are read from now on; the counters follow.
   */
  async notices(userId: number, pageNo: number, pageSize: number): Promise<Page<NoticeRowReply>> {
    const notices = this.noticeService.repo
    const { rows, total } = await notices.list(userId, pageSize, (pageNo - 1) * pageSize)
    const bills = new Map(
      (await this.listRows(userId, [...new Set(rows.map((n) => n.bill_id))])).map((r) => [r.id, r]),
    )
    const out: NoticeRowReply[] = []
    for (const n of rows) {
      const bill = bills.get(n.bill_id)
      if (bill) out.push({ ...bill, noticeId: n.id, text: n.text, read: n.read, createTime: n.created_at })
    }
    const marked = await notices.markRead(
      userId,
      rows.map((n) => n.id),
    )
    if (marked > 0) await this.noticeService.push([userId])
    return { rows: out, hasNext: pageNo * pageSize < total }
  }

  /** Open bills by the text of their start and destinations, nearest to `centre` first. */
  search(centre: LatLon, startText: string, endText: string, page: number, size: number): Promise<RangePage> {
    return this.repo.searchOpen(centre, startText, endText, size, (page - 1) * size)
  }

  /** Open bills within `km` of the centre, nearest first (pages from 1). */
  range(centre: LatLon, km: number, page: number, size: number): Promise<RangePage> {
    return this.repo.openWithin(centre, km * 1000, (page - 1) * size, size)
  }

  /**
   * Runs a bill action as one transaction, then pushes the counters it touched. On
   * PostgreSQL the transaction may run again after a conflict, so `fn` does nothing but
   * read and write through `act`.
   */
  private async act(fn: (act: Act) => Promise<Touched>): Promise<void> {
    const touched = await this.transact((trx) =>
      fn({ repo: this.repo.on(trx), notices: this.noticeService.writer(trx) }),
    )
    await this.noticeService.push(touched)
  }

  private async move(repo: BillRepository, bill: BillWithCar, change: StateChange): Promise<void> {
    const from = bill.status as BillStatus
    if (!(await repo.changeState(bill.id, from, change, this.now()))) throw new Refusal(MSG.stateChanged)
  }

  /**
   * A driver's offer. The price is the poster's own when the bill has one (`fixed`),
   * else the driver's typed price, else the quote.
   */
  grab(userId: number, billId: number, typedPriceFen: number | undefined): Promise<void> {
    return this.act(async ({ repo, notices }) => {
      if ((await repo.roleOf(userId)) !== ROLE_DRIVER) throw new Refusal(MSG.notDriver)
      const bill = await this.billForChange(repo, billId)
      if (bill.poster_id === userId) throw new Refusal(MSG.ownBill)
      if (bill.status !== STATUS.open) throw new Refusal(MSG.notGrabbable)
      const priceFen =
        bill.fixed === 1 && bill.money_fen !== null ? bill.money_fen : (typedPriceFen ?? bill.quota_fen)
      if (!(await repo.addGrab(bill.id, userId, priceFen, this.now()))) throw new Refusal(MSG.grabbedAlready)
      await notices.notify(
        bill.poster_id,
        bill.id,
        `有司机抢了您的订单，报价${fenToYuanText(priceFen)}元，请选择司机`,
      )
      return [bill.poster_id, userId]
    })
  }

  /** The offers on a bill, for its poster. */
  async grabList(userId: number, billId: number): Promise<GrabData[]> {
    const bill = await this.bill(billId)
    if (bill.poster_id !== userId) throw new Refusal(MSG.onlyPosterGrabList)
    return (await this.repo.grabs(bill.id)).map(grabRecord)
  }

  /** The poster chooses one of the drivers who grabbed: 0 → 2. */
  agree(userId: number, billId: number, driverId: number): Promise<void> {
    return this.act(async ({ repo, notices }) => {
      const bill = await this.billForChange(repo, billId)
      if (bill.poster_id !== userId) throw new Refusal(MSG.onlyPosterChoose)
      if (bill.status !== STATUS.open) throw new Refusal(MSG.notChoosable)
      const grab = await repo.grabOf(bill.id, driverId)
      if (!grab) throw new Refusal(MSG.notAGrabber)
      await this.move(repo, bill, { status: STATUS.taken, driverId, driverPriceFen: grab.price_fen })
      const others = (await repo.grabberIds(bill.id)).filter((id) => id !== driverId)
      await notices.notify(driverId, bill.id, `货主已选择您承接订单，运费${fenToYuanText(grab.price_fen)}元`)
      for (const id of others) await notices.notify(id, bill.id, '货主已选择其他司机承接该订单')
      return [userId, driverId, ...others]
    })
  }

  /** The poster cancels an open bill (0 → 4); the chosen driver asks to cancel (2 → 5). */
  cancel(userId: number, billId: number): Promise<void> {
    return this.act(async ({ repo, notices }) => {
      const bill = await this.billForChange(repo, billId)
      const isPoster = bill.poster_id === userId
      const isDriver = bill.driver_id === userId
      if (!isPoster && !isDriver) {
        if (await repo.grabOf(bill.id, userId)) throw new Refusal(MSG.notYourBill)
        throw new Refusal(MSG.billNotFound)
      }
      switch (bill.status) {
        case STATUS.open: {
          // Only the poster can be a party of an open bill.
          await this.move(repo, bill, { status: STATUS.cancelled })
          const grabbers = await repo.grabberIds(bill.id)
          for (const id of grabbers) await notices.notify(id, bill.id, '货主已取消订单')
          return [userId, ...grabbers]
        }
        case STATUS.taken:
          if (isPoster) throw new Refusal(MSG.posterCancelRunning)
          await this.move(repo, bill, { status: STATUS.cancelAsked })
          await notices.notify(bill.poster_id, bill.id, '司机申请取消订单，请确认')
          return [userId, bill.poster_id]
        case STATUS.cancelAsked:
          throw new Refusal(isPoster ? MSG.posterCancelAsked : MSG.driverCancelAsked)
        case STATUS.finishing:
          throw new Refusal(isPoster ? MSG.posterCancelRunning : MSG.driverCancelFinishing)
        case STATUS.completed:
          throw new Refusal(MSG.cancelCompleted)
        default:
          throw new Refusal(MSG.cancelCancelled)
      }
    })
  }

  /** The poster agrees to the driver's cancellation: 5 → 4. */
  agreeCancel(userId: number, billId: number): Promise<void> {
    return this.act(async ({ repo, notices }) => {
      const bill = await this.billForChange(repo, billId)
      if (bill.poster_id !== userId) throw new Refusal(MSG.onlyPosterAgreeCancel)
      if (bill.status !== STATUS.cancelAsked || bill.driver_id === null) throw new Refusal(MSG.noCancelAsked)
      await this.move(repo, bill, { status: STATUS.cancelled })
      await notices.notify(bill.driver_id, bill.id, '货主已同意取消订单')
      return [userId, bill.driver_id]
    })
  }

  /** Either party confirms the trip is done: 2 → 6 for the first, 6 → 3 for the other. */
  finish(userId: number, billId: number): Promise<void> {
    return this.act(async ({ repo, notices }) => {
      const bill = await this.billForChange(repo, billId)
      const isPoster = bill.poster_id === userId
      const isDriver = bill.driver_id === userId
      if (!isPoster && !isDriver) {
        if (await repo.grabOf(bill.id, userId)) throw new Refusal(MSG.notYourBill)
        throw new Refusal(MSG.billNotFound)
      }
      switch (bill.status) {
        case STATUS.taken:
        case STATUS.finishing:
          break
        case STATUS.open:
          throw new Refusal(MSG.finishOpen)
        case STATUS.cancelAsked:
          throw new Refusal(MSG.finishCancelAsked)
        case STATUS.completed:
          throw new Refusal(MSG.finishCompleted)
        default:
          throw new Refusal(MSG.finishCancelled)
      }
      // A bill in state 2 or 6 always has its driver.
      const other = isPoster ? bill.driver_id : bill.poster_id
      if (other === null) throw new Refusal(MSG.stateChanged)
      const first = bill.status === STATUS.taken
      if (!first && (isPoster ? bill.poster_finished : bill.driver_finished)) {
        throw new Refusal(MSG.finishedAlready)
      }
      const status = first ? STATUS.finishing : STATUS.completed
      await this.move(
        repo,
        bill,
        isPoster ? { status, posterFinished: true } : { status, driverFinished: true },
      )
      const who = isPoster ? '货主' : '司机'
      await notices.notify(
        other,
        bill.id,
        first ? `${who}已确认完成订单，请确认` : `${who}已确认完成，订单已完成`,
      )
      return [userId, other]
    })
  }
}
