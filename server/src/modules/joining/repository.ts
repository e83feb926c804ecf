/**
 * SQL of the applications and feedback: the applicant's account, the photos they claim,
 * the records themselves. Every function runs on the database or inside the caller's
 * transaction, alike on both engines.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { DriverPhotoTag, MerchantPhotoKind } from '../../../../contract/records'

/**
 * A Kysely transaction has this type as well, so one function serves a single statement and a step
 * of a larger transaction; none of them opens or commits a transaction itself.
 */
type Q = Kysely<Database>

/**
 * An upload as a claim needs to see it: `public_id` is what it is looked up by, `id` is what the
 * pics tables store as `upload_id`, and a null `claimed_by` means that no record has taken it yet.
 */
export interface UploadRow {
  id: number
  public_id: string | null
  owner_user_id: number | null
  claimed_by: string | null
  mime: string
  stored_name: string
}

export function userByPhone(db: Q, phone: string): Promise<{ id: number; role: number } | undefined> {
  return db.selectFrom('users').select(['id', 'role']).where('phone', '=', phone).executeTakeFirst()
}

/** The new user's id, or null when the phone was taken meanwhile. */
export async function insertUser(
  db: Q,
  user: { phone: string; nike: string; inviter: string | null; now: number },
): Promise<number | null> {
  // A taken phone makes the insert do nothing and return no row, which becomes null below. Without
  // the conflict clause the unique violation would throw, and on PostgreSQL that also leaves the
  // surrounding transaction unusable.
  const row = await db
    .insertInto('users')
    .values({ phone: user.phone, nike: user.nike, inviter: user.inviter, created_at: user.now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** The salesman (a user with `employee` 1) who owns the invitation code. */
export async function salesmanByCode(db: Q, code: string): Promise<number | null> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', code)
    .where('employee', '=', 1)
    .executeTakeFirst()
  return row?.id ?? null
}

export async function carTypeExists(db: Q, id: number): Promise<boolean> {
  return (await db.selectFrom('car_types').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/**
 * Unknown ids are simply absent from the result, a repeated id gives one row, and the rows come in
 * no fixed order. Match them to the request by `public_id`, not by position.
 */
export async function uploadsByPublicId(db: Q, ids: readonly string[]): Promise<UploadRow[]> {
  // An empty `in ()` list is a syntax error on PostgreSQL, so no query is sent.
  if (ids.length === 0) return []
  return db
    .selectFrom('uploads')
    .select(['id', 'public_id', 'owner_user_id', 'claimed_by', 'mime', 'stored_name'])
    .where('public_id', 'in', ids)
    .execute()
}

/** True when the upload was unclaimed and is now `record`'s. */
export async function claimUpload(db: Q, rowId: number, record: string): Promise<boolean> {
  // The test for null and the write are one UPDATE, so of two records claiming the same photo at
  // once only one changes the row. Reading `claimed_by` first and writing afterwards would let
  // both succeed.
  const r = await db
    .updateTable('uploads')
    .set({ claimed_by: record })
    .where('id', '=', rowId)
    .where('claimed_by', 'is', null)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(r.numUpdatedRows) === 1
}

/**
 * The keys are the accepted values of `kind` in `hasPending`, so a table name comes from this
 * fixed map and never from request text.
 */
const APPLICATION_TABLES = { driver: 'driver_applications', merchant: 'merchant_applications' } as const

/** Whether the phone has a driver or merchant application waiting for review. */
export async function hasPending(
  db: Q,
  kind: keyof typeof APPLICATION_TABLES,
  phone: string,
): Promise<boolean> {
  // State 0 is the pending one. An application already approved or rejected does not match, so it
  // does not count here.
  const row = await db
    .selectFrom(APPLICATION_TABLES[kind])
    .select('id')
    .where('phone', '=', phone)
    .where('state', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export interface NewDriverApplication {
  userId: number
  phone: string
  withCar: boolean
  name: string
  gender: number | null
  idNo: string | null
  plateNumber: string | null
  plateColor: number | null
  carTypeId: number | null
  region: string
  address: string
  now: number
}

export async function insertDriverApplication(db: Q, a: NewDriverApplication): Promise<number> {
  // `state` is not among the values and is left to the column's default. `with_car` is stored as 1
  // or 0, and the review compares it with 1.
  const row = await db
    .insertInto('driver_applications')
    .values({
      user_id: a.userId,
      phone: a.phone,
      with_car: a.withCar ? 1 : 0,
      name: a.name,
      gender: a.gender,
      id_no: a.idNo,
      plate_number: a.plateNumber,
      plate_color: a.plateColor,
      car_type_id: a.carTypeId,
      region: a.region,
      address: a.address,
      created_at: a.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertDriverPics(
  db: Q,
  applicationId: number,
  pics: readonly { tag: DriverPhotoTag; uploadId: number }[],
): Promise<void> {
  // An INSERT needs at least one row of values, so an empty list has to return before the
  // statement is built.
  if (pics.length === 0) return
  await db
    .insertInto('driver_application_pics')
    .values(pics.map((p) => ({ application_id: applicationId, tag: p.tag, upload_id: p.uploadId })))
    .execute()
}

export interface NewMerchantApplication {
  userId: number
  phone: string
  name: string
  contacts: string
  address: string
  detailedAddress: string
  lat: number
  lon: number
  salesmanUserId: number | null
  now: number
}

export async function insertMerchantApplication(db: Q, a: NewMerchantApplication): Promise<number> {
  // Two columns start as null and are filled on the review side: `decided_at` by either decision,
  // `market_id` only by an approval, once the store exists.
  const row = await db
    .insertInto('merchant_applications')
    .values({
      user_id: a.userId,
      phone: a.phone,
      name: a.name,
      contacts: a.contacts,
      address: a.address,
      detailed_address: a.detailedAddress,
      lat: a.lat,
      lon: a.lon,
      salesman_user_id: a.salesmanUserId,
      market_id: null,
      created_at: a.now,
      decided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertMerchantPics(
  db: Q,
  applicationId: number,
  kind: MerchantPhotoKind,
  uploadIds: readonly number[],
): Promise<void> {
  if (uploadIds.length === 0) return
  // `seq` is the position in `uploadIds`, counted from 0 for each call: two photos of one kind get
  // 0 and 1. The review sorts by it, so the order of the array is the order shown.
  await db
    .insertInto('merchant_application_pics')
    .values(uploadIds.map((id, seq) => ({ application_id: applicationId, kind, seq, upload_id: id })))
    .execute()
}

export async function insertFeedback(
  db: Q,
  f: { userId: number; text: string; contacts: string; phone: string; now: number },
): Promise<number> {
  // `handled_at` stays null until the review marks the feedback as handled.
  const row = await db
    .insertInto('feedback')
    .values({
      user_id: f.userId,
      text: f.text,
      contacts: f.contacts,
      phone: f.phone,
      created_at: f.now,
      handled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertFeedbackPics(
  db: Q,
  feedbackId: number,
  uploadIds: readonly number[],
): Promise<void> {
  if (uploadIds.length === 0) return
  // The array position becomes `seq`, which is the order the review reads the photos back in and
  // numbers them by.
  await db
    .insertInto('feedback_pics')
    .values(uploadIds.map((id, seq) => ({ feedback_id: feedbackId, seq, upload_id: id })))
    .execute()
}
