/**
 * Review by a person (the operator's command line, scripts/review.ts): the pending driver
 * and merchant applications and the new feedback, one record in full, and the decision.
 *
 * Records are named by a letter and their id: D driver application, M merchant
 * application, F feedback. Approving or rejecting an application is one transaction that
 * also writes the applicant's text message into the SMS outbox, so a decision is never
 * taken without its message, nor the message sent for a decision that did not stand.
 * Approving a driver makes the account a driver (`role` 1); approving a merchant opens
 * the store, listed at once, with the operator's defaults below.
 */
import { onShopApproved } from '../wallet/rewards'
import {
  APPLICATION_STATE,
  APPLICATION_STATE_TEXT,
  JOIN_GENDERS,
  PLATE_COLORS,
  ROLE_DRIVER,
  type DriverPhotoTag,
} from '../../../../contract/records'
import type { Kdb } from '../../db/kysely'
import type { Transact, Trx } from '../../db/transact'
import { FILES_PATH } from '../uploads'

/** A new store's settings until the operator changes them. */
export const STORE_DEFAULTS = {
  /** 2 综合超市. */
  classify: 2,
  startTime: '08:00',
  endTime: '22:00',
  deliveryFen: 0,
  orderFen: 0,
  carriageFen: 0,
  isDelivery: 1,
} as const

/**
 * A reason is placed between 原因： and a closing 。, so it reads best without punctuation of its own
 * at the end.
 */
export const TEXTS = {
  driverApproved: '【Corvexa】恭喜，您的司机加盟申请已通过审核，现在即可登录接单。',
  driverRejected: (reason: string) => `【Corvexa】很抱歉，您的司机加盟申请未通过审核，原因：${reason}。`,
  merchantApproved: (store: string) =>
    `【Corvexa】恭喜，您的商家入驻申请已通过审核，门店「${store}」已开通。`,
  merchantRejected: (reason: string) => `【Corvexa】很抱歉，您的商家入驻申请未通过审核，原因：${reason}。`,
} as const

/** What the review works on: the database and its transactions. */
export interface ReviewTarget {
  /**
   * Listing and showing read through `db`, while decisions go through `transact`. `now` gives
   * milliseconds since the epoch, the unit `formatTime` expects, and being a function it lets a
   * test set the clock.
   */
  db: Kdb
  transact: Transact
  now: () => number
}

export type ReviewKind = 'driver' | 'merchant' | 'feedback'

export interface ReviewRef {
  kind: ReviewKind
  id: number
}

/** A refusal of the review tool: printed as it is, the database left unchanged. */
export class ReviewError extends Error {
  /**
   * Makes the error print under its own name instead of the plain `Error`.
   */
  override name = 'ReviewError'
}

/**
 * `parseRef` holds the reverse of this map; a new kind or another letter has to be changed in
 * both, or printed references can no longer be typed back in.
 */
const LETTER: Record<ReviewKind, string> = { driver: 'D', merchant: 'M', feedback: 'F' }

export function refText(ref: ReviewRef): string {
  return `${LETTER[ref.kind]}${ref.id}`
}

/** "D12", "m3", "F7" → the record; anything else null. */
export function parseRef(text: string): ReviewRef | null {
  // The id starts with 1 to 9 and has at most 15 digits, so "D0" and "D012" are refused. The
  // largest, 999999999999999, is below `Number.MAX_SAFE_INTEGER`, so the conversion to a number is
  // exact.
  const m = /^\s*([DMF])([1-9]\d{0,14})\s*$/i.exec(text)
  if (!m) return null
  // The pattern ignores case, so "m3" matches with "m" and must be upper-cased before the lookup.
  const kind = ({ D: 'driver', M: 'merchant', F: 'feedback' } as const)[m[1].toUpperCase() as 'D' | 'M' | 'F']
  return { kind, id: Number(m[2]) }
}

/** One line of the pending list. */
export interface PendingItem {
  ref: string
  /** "司机加盟（有车）", "司机加盟（无车）", "商家入驻", "意见反馈". */
  what: string
  /** The applicant's or the shop's name, or the feedback's contact. */
  name: string
  /**
   * For feedback this is the number entered with the message, which need not be the sender's
   * account.
   */
  phone: string
  createdAt: number
}

