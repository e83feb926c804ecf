/**
 * A load of bills for the benchmarks and the engine comparisons: the two users behind them,
 * one bill as the repository stores it, many bills written at once, and the plain scan the
 * range query is measured and checked against. Alike on both engines.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { distanceMetres, type LatLon } from '../../lib/geo'
import { STATUS, billRow, byDistance, pointRows, type NewBill, type Party, type RangeHit } from './repository'
import { MAP_CENTRE, offset } from './seed'

type Q = Kysely<Database>

/** Rows per INSERT: 25 columns each stays under either engine's limit of bound parameters. */
const ROWS_PER_INSERT = 500

/** The shipper who posts the load and the driver of its closed bills. */
export async function loadUsers(db: Q): Promise<{ poster: number; driver: number }> {
  const add = async (phone: string, nike: string, role: number) =>
    (
      await db
        .insertInto('users')
        .values({ phone, nike, role, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  return { poster: await add('13800009999', '压测', 0), driver: await add('13800009998', '司机', 1) }
}

/** Bill `i` of a load: open, or completed by the load's driver. */
export function loadBill(o: {
  i: number
  users: { poster: number; driver: number }
  carTypeId: number
  open: boolean
  send: Party
  receive: Party[]
}): NewBill {
  return {
    posterId: o.users.poster,
    carTypeId: o.carTypeId,
    type: o.i % 2,
    appointTime: '2025-01-08 09:30',
    aboutWeight: '100',
    loadStatus: 0,
    account: 0,
    moneyFen: null,
    quotaFen: 5000,
    everyPointFen: null,
    remark: '',
    send: o.send,
    receive: o.receive,
    picIds: [],
    status: o.open ? STATUS.open : STATUS.completed,
    driverId: o.open ? null : o.users.driver,
  }
}

/**
 * The benchmarks' spread of `n` bills: a tenth in the city around the map centre (within
 * 30 km), the rest over south and east China; 85 % open, without destinations.
 */
export function spreadLoad(
  n: number,
  users: { poster: number; driver: number },
  carTypeId: number,
  rand: () => number,
): NewBill[] {
  const out: NewBill[] = []
  for (let i = 0; i < n; i++) {
    const at =
      rand() < 0.1
        ? offset(MAP_CENTRE, Math.sqrt(rand()) * 30_000, rand() * 2 * Math.PI)
        : { lat: 20 + rand() * 20, lon: 105 + rand() * 17 }
    const open = rand() < 0.85
    const send = { name: '王先生', phone: '13800000011', address: `地址${i}`, ...at }
    out.push(loadBill({ i, users, carTypeId, open, send, receive: [] }))
  }
  return out
}

/**
 * Writes the bills (without photos) and their destinations, many rows per statement, in
 * one transaction; returns their ids in the order given.
 */
export async function insertLoad(db: Q, bills: readonly NewBill[], now: number): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    const ids: number[] = []
    for (let i = 0; i < bills.length; i += ROWS_PER_INSERT) {
      const part = bills.slice(i, i + ROWS_PER_INSERT)
      const rows = await trx
        .insertInto('bills')
        .values(part.map((b) => billRow(b, now)))
        .returning('id')
        .execute()
      // The ids of one statement are handed out in the order of its rows.
      const got = rows.map((r) => r.id).sort((a, b) => a - b)
      const points = part.flatMap((b, j) => pointRows(got[j], b.receive))
      for (let k = 0; k < points.length; k += ROWS_PER_INSERT) {
        await trx
          .insertInto('bill_points')
          .values(points.slice(k, k + ROWS_PER_INSERT))
          .execute()
      }
      ids.push(...got)
    }
    return ids
  })
}

/** The range query without the spatial index: every open bill is read and measured. */
export function plainScan(
  db: Q,
): (centre: LatLon, metres: number, offsetRows: number, limit: number) => Promise<RangeHit[]> {
  return async (centre, metres, offsetRows, limit) => {
    const rows = await db
      .selectFrom('bills')
      .select(['id', 'type', 'appoint_time', 'send_address', 'send_lat', 'send_lon'])
      .where('status', '=', STATUS.open)
      .execute()
    const hits: RangeHit[] = []
    for (const row of rows) {
      const distance = distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon })
      if (distance <= metres) hits.push({ ...row, distance })
    }
    hits.sort(byDistance)
    return hits.slice(offsetRows, offsetRows + limit)
  }
}
