import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, makeApp, type TestApp } from '../../testing/helpers'
import { distanceMetres, type LatLon } from '../../lib/geo'
import { BillRepository, STATUS, type Party } from './repository'
import { offset, seedCarTypes, seededRandom } from './seed'

let t: TestApp
let repo: BillRepository
let poster: number

beforeAll(async () => {
  t = await makeApp()
  seedCarTypes(t.app.corvexa.db)
  repo = new BillRepository(t.app.corvexa.db)
  poster = createUser(t.app)
})
afterAll(() => t.close())

const party = (at: LatLon): Party => ({ name: '王', phone: '13800000001', address: 'x', ...at })

function insertAt(at: LatLon, status: number = STATUS.open): number {
  return repo.insert(
    {
      posterId: poster,
      carTypeId: repo.carTypes()[0].id,
      type: 0,
      appointTime: '2025-01-08 09:30',
      aboutWeight: '1',
      loadStatus: 0,
      account: 0,
      moneyFen: null,
      quotaFen: 3000,
      everyPointFen: null,
      remark: '',
      send: party(at),
      receive: [party(at)],
      picIds: [],
      status: status as 0,
      driverId: status === STATUS.open || status === STATUS.cancelled ? null : poster,
    },
    0,
  )
}

describe('openWithin', () => {
  it('agrees with a plain scan on random bills and centres', () => {
    const rand = seededRandom(7)
    const area = { lat: -33.9, lon: 18.4 }
    const all: { id: number; at: LatLon; open: boolean }[] = []
    for (let i = 0; i < 400; i++) {
      const at = offset(area, Math.sqrt(rand()) * 20_000, rand() * 2 * Math.PI)
      const open = rand() < 0.8
      all.push({ id: insertAt(at, open ? STATUS.open : STATUS.completed), at, open })
    }
    for (let q = 0; q < 20; q++) {
      const centre = offset(area, rand() * 15_000, rand() * 2 * Math.PI)
      const metres = 1_000 + rand() * 9_000
      const expected = all
        .filter((b) => b.open)
        .map((b) => ({ id: b.id, d: distanceMetres(centre, b.at) }))
        .filter((b) => b.d <= metres)
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .map((b) => b.id)
      const got = repo.openWithin(centre, metres, 0, 1000)
      expect(got.rows.map((r) => r.id)).toEqual(expected)
      expect(got.total).toBe(expected.length)
    }
  })

  it('finds bills on the other side of the 180th meridian', () => {
    const east = insertAt({ lat: 5, lon: 179.995 })
    const west = insertAt({ lat: 5, lon: -179.995 })
    const rows = repo.openWithin({ lat: 5, lon: 179.999 }, 2_000, 0, 10).rows
    expect(rows.map((r) => r.id)).toEqual([east, west])
  })

  it('drops a bill from the index when it leaves the open state, and takes it back if it returns', () => {
    const at = { lat: 60.1, lon: 24.9 }
    const id = insertAt(at)
    const found = () => repo.openWithin(at, 100, 0, 10).rows.map((r) => r.id)
    expect(found()).toEqual([id])
    expect(repo.changeState(id, STATUS.open, { status: STATUS.cancelled }, 1)).toBe(true)
    expect(found()).toEqual([])
    t.app.corvexa.db.prepare('UPDATE bills SET status = 0 WHERE id = ?').run(id)
    expect(found()).toEqual([id])
  })
})

describe('changeState', () => {
  it('moves a bill only from the state it is in', () => {
    const id = insertAt({ lat: 1, lon: 1 })
    expect(repo.changeState(id, STATUS.taken, { status: STATUS.finishing }, 1)).toBe(false)
    expect(repo.bill(id)?.status).toBe(STATUS.open)
    expect(
      repo.changeState(id, STATUS.open, { status: STATUS.taken, driverId: poster, driverPriceFen: 5 }, 1),
    ).toBe(true)
    expect(repo.bill(id)).toMatchObject({ status: STATUS.taken, driver_id: poster, driver_price_fen: 5 })
  })
})
