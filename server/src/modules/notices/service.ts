/**
 * Notices and the counters of the notice channel. Other modules write notices here inside
 * their own transaction (`writer(trx)`) and ask for a push once it has committed; the
 * `bill` counter comes from the module that owns the bills (`setPendingCounter`).
 *
 * A push goes out on the notice bus, so every server process hears it; each one sends
 * fresh counters to the channels it holds itself. The counters of one user are read and
 * sent one push after the other, so the last frame a channel gets is never older than
 * the last change.
 */
import { SETTINGS } from '../../config'
import type { Kdb } from '../../db/kysely'
import type { NoticeBus } from '../../db/noticeBus'
import type { Trx } from '../../db/transact'
import { ChannelHub, countersFrame, type ChannelSettings, type ChannelSocket, type Counters } from './hub'
import { ChannelTokenRepository, NoticeRepository } from './repository'
import { ChannelTokens } from './tokens'

/** Counts the bills waiting for the user's action, on the database or in a transaction. */
export type PendingCounter = (userId: number) => Promise<number>

/** Writes notices in one transaction. */
export interface NoticeWriter {
  notify(userId: number, billId: number, text: string): Promise<void>
}

export class NoticeService {
  readonly repo: NoticeRepository
  readonly tokens: ChannelTokens
  readonly hub: ChannelHub<ChannelSocket>
  private pending: PendingCounter = () => Promise.resolve(0)
  /** The last send queued for each user; the next one waits for it. */
  private readonly sending = new Map<number, Promise<void>>()
  private closed = false

  constructor(
    db: Kdb,
    private readonly bus: NoticeBus,
    private readonly now: () => number,
    channels: ChannelSettings = SETTINGS.notices,
  ) {
    this.hub = new ChannelHub<ChannelSocket>(channels)
    this.repo = new NoticeRepository(db)
    this.tokens = new ChannelTokens(new ChannelTokenRepository(db), now)
  }

  /** How many bills wait for the user's action. */
  setPendingCounter(count: PendingCounter): void {
    this.pending = count
  }

  /** Notices written inside `trx`; they count once it commits. */
  writer(trx: Trx): NoticeWriter {
    const repo = this.repo.on(trx)
    return {
      notify: async (userId, billId, text) => {
        await repo.add(userId, billId, text, this.now())
      },
    }
  }

  async counters(userId: number): Promise<Counters> {
    const [info, bill] = await Promise.all([this.repo.unreadCount(userId), this.pending(userId)])
    return { info, bill }
  }

  /**
   * Tells every server process that these users have news (call it after the change has
   * committed); resolves once this process's own channels have their fresh counters.
   */
  async push(userIds: Iterable<number>): Promise<void> {
    const ids = [...new Set(userIds)]
    if (ids.length === 0) return
    try {
      await this.bus.publish(ids)
    } catch (err) {
      // The change has committed and stands; the other processes' channels catch up on
      // their next push.
      console.error('notice not published:', err)
    }
    await Promise.all(ids.map((id) => this.sending.get(id)))
  }

  /** Listens to the bus: users with news get fresh counters on the channels held here. */
  listen(): () => void {
    return this.bus.subscribe((ids) => {
      for (const id of ids) if (this.hub.has(id)) this.queue(id, (frame) => this.hub.send(id, frame))
    })
  }

  /** The first frame of a new channel, in turn with the pushes to the user's other channels. */
  greet(userId: number, socket: ChannelSocket): Promise<void> {
    return this.queue(userId, (frame) => {
      if (socket.readyState === socket.OPEN) socket.send(frame)
    })
  }

  /** No more sends; waits for the ones under way. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.all([...this.sending.values()])
  }

  /** Reads the user's counters after the sends queued before, then hands the frame to `deliver`. */
  private queue(userId: number, deliver: (frame: string) => void): Promise<void> {
    const before = this.sending.get(userId) ?? Promise.resolve()
    const next = before.then(async () => {
      if (this.closed) return
      try {
        const frame = countersFrame(await this.counters(userId))
        deliver(frame)
      } catch (err) {
        // A lost push is made good by the next one; the change itself has committed.
        if (!this.closed) console.error('notice counters not sent:', err)
      }
    })
    this.sending.set(userId, next)
    void next.then(() => {
      if (this.sending.get(userId) === next) this.sending.delete(userId)
    })
    return next
  }
}
