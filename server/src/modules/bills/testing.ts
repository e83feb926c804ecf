/** Test kit of the bill tests: users with roles, calls by endpoint name, a valid posted bill. */
import type { Kysely } from 'kysely'
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import type { Envelope } from '../../../../contract/status'
import type { Database } from '../../db/schema'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { BillRepository } from './repository'
import { seedCarTypes } from './seed'

/**
 * An account made for a test: `id` is its row in `users`, and `token` is a session token issued
 * for that id, which `call` sends in the auth header.
 */
export interface Person {
  id: number
  token: string
}

export interface BillKit {
  t: TestApp
  /** A user who is not a driver. */
  user(nike?: string): Promise<Person>
  driver(nike?: string): Promise<Person>
  call<T = unknown>(
    name: EndpointName,
    who: Person | null,
    fields?: Record<string, unknown>,
  ): Promise<Envelope<T>>
  /** Posts `postedBill(overrides)` as `who` and returns the new bill's id. */
  post(who: Person, overrides?: Record<string, unknown>): Promise<number>
  /**
   * The id is read once when the kit is built, so bills posted through one kit share a car type
   * unless `overrides` names another.
   */
  carTypeId(): number
  /** The status of a bill as stored. */
  statusOf(id: number): Promise<number>
  close(): Promise<void>
}

export const CENTRE = { lat: 23.147752992411302, lon: 113.25454480580869 }

/** A bill as the posting form sends it; `overrides` replace top-level fields. */
export function postedBill(
  carTypeId: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  // `overrides` is spread last and shallowly, so a nested object is replaced whole: passing
  // `sendCustomer: { name: 'x' }` also drops the phone and the position.
  return {
    carTypeId,
    type: 0,
    appointTime: '2025-01-08 09:30',
    aboutWeight: '300',
    loadStatus: 1,
    account: 0,
    money: '',
    quota: 80,
    everyPoint: '',
    sendCustomer: {
      name: '王先生',
      phone: '13800000011',
      position: { address: '广州市越秀区环市中路1号', lat: CENTRE.lat, lon: CENTRE.lon },
    },
    receiveCustomer: [
      {
        name: '李女士',
        phone: '13800000012',
        position: { address: '广州市天河区天河路2号', lat: 23.13, lon: 113.32 },
      },
    ],
    pic: [],
    remark: '备注：',
    ...overrides,
  }
}

export async function billKit(): Promise<BillKit> {
  const t = await makeApp()
  // The car types must be seeded before the next line reads them. With an empty table `firstCar`
  // would be undefined and `carTypeId()` would throw.
  await seedCarTypes(t.app.kdb)
  const [firstCar] = await new BillRepository(t.app.kdb).carTypes()
  const person = async (role: number, nike: string): Promise<Person> => {
    const id = await createUser(t.app, { nike })
    // The role is written straight to the table after the account exists, so a test gets a driver
    // without going through an application and its approval.
    await t.app.kdb.updateTable('users').set({ role }).where('id', '=', id).execute()
    return { id, token: await t.app.sessions.issueToken(id) }
  }
  const call = async <T>(
    name: EndpointName,
    who: Person | null,
    fields: Record<string, unknown> = {},
  ): Promise<Envelope<T>> => {
    // Method and path come from the contract by endpoint name, so a test does not repeat URLs.
    const e = ENDPOINT_BY_NAME[name]
    // A null `who` sends no auth header at all, which is how a test makes a call without a
    // session.
    const headers = who ? authHeader(who.token) : {}
    // GET fields travel as query text, so 80 arrives as "80" and an undefined value as
    // "undefined". POST fields go out as a JSON body and keep their types.
    const r =
      e.method === 'GET'
        ? await t.app.inject({
            method: 'GET',
            url: e.path,
            headers,
            query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          })
        : await t.app.inject({ method: 'POST', url: e.path, headers, payload: fields })
    // The HTTP status is not looked at and the cast checks nothing at run time; tests judge the
    // envelope's own `status`.
    return r.json() as Envelope<T>
  }
  const carTypeId = () => firstCar.id
  return {
    t,
    // Role 0 is a user who is not a driver, role 1 a driver.
    user: (nike = '货主') => person(0, nike),
    driver: (nike = '司机') => person(1, nike),
    call,
    carTypeId,
    async statusOf(id) {
      // An unknown id rejects here instead of giving undefined, so a mistyped id cannot pass for a
      // status.
      const row = await t.app.kdb
        .selectFrom('bills')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return row.status
    },
    async post(who, overrides = {}) {
      const r = await call<{ id: number }>('createBill', who, postedBill(carTypeId(), overrides))
      // A refused bill stops the test at the set-up step with the server's message, before a
      // missing id can cause a puzzling failure later.
      if (r.status !== 20000) throw new Error(`createBill refused: ${r.message}`)
      return r.data.id
    },
    close: () => t.close(),
  }
}

/** The seeded bills without their ids, with their destinations, grabs and notices. */
export async function seedDump(db: Kysely<Database>) {
  // The inner joins leave out a bill whose car type or poster has no row. The driver is
  // left-joined, so a bill nobody has taken stays in the dump with `driver` null.
  const bills = await db
    .selectFrom('bills as b')
    .innerJoin('car_types as c', 'c.id', 'b.car_type_id')
    .innerJoin('users as u', 'u.id', 'b.poster_id')
    .leftJoin('users as d', 'd.id', 'b.driver_id')
    .select([
      'b.id',
      'b.status',
      'b.type',
      'b.appoint_time',
      'b.money_fen',
      'b.quota_fen',
      'b.send_lat',
      'b.send_lon',
      'b.send_address',
      'c.key as car',
      'u.phone as poster',
      'd.phone as driver',
    ])
    .orderBy('b.id')
    .execute()
  // Sorted by `seq` over all bills at once; the filter below keeps that order, so each bill's
  // stops come out in sequence.
  const points = await db.selectFrom('bill_points').select(['bill_id', 'address']).orderBy('seq').execute()
  const grabs = await db
    .selectFrom('bill_grabs as g')
    .innerJoin('users as u', 'u.id', 'g.driver_id')
    .select(['g.bill_id', 'u.phone', 'g.price_fen'])
    .orderBy('u.phone')
    .execute()
  const notices = await db
    .selectFrom('notices as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.bill_id', 'u.phone', 'n.text'])
    .orderBy('n.id')
    .execute()
  // `id` is taken out of the row and serves just to match stops, grabs and notices, so two dumps
  // can be compared even when their ids differ.
  return bills.map(({ id, ...b }) => ({
    ...b,
    stops: points.filter((p) => p.bill_id === id).map((p) => p.address),
    grabs: grabs.filter((g) => g.bill_id === id).map((g) => [g.phone, g.price_fen]),
    notices: notices.filter((n) => n.bill_id === id).map((n) => [n.phone, n.text]),
  }))
}
