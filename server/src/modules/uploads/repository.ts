/** SQL of the uploaded pictures: one row per stored file, and which record claimed it. */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

type Q = Kysely<Database>

export interface ClaimRow {
  id: number
  owner_user_id: number | null
  claimed_by: string | null
}

export interface NewUpload {
  publicId: string
  storedName: string
  mime: string
  size: number
  ownerUserId: number | null
  now: number
}

export class UploadRepository {
  constructor(private readonly db: Q) {}

  /** The same queries inside `trx`. */
  on(trx: Q): UploadRepository {
    return new UploadRepository(trx)
  }

  async insert(upload: NewUpload): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({
        public_id: upload.publicId,
        stored_name: upload.storedName,
        mime: upload.mime,
        size: upload.size,
        owner_user_id: upload.ownerUserId,
        created_at: upload.now,
      })
      .execute()
  }

  /** Whether a file of that stored name was uploaded. */
  async hasStoredName(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('stored_name', '=', name)
      .executeTakeFirst()
    return row !== undefined
  }

  byPublicId(publicId: string): Promise<ClaimRow | undefined> {
    return this.db
      .selectFrom('uploads')
      .select(['id', 'owner_user_id', 'claimed_by'])
      .where('public_id', '=', publicId)
      .executeTakeFirst()
  }

  /** True when the upload was unclaimed and is now `record`'s. */
  async claim(rowId: number, record: string): Promise<boolean> {
    const r = await this.db
      .updateTable('uploads')
      .set({ claimed_by: record })
      .where('id', '=', rowId)
      .where('claimed_by', 'is', null)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }
}
