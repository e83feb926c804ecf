/**
 * SQL of the bills: car types, bills with their destinations and photos, grabs, the lists,
 * the range query and the text search. A repository works on the database or on one
 * transaction (`on(trx)`), alike on both engines; the range query and the search use each
 * engine's own spatial index (SQLite's R*Tree `bill_open_starts`, PostGIS's GiST index on
 * `bills.send_geog`) and give the same rows in the same order on both.
 */
import { sql, type Insertable, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { BILL_STATUS } from '../../../../contract/records'
import type { Engine } from '../../db/engine'
import { openBillsWithin, searchOpenBills } from '../../db/pg/billRange'
import type { BillsTable, Database } from '../../db/schema'
import { FILES_PATH } from '../uploads'
import { EARTH_RADIUS_M, boxesAround, distanceMetres, type Box, type LatLon } from '../../lib/geo'
import { POSITION_ERROR_M, WHOLE_EARTH_M, nearestOpen, type IndexEntry, type NearestSource } from './nearest'

type Q = Kysely<Database>
export type EngineKind = Engine['kind']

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
   * Matching open bills on all pages. The range query counts exactly up to
   * `EXACT_COUNT_UP_TO` bills, above that at least enough to announce every page that
   * follows this one; the search counts up to one past the page asked for.
   */
  total: number
}

/** Up to this many open bills in a search box, the range query counts them exactly. */
export const EXACT_COUNT_UP_TO = 1000
/** Most new index entries one search ring may add before it is narrowed. */
const MIN_PROBE = 256
/** Index entries a text search reads around the centre before it filters the whole table instead. */
const SEARCH_BUDGET = 20_000
/** Ids per `IN (…)` list, well under either engine's limit of bound parameters. */
const IDS_PER_QUERY = 5000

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

/** The list filters of the bill lists: which of the user's bills (`bills b`) each tab shows. */
export const LIST_FILTERS = {
  /** Own open bills that have at least one offer. */
  toChoose: (u: number) =>
    sql<SqlBool>`b.poster_id = ${u} AND b.status = 0 AND EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id)`,
  /** Bills in progress that the user drives. */
  driving: (u: number) => sql<SqlBool>`b.driver_id = ${u} AND b.status = 2`,
  /** Either side, in progress or half finished. */
  toFinish: (u: number) => sql<SqlBool>`(b.poster_id = ${u} OR b.driver_id = ${u}) AND b.status IN (2, 6)`,
  /** Either side, the driver asks to cancel. */
  toCancel: (u: number) => sql<SqlBool>`(b.poster_id = ${u} OR b.driver_id = ${u}) AND b.status = 5`,
  /** Own open bills and the open bills the user grabbed. */
  open: (u: number) =>
    sql<SqlBool>`b.status = 0 AND (b.poster_id = ${u} OR EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id AND g.driver_id = ${u}))`,
  /** Either side, from chosen driver to finished. */
  running: (u: number) => sql<SqlBool>`(b.poster_id = ${u} OR b.driver_id = ${u}) AND b.status IN (2, 5, 6)`,
  completed: (u: number) => sql<SqlBool>`(b.poster_id = ${u} OR b.driver_id = ${u}) AND b.status = 3`,
  cancelled: (u: number) => sql<SqlBool>`(b.poster_id = ${u} OR b.driver_id = ${u}) AND b.status = 4`,
} as const
export type ListFilter = keyof typeof LIST_FILTERS

/** The columns of a bill (PostgreSQL's table also holds the derived `send_geog`, never read). */
const BILL_COLUMNS = [
  'b.id',
  'b.poster_id',
  'b.car_type_id',
  'b.type',
  'b.appoint_time',
  'b.about_weight',
  'b.load_status',
  'b.account',
  'b.money_fen',
  'b.quota_fen',
  'b.every_point_fen',
  'b.fixed',
  'b.remark',
  'b.status',
  'b.driver_id',
  'b.driver_price_fen',
  'b.poster_finished',
  'b.driver_finished',
  'b.send_name',
  'b.send_phone',
  'b.send_address',
  'b.send_lat',
  'b.send_lon',
  'b.created_at',
  'b.updated_at',
] as const

