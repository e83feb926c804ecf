/** SQL of the bills: car types, bills with their destinations and photos, grabs, the range query. */
import { BILL_STATUS } from '../../../../contract/records'
import type { Db } from '../../db'
import { FILES_PATH } from '../uploads'
import { EARTH_RADIUS_M, boxesAround, distanceMetres, type Box, type LatLon } from '../../lib/geo'
import { POSITION_ERROR_M, WHOLE_EARTH_M, nearestOpen, type IndexEntry, type NearestSource } from './nearest'

export const STATUS = { ...BILL_STATUS, finishing: BILL_STATUS.running } as const
export type BillStatus = (typeof STATUS)[keyof typeof STATUS]

export interface CarTypeRow {
  id: number
  key: string
  name: string
  sort: number
  base_fen: number
  per_km_fen: number
}

export interface BillRow {
  id: number
  poster_id: number
  car_type_id: number
  type: number
  appoint_time: string
  about_weight: string
  load_status: number
  account: number
  money_fen: number | null
  quota_fen: number
  every_point_fen: number | null
  fixed: number
  remark: string
  status: number
  driver_id: number | null
  driver_price_fen: number | null
  poster_finished: number
  driver_finished: number
  send_name: string
  send_phone: string
  send_address: string
  send_lat: number
  send_lon: number
  created_at: number
  updated_at: number
}

/** A bill with its car type's name, as the readers want it. */
export interface BillWithCar extends BillRow {
  car_name: string
}

export interface PointRow {
  bill_id: number
  seq: number
  name: string
  phone: string
  address: string
  lat: number
  lon: number
}

export interface Party {
  name: string
  phone: string
  address: string
  lat: number
  lon: number
}

export interface NewBill {
  posterId: number
  carTypeId: number
  type: number
  appointTime: string
  aboutWeight: string
  loadStatus: number
  account: number
  moneyFen: number | null
  quotaFen: number
  everyPointFen: number | null
  remark: string
  send: Party
  receive: Party[]
  picIds: number[]
  /** Defaults to open. */
  status?: BillStatus
  driverId?: number | null
  driverPriceFen?: number | null
  posterFinished?: boolean
  driverFinished?: boolean
}

export interface GrabRow {
  bill_id: number
  driver_id: number
  price_fen: number
  created_at: number
  nike: string
  gender: number
  phone: string
  head_img: string
}

/** One open bill found by the range query. */
export interface RangeHit {
  id: number
  type: number
  appoint_time: string
  send_address: string
  send_lat: number
  send_lon: number
  /** Metres from the centre. */
  distance: number
}

export interface RangePage {
  rows: RangeHit[]
  /**
   * Matching open bills on all pages. Exact up to `EXACT_COUNT_UP_TO` bills; above that at
   * least enough to announce every page that follows this one.
   */
  total: number
}

/** Up to this many open bills in a search box, the range query counts them exactly. */
export const EXACT_COUNT_UP_TO = 1000
/** Most new index entries one search ring may add before it is narrowed. */
const MIN_PROBE = 256
/** Index entries a text search reads around the centre before it filters the whole table instead. */
const SEARCH_BUDGET = 20_000

/** Ascending by distance, then by id, so pages never overlap. */
export function byDistance(a: RangeHit, b: RangeHit): number {
  return a.distance - b.distance || a.id - b.id
}

/** Changes to a bill's state, applied only while the bill is still in `from`. */
export interface StateChange {
  status: BillStatus
  driverId?: number
  driverPriceFen?: number
  posterFinished?: boolean
  driverFinished?: boolean
}

