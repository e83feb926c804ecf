/**
 * The joining rules: a driver application (with or without a vehicle) that logs the
 * applicant in by SMS code, a merchant application of a signed-in user, and feedback.
 * Each is stored as one transaction with the photos it claims; an application waits as
 * "pending" until a person reviews it (review.ts).
 */
import { onInvitedRegistration } from '../wallet/rewards'
import type { RequestOf } from '../../../../contract/endpoints'
import {
  DRIVER_PHOTO_TAGS,
  MERCHANT_PHOTO_LIMITS,
  type DriverPhotoTag,
  type MerchantPhotoKind,
} from '../../../../contract/records'
import type { Kdb } from '../../db/kysely'
import type { Transact, Trx } from '../../db/transact'
import { Refusal } from '../../http/reply'
import { AccountRepository } from '../accounts/repository'
import { defaultNike, inviterOf } from '../accounts/service'
import { MSG_NOT_IMAGE, MSG_UPLOAD_GONE } from '../uploads'
import { isIdCardNumber, isPlateNumber } from './documents'
import * as repo from './repository'

export const MSG = {
  noIdPhoto: '请上传身份证!',
  badIdNo: '请填写正确身份证号码!',
  noDriverLicence: '请上传驾驶证正面!',
  noVehicleLicence: '请上传行驶证!',
  noCarPhoto: '请上传车辆照片!',
  badPlate: '请输入正确车牌号码!',
  noCarType: '请选择车类型!',
  driverPending: '您的司机加盟申请正在审核中，请勿重复提交',
  noStorePic: '请上传门店图片',
  noCardPic: '请上传身份证图片',
  noLicensePic: '请上传营业执照图片',
  unknownInviteCode: '推荐码不存在',
  merchantPending: '该手机号的入驻申请正在审核中，请勿重复提交',
  merchantSent: '申请已提交，审核结果将通过短信通知您',
  feedbackSent: '感谢您的反馈',
} as const

/** What the joining service needs from the app. */
export interface JoiningDeps {
  kdb: Kdb
  transact: Transact
  codes: { requireCode(phone: string, code: string): unknown }
  sessions: { issueToken(userId: number): string | Promise<string> }
  now: () => number
}

type CarJoin = RequestOf<'carJoin'>
type NotCarJoin = RequestOf<'notCarJoin'>
type ApplyMarket = RequestOf<'applyMarket'>
type FeedbackFields = RequestOf<'feedback'>

/** A photo id as the form sent it; empty (a deleted photo) is none. */
function photoRef(raw: unknown): string | null {
  if (typeof raw === 'string') return raw.trim() === '' ? null : raw.trim()
  // Upload ids are texts: a number names no upload, and is refused as unknown.
  if (typeof raw === 'number') return String(raw)
  return null
}

function code01(value: number | string): number {
  return Number(String(value).trim())
}

/**
 * The photos a record names, checked against the uploads: each must exist, be a picture,
 * be unclaimed, and have been uploaded by `userId` or without a session (the applicant
 * not logged in yet). Checked once before the SMS code is spent, so a bad id costs no
 * code, and again when claimed inside the transaction.
 */
async function checkPhotos(
  db: Kdb | Trx,
  ids: readonly string[],
  userId: number | null,
): Promise<Map<string, repo.UploadRow>> {
  const rows = await repo.uploadsByPublicId(db, [...new Set(ids)])
  const byId = new Map(rows.map((r) => [r.public_id ?? '', r]))
  for (const id of ids) {
    const row = byId.get(id)
    if (!row || row.claimed_by !== null || (row.owner_user_id !== null && row.owner_user_id !== userId))
      throw new Refusal(MSG_UPLOAD_GONE)
    if (!row.mime.startsWith('image/')) throw new Refusal(MSG_NOT_IMAGE)
  }
  return byId
}

/** Claims the photos for `record` inside `trx`; their row ids in the order given. */
async function claimPhotos(
  trx: Trx,
  ids: readonly string[],
  userId: number,
  record: string,
): Promise<number[]> {
  const byId = await checkPhotos(trx, ids, userId)
  const claimed = new Set<number>()
  const out: number[] = []
  for (const id of ids) {
    const rowId = byId.get(id)!.id
    if (!claimed.has(rowId)) {
      if (!(await repo.claimUpload(trx, rowId, record))) throw new Refusal(MSG_UPLOAD_GONE)
      claimed.add(rowId)
    }
    out.push(rowId)
  }
  return out
}

