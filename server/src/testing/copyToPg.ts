/** Copies rows of SQLite tables into the same PostgreSQL tables, ids kept; for tests and benchmarks. */
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Kdb } from '../db/kysely'
import type { Database } from '../db/schema'

/** Bind parameters one PostgreSQL statement may carry. */
const MAX_PARAMS = 65_535

export async function copyToPg(from: Db, to: Kdb, tables: readonly (keyof Database)[]): Promise<void> {
  for (const table of tables) {
    const rows = from.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Record<string, unknown>[]
    if (rows.length === 0) continue
    const per = Math.floor(MAX_PARAMS / Object.keys(rows[0]).length)
    for (let i = 0; i < rows.length; i += per) {
      // The rows are the table's own, read from the twin table; Kysely cannot see that.
      await to
        .insertInto(table)
        .values(rows.slice(i, i + per) as never)
        .execute()
    }
    const hasId = Object.prototype.hasOwnProperty.call(rows[0], 'id')
    if (hasId) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT max(id) FROM ${sql.table(table)}))`.execute(
        to,
      )
    }
  }
}
