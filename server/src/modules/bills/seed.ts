/**
 * Demo data of the bills: the car types (with their pictures under /pictures/cars/) and
 * fifteen open bills within 5 km of the map's default centre, posted by the demo
 * shipper (few enough to leave him room under the cap on open bills per shipper), plus a
 * few in the other states with the demo driver. Everything comes from a seeded random
 * source and the users and car types are found by their phone and key, so the same `now`
 * gives the same rows on either engine.
 */
import type { Kysely } from 'kysely'
import { MAP_CENTRE } from '../../../../contract/geo'
import type { Database } from '../../db/schema'
import type { SeedStep } from '../seed'
import { AccountRepository } from '../accounts/repository'
import { NoticeRepository } from '../notices/repository'
import { EARTH_RADIUS_M, type LatLon } from '../../lib/geo'
import { quoteYuan } from './quote'
import { BillRepository, STATUS, type BillStatus, type Party } from './repository'
import { CAR_TYPES } from './carTypes'

/** The map's default centre. */
export { MAP_CENTRE }

export const DEMO_SHIPPER_PHONE = '13800000001'
export const DEMO_DRIVER_PHONE = '13800000002'

export const OPEN_BILLS = 15

type Q = Kysely<Database>

/** Adds the car types that are not there yet (by key). */
export async function seedCarTypes(db: Q): Promise<void> {
  const repo = new BillRepository(db)
  for (const [i, c] of CAR_TYPES.entries()) await repo.addCarType({ ...c, sort: i + 1 })
}

/** mulberry32: a small seeded source of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The point `metres` from `from` in the direction `bearing` (radians from north). */
export function offset(from: LatLon, metres: number, bearing: number): LatLon {
  const d = metres / EARTH_RADIUS_M
  const lat1 = (from.lat * Math.PI) / 180
  const lon1 = (from.lon * Math.PI) / 180
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing))
  const lon2 =
    lon1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    )
  return { lat: (lat2 * 180) / Math.PI, lon: (lon2 * 180) / Math.PI }
}

const STREETS = [
  '环市中路',
  '解放北路',
  '人民北路',
  '东风西路',
  '流花路',
  '三元里大道',
  '广园西路',
  '机场路',
  '西湾路',
  '站前路',
]
const PLACES = ['物流园', '批发市场', '商贸城', '小区', '写字楼', '仓库', '工业园', '服装城']
const SURNAMES = ['张', '李', '王', '陈', '刘', '黄', '林', '周', '吴', '郑']
const TITLES = ['先生', '女士']
const REMARKS = [
  '备注：',
  '备注：货物易碎，请小心搬运',
  '备注：需要带推车',
  '备注：到达前电话联系',
  '备注：有电梯',
]

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]
}

