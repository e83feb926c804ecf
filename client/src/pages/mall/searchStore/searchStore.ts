/**
 * The store search: stores by name and category around the phone's position or a
 * place chosen on the map. The province is only shown, never sent.
 *
 * While the backend's feature level is below the client's, locating still fills the
 * position box but loads no list; "搜索" and a chosen place still load it.
 */
import { reactive } from 'vue'
import type { Market } from '../../../../../contract/records'
import type { Services } from '../../../services'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import { reverseGeocode } from '../../../common/geocode'
import { isFullLevel } from '../../../common/version'
import { createMarketList, type MarketDto } from '../../../components/uniMallCard/marketList'
import type { Query } from '../../../platform/types'

export const DEFAULT_PROVINCE = '广东省'
export const STORE_ROUTE = '/pages/mall/storeDetail/storeDetail'

export interface SearchStoreState {
  /** The province shown; chosen in the region picker. */
  label: string
  /** The search text. */
  name: string
  /** The category sent: the `id` the page was opened with, '' for all. */
  classify: string
  latitude: number | ''
  longitude: number | ''
  /** The position box: the address and, smaller, the place's name. */
  address: string
  recommend: string
  /** The region picker is open. */
  showArea: boolean
  rows: Market[]
}

/** The category of an `id` parameter: '' for none and for "0" (all categories). */
export function classifyOf(id: string | undefined): string {
  const text = (id ?? '').trim()
  return text === '0' ? '' : text
}

/** One column of the region picker's choice, as the picker reports it. */
export interface AreaOption {
  text?: string
  value?: string
}

export const createSearchStorePage = definePageFactory((s: Services) => {
  const { platform, settings, $utils } = s
  const { log } = platform
  const session = createSession(platform.storage)

  const state = reactive<SearchStoreState>({
    label: DEFAULT_PROVINCE,
    name: '',
    classify: '',
    latitude: '',
    longitude: '',
    address: '',
    recommend: '',
    showArea: false,
    rows: [],
  })

  const dto = (): MarketDto => ({
    name: state.name,
    classify: state.classify,
    lon: state.longitude,
    lat: state.latitude,
    isOrderSum: null,
    isDistance: 0,
  })
  const list = createMarketList(s, state, dto)

  // A place chosen on the map wins over the phone's position and its names, even when
  // those arrive later.
  let placeChosen = 0
  let unloaded = false

  async function locate(): Promise<void> {
    const own = placeChosen
    let at
    try {
      at = await platform.location.getLocation()
    } catch (err) {
      log.debug('store search: no position', err)
      return
    }
    if (unloaded || own !== placeChosen) return
    state.latitude = at.lat
    state.longitude = at.lon
    reverseGeocode(platform.http, settings, at).then(
      (names) => {
        if (own !== placeChosen) return
        if (names.address !== '') state.address = names.address
        if (names.recommend !== '') state.recommend = names.recommend
      },
      (err: unknown) => log.debug('store search: address unknown', err),
    )
    if (isFullLevel(session.get('version'))) list.refresh()
  }

  return {
    state,
    list,
    onLoad(query: Query): void {
      state.classify = classifyOf(query.id)
      void locate()
    },
    onUnload(): void {
      unloaded = true
      list.dispose()
    },
    /** "搜索": the list from page 1 with the text as it is now. */
    search(): void {
      list.refresh()
    },
    /** The position box: pick a place on the map; cancelling changes nothing. */
    async choosePlace(): Promise<void> {
      const near =
        state.latitude !== '' && state.longitude !== '' ? { lat: state.latitude, lon: state.longitude } : {}
      let place
      try {
        place = await platform.location.chooseLocation(near)
      } catch (err) {
        log.debug('store search: no place chosen', err)
        return
      }
      if (unloaded) return
      placeChosen++
      state.address = place.address
      state.recommend = place.name
      state.latitude = place.lat
      state.longitude = place.lon
      list.refresh()
    },
    openArea(): void {
      state.showArea = true
    },
    closeArea(): void {
      state.showArea = false
    },
    /** The region picker's confirmation: province, city, district; the province is shown. */
    confirmArea(options: readonly (AreaOption | undefined)[]): void {
      const province = options[0]?.text?.trim()
      if (province) state.label = province
      state.showArea = false
    },
    openStore(market: Market): void {
      $utils
        .goUrl(`${STORE_ROUTE}?scene=${market.id}`)
        .catch((err: unknown) => log.debug('store search: could not open the store', err))
    },
  }
})

export type SearchStorePage = ReturnType<typeof createSearchStorePage>
