/**
 * The store page: one supermarket's shop window. Opening it makes the supermarket the
 * current one (`Market-ID`, which the request layer sends with every shop request),
 * so the id is stored before anything is asked for.
 */
import { computed, markRaw, reactive } from 'vue'
import type { ClassifyDto, Id, Spec } from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import type { AmountInput } from '../../../common/money'
import { createCartBar } from '../../../components/cartBar/cartBar'
import { SHARE_SUFFIX, sharerId, type SharePayload } from '../../../components/mallShare/mallShare'
import { createPagedList, type PageRequest, type PagedList } from '../../../components/pagedList/pagedList'
import type { CartHandle } from '../../../components/uniShopCart/uniShopCart'
import type { Services } from '../../../services'

export const STORE_ROUTE = '/pages/mall/storeDetail/storeDetail'
export const MALL_ORDERS_ROUTE = '/pages/mall/order/order'

/** The page data are asked for this long after every appearance. */
export const SHOW_DELAY_MS = 1000
export const PRODUCT_PAGE_SIZE = 6
/** The wait before each product page is asked for (after the list's own pull-down wait). */
export const PRODUCT_PAGE_DELAY_MS = 500
export const RECOMMENDED_TAB = '商品推荐'
/** How many goods each section shows at most: limited-purchase, discounted, best-selling. */
export const SECTION_LIMITS = { xg: 3, zk: 4, xl: 3 } as const

/** The tab pages' height in px for a screen height in points. */
export function listHeightFor(screenHeight: number): number {
  const h = screenHeight
  if (h < 580) return 375
  if (h > 600 && h < 680) return 450
  if (h > 700 && h < 850) return 502
  if (h > 850) return 640
  return 910
}

/** The supermarket id of a `scene` parameter: a leading "shop_" removed. */
export function marketIdOf(scene: string | undefined): string {
  const text = scene ?? ''
  return text.startsWith('shop_') ? text.slice('shop_'.length) : text
}

/** The section columns: limited-purchase goods one per card (1 to 3), discounted two when more than 2. */
export function sectionColumns(xg: number, zk: number): { xg: '1' | '2' | '3'; zk: '1' | '2' } {
  const n = Math.min(Math.max(xg, 1), 3)
  return { xg: String(n) as '1' | '2' | '3', zk: zk > 2 ? '2' : '1' }
}

export interface StoreTab {
  /** "" for the recommended tab. */
  id: Id
  name: string
  products: Spec[]
  list: PagedList
}

export interface StoreHeader {
  storePic: string[]
  name: string
  deliveryMoney: AmountInput | ''
  orderMoney: AmountInput | ''
  startTime: string
  endTime: string
}

