/**
 * The notice bus over PostgreSQL LISTEN/NOTIFY. Each process keeps one listening
 * connection (outside the pool, which hands connections out per query) and reconnects
 * it when it drops; publishing goes through the pool. A process hears its own notices
 * at once and skips their echo from the database.
 *
 * NOTIFY payloads are limited to 8000 bytes, so a long list of users goes out in parts.
 */
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { clientConfig } from '../kysely'
import { Subscribers, type NoticeBus, type NoticeHandler } from '../noticeBus'

export const NOTICE_CHANNEL = 'corvexa_notices'
/** User ids per NOTIFY, well under the payload limit. */
const IDS_PER_MESSAGE = 500

interface Wire {
  /** The publishing process. */
  o: string
  u: number[]
}

export interface PgNoticeBusOptions {
  /** Pause before reconnecting the listener, ms; doubles up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
  /** Told about a lost or failed listening connection (default: console.error). */
  onError?: (err: Error) => void
}

export class PgNoticeBus implements NoticeBus {
  private readonly origin = randomUUID()
  private readonly subs = new Subscribers()
  private client: pg.Client | undefined
  private closed = false
  private retryTimer: NodeJS.Timeout | undefined
  private failures = 0
  private readyWaiters: (() => void)[] = []

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly opts: PgNoticeBusOptions,
  ) {}

  /** Starts listening; resolves once the first connection listens. */
  static async start(url: string, pool: pg.Pool, opts: PgNoticeBusOptions = {}): Promise<PgNoticeBus> {
    const bus = new PgNoticeBus(url, pool, opts)
    await bus.connect()
    return bus
  }

  /** True while the listening connection is up. */
  get listening(): boolean {
    return this.client !== undefined
  }

  /** Resolves when the listener is (again) up. */
  ready(): Promise<void> {
    if (this.client) return Promise.resolve()
    return new Promise((resolve) => this.readyWaiters.push(resolve))
  }

  async publish(userIds: readonly number[]): Promise<void> {
    if (userIds.length === 0) return
    this.subs.deliver([...userIds])
    for (let i = 0; i < userIds.length; i += IDS_PER_MESSAGE) {
      const wire: Wire = { o: this.origin, u: userIds.slice(i, i + IDS_PER_MESSAGE) }
      await this.pool.query('SELECT pg_notify($1, $2)', [NOTICE_CHANNEL, JSON.stringify(wire)])
    }
  }

  subscribe(handler: NoticeHandler): () => void {
    return this.subs.add(handler)
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    this.subs.clear()
    const c = this.client
    this.client = undefined
    if (c) await c.end().catch(() => undefined)
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(clientConfig(this.url))
    client.on('notification', (msg) => this.receive(msg))
    // After a drop, 'error' and/or 'end' arrive; either starts one reconnect.
    const lost = (err?: Error) => {
      if (this.client !== client) return
      this.client = undefined
      client.end().catch(() => undefined)
      if (err) this.report(err)
      this.scheduleReconnect()
    }
    client.on('error', lost)
    client.on('end', () => lost(new Error('notice listener disconnected')))
    await client.connect()
    try {
      await client.query(`LISTEN ${NOTICE_CHANNEL}`)
    } catch (err) {
      await client.end().catch(() => undefined)
      throw err
    }
    if (this.closed) {
      await client.end().catch(() => undefined)
      return
    }
    this.client = client
    this.failures = 0
    for (const resolve of this.readyWaiters.splice(0)) resolve()
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return
    const base = this.opts.retryMs ?? 200
    const delay = Math.min(this.opts.maxRetryMs ?? 5000, base * 2 ** this.failures)
    this.failures++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.closed) return
      this.connect().catch((err: unknown) => {
        this.report(err instanceof Error ? err : new Error(String(err)))
        this.scheduleReconnect()
      })
    }, delay)
  }

  private receive(msg: pg.Notification): void {
    if (msg.channel !== NOTICE_CHANNEL || !msg.payload) return
    let wire: Wire
    try {
      wire = JSON.parse(msg.payload) as Wire
    } catch {
      return
    }
    if (wire.o === this.origin || !Array.isArray(wire.u)) return
    const ids = wire.u.filter((id) => Number.isSafeInteger(id))
    if (ids.length > 0) this.subs.deliver(ids)
  }

  private report(err: Error): void {
    if (this.opts.onError) this.opts.onError(err)
    else console.error(`notice bus: ${err.message}`)
  }
}
