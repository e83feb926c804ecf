/** SQL of the seed record: which seed steps have run on this database (`app_meta`). */
import type { Db } from '../../db'

export class SeedRepository {
  private readonly q

  constructor(private readonly db: Db) {
    this.q = {
      done: db.prepare<[string], { key: string }>('SELECT key FROM app_meta WHERE key = ?'),
      mark: db.prepare<[string, string]>('INSERT INTO app_meta (key, value) VALUES (?, ?)'),
    }
  }

  has(key: string): boolean {
    return this.q.done.get(key) !== undefined
  }

  mark(key: string, value: string): void {
    this.q.mark.run(key, value)
  }

  /** Runs `fn` in one immediate (write) transaction. */
  immediate<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate()
  }
}