export const createStoreDetailPage = definePageFactory((s: Services) => {
  const { $api, G, $utils, platform, settings } = s
  const session = createSession(platform.storage)
  let showTimer: ReturnType<typeof setTimeout> | undefined
  let cart: CartHandle | null = null

  function makeTab(id: Id, name: string): StoreTab {
    // reactive from the start: the list's loads fill this very object
    const tab: StoreTab = reactive({
      id,
      name,
      products: [] as Spec[],
      list: markRaw(
        createPagedList({
          size: PRODUCT_PAGE_SIZE,
          pageDelayMs: PRODUCT_PAGE_DELAY_MS,
          load: (page) => loadProducts(tab, page),
        }),
      ),
    }) as StoreTab
    return tab
  }

  const state = reactive({
    header: {
      storePic: [],
      name: '',
      deliveryMoney: '',
      orderMoney: '',
      startTime: '',
      endTime: '',
    } as StoreHeader,
    sections: { xg: [] as Spec[], zk: [] as Spec[], xl: [] as Spec[] },
    tabs: [] as StoreTab[],
    current: 0,
    /** Absent until a tab has been selected. */
    classifyId: undefined as Id | undefined,
    search: '',
    /** The content shows once the first product page has arrived. */
    visible: false,
    listHeight: 910,
    sheetOpen: false,
  })
  state.tabs.push(makeTab('', RECOMMENDED_TAB))

  const cartBar = createCartBar(s, () => state.header.orderMoney)
  const columns = computed(() => sectionColumns(state.sections.xg.length, state.sections.zk.length))

  // One indicator for all product loads still out (any tab): a replaced load's late
  // reply must not hide the indicator of the load that replaced it.
  let productLoads = 0
  function productLoaded(): void {
    productLoads = Math.max(0, productLoads - 1)
    if (productLoads === 0) G.$loaded()
  }

  async function loadProducts(tab: StoreTab, page: PageRequest): Promise<void> {
    const dto: Record<string, unknown> = { title: state.search, priceOrder: 1, saleOrder: 1 }
    // Before any tab was chosen the recommended goods are asked for without a category.
    // Otherwise each tab asks for its own one: a reply that lands after the user moved
    // on to another tab must still fill the tab that asked.
    const first = state.tabs.indexOf(tab) === 0
    if (!(first && state.classifyId === undefined)) dto.classify_id = tab.id
    productLoads += 1
    G.$loading()
    let env
    try {
      env = await $api.queryProduct({
        pageSize: PRODUCT_PAGE_SIZE,
        pageNo: page.num,
        dto,
      })
    } catch {
      productLoaded()
      page.finish()
      return
    }
    productLoaded()
    if (!page.current) return
    if (!isOk(env)) {
      page.finish()
      return
    }
    const rows = Array.isArray(env.data?.rows) ? env.data.rows : []
    tab.products = page.num === 1 ? rows : [...tab.products, ...rows]
    if (env.data?.hasNext === true) page.success()
    else page.finish()
    state.visible = true
  }

  function reloadTab(index: number): void {
    state.tabs[index]?.list.refresh()
  }

  function reloadCart(): void {
    void cart?.selectPage()
  }

  async function loadHome(): Promise<void> {
    let env
    try {
      env = await $api.homePageInfo()
    } catch {
      return
    }
    if (!isOk(env) || !env.data) return
    const m = env.data
    state.header = {
      storePic: Array.isArray(m.storePic) ? m.storePic : [],
      name: m.name ?? '',
      deliveryMoney: m.deliveryMoney ?? '',
      orderMoney: m.orderMoney ?? '',
      startTime: m.startTime ?? '',
      endTime: m.endTime ?? '',
    }
    // the categories come once: a later appearance must not add them again
    if (state.tabs.length <= 1) {
      const list: ClassifyDto[] = Array.isArray(m.classifyDtoList) ? m.classifyDtoList : []
      for (const c of list) state.tabs.push(makeTab(c.id, c.name))
    }
    const cut = (list: Spec[] | undefined, n: number) => (Array.isArray(list) ? list.slice(0, n) : [])
    state.sections = {
      xg: cut(m.specificXG, SECTION_LIMITS.xg),
      zk: cut(m.specificZK, SECTION_LIMITS.zk),
      xl: cut(m.specificXL, SECTION_LIMITS.xl),
    }
    if (session.get('userInfo')) reloadCart()
  }

  function clearShowTimer(): void {
    if (showTimer !== undefined) clearTimeout(showTimer)
    showTimer = undefined
  }
  function sharePayload(): SharePayload {
    const user = sharerId(session.get('userInfo'))
    const market = session.get('Market-ID') ?? ''
    return {
      title: state.header.name + SHARE_SUFFIX,
      imageUrl: settings.pictures.storeShare,
      path: `${STORE_ROUTE}?scene=${String(market)}${user === null ? '' : `&userId=shop_${user}`}`,
    }
  }

  function openCart(): void {
    state.sheetOpen = true
    reloadCart()
  }

  function closeCart(): void {
    if (!state.sheetOpen) return
    state.sheetOpen = false
    void loadHome()
    reloadTab(state.current)
  }

  function openOrders(): Promise<void> {
    return $utils.goUrl(MALL_ORDERS_ROUTE)
  }

  return {
    state,
    cartText: cartBar.cartText,
    orderText: cartBar.orderText,
    columns,

    onLoad(query: Record<string, string>) {
      session.set('Market-ID', marketIdOf(query.scene))
      if (query.userId) session.set('userId', query.userId)
      state.listHeight = listHeightFor(platform.device.getSystemInfo().screenHeight)
    },

    onShow() {
      clearShowTimer()
      showTimer = setTimeout(() => {
        showTimer = undefined
        void loadHome()
        reloadTab(state.current)
      }, SHOW_DELAY_MS)
    },

    onHide() {
      clearShowTimer()
    },

    onUnload() {
      clearShowTimer()
      for (const tab of state.tabs) tab.list.dispose()
    },

    /** The view hands over the cart component (null when it goes). */
    attachCart(handle: CartHandle | null) {
      cart = handle
    },

    /** A tab was tapped or swiped to. */
    selectTab(index: number) {
      const tab = state.tabs[index]
      if (!tab) return
      state.current = index
      state.classifyId = tab.id
      if (tab.products.length === 0) reloadTab(index)
    },

    search() {
      reloadTab(state.current)
    },

    /** A tile changed the cart. */
    cartChanged() {
      reloadCart()
    },

    onCartTotal: cartBar.onCartTotal,
    onCartLines: cartBar.onCartLines,

    openCart,
    closeCart,
    order: cartBar.order,
    openOrders,
    cartBarProps: cartBar.props({
      sheetOpen: () => state.sheetOpen,
      onCart: openCart,
      onClose: closeCart,
      onOrders: openOrders,
    }),

    sharePayload,
    /** The container's share action offers this screen with this payload. */
    onShareAppMessage: sharePayload,
  }
})

export type StoreDetailPage = ReturnType<typeof createStoreDetailPage>
