/** Test helpers of the joining module: codes, uploads and well-filled application bodies. */
import type { FastifyInstance } from 'fastify'
import { ENDPOINT_BY_NAME, type EndpointName } from '../../../../contract/endpoints'
import type { Envelope } from '../../../../contract/status'
import { TINY_PNG, authHeader, multipartBody } from '../../testing/helpers'

export type Reply = Envelope<Record<string, unknown> | null>

/** Calls a catalogue endpoint as the app does. */
export async function call(
  app: FastifyInstance,
  name: EndpointName,
  fields: Record<string, unknown> = {},
  token?: string,
): Promise<Reply> {
  const e = ENDPOINT_BY_NAME[name]
  const headers = token ? authHeader(token) : {}
  const r =
    e.method === 'GET'
      ? await app.inject({ method: 'GET', url: e.path, headers, query: fields as Record<string, string> })
      : await app.inject({ method: 'POST', url: e.path, headers, payload: fields })
  return r.json() as Reply
}

/** The newest text the development outbox holds for `phone`. */
export async function latestText(
  app: FastifyInstance,
  phone: string,
): Promise<{ text: string; code: string | null }> {
  const r = await app.inject({ method: 'GET', url: `/dev/sms/latest?phone=${phone}` })
  return (r.json() as { data: { text: string; code: string | null } }).data
}

/** Asks for a code for `phone` and reads it from the outbox. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const r = await call(app, 'getCode', { phone })
  if (r.status !== 20000) throw new Error(`getCode: ${r.message}`)
  return (await latestText(app, phone)).code!
}

/** Uploads a picture (with the session of `token`, or none); its public id. */
export async function uploadPhoto(app: FastifyInstance, token?: string): Promise<string> {
  const body = multipartBody({ filename: 'photo.png', contentType: 'image/png', data: TINY_PNG })
  const r = await app.inject({
    method: 'POST',
    url: '/rfe/open/uploadFile',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? authHeader(token) : {}) },
  })
  const reply = r.json() as Envelope<{ id: string }>
  if (reply.status !== 20000) throw new Error(`upload: ${reply.message}`)
  return reply.data.id
}

export const ID_NO = '11010519491231002X'
export const PLATE = '粤B12345'

/** A car type to name in applications. */
export async function carType(app: FastifyInstance): Promise<number> {
  const row = await app.kdb
    .insertInto('car_types')
    .values({
      key: `van${Math.random().toString(16).slice(2, 8)}`,
      name: '小面包车',
      sort: 1,
      base_fen: 3000,
      per_km_fen: 200,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A `customerDetailDto` with every photo uploaded (without a session) and valid numbers. */
export async function driverDetail(
  app: FastifyInstance,
  carTypeId: number,
  token?: string,
): Promise<Record<string, unknown>> {
  const photo = () => uploadPhoto(app, token)
  return {
    frontId: await photo(),
    endId: await photo(),
    name: '张三',
    idNo: ID_NO,
    frontDriver: await photo(),
    frontDriving: await photo(),
    endDriving: await photo(),
    frontCar: await photo(),
    sideCar: await photo(),
    plateNumber: PLATE,
    plateColor: 1,
    carTypeId,
    region: '广东省深圳市南山区',
    address: '科技园一路1号',
  }
}

/** A merchant application body with one photo of each kind uploaded by `token`'s user. */
export async function merchantForm(
  app: FastifyInstance,
  token: string,
  phone: string,
  code: string,
): Promise<Record<string, unknown>> {
  return {
    name: '幸福超市',
    contacts: '李四',
    phone,
    code,
    storePic: [await uploadPhoto(app, token)],
    cardPic: [await uploadPhoto(app, token), await uploadPhoto(app, token)],
    licensePic: [await uploadPhoto(app, token)],
    address: '广东省深圳市南山区科技园',
    lat: 22.54,
    lon: 113.95,
    detailedAddress: '1栋101',
  }
}