/** The list filters of the bill lists: which of the user's bills each tab shows. */
export const LIST_FILTERS = {
  /** Own open bills that have at least one offer. */
  toChoose:
    'b.poster_id = @user AND b.status = 0 AND EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id)',
  /** Bills in progress that the user drives. */
  driving: 'b.driver_id = @user AND b.status = 2',
  /** Either side, in progress or half finished. */
  toFinish: '(b.poster_id = @user OR b.driver_id = @user) AND b.status IN (2, 6)',
  /** Either side, the driver asks to cancel. */
  toCancel: '(b.poster_id = @user OR b.driver_id = @user) AND b.status = 5',
  /** Own open bills and the open bills the user grabbed. */
  open: 'b.status = 0 AND (b.poster_id = @user OR EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id AND g.driver_id = @user))',
  /** Either side, from chosen driver to finished. */
  running: '(b.poster_id = @user OR b.driver_id = @user) AND b.status IN (2, 5, 6)',
  completed: '(b.poster_id = @user OR b.driver_id = @user) AND b.status = 3',
  cancelled: '(b.poster_id = @user OR b.driver_id = @user) AND b.status = 4',
} as const
export type ListFilter = keyof typeof LIST_FILTERS

/** Registers `bill_distance_m(lat1, lon1, lat2, lon2)`, metres, on the connection. */
function registerDistance(db: Db): void {
  db.function('bill_distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceMetres({ lat: Number(lat1), lon: Number(lon1) }, { lat: Number(lat2), lon: Number(lon2) }),
  )
}

const SEARCH_WHERE = `b.status = 0 AND instr(b.send_address, @start) > 0
  AND EXISTS (SELECT 1 FROM bill_points p WHERE p.bill_id = b.id AND instr(p.address, @end) > 0)`

interface ListStmts {
  page: ReturnType<Db['prepare']>
  count: ReturnType<Db['prepare']>
}

export class BillRepository {
  private readonly s
  private readonly listStmts = new Map<ListFilter, ListStmts>()

