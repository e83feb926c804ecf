/**
 * The notice bus: "these users have news" reaches every server process, so each one can
 * push fresh counters to the channels it holds. One process: `LocalNoticeBus`; several
 * over one PostgreSQL database: `PgNoticeBus` (LISTEN/NOTIFY).
 */

export type NoticeHandler = (userIds: number[]) => void

export interface NoticeBus {
  /** Tells every subscriber, in this process and the others, that these users have news. */
  publish(userIds: readonly number[]): Promise<void>
  /** Calls `handler` for each published set of users; returns the unsubscribe. */
  subscribe(handler: NoticeHandler): () => void
  close(): Promise<void>
}

/** Calls the handlers; one that throws does not keep the others from hearing. */
export class Subscribers {
  private readonly handlers = new Set<NoticeHandler>()

  add(handler: NoticeHandler): () => void {
    this.handlers.add(handler)
    return () => {
      this.handlers.delete(handler)
    }
  }

  deliver(userIds: number[]): void {
    for (const h of [...this.handlers]) {
      try {
        h([...userIds])
      } catch (err) {
        console.error('notice handler failed:', err)
      }
    }
  }

  clear(): void {
    this.handlers.clear()
  }
}

/** Delivered at once, within this process only. */
export class LocalNoticeBus implements NoticeBus {
  private readonly subs = new Subscribers()

  async publish(userIds: readonly number[]): Promise<void> {
    if (userIds.length > 0) this.subs.deliver([...userIds])
  }

  subscribe(handler: NoticeHandler): () => void {
    return this.subs.add(handler)
  }

  async close(): Promise<void> {
    this.subs.clear()
  }
}
