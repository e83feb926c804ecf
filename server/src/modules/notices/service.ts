/**
 * Notices and the counters of the notice channel. Other modules write notices here and
 * ask for a push after their change has been committed; the `bill` counter comes from
 * the module that owns the bills (`setPendingCounter`).
 */
import { SETTINGS } from '../../config'
import { ChannelHub, countersFrame, type ChannelSettings, type Counters } from './hub'
import type { ChannelTokenRepository, NoticeRepository } from './repository'
import { ChannelTokens } from './tokens'

export class NoticeService {
  readonly repo: NoticeRepository
  readonly tokens: ChannelTokens
  readonly hub: ChannelHub
  private pending: (userId: number) => number = () => 0

  constructor(
    repo: NoticeRepository,
    tokens: ChannelTokenRepository,
    private readonly now: () => number,
    channels: ChannelSettings = SETTINGS.notices,
  ) {
    this.hub = new ChannelHub(channels)
    this.repo = repo
    this.tokens = new ChannelTokens(tokens, now)
  }

  /** How many bills wait for the user's action. */
  setPendingCounter(count: (userId: number) => number): void {
    this.pending = count
  }

  /** Writes a notice for the user (inside the caller's transaction). */
  notify(userId: number, billId: number, text: string): void {
    this.repo.add(userId, billId, text, this.now())
  }

  counters(userId: number): Counters {
    return { info: this.repo.unreadCount(userId), bill: this.pending(userId) }
  }

  /** Sends fresh counters to the open channels of these users. */
  push(userIds: Iterable<number>): void {
    for (const userId of new Set(userIds)) {
      if (this.hub.has(userId)) this.hub.send(userId, countersFrame(this.counters(userId)))
    }
  }
}
