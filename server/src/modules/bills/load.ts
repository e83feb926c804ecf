/**
 * A load of bills for the benchmarks and the engine comparisons: the two users behind them,
 * one bill as the repository stores it, and the plain scan the range query is measured and
 * checked against.
 */
import type { Db } from '../../db'
import { distanceMetres, type LatLon } from '../../lib/geo'
import { STATUS, byDistance, type NewBill, type Party, type RangeHit } from './repository'

/** The shipper who posts the load and the driver of its closed bills. */
export function loadUsers(db: Db): { poster: number; driver: number } {
  const add = (phone: string, nike: string, role: number) =>
    Number(
      db
        .prepare('INSERT INTO users (phone, nike, role, created_at) VALUES (?, ?, ?, 0)')
        .run(phone, nike, role).lastInsertRowid,
    )
  return { poster: add('13800009999', '压测', 0), driver: add('13800009998', '司机', 1) }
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

/** The range query without the spatial index: every open bill is read and measured. */
export function plainScan(
  db: Db,
): (centre: LatLon, metres: number, offsetRows: number, limit: number) => RangeHit[] {
  const rows = db.prepare<[number], Omit<RangeHit, 'distance'>>(
    'SELECT id, type, appoint_time, send_address, send_lat, send_lon FROM bills WHERE status = ?',
  )
  return (centre, metres, offsetRows, limit) => {
    const hits: RangeHit[] = []
    for (const row of rows.iterate(STATUS.open)) {
      const distance = distanceMetres(centre, { lat: row.send_lat, lon: row.send_lon })
      if (distance <= metres) hits.push({ ...row, distance })
    }
    hits.sort(byDistance)
    return hits.slice(offsetRows, offsetRows + limit)
  }
}
