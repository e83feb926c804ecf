/** SQL of the seed record: which seed steps have run on this database (`app_meta`). */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'

export class SeedRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records `key` unless it is there; true when this call recorded it. */
  async claim(key: string, value: string): Promise<boolean> {
    const row = await this.db
      .insertInto('app_meta')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst()
    return row !== undefined
  }
}
