/** Test kit of the bill tests: users with roles, calls by endpoint name, a valid posted bill. */
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import type { Envelope } from '../../../../contract/status'
import { authHeader, createUser, makeApp, type TestApp } from '../../testing/helpers'
import { seedCarTypes } from './seed'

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
  carTypeId(): number
  close(): Promise<void>
}

export const CENTRE = { lat: 23.147752992411302, lon: 113.25454480580869 }

/** A bill as the posting form sends it; `overrides` replace top-level fields. */
export function postedBill(
  carTypeId: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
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
  seedCarTypes(t.app.db)
  const setRole = t.app.db.prepare('UPDATE users SET role = ? WHERE id = ?')
  const person = async (role: number, nike: string): Promise<Person> => {
    const id = await createUser(t.app, { nike })
    setRole.run(role, id)
    return { id, token: t.app.sessions.issueToken(id) }
  }
  const call = async <T>(
    name: EndpointName,
    who: Person | null,
    fields: Record<string, unknown> = {},
  ): Promise<Envelope<T>> => {
    const e = ENDPOINT_BY_NAME[name]
    const headers = who ? authHeader(who.token) : {}
    const r =
      e.method === 'GET'
        ? await t.app.inject({
            method: 'GET',
            url: e.path,
            headers,
            query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
          })
        : await t.app.inject({ method: 'POST', url: e.path, headers, payload: fields })
    return r.json() as Envelope<T>
  }
  const carTypeId = () =>
    t.app.db.prepare<[], { id: number }>('SELECT id FROM car_types ORDER BY sort LIMIT 1').get()!.id
  return {
    t,
    user: (nike = '货主') => person(0, nike),
    driver: (nike = '司机') => person(1, nike),
    call,
    carTypeId,
    async post(who, overrides = {}) {
      const r = await call<{ id: number }>('createBill', who, postedBill(carTypeId(), overrides))
      if (r.status !== 20000) throw new Error(`createBill refused: ${r.message}`)
      return r.data.id
    },
    close: () => t.close(),
  }
}
