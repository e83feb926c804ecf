/**
 * The bill search: open bills by the texts of their start and end, around a fixed
 * reference point. The first bill found is handed back to the map screen underneath,
 * which centres on its start, and the screen goes back. The last ten successful
 * searches are kept under `search_cache`, newest first.
 */
import { reactive } from 'vue'
import type { BillMapRow } from '../../../../../contract/records'
import type { Page } from '../../../../../contract/paging'
import { isOk, type Envelope } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession, type SearchEntry } from '../../../app/storage'
import type { LatLon } from '../../../platform/types'
import { BILL_SEARCH_RESULT } from '../../../components/mainMap/mainMap'

export const SEARCH_TITLE = '搜索地址'
export const HISTORY_LIMIT = 10
/** Bills are searched around this point, not the phone's position. */
export const SEARCH_CENTRE: LatLon = { lat: 22.95814, lon: 113.368167 }
export const NO_BILLS = '没有货物订单'

/** What the map is handed: the bill's start. */
export interface SearchResult extends LatLon {
  send_address: string
}

/** The stored history as a list of entries; anything unreadable is left out. */
export function readHistory(value: unknown): SearchEntry[] {
  if (!Array.isArray(value)) return []
  const out: SearchEntry[] = []
  for (const e of value) {
    if (typeof e !== 'object' || e === null) continue
    const { start, end } = e as Partial<Record<keyof SearchEntry, unknown>>
    out.push({ start: typeof start === 'string' ? start : '', end: typeof end === 'string' ? end : '' })
  }
  return out.slice(0, HISTORY_LIMIT)
}

/**
 * The history after a successful search: an entry already there stays where it is;
 * a new one goes first, the oldest dropping out beyond the limit.
 */
export function recordSearch(history: readonly SearchEntry[], entry: SearchEntry): SearchEntry[] {
  if (history.some((e) => e.start === entry.start && e.end === entry.end)) return [...history]
  return [{ start: entry.start, end: entry.end }, ...history].slice(0, HISTORY_LIMIT)
}

/** "start-end", or the start alone when there is no end. */
export function historyLine(entry: SearchEntry): string {
  return entry.end === '' ? entry.start : `${entry.start}-${entry.end}`
}

/** The start of a found bill, or null when the row carries no readable place. */
export function resultOf(row: BillMapRow | undefined): SearchResult | null {
  const at = row?.send_point
  const lat = Number(at?.lat)
  const lon = Number(at?.lon)
  if (at?.lat == null || at.lon == null || !Number.isFinite(lat) || !Number.isFinite(lon)) return null
  return { lat, lon, send_address: row?.send_address == null ? '' : String(row.send_address) }
}

export type SearchField = 'start' | 'end'

export const createSearchPage = definePageFactory((s) => {
  const { $api, G, $utils, platform } = s
  const { log } = platform
  const session = createSession(platform.storage)

  platform.nav.setNavigationBarTitle(SEARCH_TITLE)
  if (session.get('search_cache') === undefined) session.set('search_cache', [])

  const state = reactive({
    form: { start: '', end: '' },
    history: readHistory(session.get('search_cache')),
  })

  let busy = false
  let unloaded = false

  return {
    state,
    onUnload(): void {
      unloaded = true
    },

    /** The place icon of a row: the picked place's name fills its input. */
    async choosePlace(field: SearchField): Promise<void> {
      let place
      try {
        place = await platform.location.chooseLocation()
      } catch (err) {
        log.debug('bill search: no place chosen', err)
        return
      }
      if (!unloaded) state.form[field] = place.name
    },

    /** Fills both inputs from a history entry; searching is left to the user. */
    pickHistory(entry: SearchEntry): void {
      state.form.start = entry.start
      state.form.end = entry.end
    },

    async search(): Promise<void> {
      const start = state.form.start.trim()
      const end = state.form.end.trim()
      if ((start === '' && end === '') || busy) return
      busy = true
      G.$loading()
      let env: Envelope<Page<BillMapRow>>
      try {
        env = await $api.findBillCondition({
          startText: start,
          endText: end,
          lat: SEARCH_CENTRE.lat,
          lon: SEARCH_CENTRE.lon,
          page: 1,
          size: 10,
        })
      } catch {
        // the request layer has said what went wrong
        return
      } finally {
        G.$loaded()
        busy = false
      }
      // left meanwhile: going back now would close the map instead
      if (unloaded || !isOk(env)) return
      const rows = Array.isArray(env.data?.rows) ? env.data.rows : []
      const found = resultOf(rows[0])
      if (!found) {
        G.$toast(NO_BILLS)
        return
      }
      platform.events.emit(BILL_SEARCH_RESULT, found)
      state.history = recordSearch(state.history, { start, end })
      session.set('search_cache', state.history)
      await $utils.back()
    },
  }
})

export type SearchPage = ReturnType<typeof createSearchPage>
