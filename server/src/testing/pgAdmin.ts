/** Plain PostgreSQL administration for the test set-up: no vitest here, the global set-up imports it. */
import pg from 'pg'

export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Runs `run` on a connection of its own to `url`, closed afterwards. */
export async function adminQuery<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await run(c)
  } finally {
    await c.end()
  }
}