const MAP_COLUMNS = ['id', 'type', 'appoint_time', 'send_address', 'send_lat', 'send_lon'] as const

/** The row of `bills` for a new bill. */
export function billRow(bill: NewBill, now: number): Insertable<BillsTable> {
  return {
    poster_id: bill.posterId,
    car_type_id: bill.carTypeId,
    type: bill.type,
    appoint_time: bill.appointTime,
    about_weight: bill.aboutWeight,
    load_status: bill.loadStatus,
    account: bill.account,
    money_fen: bill.moneyFen,
    quota_fen: bill.quotaFen,
    every_point_fen: bill.everyPointFen,
    fixed: bill.moneyFen === null ? 0 : 1,
    remark: bill.remark,
    status: bill.status ?? STATUS.open,
    driver_id: bill.driverId ?? null,
    driver_price_fen: bill.driverPriceFen ?? null,
    poster_finished: bill.posterFinished ? 1 : 0,
    driver_finished: bill.driverFinished ? 1 : 0,
    send_name: bill.send.name,
    send_phone: bill.send.phone,
    send_address: bill.send.address,
    send_lat: bill.send.lat,
    send_lon: bill.send.lon,
    created_at: now,
    updated_at: now,
  }
}

/** The rows of `bill_points` of a bill. */
export function pointRows(billId: number, receive: readonly Party[]): PointRow[] {
  return receive.map((p, seq) => ({
    bill_id: billId,
    seq,
    name: p.name,
    phone: p.phone,
    address: p.address,
    lat: p.lat,
    lon: p.lon,
  }))
}

function chunks<T>(list: readonly T[], size = IDS_PER_QUERY): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** SQLite: `column IN` a JSON list of ids, one bound parameter however long the list. */
function inJson(column: string, ids: readonly number[]): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
}

export class BillRepository {
  /**
   * `engine` names the engine under `db`, for the queries that differ between them (the
   * range query, the search, the row lock); the others run without it (the seed).
   */
  constructor(
    private readonly db: Q,
    private readonly engine?: EngineKind,
  ) {}

  /** The same queries inside `trx`. */
  on(trx: Q): BillRepository {
    return new BillRepository(trx, this.engine)
  }

  private get kind(): EngineKind {
    if (!this.engine) throw new Error('this query differs between the engines: make the repository with one')
    return this.engine
  }

  /** The search's condition on `bills b`: the start's address holds `start`, a destination's `end`. */
  private textsMatch(start: string, end: string): RawBuilder<SqlBool> {
    // instr and strpos: the 1-based place of the text, 0 when it is not there ("" is at 1).
    const find = sql.raw(this.kind === 'postgres' ? 'strpos' : 'instr')
    return sql<SqlBool>`${find}(b.send_address, ${start}) > 0
      AND EXISTS (SELECT 1 FROM bill_points p WHERE p.bill_id = b.id AND ${find}(p.address, ${end}) > 0)`
  }

  /** Adds a car type unless one of that key exists. */
  async addCarType(c: {
    key: string
    name: string
    sort: number
    baseFen: number
    perKmFen: number
  }): Promise<void> {
    await this.db
      .insertInto('car_types')
      .values({ key: c.key, name: c.name, sort: c.sort, base_fen: c.baseFen, per_km_fen: c.perKmFen })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
  }

  carTypes(): Promise<CarTypeRow[]> {
    return this.db.selectFrom('car_types').selectAll().orderBy('sort').orderBy('id').execute()
  }

