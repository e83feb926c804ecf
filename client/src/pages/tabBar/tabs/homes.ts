/**
 * The supermarket home (`HOMES`), the tab shell's first tab: the stores near the phone
 * in one of three sort orders, under banners, store categories, a notice line and the
 * circle menu that leads to the freight map.
 *
 * It is a part of the tab shell, not a screen of its own: the shell calls
 * `getAuthorizeInfo()` each time the tab is shown, which locates the phone again and
 * reloads the first page. The rows stay while the shell lives.
 */
import { reactive } from 'vue'
import type { Market } from '../../../../../contract/records'
import type { Services } from '../../../services'
import type { RouteUrl } from '../../../app/routes'
import { reverseGeocode } from '../../../common/geocode'
import { createMarketList, type MarketDto } from '../../../components/uniMallCard/marketList'

export const DEFAULT_PROVINCE = '广东省'
/** The top spacing until the screen's safe-area inset is known. */
export const DEFAULT_TOP_INSET = 50

export const NOTICE = '公告：热烈祝贺Corvexa平台上线了！'

export const SEARCH_ROUTE = '/pages/mall/searchStore/searchStore'
export const USER_ROUTE = '/pages/pickThisOrder/user/user'
export const MAP_ROUTE = '/pages/pickThisOrder/main/main'
export const STORE_ROUTE = '/pages/mall/storeDetail/storeDetail'

export interface SortTab {
  id: number
  name: string
  isOrderSum: 0 | 1 | null
  isDistance: 0 | 1 | null
}

/** The sort tabs and the switches each one sends. */
export const SORT_TABS: readonly SortTab[] = [
  { id: 0, name: '综合排名', isOrderSum: 1, isDistance: 0 },
  { id: 1, name: '销售量高', isOrderSum: 1, isDistance: null },
  { id: 2, name: '超市距离', isOrderSum: null, isDistance: 0 },
]

/** The store categories of the grid (id, title) and their pictures. */
export const CATEGORIES = [
  { id: 0, title: '全部分类', picture: 'categoryAll' },
  { id: 1, title: '大卖场', picture: 'categoryHypermarket' },
  { id: 2, title: '综合超市', picture: 'categorySupermarket' },
  { id: 3, title: '便利店', picture: 'categoryConvenience' },
  { id: 4, title: '生鲜超市', picture: 'categoryFresh' },
] as const

/** Where each banner leads (the first one nowhere); both open without a session. */
const BANNER_ROUTES: readonly (RouteUrl | null)[] = [
  null,
  '/pages/personally/businessJoin/businessJoin',
  '/pages/login/driverLogin/driverLogin',
]

export interface HomesState {
  /** The province shown in the navigation bar. */
  label: string
  latitude: number | ''
  longitude: number | ''
  isOrderSum: 0 | 1 | null
  isDistance: 0 | 1 | null
  /** The chosen sort tab's id. */
  sort: number
  /** The screen's top safe-area inset (the circle menu sits this much + 80rpx down). */
  inset: number
  rows: Market[]
}

export function createHomes(s: Services) {
  const { platform, settings, $utils } = s
  const { log } = platform

  const state = reactive<HomesState>({
    label: DEFAULT_PROVINCE,
    latitude: '',
    longitude: '',
    isOrderSum: SORT_TABS[0].isOrderSum,
    isDistance: SORT_TABS[0].isDistance,
    sort: SORT_TABS[0].id,
    inset: DEFAULT_TOP_INSET,
    rows: [],
  })

  const dto = (): MarketDto => ({
    lon: state.longitude,
    lat: state.latitude,
    isOrderSum: state.isOrderSum,
    isDistance: state.isDistance,
  })
  const list = createMarketList(s, state, dto)

  const pics = settings.pictures
  const pictures = {
    trigger: pics.circleTrigger,
    half: pics.circleHalf,
    items: [
      pics.circleItem1,
      pics.circleItem2,
      pics.circleItem3,
      pics.circleItem4,
      pics.circleItem5,
      pics.circleItem6,
    ],
    banners: [pics.homeBanner1, pics.homeBanner2, pics.homeBanner3],
  }
  const categories = CATEGORIES.map((c) => ({ id: c.id, title: c.title, picture: pics[c.picture] }))

  // Each locating supersedes the one before: an older position or province that
  // arrives late must not overwrite a newer one.
  let locating = 0
  let disposed = false

  function open(url: RouteUrl, openWithoutSession = false): void {
    $utils.goUrl(url, openWithoutSession).catch((err: unknown) => log.debug('home: could not open', url, err))
  }

  function readInset(): void {
    try {
      const top = platform.device.getSystemInfo().safeAreaInsets.top
      if (Number.isFinite(top) && top >= 0) state.inset = top
    } catch (err) {
      log.debug('home: no system info', err)
    }
  }

  /** Finds the phone's position, names its province and reloads the first page. */
  async function getAuthorizeInfo(): Promise<void> {
    if (disposed) return
    readInset()
    const own = ++locating
    let at
    try {
      at = await platform.location.getLocation()
    } catch (err) {
      // no position: the list stays as it is and nothing is said
      log.debug('home: no position', err)
      return
    }
    if (own !== locating || disposed) return
    state.latitude = at.lat
    state.longitude = at.lon
    reverseGeocode(platform.http, settings, at).then(
      (names) => {
        if (own === locating && names.province !== '') state.label = names.province
      },
      (err: unknown) => log.debug('home: province unknown', err),
    )
    list.refresh()
  }

  function chooseSort(id: number): void {
    const tab = SORT_TABS.find((t) => t.id === id)
    if (!tab) return
    state.sort = tab.id
    state.isOrderSum = tab.isOrderSum
    state.isDistance = tab.isDistance
    list.refresh()
  }

  return {
    state,
    list,
    pictures,
    categories,
    sortTabs: SORT_TABS,
    notice: NOTICE,
    getAuthorizeInfo,
    chooseSort,
    /** The left part of the navigation bar. */
    openUser: () => open(USER_ROUTE, true),
    openSearch: () => open(SEARCH_ROUTE),
    /** The circle menu's trigger. */
    openMap: () => open(MAP_ROUTE, true),
    openBanner(index: number): void {
      const url = BANNER_ROUTES[index]
      if (url) open(url, true)
    },
    openCategory: (id: number) => open(`${SEARCH_ROUTE}?id=${id}`),
    openStore: (market: Market) => open(`${STORE_ROUTE}?scene=${market.id}`, true),
    dispose(): void {
      disposed = true
      list.dispose()
    },
  }
}

export type Homes = ReturnType<typeof createHomes>