/** Everything waiting for a person, oldest first within each kind. */
export async function listPending(target: ReviewTarget): Promise<PendingItem[]> {
  const { db } = target
  // The three queries run outside a transaction, so the list may be stale by the time the operator
  // acts. That does no harm, because a decision checks the state again.
  const drivers = await db
    .selectFrom('driver_applications')
    .select(['id', 'with_car', 'name', 'phone', 'created_at'])
    .where('state', '=', APPLICATION_STATE.pending)
    .orderBy('id')
    .execute()
  const merchants = await db
    .selectFrom('merchant_applications')
    .select(['id', 'name', 'phone', 'created_at'])
    .where('state', '=', APPLICATION_STATE.pending)
    .orderBy('id')
    .execute()
  const feedback = await db
    .selectFrom('feedback')
    .select(['id', 'contacts', 'phone', 'created_at'])
    .where('state', '=', 0)
    .orderBy('id')
    .execute()
  // The kinds stay in separate blocks and are not merged by time: a new driver application comes
  // before an older feedback.
  return [
    ...drivers.map((r) => ({
      ref: refText({ kind: 'driver', id: r.id }),
      what: r.with_car === 1 ? '司机加盟（有车）' : '司机加盟（无车）',
      name: r.name,
      phone: r.phone,
      createdAt: r.created_at,
    })),
    ...merchants.map((r) => ({
      ref: refText({ kind: 'merchant', id: r.id }),
      what: '商家入驻',
      name: r.name,
      phone: r.phone,
      createdAt: r.created_at,
    })),
    ...feedback.map((r) => ({
      ref: refText({ kind: 'feedback', id: r.id }),
      what: '意见反馈',
      name: r.contacts,
      phone: r.phone,
      createdAt: r.created_at,
    })),
  ]
}

/** One record in full: labelled values and its photos. */
export interface ItemDetail {
  ref: string
  title: string
  /**
   * Pairs in an array rather than an object, because their order is the order in which
   * `formatItem` prints them.
   */
  fields: [label: string, value: string][]
  photos: { label: string; url: string }[]
}

/**
 * The order of the keys matters too: `showItem` sorts a driver's photos by it. Moving an entry
 * changes the display.
 */
const DRIVER_PHOTO_LABEL: Record<DriverPhotoTag, string> = {
  frontId: '身份证正面',
  endId: '身份证反面',
  frontDriver: '驾驶证正面',
  frontDriving: '行驶证正面',
  endDriving: '行驶证反面',
  frontCar: '车辆正面',
  sideCar: '车辆侧面',
}

/**
 * Keyed by plain string, so a kind without an entry can be looked up and falls back to its raw
 * name in `showItem`.
 */
const MERCHANT_PHOTO_LABEL: Record<string, string> = {
  storePic: '门店照片',
  cardPic: '身份照片',
  licensePic: '营业执照',
}