/** A unique index said no: another pending application of the phone got in first. */
function isUniqueViolation(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export class JoiningService {
  constructor(private readonly deps: JoiningDeps) {}

  /** `carJoin`: documents and vehicle checked, the applicant logged in; the token. */
  async carJoin(f: CarJoin): Promise<string> {
    const d = f.customerDetailDto
    const photo = (tag: DriverPhotoTag) => photoRef(d[tag])
    // The app's own order of checks.
    if (!photo('frontId') && !photo('endId')) throw new Refusal(MSG.noIdPhoto)
    if (!isIdCardNumber(d.idNo, this.deps.now())) throw new Refusal(MSG.badIdNo)
    if (!photo('frontDriver')) throw new Refusal(MSG.noDriverLicence)
    if (!photo('frontDriving') && !photo('endDriving')) throw new Refusal(MSG.noVehicleLicence)
    if (!photo('frontCar') && !photo('sideCar')) throw new Refusal(MSG.noCarPhoto)
    if (!isPlateNumber(d.plateNumber)) throw new Refusal(MSG.badPlate)
    const carTypeId = Number(String(d.carTypeId).trim())
    if (!(await repo.carTypeExists(this.deps.kdb, carTypeId))) throw new Refusal(MSG.noCarType)
    const pics: { tag: DriverPhotoTag; id: string }[] = []
    for (const tag of DRIVER_PHOTO_TAGS) {
      const id = photo(tag)
      if (id !== null) pics.push({ tag, id })
    }
    return this.driverJoin(String(f.phone).trim(), f.code, f.fromId, pics, {
      withCar: true,
      name: d.name,
      gender: null,
      idNo: d.idNo.toUpperCase(),
      plateNumber: d.plateNumber,
      plateColor: code01(d.plateColor),
      carTypeId,
      region: d.region,
      address: d.address,
    })
  }

  /** `notCarJoin`: the applicant without a vehicle logged in; the token. */
  notCarJoin(f: NotCarJoin): Promise<string> {
    return this.driverJoin(String(f.phone).trim(), f.code, f.fromId, [], {
      withCar: false,
      name: f.name,
      gender: code01(f.gender),
      idNo: null,
      plateNumber: null,
      plateColor: null,
      carTypeId: null,
      region: f.region,
      address: f.address,
    })
  }

  private async driverJoin(
    phone: string,
    code: string,
    fromId: unknown,
    pics: readonly { tag: DriverPhotoTag; id: string }[],
    fields: Omit<repo.NewDriverApplication, 'userId' | 'phone' | 'now'>,
  ): Promise<string> {
    const { kdb, transact, codes, sessions } = this.deps
    const ids = pics.map((p) => p.id)
    const known = await repo.userByPhone(kdb, phone)
    await checkPhotos(kdb, ids, known?.id ?? null)
    // The code before anything about the phone's applications: without it, nobody learns that.
    await codes.requireCode(phone, code)
    let userId: number
    try {
      userId = await transact(async (trx) => {
        const now = this.deps.now()
        let user = (await repo.userByPhone(trx, phone))?.id ?? null
        if (user === null) {
          // Recorded once, when the account is made, as registration does; so is the inviter's reward.
          const inviter = await inviterOf(new AccountRepository(trx), fromId)
          user = await repo.insertUser(trx, { phone, nike: defaultNike(phone), inviter, now })
          if (user === null) throw new Error(`the account of ${phone} vanished`)
          await onInvitedRegistration(trx, { newUserId: user, inviter, now })
        }
        if (await repo.hasPending(trx, 'driver', phone)) throw new Refusal(MSG.driverPending)
        const id = await repo.insertDriverApplication(trx, { ...fields, userId: user, phone, now })
        const rowIds = await claimPhotos(trx, ids, user, `driver_application:${id}`)
        await repo.insertDriverPics(
          trx,
          id,
          pics.map((p, i) => ({ tag: p.tag, uploadId: rowIds[i] })),
        )
        return user
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(MSG.driverPending)
      throw err
    }
    return sessions.issueToken(userId)
  }

  /** `applyMarket` of the signed-in `userId`. */
  async applyMarket(userId: number, f: ApplyMarket): Promise<void> {
    const { kdb, transact, codes } = this.deps
    const phone = String(f.phone).trim()
    const photos: Record<MerchantPhotoKind, string[]> = {
      storePic: f.storePic.map(photoRef).filter((x): x is string => x !== null),
      cardPic: f.cardPic.map(photoRef).filter((x): x is string => x !== null),
      licensePic: f.licensePic.map(photoRef).filter((x): x is string => x !== null),
    }
    if (photos.storePic.length === 0) throw new Refusal(MSG.noStorePic)
    if (photos.cardPic.length === 0) throw new Refusal(MSG.noCardPic)
    if (photos.licensePic.length === 0) throw new Refusal(MSG.noLicensePic)
    const inviteCode = (f.inviteCode ?? '').trim()
    const salesman = inviteCode === '' ? null : await repo.salesmanByCode(kdb, inviteCode)
    if (inviteCode !== '' && salesman === null) throw new Refusal(MSG.unknownInviteCode)
    const all = [...photos.storePic, ...photos.cardPic, ...photos.licensePic]
    await checkPhotos(kdb, all, userId)
    await codes.requireCode(phone, f.code)
    try {
      await transact(async (trx) => {
        if (await repo.hasPending(trx, 'merchant', phone)) throw new Refusal(MSG.merchantPending)
        const id = await repo.insertMerchantApplication(trx, {
          userId,
          phone,
          name: f.name,
          contacts: f.contacts,
          address: f.address,
          detailedAddress: f.detailedAddress,
          lat: f.lat,
          lon: f.lon,
          salesmanUserId: salesman,
          now: this.deps.now(),
        })
        const record = `merchant_application:${id}`
        for (const kind of Object.keys(MERCHANT_PHOTO_LIMITS) as MerchantPhotoKind[]) {
          const rowIds = await claimPhotos(trx, photos[kind], userId, record)
          await repo.insertMerchantPics(trx, id, kind, rowIds)
        }
      })
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(MSG.merchantPending)
      throw err
    }
  }

  /** `feedback` of the signed-in `userId`, with its photos in upload order. */
  async feedback(userId: number, f: FeedbackFields): Promise<void> {
    const ids = (f.pic ?? []).map(photoRef).filter((x): x is string => x !== null)
    await this.deps.transact(async (trx) => {
      const now = this.deps.now()
      const id = await repo.insertFeedback(trx, {
        userId,
        text: f.text,
        contacts: f.contacts,
        phone: String(f.phone).trim(),
        now,
      })
      const rowIds = await claimPhotos(trx, ids, userId, `feedback:${id}`)
      await repo.insertFeedbackPics(trx, id, rowIds)
    })
  }
}
