/** SQL of the uploaded pictures: one row per stored file, and which record claimed it. */
import type { Db } from '../../db'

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
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      insert: db.prepare<[NewUpload]>(
        `INSERT INTO uploads (public_id, stored_name, mime, size, owner_user_id, created_at)
         VALUES (@publicId, @storedName, @mime, @size, @ownerUserId, @now)`,
      ),
      byName: db.prepare<[string], { mime: string }>('SELECT mime FROM uploads WHERE stored_name = ?'),
      byPublicId: db.prepare<[string], ClaimRow>(
        'SELECT id, owner_user_id, claimed_by FROM uploads WHERE public_id = ?',
      ),
      claim: db.prepare<[string, number]>(
        'UPDATE uploads SET claimed_by = ? WHERE id = ? AND claimed_by IS NULL',
      ),
    }
  }

  insert(upload: NewUpload): void {
    this.q.insert.run(upload)
  }

  /** Whether a file of that stored name was uploaded. */
  hasStoredName(name: string): boolean {
    return this.q.byName.get(name) !== undefined
  }

  byPublicId(publicId: string): ClaimRow | undefined {
    return this.q.byPublicId.get(publicId)
  }

  /** True when the upload was unclaimed and is now `record`'s. */
  claim(rowId: number, record: string): boolean {
    return this.q.claim.run(record, rowId).changes === 1
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }
}