/** Beijing time, as the operator reads it. */
export function formatTime(ms: number): string {
  // Shifts the instant by eight hours and prints it as if it were UTC, so the time zone of the
  // machine plays no part. 02:00 UTC becomes "2025-01-06T10:00:00.000Z", the first 16 characters
  // drop the seconds, and the T turns into a space: "2025-01-06 10:00".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * Returned rather than thrown, so that callers write `throw notFound(ref)` and TypeScript knows
 * the row exists after the check.
 */
function notFound(ref: ReviewRef): ReviewError {
  return new ReviewError(`没有 ${refText(ref)} 这条记录`)
}

/**
 * Takes any record by its id, decided or not, unlike `listPending`. Each kind has its own branch
 * with its own joins, and an unknown id ends in a `ReviewError`.
 */
export async function showItem(target: ReviewTarget, ref: ReviewRef): Promise<ItemDetail> {
  const { db } = target
  const name = refText(ref)
  if (ref.kind === 'driver') {
    // A left join, since `car_type_id` may be null. An inner join would drop such an application
    // and report it as not found.
    const a = await db
      .selectFrom('driver_applications as a')
      .leftJoin('car_types as c', 'c.id', 'a.car_type_id')
      .selectAll('a')
      .select('c.name as car_name')
      .where('a.id', '=', ref.id)
      .executeTakeFirst()
    if (!a) throw notFound(ref)
    const pics = await db
      .selectFrom('driver_application_pics as p')
      .innerJoin('uploads as u', 'u.id', 'p.upload_id')
      .select(['p.tag', 'u.stored_name'])
      .where('p.application_id', '=', ref.id)
      .execute()
    const order = Object.keys(DRIVER_PHOTO_LABEL)
    // The query asks for no order, so it is set here by each tag's position in the label map. A
    // tag missing from the map has index -1 and comes first, shown under its raw name.
    pics.sort((x, y) => order.indexOf(x.tag) - order.indexOf(y.tag))
    const fields: [string, string][] = [
      ['状态', stateText(a.state, a.reason)],
      ['手机号码', a.phone],
      [a.with_car === 1 ? '真实姓名' : '昵称', a.name],
    ]
    // The form with a vehicle and the one without fill different columns, and the rest may be
    // null. A null colour looks up entry 0, and a lookup that finds nothing prints as blank
    // instead of "undefined".
    if (a.with_car === 1) {
      fields.push(
        ['身份证', a.id_no ?? ''],
        ['车牌号码', a.plate_number ?? ''],
        ['车牌颜色', PLATE_COLORS[a.plate_color ?? 0] ?? ''],
        ['车辆类型', a.car_name ?? ''],
      )
    } else {
      fields.push(['性别', JOIN_GENDERS[a.gender ?? 0] ?? ''])
    }
    fields.push(['地区', a.region], ['详细地址', a.address], ['提交时间', formatTime(a.created_at)])
    return {
      ref: name,
      title: a.with_car === 1 ? '司机加盟（有车）' : '司机加盟（无车）',
      fields,
      photos: pics.map((p) => ({
        label: DRIVER_PHOTO_LABEL[p.tag as DriverPhotoTag] ?? p.tag,
        url: FILES_PATH + p.stored_name,
      })),
    }
  }
  if (ref.kind === 'merchant') {
    // The left join keeps applications filed without a salesman; their joined columns are null and
    // the referrer below reads 无.
    const a = await db
      .selectFrom('merchant_applications as a')
      .leftJoin('users as s', 's.id', 'a.salesman_user_id')
      .selectAll('a')
      .select(['s.nike as salesman_nike', 's.invite_code as salesman_code'])
      .where('a.id', '=', ref.id)
      .executeTakeFirst()
    if (!a) throw notFound(ref)
    const pics = await merchantPics(db, ref.id)
    const salesman = a.salesman_code ? `${a.salesman_nike ?? ''}（推荐码 ${a.salesman_code}）` : '无'
    // The store number line appears only once `market_id` is set, which is after an approval; a
    // pending or rejected application has no such line.
    return {
      ref: name,
      title: '商家入驻',
      fields: [
        ['状态', stateText(a.state, a.reason)],
        ['超市名称', a.name],
        ['用户名称', a.contacts],
        ['手机号码', a.phone],
        ['门店地区', a.address],
        ['门店详情地址', a.detailed_address],
        ['位置', `${a.lat.toFixed(6)}, ${a.lon.toFixed(6)}`],
        ['推荐人', salesman],
        ...(a.market_id !== null ? ([['门店编号', String(a.market_id)]] as [string, string][]) : []),
        ['提交时间', formatTime(a.created_at)],
      ],
      photos: pics.map((p) => ({
        label: MERCHANT_PHOTO_LABEL[p.kind] ?? p.kind,
        url: FILES_PATH + p.stored_name,
      })),
    }
  }
  // Only feedback is left here, as both other kinds have returned or thrown.
  const f = await db.selectFrom('feedback').selectAll().where('id', '=', ref.id).executeTakeFirst()
  if (!f) throw notFound(ref)
  const pics = await db
    .selectFrom('feedback_pics as p')
    .innerJoin('uploads as u', 'u.id', 'p.upload_id')
    .select('u.stored_name')
    .where('p.feedback_id', '=', ref.id)
    .orderBy('p.seq')
    .execute()
  // Feedback photos have no kind, so they are numbered by position from 1: the first is 照片1.
  return {
    ref: name,
    title: '意见反馈',
    fields: [
      ['状态', f.state === 0 ? '未处理' : '已处理'],
      ['反馈内容', f.text],
      ['昵称', f.contacts],
      ['手机号码', f.phone],
      ['提交时间', formatTime(f.created_at)],
    ],
    photos: pics.map((p, i) => ({ label: `照片${i + 1}`, url: FILES_PATH + p.stored_name })),
  }
}

function stateText(state: number, reason: string): string {
  // A state without a text is shown as its number. The reason is added only to a rejection; an
  // approval stores an empty one.
  const text = APPLICATION_STATE_TEXT[state] ?? String(state)
  return state === APPLICATION_STATE.rejected && reason !== '' ? `${text}（${reason}）` : text
}

/**
 * Accepts a transaction too, because `approve` reads the photos inside its own. Sorting by kind
 * and then `seq` keeps the photos of one kind in the order they were submitted.
 */
function merchantPics(db: Kdb | Trx, applicationId: number) {
  return db
    .selectFrom('merchant_application_pics as p')
    .innerJoin('uploads as u', 'u.id', 'p.upload_id')
    .select(['p.kind', 'p.seq', 'u.stored_name'])
    .where('p.application_id', '=', applicationId)
    .orderBy('p.kind')
    .orderBy('p.seq')
    .execute()
}

async function sendText(trx: Trx, phone: string, text: string, now: number): Promise<void> {
  await trx.insertInto('sms_outbox').values({ phone, text, created_at: now }).execute()
}

/** Moves a pending application to `state`; refuses one that is unknown or already decided. */
async function decide(
  trx: Trx,
  ref: ReviewRef & { kind: 'driver' | 'merchant' },
  state: number,
  reason: string,
  now: number,
): Promise<void> {
  const table = ref.kind === 'driver' ? 'driver_applications' : 'merchant_applications'
  // This read exists for the message: it tells an unknown record from a decided one and names the
  // decision already taken. It cannot settle a race, which the update below does.
  const row = await trx.selectFrom(table).select('state').where('id', '=', ref.id).executeTakeFirst()
  if (!row) throw notFound(ref)
  if (row.state !== APPLICATION_STATE.pending)
    throw new ReviewError(
      `${refText(ref)} 已审核（${APPLICATION_STATE_TEXT[row.state] ?? row.state}），不能再次审核`,
    )
  // Guarded by the state, so two reviewers deciding at once cannot both win.
  const r = await trx
    .updateTable(table)
    .set({ state, reason, decided_at: now })
    .where('id', '=', ref.id)
    .where('state', '=', APPLICATION_STATE.pending)
    .executeTakeFirst()
  // Reached when another decision landed between the read and the update, so no row matched any
  // more. The state read above still said pending, which is why this message names no outcome.
  // Throwing also stops the caller before it writes a text or a store.
  if (Number(r.numUpdatedRows) !== 1) throw new ReviewError(`${refText(ref)} 已被审核`)
}

/** Approves the record; what was done, in a line for the operator. */
export async function approve(target: ReviewTarget, ref: ReviewRef): Promise<string> {
  const name = refText(ref)
  return target.transact(async (trx) => {
    // Read once, so the decision, the new store and the text message all carry the same time.
    const now = target.now()
    if (ref.kind === 'driver') {
      // Must come before everything else in the branch: it throws unless the application exists
      // and is still pending. The read after it then finds the row for certain. The kind is
      // written out again because checking `ref.kind` does not narrow the type of `ref` itself.
      await decide(trx, { ...ref, kind: 'driver' }, APPLICATION_STATE.approved, '', now)
      const a = await trx
        .selectFrom('driver_applications')
        .select(['user_id', 'phone'])
        .where('id', '=', ref.id)
        .executeTakeFirstOrThrow()
      // The role goes to the account linked to the application by `user_id`; the text below goes
      // to the phone given in the application.
      await trx.updateTable('users').set({ role: ROLE_DRIVER }).where('id', '=', a.user_id).execute()
      await sendText(trx, a.phone, TEXTS.driverApproved, now)
      return `${name} 已通过：用户 ${a.user_id} 现在是司机，短信已发往 ${a.phone}`
    }
    if (ref.kind === 'merchant') {
      // The guard against a second approval is also what prevents a second store for the same
      // application.
      await decide(trx, { ...ref, kind: 'merchant' }, APPLICATION_STATE.approved, '', now)
      const a = await trx
        .selectFrom('merchant_applications')
        .selectAll()
        .where('id', '=', ref.id)
        .executeTakeFirstOrThrow()
      // Only the storefront photos are copied to the store. The identity and licence photos stay
      // with the application.
      const pics = (await merchantPics(trx, ref.id)).filter((p) => p.kind === 'storePic')
      // The store takes copies of the application's values. The photos become a JSON array of file
      // paths in submitted order, and the two address parts are joined without a separator, as
      // Chinese addresses are written.
      const market = await trx
        .insertInto('markets')
        .values({
          name: a.name,
          classify: STORE_DEFAULTS.classify,
          store_pics: JSON.stringify(pics.map((p) => FILES_PATH + p.stored_name)),
          address: a.address + a.detailed_address,
          lat: a.lat,
          lon: a.lon,
          phone: a.phone,
          start_time: STORE_DEFAULTS.startTime,
          end_time: STORE_DEFAULTS.endTime,
          delivery_fen: STORE_DEFAULTS.deliveryFen,
          order_fen: STORE_DEFAULTS.orderFen,
          carriage_fen: STORE_DEFAULTS.carriageFen,
          is_delivery: STORE_DEFAULTS.isDelivery,
          listed: 1,
          owner_user_id: a.user_id,
          salesman_user_id: a.salesman_user_id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The id of the store is known only after the insert, so linking it back to the application
      // needs a second update.
      await trx
        .updateTable('merchant_applications')
        .set({ market_id: market.id })
        .where('id', '=', ref.id)
        .execute()
      // Receives this transaction, so if it throws, the approval and the new store are undone with
      // it. The salesman may be null here.
      await onShopApproved(trx, { applicationId: ref.id, salesmanUserId: a.salesman_user_id, now })
      await sendText(trx, a.phone, TEXTS.merchantApproved(a.name), now)
      return `${name} 已通过：门店「${a.name}」已开通（门店编号 ${market.id}），短信已发往 ${a.phone}`
    }
    // Feedback has no applicant waiting for an answer: it is marked as handled and no text is
    // sent.
    await closeFeedback(trx, ref, now)
    return `${name} 已标记为已处理`
  })
}

/** Rejects an application with the reason the applicant is told. */
export async function reject(target: ReviewTarget, ref: ReviewRef, reason: string): Promise<string> {
  const name = refText(ref)
  // The trimmed reason is the one checked, stored and sent, so a reason of spaces counts as none.
  const why = reason.trim()
  const kind = ref.kind
  // The three checks run before a transaction is opened. This one also narrows `kind` to the two
  // application kinds, which `decide` requires.
  if (kind === 'feedback') throw new ReviewError(`反馈不需要驳回：用 approve ${name} 标记为已处理`)
  if (why === '') throw new ReviewError('请写明驳回原因，例如：reject D12 "证件照片不清晰"')
  // `length` counts UTF-16 units after trimming: 100 common Chinese characters pass and 101 are
  // refused, while an emoji usually counts as two or more.
  if (why.length > 100) throw new ReviewError('驳回原因请不要超过100个字')
  return target.transact(async (trx) => {
    const now = target.now()
    await decide(trx, { id: ref.id, kind }, APPLICATION_STATE.rejected, why, now)
    const table = kind === 'driver' ? 'driver_applications' : 'merchant_applications'
    // Runs after `decide` has confirmed the row, so it cannot come back empty.
    const a = await trx.selectFrom(table).select('phone').where('id', '=', ref.id).executeTakeFirstOrThrow()
    await sendText(
      trx,
      a.phone,
      kind === 'driver' ? TEXTS.driverRejected(why) : TEXTS.merchantRejected(why),
      now,
    )
    return `${name} 已驳回，短信已发往 ${a.phone}`
  })
}

async function closeFeedback(trx: Trx, ref: ReviewRef, now: number): Promise<void> {
  // The update comes first and carries its own state check, so two operators closing the same
  // feedback cannot both succeed. Only when nothing changed does the lookup below find out whether
  // the record was already handled or never existed.
  const r = await trx
    .updateTable('feedback')
    .set({ state: 1, handled_at: now })
    .where('id', '=', ref.id)
    .where('state', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) return
  const exists = await trx.selectFrom('feedback').select('id').where('id', '=', ref.id).executeTakeFirst()
  throw exists ? new ReviewError(`${refText(ref)} 已处理过`) : notFound(ref)
}

/** The pending list as the tool prints it. */
export function formatList(items: readonly PendingItem[]): string {
  // An empty list would otherwise print as a blank line, which looks like a tool that did nothing.
  if (items.length === 0) return '没有待处理的申请或反馈'
  // The reference is padded to six characters and two spaces separate the columns, so "D12" is
  // followed by five spaces. A longer reference is not cut; it only pushes its own line to the
  // right.
  return items
    .map((i) => [i.ref.padEnd(6), i.what, i.name, i.phone, formatTime(i.createdAt)].join('  '))
    .join('\n')
}

/** One record as the tool prints it. */
export function formatItem(item: ItemDetail): string {
  const lines = [`${item.ref}  ${item.title}`, ...item.fields.map(([k, v]) => `  ${k}：${v}`)]
  // Without photos the heading is left out as well, so the record ends with its last field.
  if (item.photos.length > 0) {
    lines.push('  照片：')
    for (const p of item.photos) lines.push(`    ${p.label}  ${p.url}`)
  }
  return lines.join('\n')
}