/** "2025-01-07 14:30": `days` after the day of `now` in China time (UTC+8), at a daytime hour. */
function appointTime(now: number, days: number, halfHours: number): string {
  const day = new Date(now + 8 * 3600_000 + days * 86_400_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const hour = 8 + Math.floor(halfHours / 2)
  const minute = halfHours % 2 === 0 ? '00' : '30'
  return `${day.getUTCFullYear()}-${p(day.getUTCMonth() + 1)}-${p(day.getUTCDate())} ${p(hour)}:${minute}`
}

function randomParty(rand: () => number, at: LatLon, n: number): Party {
  const street = pick(rand, STREETS)
  return {
    name: pick(rand, SURNAMES) + pick(rand, TITLES),
    phone: `1390000${String(1000 + n).slice(-4)}`,
    address: `广东省广州市${street}${1 + Math.floor(rand() * 300)}号${pick(rand, PLACES)}`,
    lat: Math.round(at.lat * 1e6) / 1e6,
    lon: Math.round(at.lon * 1e6) / 1e6,
  }
}

interface SeedBillOpts {
  posterId: number
  status?: BillStatus
  driverId?: number
  posterFinished?: boolean
  driverFinished?: boolean
}

/** Inserts the demo bills (call it in a transaction); returns their ids, the open ones first. */
export async function seedBills(
  db: Q,
  now: number,
  shipperId: number,
  driverId: number | null,
): Promise<number[]> {
  const repo = new BillRepository(db)
  const notices = new NoticeRepository(db)
  const cars = await repo.carTypes()
  const rand = seededRandom(20250106)
  let phoneNo = 0

  const make = async (opts: SeedBillOpts): Promise<number> => {
    const start = offset(MAP_CENTRE, Math.sqrt(rand()) * 4800, rand() * 2 * Math.PI)
    const send = randomParty(rand, start, ++phoneNo)
    const stops = 1 + Math.floor(rand() * rand() * 3)
    const receive: Party[] = []
    let last = start
    for (let i = 0; i < stops; i++) {
      last = offset(last, 2000 + rand() * 12000, rand() * 2 * Math.PI)
      receive.push(randomParty(rand, last, ++phoneNo))
    }
    const car = pick(rand, cars)
    const quota = quoteYuan(car, [send, ...receive])
    const moneyFen = rand() < 0.25 ? (quota + 10 * Math.floor(rand() * 5)) * 100 : null
    const everyPointFen = stops > 1 && rand() < 0.6 ? pick(rand, [1000, 1500, 2000]) : null
    const status = opts.status ?? STATUS.open
    const priceFen = moneyFen ?? quota * 100
    const id = await repo.insert(
      {
        posterId: opts.posterId,
        carTypeId: car.id,
        type: rand() < 0.3 ? 1 : 0,
        appointTime: appointTime(now, 1 + Math.floor(rand() * 4), Math.floor(rand() * 24)),
        aboutWeight: String(50 * (1 + Math.floor(rand() * 40))),
        loadStatus: Math.floor(rand() * 4),
        account: pick(rand, [0, 0, 15, 30]),
        moneyFen,
        quotaFen: quota * 100,
        everyPointFen,
        remark: pick(rand, REMARKS),
        send,
        receive,
        picIds: [],
        status,
        driverId: opts.driverId ?? null,
        driverPriceFen: opts.driverId ? priceFen : null,
        posterFinished: opts.posterFinished,
        driverFinished: opts.driverFinished,
      },
      now,
    )
    if (opts.driverId) await repo.addGrab(id, opts.driverId, priceFen, now)
    return id
  }

  const ids: number[] = []
  for (let i = 0; i < OPEN_BILLS; i++) ids.push(await make({ posterId: shipperId }))
  if (driverId === null) return ids

  // Two open bills the demo driver has grabbed, waiting for the shipper to choose.
  for (const id of ids.slice(0, 2)) {
    const bill = await repo.bill(id)
    if (!bill) continue
    const price = bill.money_fen ?? bill.quota_fen
    await repo.addGrab(id, driverId, price, now)
    await notices.add(shipperId, id, '有司机抢了您的订单，请选择司机', now)
  }
  const states: SeedBillOpts[] = [
    { posterId: shipperId, status: STATUS.taken, driverId },
    { posterId: shipperId, status: STATUS.finishing, driverId, posterFinished: true },
    { posterId: shipperId, status: STATUS.cancelAsked, driverId },
    { posterId: shipperId, status: STATUS.completed, driverId, posterFinished: true, driverFinished: true },
    { posterId: shipperId, status: STATUS.cancelled },
  ]
  for (const s of states) ids.push(await make(s))
  await notices.add(driverId, ids[OPEN_BILLS + 1], '货主已确认完成订单，请确认', now)
  await notices.add(shipperId, ids[OPEN_BILLS + 2], '司机申请取消订单，请确认', now)
  return ids
}

const userByPhone = async (db: Q, phone: string): Promise<number | null> =>
  (await new AccountRepository(db).userByPhone(phone))?.id ?? null

/**
 * Seed step "bills". Needs the demo accounts (step "accounts", which runs first); without
 * the demo shipper only the car types are added.
 */
export const billsSeedStep: SeedStep = {
  name: 'bills',
  async run(trx, now) {
    await seedCarTypes(trx)
    const shipper = await userByPhone(trx, DEMO_SHIPPER_PHONE)
    if (shipper === null) return
    await seedBills(trx, now, shipper, await userByPhone(trx, DEMO_DRIVER_PHONE))
  },
}