  constructor(private readonly db: Db) {
    registerDistance(db)
    this.s = {
      search: db.prepare<Record<string, unknown>, RangeHit>(
        `SELECT b.id, b.type, b.appoint_time, b.send_address, b.send_lat, b.send_lon,
           bill_distance_m(@lat, @lon, b.send_lat, b.send_lon) AS distance
         FROM bills b WHERE ${SEARCH_WHERE} ORDER BY distance, b.id LIMIT @limit OFFSET @offset`,
      ),
      searchCount: db.prepare<Record<string, unknown>, { n: number }>(
        `SELECT COUNT(*) AS n FROM bills b WHERE ${SEARCH_WHERE}`,
      ),
      carTypes: db.prepare<[], CarTypeRow>('SELECT * FROM car_types ORDER BY sort, id'),
      carType: db.prepare<[number], CarTypeRow>('SELECT * FROM car_types WHERE id = ?'),
      addCarType: db.prepare<[string, string, number, number, number]>(
        `INSERT INTO car_types (key, name, sort, base_fen, per_km_fen) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO NOTHING`,
      ),
      insertBill: db.prepare(
        `INSERT INTO bills (poster_id, car_type_id, type, appoint_time, about_weight, load_status, account,
           money_fen, quota_fen, every_point_fen, fixed, remark, status, driver_id, driver_price_fen,
           poster_finished, driver_finished, send_name, send_phone, send_address, send_lat, send_lon,
           created_at, updated_at)
         VALUES (@posterId, @carTypeId, @type, @appointTime, @aboutWeight, @loadStatus, @account,
           @moneyFen, @quotaFen, @everyPointFen, @fixed, @remark, @status, @driverId, @driverPriceFen,
           @posterFinished, @driverFinished, @sendName, @sendPhone, @sendAddress, @sendLat, @sendLon,
           @now, @now)`,
      ),
      insertPoint: db.prepare(
        'INSERT INTO bill_points (bill_id, seq, name, phone, address, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ),
      insertPic: db.prepare('INSERT INTO bill_pics (bill_id, seq, upload_id) VALUES (?, ?, ?)'),
      bill: db.prepare<[number], BillWithCar>(
        `SELECT b.*, c.name AS car_name FROM bills b JOIN car_types c ON c.id = b.car_type_id WHERE b.id = ?`,
      ),
      points: db.prepare<[number], PointRow>('SELECT * FROM bill_points WHERE bill_id = ? ORDER BY seq'),
      pics: db.prepare<[number], { stored_name: string }>(
        `SELECT u.stored_name FROM bill_pics p JOIN uploads u ON u.id = p.upload_id
         WHERE p.bill_id = ? ORDER BY p.seq`,
      ),
      usableUpload: db.prepare<[number, number], { id: number }>(
        'SELECT id FROM uploads WHERE id = ? AND (owner_user_id IS NULL OR owner_user_id = ?)',
      ),
      grabs: db.prepare<[number], GrabRow>(
        `SELECT g.*, u.nike, u.gender, u.phone, u.head_img FROM bill_grabs g JOIN users u ON u.id = g.driver_id
         WHERE g.bill_id = ? ORDER BY g.created_at, g.driver_id`,
      ),
      grab: db.prepare<[number, number], { price_fen: number }>(
        'SELECT price_fen FROM bill_grabs WHERE bill_id = ? AND driver_id = ?',
      ),
      grabbers: db.prepare<[number], { driver_id: number }>(
        'SELECT driver_id FROM bill_grabs WHERE bill_id = ? ORDER BY driver_id',
      ),
      insertGrab: db.prepare(
        'INSERT OR IGNORE INTO bill_grabs (bill_id, driver_id, price_fen, created_at) VALUES (?, ?, ?, ?)',
      ),
      inBox: db.prepare<[number, number, number, number], Omit<RangeHit, 'distance'>>(
        `SELECT b.id, b.type, b.appoint_time, b.send_address, b.send_lat, b.send_lon
         FROM bill_open_starts r JOIN bills b ON b.id = r.id
         WHERE r.min_lat >= ? AND r.max_lat <= ? AND r.min_lon >= ? AND r.max_lon <= ? AND b.status = 0`,
      ),
      indexBox: db
        .prepare<[number, number, number, number, number], [number, number, number, number, number]>(
          `SELECT id, min_lat, max_lat, min_lon, max_lon FROM bill_open_starts
           WHERE min_lat >= ? AND max_lat <= ? AND min_lon >= ? AND max_lon <= ? LIMIT ?`,
        )
        .raw(),
      indexCount: db.prepare<[number, number, number, number, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM bill_open_starts
           WHERE min_lat >= ? AND max_lat <= ? AND min_lon >= ? AND max_lon <= ? LIMIT ?)`,
      ),
      positions: db
        .prepare<[string], [number, number, number]>(
          'SELECT id, send_lat, send_lon FROM bills WHERE id IN (SELECT value FROM json_each(?))',
        )
        .raw(),
      mapRows: db.prepare<[string], Omit<RangeHit, 'distance'>>(
        `SELECT id, type, appoint_time, send_address, send_lat, send_lon FROM bills
         WHERE id IN (SELECT value FROM json_each(?))`,
      ),
      searchMatching: db
        .prepare<Record<string, unknown>, [number]>(
          `SELECT b.id FROM bills b WHERE b.id IN (SELECT value FROM json_each(@ids)) AND ${SEARCH_WHERE}`,
        )
        .raw(),
      openOfPoster: db.prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM bills WHERE poster_id = ? AND status = 0',
      ),
      userRole: db.prepare<[number], { role: number }>('SELECT role FROM users WHERE id = ?'),
      pending: db.prepare<{ user: number }, { n: number }>(
        `SELECT
           (SELECT COUNT(*) FROM bills b WHERE b.poster_id = @user AND (
              (b.status = 0 AND EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id))
              OR b.status = 5
              OR (b.status IN (2, 6) AND b.poster_finished = 0)))
         + (SELECT COUNT(*) FROM bills b WHERE b.driver_id = @user AND b.status IN (2, 6)
              AND b.driver_finished = 0) AS n`,
      ),
    }
  }

  /** Adds a car type unless one of that key exists. */
  addCarType(c: { key: string; name: string; sort: number; baseFen: number; perKmFen: number }): void {
    this.s.addCarType.run(c.key, c.name, c.sort, c.baseFen, c.perKmFen)
  }

  carTypes(): CarTypeRow[] {
    return this.s.carTypes.all()
  }

  carType(id: number): CarTypeRow | undefined {
    return this.s.carType.get(id)
  }

  /** Runs `fn` in one immediate (write) transaction. */
  immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate()
  }

  /** Inserts a bill with its destinations and photos; returns its id. */
  insert(bill: NewBill, now: number): number {
    return this.db.transaction(() => {
      const id = Number(
        this.s.insertBill.run({
          posterId: bill.posterId,
          carTypeId: bill.carTypeId,
          type: bill.type,
          appointTime: bill.appointTime,
          aboutWeight: bill.aboutWeight,
          loadStatus: bill.loadStatus,
          account: bill.account,
          moneyFen: bill.moneyFen,
          quotaFen: bill.quotaFen,
          everyPointFen: bill.everyPointFen,
          fixed: bill.moneyFen === null ? 0 : 1,
          remark: bill.remark,
          status: bill.status ?? STATUS.open,
          driverId: bill.driverId ?? null,
          driverPriceFen: bill.driverPriceFen ?? null,
          posterFinished: bill.posterFinished ? 1 : 0,
          driverFinished: bill.driverFinished ? 1 : 0,
          sendName: bill.send.name,
          sendPhone: bill.send.phone,
          sendAddress: bill.send.address,
          sendLat: bill.send.lat,
          sendLon: bill.send.lon,
          now,
        }).lastInsertRowid,
      )
      bill.receive.forEach((p, seq) =>
        this.s.insertPoint.run(id, seq, p.name, p.phone, p.address, p.lat, p.lon),
      )
      bill.picIds.forEach((uploadId, seq) => this.s.insertPic.run(id, seq, uploadId))
      return id
    })()
  }

  bill(id: number): BillWithCar | undefined {
    return this.s.bill.get(id)
  }

  points(billId: number): PointRow[] {
    return this.s.points.all(billId)
  }

  /** The destinations of several bills at once, by bill id. */
  pointsOf(billIds: readonly number[]): Map<number, PointRow[]> {
    const out = new Map<number, PointRow[]>(billIds.map((id) => [id, []]))
    if (billIds.length === 0) return out
    const rows = this.db
      .prepare<number[], PointRow>(
        `SELECT * FROM bill_points WHERE bill_id IN (${billIds.map(() => '?').join(',')}) ORDER BY bill_id, seq`,
      )
      .all(...billIds)
    for (const row of rows) out.get(row.bill_id)?.push(row)
    return out
  }

  /** Picture URLs of a bill, in order. */
  picUrls(billId: number): string[] {
    return this.s.pics.all(billId).map((p) => FILES_PATH + p.stored_name)
  }

  /** True when the upload exists and is the user's own (or has no owner). */
  uploadUsableBy(uploadId: number, userId: number): boolean {
    return this.s.usableUpload.get(uploadId, userId) !== undefined
  }

  grabs(billId: number): GrabRow[] {
    return this.s.grabs.all(billId)
  }

  grabOf(billId: number, driverId: number): { price_fen: number } | undefined {
    return this.s.grab.get(billId, driverId)
  }

  grabberIds(billId: number): number[] {
    return this.s.grabbers.all(billId).map((r) => r.driver_id)
  }

  /** Records a grab; false when this driver has one on the bill already. */
  addGrab(billId: number, driverId: number, priceFen: number, now: number): boolean {
    return this.s.insertGrab.run(billId, driverId, priceFen, now).changes === 1
  }

  /** Open bills the user posted. */
  openCountOf(userId: number): number {
    return this.s.openOfPoster.get(userId)?.n ?? 0
  }

  roleOf(userId: number): number | null {
    return this.s.userRole.get(userId)?.role ?? null
  }

  /**
   * Moves the bill from `from` to the new state. Returns false when the bill is no longer
   * in `from` (someone else changed it first), so a lost race changes nothing.
   */
  changeState(id: number, from: BillStatus, change: StateChange, now: number): boolean {
    const sets = ['status = @status', 'updated_at = @now']
    const params: Record<string, number> = { id, from, status: change.status, now }
    if (change.driverId !== undefined) {
      sets.push('driver_id = @driverId')
      params.driverId = change.driverId
    }
    if (change.driverPriceFen !== undefined) {
      sets.push('driver_price_fen = @driverPriceFen')
      params.driverPriceFen = change.driverPriceFen
    }
    if (change.posterFinished !== undefined) {
      sets.push('poster_finished = @posterFinished')
      params.posterFinished = change.posterFinished ? 1 : 0
    }
    if (change.driverFinished !== undefined) {
      sets.push('driver_finished = @driverFinished')
      params.driverFinished = change.driverFinished ? 1 : 0
    }
    const sql = `UPDATE bills SET ${sets.join(', ')} WHERE id = @id AND status = @from`
    return this.db.prepare(sql).run(params).changes === 1
  }

  /** One page of the user's bills under a list filter, newest first. */
  listIds(
    userId: number,
    filter: ListFilter,
    limit: number,
    offset: number,
  ): { ids: number[]; total: number } {
    const where = LIST_FILTERS[filter]
    let stmts = this.listStmts.get(filter)
    if (!stmts) {
      stmts = {
        page: this.db.prepare(
          `SELECT b.id FROM bills b WHERE ${where} ORDER BY b.id DESC LIMIT @limit OFFSET @offset`,
        ),
        count: this.db.prepare(`SELECT COUNT(*) AS n FROM bills b WHERE ${where}`),
      }
      this.listStmts.set(filter, stmts)
    }
    const ids = (stmts.page.all({ user: userId, limit, offset }) as { id: number }[]).map((r) => r.id)
    const total = (stmts.count.get({ user: userId }) as { n: number }).n
    return { ids, total }
  }

  /**
   * Open bills whose start address contains `startText` and one of whose destinations
   * contains `endText` (an empty text matches every bill), nearest to `centre` first.
   * The index is read ring by ring around the centre and the texts are checked for the
   * bills met on the way; when matches are too rare near the centre for that to pay,
   * the table is filtered as a whole.
   */
  searchOpen(centre: LatLon, startText: string, endText: string, limit: number, offset: number): RangePage {
    const need = offset + limit + 1
    const texts = startText !== '' || endText !== ''
    const source: NearestSource = {
      ...this.indexSource(),
      matching: texts
        ? (ids) =>
            new Set(
              this.s.searchMatching
                .all({ ids: JSON.stringify(ids), start: startText, end: endText })
                .map((r) => r[0]),
            )
        : undefined,
    }
    const probe = Math.max(MIN_PROBE, 4 * need)
    const found = nearestOpen(source, {
      centre,
      maxMetres: WHOLE_EARTH_M,
      need,
      startMetres: 1000,
      probe,
      budget: Math.max(SEARCH_BUDGET, 16 * probe),
    })
    if (!found) return this.searchOpenByScan(centre, startText, endText, limit, offset)
    const rows = this.mapRows(found.hits.slice(offset, offset + limit))
    return { rows, total: found.exhausted ? found.total : need }
  }

  /** The text search over the whole table, nearest first. */
  searchOpenByScan(
    centre: LatLon,
    startText: string,
    endText: string,
    limit: number,
    offset: number,
  ): RangePage {
    const params = { lat: centre.lat, lon: centre.lon, start: startText, end: endText, limit, offset }
    const rows = this.s.search.all(params)
    const total = this.s.searchCount.get(params)?.n ?? 0
    return { rows, total }
  }

  /** Bills waiting for the user's action (the channel's `bill` counter). */
  pendingCount(userId: number): number {
    return this.s.pending.get({ user: userId })?.n ?? 0
  }

  /** Reads the R*Tree of open bill starts and the exact positions behind it. */
  private indexSource(): NearestSource {
    return {
      readBoxes: (boxes, limit) => {
        const out: IndexEntry[] = []
        for (const b of boxes) {
          if (out.length >= limit) break
          const rows = this.s.indexBox.all(b.minLat, b.maxLat, b.minLon, b.maxLon, limit - out.length)
          for (const [id, minLat, maxLat, minLon, maxLon] of rows)
            out.push({ id, minLat, maxLat, minLon, maxLon })
        }
        return out
      },
      positions: (ids) => {
        const out = new Map<number, LatLon>()
        if (ids.length === 0) return out
        for (const [id, lat, lon] of this.s.positions.all(JSON.stringify(ids))) out.set(id, { lat, lon })
        return out
      },
    }
  }

  /** Index entries inside the boxes, counting no further than `cap`. */
  private countIndex(boxes: readonly Box[], cap: number): number {
    let n = 0
    for (const b of boxes) {
      if (n >= cap) break
      n += this.s.indexCount.get(b.minLat, b.maxLat, b.minLon, b.maxLon, cap - n)?.n ?? 0
    }
    return n
  }

  /**
   * Open bills surely within `metres` of `centre`, counting no further than `cap`: those
   * in a box drawn inside the circle. 0 where no such box is simple to draw.
   */
  private countSurelyWithin(centre: LatLon, metres: number, cap: number): number {
    const half = 0.7 * metres - POSITION_ERROR_M
    if (half <= 0) return 0
    const dLat = (half / EARTH_RADIUS_M) * (180 / Math.PI)
    const dLon = dLat / Math.cos(Math.min(89, Math.abs(centre.lat) + dLat) * (Math.PI / 180))
    const box = {
      minLat: centre.lat - dLat,
      maxLat: centre.lat + dLat,
      minLon: centre.lon - dLon,
      maxLon: centre.lon + dLon,
    }
    if (box.minLat < -90 || box.maxLat > 90 || box.minLon < -180 || box.maxLon > 180) return 0
    const corners = [
      { lat: box.minLat, lon: box.minLon },
      { lat: box.minLat, lon: box.maxLon },
      { lat: box.maxLat, lon: box.minLon },
      { lat: box.maxLat, lon: box.maxLon },
    ]
    if (corners.some((c) => distanceMetres(centre, c) > metres - POSITION_ERROR_M)) return 0
    return this.countIndex([box], cap)
  }

  /** The map rows of these hits, in their order. */
  private mapRows(hits: readonly { id: number; distance: number }[]): RangeHit[] {
    if (hits.length === 0) return []
    const byId = new Map(this.s.mapRows.all(JSON.stringify(hits.map((h) => h.id))).map((r) => [r.id, r]))
    const out: RangeHit[] = []
    for (const h of hits) {
      const row = byId.get(h.id)
      if (row) out.push({ ...row, distance: h.distance })
    }
    return out
  }

  /**
   * Open bills whose start lies within `metres` of `centre`, nearest first, one page of
   * them. The work grows with the page asked for, not with the bills around: the
   * search rings stop as soon as the page is filled.
   */
  openWithin(centre: LatLon, metres: number, offset: number, limit: number): RangePage {
    const need = offset + limit + 1
    const inBox = this.countIndex(boxesAround(centre, metres + POSITION_ERROR_M), EXACT_COUNT_UP_TO + 1)
    const few = inBox <= EXACT_COUNT_UP_TO
    const probe = few ? EXACT_COUNT_UP_TO : Math.max(MIN_PROBE, 4 * need)
    // Over EXACT_COUNT_UP_TO bills in the box: the first ring is the one that would hold
    // the page twice over if they were spread evenly.
    const side = 2 * metres
    const guess = Math.sqrt((2 * need * side * side) / (Math.PI * EXACT_COUNT_UP_TO))
    const found = nearestOpen(this.indexSource(), {
      centre,
      maxMetres: metres,
      need,
      startMetres: few ? metres : Math.min(metres, Math.max(50, guess)),
      probe,
      budget: 64 * probe,
    })
    if (!found) return this.openWithinByScan(centre, metres, offset, limit)
    const hits = found.hits.slice(offset, offset + limit)
    const rows = this.mapRows(hits)
    if (found.exhausted) return { rows, total: found.total }
    const atLeast = offset + hits.length + (found.hits.length > offset + limit ? 1 : 0)
    return { rows, total: Math.max(atLeast, this.countSurelyWithin(centre, metres, EXACT_COUNT_UP_TO)) }
  }

  /** Every open bill in the search box measured and sorted; for spots where bills are stacked. */
  openWithinByScan(centre: LatLon, metres: number, offset: number, limit: number): RangePage {
    const hits: RangeHit[] = []
    for (const box of boxesAround(centre, metres)) {
      for (const row of this.s.inBox.iterate(box.minLat, box.maxLat, box.minLon, box.maxLon)) {
        const distance = distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon })
        if (distance <= metres) hits.push({ ...row, distance })
      }
    }
    hits.sort(byDistance)
    return { rows: hits.slice(offset, offset + limit), total: hits.length }
  }
}
