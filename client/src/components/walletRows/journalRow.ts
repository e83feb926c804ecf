/** What a journal entry row shows, in either journal. */
import { journalEntryText, journalSign } from '../../../../contract/records'

/** An entry as it arrives; every field may be missing from a careless backend. */
export interface JournalEntryLike {
  fromType?: unknown
  type?: unknown
  money?: unknown
  createTime?: unknown
}

export interface JournalRowView {
  /** The entry's type text in its journal ("" for a code without one). */
  text: string
  time: string
  /** "-" for money out (`type` 1), "+" for any other. */
  sign: '-' | '+'
  /** The amount as delivered. */
  money: string
}

function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The row of `entry` in the journal `from` (1 platform, 3 rewards; any other: no texts). */
export function journalRow(from: unknown, entry: JournalEntryLike): JournalRowView {
  return {
    text: journalEntryText(from, entry.fromType),
    time: shown(entry.createTime),
    sign: journalSign(entry.type),
    money: shown(entry.money),
  }
}
