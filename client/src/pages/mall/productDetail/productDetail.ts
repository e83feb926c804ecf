/**
 * The product page: one spec with its pictures, prices and detail pictures, its cart
 * control, the merchant's phone, the cart sheet and the cart bar. A shared link may
 * name the supermarket (`MarketID`); it becomes the current one before anything is
 * asked for, so every request of the page carries it.
 */
import { reactive } from 'vue'
import type { CartLine, Market, Spec } from '../../../../../contract/records'
import { isOk } from '../../../../../contract/status'
import { definePageFactory } from '../../../app/usePage'
import { createSession } from '../../../app/storage'
import { createTile, PRODUCT_ROUTE } from '../../../components/productTile/tile'
import type { Services } from '../../../services'
import { createCartBar } from '../../../components/cartBar/cartBar'
import { SHARE_SUFFIX, sharerId, type SharePayload } from '../../../components/mallShare/mallShare'
import type { CartHandle } from '../../../components/uniShopCart/uniShopCart'

export const createProductDetailPage = definePageFactory((s: Services) => {
  const { $api, G, platform } = s
  const session = createSession(platform.storage)
  let cart: CartHandle | null = null
  let specId = ''

  const state = reactive({
    /** The spec, once `getSpecificDetail` has answered; the page shows nothing before. */
    spec: null as Spec | null,
    /** The current supermarket (`name`, `phone`, `orderMoney`). */
    market: null as Market | null,
    sheetOpen: false,
  })

  function reloadCart(): void {
    void cart?.selectPage()
  }

  const tile = createTile(s, { record: () => state.spec, onChanged: reloadCart, sendSum: true })
  const cartBar = createCartBar(s, () => state.market?.orderMoney)

  async function loadSpec(): Promise<void> {
    try {
      const env = await $api.getSpecificDetail({ id: specId })
      if (!isOk(env) || !env.data) return
      state.spec = env.data
      tile.reset()
    } catch {
      // reported by the request layer; the page stays empty
    }
  }

  async function loadMarket(): Promise<void> {
    try {
      const env = await $api.marketInfo()
      if (!isOk(env) || !env.data) return
      state.market = env.data
      if (session.get('userInfo')) reloadCart()
    } catch {
      // reported by the request layer
    }
  }
  function sharePayload(): SharePayload {
    const product = state.spec?.product
    const user = sharerId(session.get('userInfo'))
    const market = session.get('Market-ID') ?? ''
    const tail = user === null ? '' : `&MarketID=${String(market)}&userId=shop_${user}`
    return {
      title: (product?.title ?? '') + SHARE_SUFFIX,
      imageUrl: product?.pics?.[0] ?? '',
      path: `${PRODUCT_ROUTE}?id=${specId}${tail}`,
    }
  }

  /** The cart reported its lines: the page's count is what the cart holds of this spec. */
  function onCartLines(lines: readonly CartLine[]): void {
    cartBar.onCartLines(lines)
    const spec = state.spec
    if (!spec) return
    const line = lines.find((l) => String(l.specificId) === String(spec.id))
    tile.follow(line?.specific?.customerCarSum ?? 0)
  }

  function openCart(): void {
    state.sheetOpen = true
    reloadCart()
  }

  function closeCart(): void {
    state.sheetOpen = false
  }

  return {
    state,
    tile,
    cartText: cartBar.cartText,
    orderText: cartBar.orderText,
    onCartTotal: cartBar.onCartTotal,
    order: cartBar.order,

    onCartLines,

    onLoad(query: Record<string, string>) {
      if (query.MarketID) session.set('Market-ID', query.MarketID)
      if (query.userId) session.set('userId', query.userId)
      specId = query.id ?? ''
      void loadSpec()
    },

    onShow() {
      void loadMarket()
    },

    attachCart(handle: CartHandle | null) {
      cart = handle
    },

    /** "联系商家": the indicator stands until the call screen returns. */
    callMerchant() {
      return G.$call(state.market?.phone)
    },

    openCart,
    closeCart,
    cartBarProps: cartBar.props({
      sheetOpen: () => state.sheetOpen,
      onCart: openCart,
      onClose: closeCart,
      onLines: onCartLines,
    }),

    sharePayload,
    /** The container's share action offers this screen with this payload. */
    onShareAppMessage: sharePayload,
  }
})

export type ProductDetailPage = ReturnType<typeof createProductDetailPage>