  carType(id: number): Promise<CarTypeRow | undefined> {
    return this.db.selectFrom('car_types').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * Inserts a bill with its destinations and photos; returns its id. All or nothing: in
   * the caller's transaction, or in one of its own.
   */
  async insert(bill: NewBill, now: number): Promise<number> {
    if (!this.db.isTransaction) return this.db.transaction().execute((trx) => this.on(trx).insert(bill, now))
    const { id } = await this.db
      .insertInto('bills')
      .values(billRow(bill, now))
      .returning('id')
      .executeTakeFirstOrThrow()
    if (bill.receive.length > 0)
      await this.db.insertInto('bill_points').values(pointRows(id, bill.receive)).execute()
    if (bill.picIds.length > 0) {
      await this.db
        .insertInto('bill_pics')
        .values(bill.picIds.map((uploadId, seq) => ({ bill_id: id, seq, upload_id: uploadId })))
        .execute()
    }
    return id
  }

  private selectBills() {
    return this.db
      .selectFrom('bills as b')
      .innerJoin('car_types as c', 'c.id', 'b.car_type_id')
      .select([...BILL_COLUMNS, 'c.name as car_name'])
  }

  bill(id: number): Promise<BillWithCar | undefined> {
    return this.selectBills().where('b.id', '=', id).executeTakeFirst()
  }

  /**
   * The bill, read for a change of its state: on PostgreSQL its row stays locked until the
   * transaction ends, so a second change of the same bill waits for the first and then
   * sees its outcome (SQLite runs one writing transaction at a time anyway). The lock
   * leaves the key alone, so rows that merely point at the bill are not held up.
   */
  billForChange(id: number): Promise<BillWithCar | undefined> {
    const q = this.selectBills().where('b.id', '=', id)
    return (this.kind === 'postgres' ? q.forNoKeyUpdate('b') : q).executeTakeFirst()
  }

  /** Several bills at once, by id (unknown ids left out). */
  async billsOf(ids: readonly number[]): Promise<Map<number, BillWithCar>> {
    const out = new Map<number, BillWithCar>()
    for (const part of chunks(ids)) {
      for (const row of await this.selectBills().where('b.id', 'in', part).execute()) out.set(row.id, row)
    }
    return out
  }

  points(billId: number): Promise<PointRow[]> {
    return this.db
      .selectFrom('bill_points')
      .selectAll()
      .where('bill_id', '=', billId)
      .orderBy('seq')
      .execute()
  }

  /** The destinations of several bills at once, by bill id. */
  async pointsOf(billIds: readonly number[]): Promise<Map<number, PointRow[]>> {
    const out = new Map<number, PointRow[]>(billIds.map((id) => [id, []]))
    for (const part of chunks(billIds)) {
      const rows = await this.db
        .selectFrom('bill_points')
        .selectAll()
        .where('bill_id', 'in', part)
        .orderBy('bill_id')
        .orderBy('seq')
        .execute()
      for (const row of rows) out.get(row.bill_id)?.push(row)
    }
    return out
  }

  /** Picture URLs of a bill, in order. */
  async picUrls(billId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('bill_pics as p')
      .innerJoin('uploads as u', 'u.id', 'p.upload_id')
      .select('u.stored_name')
      .where('p.bill_id', '=', billId)
      .orderBy('p.seq')
      .execute()
    return rows.map((p) => FILES_PATH + p.stored_name)
  }

  grabs(billId: number): Promise<GrabRow[]> {
    return this.db
      .selectFrom('bill_grabs as g')
      .innerJoin('users as u', 'u.id', 'g.driver_id')
      .select([
        'g.bill_id',
        'g.driver_id',
        'g.price_fen',
        'g.created_at',
        'u.nike',
        'u.gender',
        'u.phone',
        'u.head_img',
      ])
      .where('g.bill_id', '=', billId)
      .orderBy('g.created_at')
      .orderBy('g.driver_id')
      .execute()
  }

  grabOf(billId: number, driverId: number): Promise<{ price_fen: number } | undefined> {
    return this.db
      .selectFrom('bill_grabs')
      .select('price_fen')
      .where('bill_id', '=', billId)
      .where('driver_id', '=', driverId)
      .executeTakeFirst()
  }

  /** Which of these bills the driver grabbed. */
  async grabbedBy(driverId: number, billIds: readonly number[]): Promise<Set<number>> {
    const out = new Set<number>()
    for (const part of chunks(billIds)) {
      const rows = await this.db
        .selectFrom('bill_grabs')
        .select('bill_id')
        .where('driver_id', '=', driverId)
        .where('bill_id', 'in', part)
        .execute()
      for (const r of rows) out.add(r.bill_id)
    }
    return out
  }

  async grabberIds(billId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('bill_grabs')
      .select('driver_id')
      .where('bill_id', '=', billId)
      .orderBy('driver_id')
      .execute()
    return rows.map((r) => r.driver_id)
  }

  /** Records a grab; false when this driver has one on the bill already. */
  async addGrab(billId: number, driverId: number, priceFen: number, now: number): Promise<boolean> {
    const r = await this.db
      .insertInto('bill_grabs')
      .values({ bill_id: billId, driver_id: driverId, price_fen: priceFen, created_at: now })
      .onConflict((oc) => oc.columns(['bill_id', 'driver_id']).doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
  }

  /** Open bills the user posted. */
  async openCountOf(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('bills')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('poster_id', '=', userId)
      .where('status', '=', STATUS.open)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async roleOf(userId: number): Promise<number | null> {
    const row = await this.db.selectFrom('users').select('role').where('id', '=', userId).executeTakeFirst()
    return row?.role ?? null
  }

  /**
   * Moves the bill from `from` to the new state. Returns false when the bill is no longer
   * in `from` (someone else changed it first), so a lost race changes nothing.
   */
  async changeState(id: number, from: BillStatus, change: StateChange, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('bills')
      .set({
        status: change.status,
        updated_at: now,
        ...(change.driverId !== undefined ? { driver_id: change.driverId } : {}),
        ...(change.driverPriceFen !== undefined ? { driver_price_fen: change.driverPriceFen } : {}),
        ...(change.posterFinished !== undefined ? { poster_finished: change.posterFinished ? 1 : 0 } : {}),
        ...(change.driverFinished !== undefined ? { driver_finished: change.driverFinished ? 1 : 0 } : {}),
      })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  /** One page of the user's bills under a list filter, newest first. */
  async listIds(
    userId: number,
    filter: ListFilter,
    limit: number,
    offset: number,
  ): Promise<{ ids: number[]; total: number }> {
    const where = LIST_FILTERS[filter](userId)
    const rows = await this.db
      .selectFrom('bills as b')
      .select('b.id')
      .where(where)
      .orderBy('b.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const count = await this.db
      .selectFrom('bills as b')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .executeTakeFirst()
    return { ids: rows.map((r) => r.id), total: Number(count?.n ?? 0) }
  }

  /** Bills waiting for the user's action (the channel's `bill` counter). */
  async pendingCount(userId: number): Promise<number> {
    const r = await sql<{ n: number }>`
      SELECT
        (SELECT COUNT(*) FROM bills b WHERE b.poster_id = ${userId} AND (
           (b.status = 0 AND EXISTS (SELECT 1 FROM bill_grabs g WHERE g.bill_id = b.id))
           OR b.status = 5
           OR (b.status IN (2, 6) AND b.poster_finished = 0)))
      + (SELECT COUNT(*) FROM bills b WHERE b.driver_id = ${userId} AND b.status IN (2, 6)
           AND b.driver_finished = 0) AS n`.execute(this.db)
    return Number(r.rows[0]?.n ?? 0)
  }

  /**
   * Open bills whose start address contains `startText` and one of whose destinations
   * contains `endText` (an empty text matches every bill), nearest to `centre` first.
   * SQLite reads its index ring by ring around the centre and checks the texts of the
   * bills met on the way (when matches are too rare near the centre for that to pay, it
   * filters the table as a whole); PostgreSQL walks its index nearest-first.
   */
  async searchOpen(
    centre: LatLon,
    startText: string,
    endText: string,
    limit: number,
    offset: number,
  ): Promise<RangePage> {
    const need = offset + limit + 1
    const texts = startText !== '' || endText !== ''
    if (this.kind === 'postgres') {
      return searchOpenBills(
        this.db,
        centre,
        texts ? { start: startText, end: endText } : undefined,
        offset,
        limit,
      )
    }
    const source: NearestSource = {
      ...this.indexSource(),
      matching: texts
        ? async (ids) => {
            const rows = await this.db
              .selectFrom('bills as b')
              .select('b.id')
              .where(inJson('b.id', ids))
              .where(this.textsMatch(startText, endText))
              .execute()
            return new Set(rows.map((r) => r.id))
          }
        : undefined,
    }
    const probe = Math.max(MIN_PROBE, 4 * need)
    const found = await nearestOpen(source, {
      centre,
      maxMetres: WHOLE_EARTH_M,
      need,
      startMetres: 1000,
      probe,
      budget: Math.max(SEARCH_BUDGET, 16 * probe),
    })
    if (!found) {
      const all = await this.searchOpenByScan(centre, startText, endText, limit, offset)
      return { rows: all.rows, total: Math.min(all.total, need) }
    }
    const rows = await this.mapRows(found.hits.slice(offset, offset + limit))
    return { rows, total: Math.min(found.exhausted ? found.total : need, need) }
  }

  /** The text search over the whole table, nearest first; `total` is exact. */
  async searchOpenByScan(
    centre: LatLon,
    startText: string,
    endText: string,
    limit: number,
    offset: number,
  ): Promise<RangePage> {
    const rows = await this.db
      .selectFrom('bills as b')
      .select(MAP_COLUMNS.map((c) => `b.${c}` as const))
      .where('b.status', '=', STATUS.open)
      .where(this.textsMatch(startText, endText))
      .execute()
    const hits = rows.map((r) => ({
      ...r,
      distance: distanceMetres(centre, { lat: r.send_lat, lon: r.send_lon }),
    }))
    hits.sort(byDistance)
    return { rows: hits.slice(offset, offset + limit), total: hits.length }
  }

  /**
   * Open bills whose start lies within `metres` of `centre`, nearest first, one page of
   * them. The work grows with the page asked for, not with the bills around: on SQLite
   * the search rings stop as soon as the page is filled, on PostgreSQL the index is
   * walked nearest-first. Only the bills of the page are read in full.
   */
  async openWithin(centre: LatLon, metres: number, offset: number, limit: number): Promise<RangePage> {
    if (this.kind === 'postgres') {
      return openBillsWithin(this.db, centre, metres, offset, limit, EXACT_COUNT_UP_TO)
    }
    const need = offset + limit + 1
    const inBox = await this.countIndex(boxesAround(centre, metres + POSITION_ERROR_M), EXACT_COUNT_UP_TO + 1)
    const few = inBox <= EXACT_COUNT_UP_TO
    const probe = few ? EXACT_COUNT_UP_TO : Math.max(MIN_PROBE, 4 * need)
    // Over EXACT_COUNT_UP_TO bills in the box: the first ring is the one that would hold
    // the page twice over if they were spread evenly.
    const side = 2 * metres
    const guess = Math.sqrt((2 * need * side * side) / (Math.PI * EXACT_COUNT_UP_TO))
    const found = await nearestOpen(this.indexSource(), {
      centre,
      maxMetres: metres,
      need,
      startMetres: few ? metres : Math.min(metres, Math.max(50, guess)),
      probe,
      budget: 64 * probe,
    })
    if (!found) return this.openWithinByScan(centre, metres, offset, limit)
    const hits = found.hits.slice(offset, offset + limit)
    const rows = await this.mapRows(hits)
    if (found.exhausted) return { rows, total: found.total }
    const atLeast = offset + hits.length + (found.hits.length > offset + limit ? 1 : 0)
    return {
      rows,
      total: Math.max(atLeast, await this.countSurelyWithin(centre, metres, EXACT_COUNT_UP_TO)),
    }
  }

  /**
   * SQLite: every open bill in the search box measured and sorted; the way out of the
   * ring search for spots where bills are stacked.
   */
  async openWithinByScan(centre: LatLon, metres: number, offset: number, limit: number): Promise<RangePage> {
    const hits: RangeHit[] = []
    for (const box of boxesAround(centre, metres)) {
      const rows = await this.db
        .selectFrom('bill_open_starts as r')
        .innerJoin('bills as b', 'b.id', 'r.id')
        .select(MAP_COLUMNS.map((c) => `b.${c}` as const))
        .where('r.min_lat', '>=', box.minLat)
        .where('r.max_lat', '<=', box.maxLat)
        .where('r.min_lon', '>=', box.minLon)
        .where('r.max_lon', '<=', box.maxLon)
        .where('b.status', '=', STATUS.open)
        .execute()
      for (const row of rows) {
        const distance = distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon })
        if (distance <= metres) hits.push({ ...row, distance })
      }
    }
    hits.sort(byDistance)
    return { rows: hits.slice(offset, offset + limit), total: hits.length }
  }

  /** SQLite: reads the R*Tree of open bill starts and the exact positions behind it. */
  private indexSource(): NearestSource {
    return {
      readBoxes: async (boxes, limit) => {
        const out: IndexEntry[] = []
        for (const b of boxes) {
          if (out.length >= limit) break
          const rows = await this.db
            .selectFrom('bill_open_starts')
            .select(['id', 'min_lat', 'max_lat', 'min_lon', 'max_lon'])
            .where('min_lat', '>=', b.minLat)
            .where('max_lat', '<=', b.maxLat)
            .where('min_lon', '>=', b.minLon)
            .where('max_lon', '<=', b.maxLon)
            .limit(limit - out.length)
            .execute()
          for (const r of rows)
            out.push({ id: r.id, minLat: r.min_lat, maxLat: r.max_lat, minLon: r.min_lon, maxLon: r.max_lon })
        }
        return out
      },
      positions: async (ids) => {
        const out = new Map<number, LatLon>()
        if (ids.length === 0) return out
        const rows = await this.db
          .selectFrom('bills')
          .select(['id', 'send_lat', 'send_lon'])
          .where(inJson('id', ids))
          .execute()
        for (const r of rows) out.set(r.id, { lat: r.send_lat, lon: r.send_lon })
        return out
      },
    }
  }

  /** SQLite: index entries inside the boxes, counting no further than `cap`. */
  private async countIndex(boxes: readonly Box[], cap: number): Promise<number> {
    let n = 0
    for (const b of boxes) {
      if (n >= cap) break
      const r = await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM (SELECT 1 FROM bill_open_starts
          WHERE min_lat >= ${b.minLat} AND max_lat <= ${b.maxLat}
            AND min_lon >= ${b.minLon} AND max_lon <= ${b.maxLon} LIMIT ${cap - n})`.execute(this.db)
      n += Number(r.rows[0]?.n ?? 0)
    }
    return n
  }

  /**
   * SQLite: open bills surely within `metres` of `centre`, counting no further than `cap`:
   * those in a box drawn inside the circle. 0 where no such box is simple to draw.
   */
  private countSurelyWithin(centre: LatLon, metres: number, cap: number): Promise<number> {
    const half = 0.7 * metres - POSITION_ERROR_M
    if (half <= 0) return Promise.resolve(0)
    const dLat = (half / EARTH_RADIUS_M) * (180 / Math.PI)
    const dLon = dLat / Math.cos(Math.min(89, Math.abs(centre.lat) + dLat) * (Math.PI / 180))
    const box = {
      minLat: centre.lat - dLat,
      maxLat: centre.lat + dLat,
      minLon: centre.lon - dLon,
      maxLon: centre.lon + dLon,
    }
    if (box.minLat < -90 || box.maxLat > 90 || box.minLon < -180 || box.maxLon > 180)
      return Promise.resolve(0)
    const corners = [
      { lat: box.minLat, lon: box.minLon },
      { lat: box.minLat, lon: box.maxLon },
      { lat: box.maxLat, lon: box.minLon },
      { lat: box.maxLat, lon: box.maxLon },
    ]
    if (corners.some((c) => distanceMetres(centre, c) > metres - POSITION_ERROR_M)) return Promise.resolve(0)
    return this.countIndex([box], cap)
  }

  /** SQLite: the map rows of these hits, in their order. */
  private async mapRows(hits: readonly { id: number; distance: number }[]): Promise<RangeHit[]> {
    if (hits.length === 0) return []
    const rows = await this.db
      .selectFrom('bills')
      .select(MAP_COLUMNS)
      .where(
        inJson(
          'id',
          hits.map((h) => h.id),
        ),
      )
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    const out: RangeHit[] = []
    for (const h of hits) {
      const row = byId.get(h.id)
      if (row) out.push({ ...row, distance: h.distance })
    }
    return out
  }
}
