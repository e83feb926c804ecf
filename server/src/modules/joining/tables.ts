/** The tables of driver and merchant applications and of feedback. */
import type { Generated, Selectable } from 'kysely'

export interface DriverApplicationsTable {
  /**
   * `Generated` columns may be left out of an insert, because the database fills them; `state` and
   * `reason` work the same way.
   */
  id: Generated<number>
  user_id: number
  phone: string
  /** 1 with a vehicle (`carJoin`), 0 without (`notCarJoin`). */
  with_car: number
  name: string
  /** Without a vehicle: 0 女, 1 男. */
  gender: number | null
  /**
   * `carJoin` fills this and the three vehicle columns and leaves `gender` null; `notCarJoin` does
   * the reverse.
   */
  id_no: string | null
  plate_number: string | null
  plate_color: number | null
  car_type_id: number | null
  region: string
  address: string
  /** 0 pending, 1 approved, 2 rejected. */
  state: Generated<number>
  reason: Generated<string>
  created_at: number
  decided_at: number | null
}

export interface DriverApplicationPicsTable {
  application_id: number
  /** The uploader's tag: frontId, endId, frontDriver, frontDriving, endDriving, frontCar, sideCar. */
  tag: string
  /**
   * The upload's row id, not the public id the form sends. One photo named under two tags is
   * claimed once but gives two rows with the same id here.
   */
  upload_id: number
}

export interface MerchantApplicationsTable {
  id: Generated<number>
  /**
   * The signed-in applicant. `phone` comes from the form and is checked by SMS code, and the check
   * for a pending application goes by that phone, not by this user.
   */
  user_id: number
  phone: string
  name: string
  contacts: string
  address: string
  detailed_address: string
  lat: number
  lon: number
  /**
   * Null when the form gave no invite code; an unknown code is refused before anything is stored.
   */
  salesman_user_id: number | null
  state: Generated<number>
  reason: Generated<string>
  market_id: number | null
  created_at: number
  decided_at: number | null
}

export interface MerchantApplicationPicsTable {
  application_id: number
  /** storePic, cardPic or licensePic. */
  kind: string
  seq: number
  upload_id: number
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  text: string
  contacts: string
  phone: string
  /** 0 new, 1 dealt with. */
  state: Generated<number>
  note: Generated<string>
  created_at: number
  handled_at: number | null
}

export interface FeedbackPicsTable {
  feedback_id: number
  seq: number
  upload_id: number
}

/**
 * The keys are the table names as queries write them, so renaming one breaks each query on that
 * table.
 */
export interface JoiningTables {
  driver_applications: DriverApplicationsTable
  driver_application_pics: DriverApplicationPicsTable
  merchant_applications: MerchantApplicationsTable
  merchant_application_pics: MerchantApplicationPicsTable
  feedback: FeedbackTable
  feedback_pics: FeedbackPicsTable
}

/**
 * `Selectable` gives the row as a select returns it: `Generated<number>` becomes plain `number`.
 */
export type DriverApplication = Selectable<DriverApplicationsTable>
export type MerchantApplication = Selectable<MerchantApplicationsTable>
export type Feedback = Selectable<FeedbackTable>
